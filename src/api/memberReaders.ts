import { JsonNumber } from './jsonReader';
import type { Slices } from './jsonReader';
import type { JsonObject, JsonValue } from './jsonReader';
import { textOf } from './textForm';

/** A reply member of another kind than the record needs; the message names the member. */
export class FormatError extends Error {
  override name = 'FormatError';
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof JsonNumber) return value.isInteger ? 'an integer' : 'a fraction';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

/** Whether `value` is a JSON object (not an array, a number or null). */
export function isObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** The value must be a JSON object; `what` names it in the error. */
export function expectObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isObject(value)) throw new FormatError(`${what} must be an object, not ${kindOf(value)}`);
  return value;
}

/** The value must be a JSON array; `what` names it in the error. */
export function expectArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value))
    throw new FormatError(`${what} must be an array, not ${kindOf(value)}`);
  return value;
}

/** Builds one record per element (each must be an object); throws on the first bad one. */
export function listOf<T>(
  value: JsonValue | undefined,
  what: string,
  build: (element: JsonObject) => T,
): T[] {
  return expectArray(value, what).map((element, i) =>
    build(expectObject(element, `${what}[${i}]`)),
  );
}

/**
 * As `listOf`, with the same records and the same first error, but built in slices when `slices`
 * is given (a large reply); resolves to undefined when the work was abandoned.
 */
export function listOfInSlices<T>(
  value: JsonValue | undefined,
  what: string,
  build: (element: JsonObject) => T,
  slices: Slices | null,
): T[] | Promise<T[] | undefined> {
  if (slices === null) return listOf(value, what, build);
  const elements = expectArray(value, what);
  return (async () => {
    const out: T[] = [];
    for (let i = 0; i < elements.length; i++) {
      if (slices.due() && !(await slices.pause())) return undefined;
      out.push(build(expectObject(elements[i], `${what}[${i}]`)));
    }
    return out;
  })();
}

function intValue(value: JsonNumber, key: string): number {
  if (value.isInteger) {
    const n = Number(value.lexeme);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n; // no -0 from "-0"
  }
  throw new FormatError(`"${key}" must be an integer, not ${value.lexeme}`);
}

// Typed member readers. A member that is missing reads as null. Integers must be written
// without a fraction part (5.0 is refused) and fit a JavaScript number exactly.

/** Integer or null; anything else is a FormatError naming `key`. */
export function readInt(obj: JsonObject, key: string): number | null {
  const value = member(obj, key);
  if (value === undefined || value === null) return null;
  if (value instanceof JsonNumber) return intValue(value, key);
  throw new FormatError(`"${key}" must be an integer, not ${kindOf(value)}`);
}

/** Text or null; anything else is a FormatError naming `key`. */
export function readText(obj: JsonObject, key: string): string | null {
  const value = member(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new FormatError(`"${key}" must be a text, not ${kindOf(value)}`);
}

/** Integer; null or missing gives `fallback`. */
export function readIntOr(obj: JsonObject, key: string, fallback: number): number {
  return readInt(obj, key) ?? fallback;
}

/** Text; null or missing gives `fallback`. */
export function readTextOr(obj: JsonObject, key: string, fallback: string): string {
  return readText(obj, key) ?? fallback;
}

/** Must be present and an integer. */
export function requireInt(obj: JsonObject, key: string): number {
  const value = readInt(obj, key);
  if (value === null)
    throw new FormatError(`"${key}" must be an integer, not ${kindOf(member(obj, key))}`);
  return value;
}

/** Must be present and a text. */
export function requireText(obj: JsonObject, key: string): string {
  const value = readText(obj, key);
  if (value === null)
    throw new FormatError(`"${key}" must be a text, not ${kindOf(member(obj, key))}`);
  return value;
}

/** The text form of the member; never fails. */
export function readConverted(obj: JsonObject, key: string): string {
  return textOf(member(obj, key));
}
