// CONTRACT STUB: signatures fixed; bodies to be written by the api-layer work.

/** A JSON number as written on the wire: its lexeme is kept so 5 and 5.0 stay apart. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
  /** Written without ".", "e" or "E". */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A reply member of another kind than the record needs; the message names the member. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** Decodes JSON text, keeping number lexemes. Throws SyntaxError on bad JSON. */
export function decodeJson(_text: string): JsonValue {
  throw new Error('not implemented');
}

/** Compact JSON text (no blanks between tokens). */
export function encodeJson(_value: unknown): string {
  throw new Error('not implemented');
}

/**
 * The text form of a value: a string unchanged, an integer its digits (exact at any size),
 * another number its shortest decimal with a point (7.0 -> "7.0", 7.50 -> "7.5", 1e3 -> "1000.0"),
 * null or missing "null", true/false "true"/"false", arrays and objects their compact JSON.
 */
export function textOf(_value: JsonValue | undefined): string {
  throw new Error('not implemented');
}

/** The value must be a JSON object; `what` names it in the error. */
export function expectObject(_value: JsonValue | undefined, _what: string): JsonObject {
  throw new Error('not implemented');
}

/** The value must be a JSON array; `what` names it in the error. */
export function expectArray(_value: JsonValue | undefined, _what: string): JsonValue[] {
  throw new Error('not implemented');
}

/** Builds one record per element (each must be an object); throws on the first bad one. */
export function listOf<T>(
  _value: JsonValue | undefined,
  _what: string,
  _build: (element: JsonObject) => T,
): T[] {
  throw new Error('not implemented');
}

// Typed member readers. A member that is missing reads as null. Integers must be written
// without a fraction part (5.0 is refused) and fit a JavaScript number exactly.

/** Integer or null; anything else is a FormatError naming `key`. */
export function readInt(_obj: JsonObject, _key: string): number | null {
  throw new Error('not implemented');
}

/** Text or null; anything else is a FormatError naming `key`. */
export function readText(_obj: JsonObject, _key: string): string | null {
  throw new Error('not implemented');
}

/** Integer; null or missing gives `fallback`. */
export function readIntOr(_obj: JsonObject, _key: string, _fallback: number): number {
  throw new Error('not implemented');
}

/** Text; null or missing gives `fallback`. */
export function readTextOr(_obj: JsonObject, _key: string, _fallback: string): string {
  throw new Error('not implemented');
}

/** Must be present and an integer. */
export function requireInt(_obj: JsonObject, _key: string): number {
  throw new Error('not implemented');
}

/** Must be present and a text. */
export function requireText(_obj: JsonObject, _key: string): string {
  throw new Error('not implemented');
}

/** The text form of the member; never fails. */
export function readConverted(obj: JsonObject, key: string): string {
  return textOf(Object.hasOwn(obj, key) ? obj[key] : undefined);
}
