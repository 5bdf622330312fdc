/** Reading the query values the client sends, with a clear 4xx for anything else. */

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

export type QueryValues = Record<string, string | string[] | undefined>;

const ID = /^\d{1,12}$/;

export class Query {
  constructor(private readonly values: QueryValues) {}

  /** The value of a key that must be present (it may be empty). */
  raw(key: string): string {
    const value = this.values[key];
    if (value === undefined) throw badRequest(`"${key}" is missing`);
    if (Array.isArray(value)) throw badRequest(`"${key}" is given more than once`);
    return value;
  }

  /** A record id: digits only. "null" or "" is no id. */
  id(key: string): number {
    const value = this.raw(key);
    if (!ID.test(value)) throw badRequest(`"${key}" must be a number`);
    return Number(value);
  }

  /** An id, or null for the one text the client sends for none at this key ("" or "null"). */
  optionalId(key: string, none: '' | 'null'): number | null {
    const value = this.raw(key);
    if (value === none) return null;
    if (!ID.test(value)) throw badRequest(`"${key}" must be a number`);
    return Number(value);
  }

  /** A whole number, possibly negative, within the bounds. */
  int(key: string, min: number, max: number): number {
    const value = this.raw(key);
    if (!/^-?\d{1,9}$/.test(value)) throw badRequest(`"${key}" must be a whole number`);
    const n = Number(value);
    if (n < min || n > max) throw new HttpError(422, `"${key}" must be from ${min} to ${max}`);
    return n;
  }

  /** One of the given texts. */
  choice<T extends string>(key: string, allowed: readonly T[]): T {
    const value = this.raw(key);
    if (!(allowed as readonly string[]).includes(value)) {
      throw badRequest(`"${key}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
    }
    return value as T;
  }

  /** Free text of at most `max` characters. */
  text(key: string, max: number): string {
    const value = this.raw(key);
    if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters`);
    return value;
  }

  has(key: string): boolean {
    return this.values[key] !== undefined;
  }
}
