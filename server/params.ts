/** The values of a query that its schema has already checked. */
import { HttpError } from './httpError';

/** An id text, or null for the text the client sends for none ("" or "null", as the schema allows). */
export function idOrNone(text: string): number | null {
  return text === '' || text === 'null' ? null : Number(text);
}

/** A whole number text within the bounds. */
export function wholeIn(key: string, text: string, min: number, max: number): number {
  const n = Number(text);
  if (n < min || n > max) throw new HttpError(422, `"${key}" must be from ${min} to ${max}`);
  return n;
}
