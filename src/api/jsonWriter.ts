/*
 * Writes decoded or plain values by recursion; undefined from encodeInner means "no JSON form",
 * and each caller decides what to do about it.
 */
import { JsonNumber } from './jsonReader';

/** Compact JSON text (no blanks between tokens). */
export function encodeJson(value: unknown): string {
  const out = encodeInner(value);
  if (out === undefined) throw new TypeError('The value cannot be written as JSON');
  return out;
}

function encodeInner(value: unknown): string | undefined {
  if (value === null) return 'null';
  // Must come before the object branch, which would write {"lexeme":"5.0"} instead of 5.0.
  if (value instanceof JsonNumber) return value.lexeme;
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'bigint':
      // Bare digits, where JSON.stringify would throw.
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (Array.isArray(value)) {
    // An element without a JSON form becomes null, so later elements keep their index.
    return '[' + value.map((v) => encodeInner(v) ?? 'null').join(',') + ']';
  }
  const obj = value as { toJSON?: () => unknown } & Record<string, unknown>;
  if (typeof obj.toJSON === 'function') return encodeInner(obj.toJSON());
  const parts: string[] = [];
  for (const key of Object.keys(obj)) {
    const v = encodeInner(obj[key]);
    if (v !== undefined) parts.push(JSON.stringify(key) + ':' + v);
  }
  return '{' + parts.join(',') + '}';
}
