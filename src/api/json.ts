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

// ---------------------------------------------------------------------------------------------
// Decoding. A small strict reader: it refuses exactly what JSON.parse refuses, keeps number
// lexemes, and builds objects without a prototype so a "__proto__" member is just a member.

class Reader {
  pos = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    const at = this.pos < this.text.length ? `at position ${this.pos}` : 'at the end';
    throw new SyntaxError(`Invalid JSON: ${what} ${at}`);
  }

  skipBlanks(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  value(depth: number): JsonValue {
    // Far deeper than any reply; a clear refusal instead of a stack overflow.
    if (depth > 1000) this.fail('nesting too deep');
    this.skipBlanks();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(
          c === undefined ? 'unexpected end' : `unexpected character ${JSON.stringify(c)}`,
        );
    }
  }

  literal<T extends JsonValue>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected character');
    this.pos += word.length;
    return result;
  }

  number(): JsonNumber {
    const match = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
    match.lastIndex = this.pos;
    const m = match.exec(this.text);
    if (!m) this.fail('bad number');
    this.pos += m[0].length;
    return new JsonNumber(m[0]);
  }

  string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let run = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(run, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(run, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 1;
          this.fail('bad escape');
      }
      run = this.pos;
    }
  }

  array(depth: number): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.skipBlanks();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return out;
      if (c !== ',') {
        this.pos--;
        this.fail('expected "," or "]"');
      }
    }
  }

  object(depth: number): JsonObject {
    this.pos++;
    const out = Object.create(null) as JsonObject;
    this.skipBlanks();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      // Like JSON.parse, a repeated name keeps the last value.
      out[key] = this.value(depth + 1);
      this.skipBlanks();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return out;
      if (c !== ',') {
        this.pos--;
        this.fail('expected "," or "}"');
      }
    }
  }
}

/** Decodes JSON text, keeping number lexemes. Throws SyntaxError on bad JSON. */
export function decodeJson(text: string): JsonValue {
  const reader = new Reader(text);
  const value = reader.value(0);
  reader.skipBlanks();
  if (reader.pos !== text.length) reader.fail('unexpected text after the value');
  return value;
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** Compact JSON text (no blanks between tokens). */
export function encodeJson(value: unknown): string {
  const out = encodeInner(value);
  if (out === undefined) throw new TypeError('The value cannot be written as JSON');
  return out;
}

function encodeInner(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.lexeme;
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (Array.isArray(value)) {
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

// ---------------------------------------------------------------------------------------------
// The text form

/** Plain decimal digits of a finite number, never exponent notation, always with a point. */
function decimalText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  // String(n) is the shortest text that reads back to n; only its notation needs changing.
  const shortest = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(shortest);
  if (!m) return shortest;
  const [, sign, intPart, fracPart = '', expText] = m;
  const exp = expText ? Number(expText) : 0;
  const digits = intPart! + fracPart;
  const point = intPart!.length + exp; // where the point goes within `digits`
  let whole: string;
  let fraction: string;
  if (point <= 0) {
    whole = '0';
    fraction = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    fraction = '';
  } else {
    whole = digits.slice(0, point);
    fraction = digits.slice(point);
  }
  whole = whole.replace(/^0+(?=\d)/, '');
  fraction = fraction.replace(/0+$/, '');
  return sign + whole + '.' + (fraction || '0');
}

/** The text form of a number: an integer its exact digits, any other its shortest decimal. */
export function numberText(n: JsonNumber): string {
  if (n.isInteger) return BigInt(n.lexeme).toString();
  return decimalText(Number(n.lexeme));
}

/**
 * The text form of a value: a string unchanged, an integer its digits (exact at any size),
 * another number its shortest decimal with a point (7.0 -> "7.0", 7.50 -> "7.5", 1e3 -> "1000.0"),
 * null or missing "null", true/false "true"/"false", arrays and objects their compact JSON.
 */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return numberText(value);
  return encodeJson(value);
}

// ---------------------------------------------------------------------------------------------
// Typed readers

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof JsonNumber) return value.isInteger ? 'an integer' : 'a fraction';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function isObject(value: JsonValue | undefined): value is JsonObject {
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
