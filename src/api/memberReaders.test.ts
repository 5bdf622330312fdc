/*
 * Exercises the typed readers on one decoded object whose members each stand for a kind of value,
 * then the array and list helpers. Failures are matched by message as well as class, because the
 * message must name the member or element at fault.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './jsonReader';
import type { JsonObject } from './jsonReader';
import {
  expectArray,
  expectObject,
  FormatError,
  listOf,
  readConverted,
  readInt,
  readIntOr,
  readText,
  readTextOr,
  requireInt,
  requireText,
} from './memberReaders';

describe('typed readers', () => {
  const obj = expectObject(
    decodeJson(
      '{"n":5,"f":5.0,"e":5e0,"s":"5","nul":null,"unsafe":9007199254740993,"neg":-3,"z":-0}',
    ),
    'reply',
  );

  it.each([
    ['n', 5],
    ['neg', -3],
    ['z', 0],
    ['nul', null],
    ['missing', null],
  ])('readInt %s gives %j', (key, expected) => {
    // toBe tells -0 from 0, so the "z" row proves that the sign is dropped.
    expect(readInt(obj, key)).toBe(expected);
  });

  // "f" and "e" equal five but are written with a fraction or an exponent. "unsafe" is 2^53 + 1,
  // which a JavaScript number cannot hold exactly.
  it.each(['f', 'e', 's', 'unsafe'])('readInt refuses %s, naming the member', (key) => {
    expect(() => readInt(obj, key)).toThrow(FormatError);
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
    // readInt accepts null, so the refusal comes from requireInt's own check.
    expect(() => requireInt(obj, 'nul')).toThrow('"nul" must be an integer');
  });

  it('does not see inherited names as members', () => {
    // Only own members count, so this name reads as missing.
    expect(readText(obj, 'toString')).toBeNull();
    expect(readConverted(obj, 'constructor')).toBe('null');
  });

  it('builds a list only when every element is an object', () => {
    const build = (e: JsonObject) => requireInt(e, 'id');
    expect(listOf(decodeJson('[{"id":1},{"id":2}]'), 'reply', build)).toEqual([1, 2]);
    // The index in the message counts from 0, so the bad second element is reply[1].
    expect(() => listOf(decodeJson('[{"id":1},3]'), 'reply', build)).toThrow(
      'reply[1] must be an object',
    );
    expect(() => listOf(decodeJson('{"id":1}'), 'reply', build)).toThrow('reply must be an array');
    expect(() => expectArray(undefined, '"list"')).toThrow(FormatError);
  });
});
