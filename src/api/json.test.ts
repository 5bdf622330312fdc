/*
 * Checks the JSON reader, writer and member readers, mostly by passing small texts through
 * decodeJson and comparing what comes out. Decoding keeps each number's lexeme, and the later
 * steps depend on it: the text form tells 7 from 7.0, the encoder repeats the number as written,
 * and the integer readers refuse 5.0. JSON.parse and JSON.stringify serve as the reference for
 * what is accepted and how compact output looks.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  expectArray,
  expectObject,
  FormatError,
  JsonNumber,
  listOf,
  readConverted,
  readInt,
  readIntOr,
  readText,
  readTextOr,
  requireInt,
  requireText,
  textOf,
} from './json';
import type { JsonObject } from './json';

describe('decoding and the text form of a member', () => {
  // One reply object, each member read through the text form.
  const reply = expectObject(
    decodeJson(
      '{"i":7,"f":7.0,"g":7.50,"e":1e3,"neg":-0.5,"s":"7.0","empty":"","t":true,"no":false,' +
        '"nul":null,"arr":[1, 2.0, "x" ,null],"obj":{"a" : 1,"b":[true]},' +
        '"big":123456789012345678901234567890,"tiny":1e-7,"huge":1.5e21,"negint":-42,"frac":0.1}',
    ),
    'reply',
  );
  // Fractions and exponents go through a JavaScript number and are then spelled out: 1.5e21 has
  // the digits "15" with the point after 22 places, so 20 zeros and ".0" follow. Integers go
  // through BigInt instead, which keeps all 30 digits of "big".
  it.each([
    ['i', '7'],
    ['f', '7.0'],
    ['g', '7.5'],
    ['e', '1000.0'],
    ['neg', '-0.5'],
    ['s', '7.0'],
    ['empty', ''],
    ['t', 'true'],
    ['no', 'false'],
    ['nul', 'null'],
    ['missing', 'null'],
    ['arr', '[1,2.0,"x",null]'],
    ['obj', '{"a":1,"b":[true]}'],
    ['big', '123456789012345678901234567890'],
    ['tiny', '0.0000001'],
    ['huge', '1500000000000000000000.0'],
    ['negint', '-42'],
    ['frac', '0.1'],
  ])('%s gives %j', (key, text) => {
    expect(readConverted(reply, key)).toBe(text);
  });

  // The spelling decides, not the value: 1e3 is a whole number yet doesn't count as an integer.
  it('keeps whether a number was written as an integer', () => {
    expect(reply.i).toEqual(new JsonNumber('7'));
    expect((reply.i as JsonNumber).isInteger).toBe(true);
    expect((reply.f as JsonNumber).isInteger).toBe(false);
    expect((reply.e as JsonNumber).isInteger).toBe(false);
  });

  it('gives the text form of a value that is not inside an object', () => {
    expect(textOf(undefined)).toBe('null');
    expect(textOf(decodeJson('[{"k":"v"}]'))).toBe('[{"k":"v"}]');
    expect(textOf(decodeJson('"a\\"b"'))).toBe('a"b');
  });
});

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
    // Running JSON.parse first proves that the sample really is invalid, so the second check
    // compares like with like.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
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
    // Decoded values hold JsonNumber objects, so they are encoded and parsed again before being
    // compared with plain JavaScript values.
    expect(JSON.parse(encodeJson(decodeJson(text)))).toEqual(expected);
  });

  it('treats "__proto__" as an ordinary member', () => {
    const obj = expectObject(decodeJson('{"__proto__":{"polluted":"yes"},"a":"b"}'), 'reply');
    // On an object with a normal prototype, assigning "__proto__" would replace the prototype and
    // the name would be missing from the keys.
    expect(Object.keys(obj)).toEqual(['__proto__', 'a']);
    expect(readText(obj, 'polluted')).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(readConverted(obj, '__proto__')).toBe('{"polluted":"yes"}');
  });

  it('refuses nesting far beyond any reply instead of overflowing the stack', () => {
    // The brackets balance, so the refusal comes from the depth limit: the reader throws on
    // entering level 1001.
    expect(() => decodeJson('['.repeat(5000) + ']'.repeat(5000))).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('is compact like JSON.stringify and writes numbers as they were read', () => {
    const value = decodeJson('{ "ids" : [ 5 , 5.0, 1e3 ], "name": "a\\u0000\\"b" }');
    expect(encodeJson(value)).toBe('{"ids":[5,5.0,1e3],"name":"a\\u0000\\"b"}');
    // An undefined member is dropped, while an undefined array element becomes null to keep the
    // positions of the others.
    expect(encodeJson({ a: 1, b: undefined, c: [undefined, 'x'], d: null })).toBe(
      JSON.stringify({ a: 1, b: undefined, c: [undefined, 'x'], d: null }),
    );
  });
});

describe('typed readers', () => {
  const obj = expectObject(
    decodeJson(
      '{"n":5,"f":5.0,"e":5e0,"s":"5","nul":null,"unsafe":9007199254740993,"neg":-3,"z":-0}',
    ),
    'reply',
  );

  // toBe tells 0 from -0, so the "z" row proves that "-0" is read as plain 0.
  it.each([
    ['n', 5],
    ['neg', -3],
    ['z', 0],
    ['nul', null],
    ['missing', null],
  ])('readInt %s gives %j', (key, expected) => {
    expect(readInt(obj, key)).toBe(expected);
  });

  // The last key holds 2^53 + 1, which a JavaScript number would round to 9007199254740992; it is
  // refused rather than silently changed.
  it.each(['f', 'e', 's', 'unsafe'])('readInt refuses %s, naming the member', (key) => {
    expect(() => readInt(obj, key)).toThrow(FormatError);
    // toThrow with a string matches part of the message, so the ending that says what was found
    // instead is left open.
    expect(() => readInt(obj, key)).toThrow(`"${key}" must be an integer`);
  });

  it('reads texts, with fallbacks and requirements', () => {
    expect(readText(obj, 's')).toBe('5');
    expect(readText(obj, 'nul')).toBeNull();
    expect(() => readText(obj, 'n')).toThrow('"n" must be a text');
    expect(readTextOr(obj, 'missing', 'x')).toBe('x');
    expect(readIntOr(obj, 'nul', 9)).toBe(9);
    expect(requireText(obj, 's')).toBe('5');
    expect(() => requireText(obj, 'missing')).toThrow('"missing" must be a text');
    expect(requireInt(obj, 'n')).toBe(5);
    expect(() => requireInt(obj, 'nul')).toThrow('"nul" must be an integer');
  });

  it('does not see inherited names as members', () => {
    // Only own members count, so a name that ordinary objects inherit reads as missing: null here,
    // and "null" in the text form.
    expect(readText(obj, 'toString')).toBeNull();
    expect(readConverted(obj, 'constructor')).toBe('null');
  });

  it('builds a list only when every element is an object', () => {
    const build = (e: JsonObject) => requireInt(e, 'id');
    expect(listOf(decodeJson('[{"id":1},{"id":2}]'), 'reply', build)).toEqual([1, 2]);
    // The index in the message counts from 0, and one bad element fails the whole call, so no
    // partial list is returned.
    expect(() => listOf(decodeJson('[{"id":1},3]'), 'reply', build)).toThrow(
      'reply[1] must be an object',
    );
    expect(() => listOf(decodeJson('{"id":1}'), 'reply', build)).toThrow('reply must be an array');
    expect(() => expectArray(undefined, '"list"')).toThrow(FormatError);
  });
});
