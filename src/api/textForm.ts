import { JsonNumber } from './jsonReader';
import type { JsonValue } from './jsonReader';
import { encodeJson } from './jsonWriter';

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
function numberText(n: JsonNumber): string {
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

/** The text form of a stored value or of a record's id or text: an absent one is the text "null". */
export function valueText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}
