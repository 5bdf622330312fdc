/*
 * Holds decodeJson to JSON.parse as the yardstick, then holds the sliced decoder to decodeJson.
 * Accepted texts are compared after a trip through encodeJson, because decoded numbers are
 * JsonNumber objects and not plain numbers. For the sliced reading, value and error alike become
 * one string, so a single comparison covers both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonInSlices, JsonNumber } from './jsonReader';
import type { JsonValue } from './jsonReader';
import { encodeJson } from './jsonWriter';
import { expectObject, readConverted, readText } from './memberReaders';

describe('decodeJson', () => {
  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    "'a'",
    '{a:1}',
    '"a',
    '"\\x"',
    '"\\u12G4"',
    '"tab\there"',
    '\uFEFF{}',
    '{} x',
    '<html>',
  ])('refuses %j like JSON.parse does', (text) => {
    // Proves that the sample itself is bad JSON, so a valid text added to the table by mistake
    // fails here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Only the error class is compared, since the reader words its own messages.
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it.each([
    ' {"a" : [ 1 , { } , [ ] ] }\n',
    '"\\u00e9\\n\\t\\"\\\\\\/\\b\\f\\r"',
    '"\uD83D\uDE00 é"',
    '{"a":1,"a":2}',
    '-0',
    '0.5e-3',
    '1E+2',
    'null',
  ])('reads %j as JSON.parse does', (text) => {
    const expected = JSON.parse(text) as unknown;
    // Encoding writes each lexeme back, so "-0" keeps its sign and "1E+2" its exponent until
    // JSON.parse turns them into numbers.
    expect(JSON.parse(encodeJson(decodeJson(text)))).toEqual(expected);
  });

  it('treats "__proto__" as an ordinary member', () => {
    const obj = expectObject(decodeJson('{"__proto__":{"polluted":"yes"},"a":"b"}'), 'reply');
    // On an ordinary object the assignment would reach the prototype setter and the name would be
    // absent from the keys.
    expect(Object.keys(obj)).toEqual(['__proto__', 'a']);
    expect(readText(obj, 'polluted')).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(readConverted(obj, '__proto__')).toBe('{"polluted":"yes"}');
  });

  it('refuses nesting far beyond any reply instead of overflowing the stack', () => {
    // The brackets are balanced, so only the depth limit can refuse this text, once 1001 arrays
    // are open.
    expect(() => decodeJson('['.repeat(5000) + ']'.repeat(5000))).toThrow(SyntaxError);
  });
});

/** A decoded value written out with its number lexemes, or the error it failed with. */
function written(read: () => JsonValue | undefined): string {
  try {
    const value = read();
    // Lexemes go into the string, so 5 read as 5.0 would show as a difference.
    return value === undefined ? 'abandoned' : 'value ' + encodeJson(value);
  } catch (error) {
    // The reader's message ends with the position, so equal strings also mean that both readings
    // failed at the same character.
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

async function writtenLater(read: () => Promise<JsonValue | undefined>): Promise<string> {
  try {
    // The await has to stay inside the try: a promise returned unawaited would reject past the
    // catch.
    const value = await read();
    return value === undefined ? 'abandoned' : 'value ' + encodeJson(value);
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/** Every object member holder in the value has no prototype. */
function prototypeFree(value: JsonValue): boolean {
  if (Array.isArray(value)) return value.every(prototypeFree);
  // Numbers must leave here, before the prototype check, because a JsonNumber is a class instance
  // and does have a prototype.
  if (value === null || typeof value !== 'object' || value instanceof JsonNumber) return true;
  return Object.getPrototypeOf(value) === null && Object.values(value).every(prototypeFree);
}

describe('decodeJsonInSlices', () => {
  // With depth 2 this gives [[1]]. The 1 is read with `depth` containers open, so 1000 is the
  // deepest that passes and 1001 the first refused.
  const nested = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth);
  const nestedObjects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  // Pausing before every value: each place a slice can end is tried.
  const texts = [
    ' {"a" : [ 1 , { } , [ ] ] }\n',
    '{"n":[5,5.0,-0,1e+2,0.5E-3],"t":"\\u00e9\\n","b":[true,false,null],"":{}}',
    '{"__proto__":{"polluted":"yes"},"a":"b","a":"c"}',
    '[[[["deep"]]],[],{"x":[{"y":[]}]}]',
    '"only a text"',
    '42',
    nested(1000),
    nestedObjects(1000),
    nested(1001),
    nestedObjects(1001),
    '{"a":[1,2,}',
    '{"a":[1,2] "b"}',
    '{"a" 1}',
    '{"a":1,"b":[1,2],"c":tru}',
    '[1,2,3',
    '[1,2,3] x',
    '{"a":"unterminated',
    '{"a":"bad \\x escape"}',
    '',
  ];
  // Keeps the deep samples out of the test titles: nested(1000) shows as its first 20 brackets and
  // "(2001 chars)".
  const shortName = (t: string) => (t.length > 60 ? `${t.slice(0, 20)}… (${t.length} chars)` : t);
  it.each(texts.map((t) => [shortName(t), t]))(
    'reads %j with the same value or error as reading at once',
    async (_, text) => {
      const atOnce = written(() => decodeJson(text));
      let pauses = 0;
      // With sliceMs 0 the deadline has passed at every look. The reading still moves on, because
      // run sets the next look one character ahead before it pauses.
      const sliced = await writtenLater(() =>
        decodeJsonInSlices(text, {
          sliceMs: 0,
          checkEvery: 1,
          // The comma expression counts the pause and then answers false, so the work goes on.
          abandoned: () => (pauses++, false),
        }),
      );
      expect(sliced).toBe(atOnce);
      // A container was read across pauses, not only before its first value.
      if (/[[{]/.test(text) && atOnce.startsWith('value')) expect(pauses).toBeGreaterThan(1);
    },
  );

  it('reads a large reply in several slices to exactly the value read at once', async () => {
    // Each record is at least 75 characters long, so the text passes 225,000 and the clock is
    // looked at about a hundred times at the default spacing. A "qty" such as 3.0 must keep its
    // fraction.
    const lines = Array.from(
      { length: 3000 },
      (_, i) =>
        `{"id":${i},"product_name":"Bolt \\u00e9 ${i}","mrp":"${i}.50","qty":${i % 4}.0,"photo":null}`,
    );
    const text = `{"product_det":[${lines.join(',')}],"item_count":3000,"__proto__":[]}`;
    let pauses = 0;
    const sliced = await decodeJsonInSlices(text, {
      sliceMs: 1,
      abandoned: () => (pauses++, false),
    });
    expect(pauses).toBeGreaterThan(0);
    expect(sliced).toStrictEqual(decodeJson(text));
    // The encoded text also fixes the order of members, which toStrictEqual does not compare.
    expect(encodeJson(sliced!)).toBe(encodeJson(decodeJson(text)));
    expect(prototypeFree(sliced!)).toBe(true);
  });

  it('stops reading as soon as the value is no longer wanted', async () => {
    const text = '[' + Array.from({ length: 100 }, (_, i) => `{"i":${i}}`).join(',') + ']';
    let asked = 0;
    const result = await decodeJsonInSlices(text, {
      sliceMs: 0,
      checkEvery: 1,
      // Says stop at the third pause: the first comes before the array, the second before its
      // first object, the third before that object's 0.
      abandoned: () => ++asked === 3,
    });
    expect(result).toBeUndefined();
    // Still 3, so nothing was asked again after the answer to stop.
    expect(asked).toBe(3);
  });
});
