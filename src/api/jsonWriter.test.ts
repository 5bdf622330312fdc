/*
 * Checks encodeJson on decoded values, whose number lexemes must come back unchanged, and on plain
 * values against JSON.stringify.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './jsonReader';
import { encodeJson } from './jsonWriter';

describe('encodeJson', () => {
  it('is compact like JSON.stringify and writes numbers as they were read', () => {
    const value = decodeJson('{ "ids" : [ 5 , 5.0, 1e3 ], "name": "a\\u0000\\"b" }');
    expect(encodeJson(value)).toBe('{"ids":[5,5.0,1e3],"name":"a\\u0000\\"b"}');
    // Undefined vanishes as member b but becomes null inside the array.
    expect(encodeJson({ a: 1, b: undefined, c: [undefined, 'x'], d: null })).toBe(
      JSON.stringify({ a: 1, b: undefined, c: [undefined, 'x'], d: null }),
    );
  });
});
