import { describe, expect, it } from 'vitest';
import { decodeJson } from './jsonReader';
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
    expect(JSON.parse(encodeJson(decodeJson(text)))).toEqual(expected);
  });

  it('treats "__proto__" as an ordinary member', () => {
    const obj = expectObject(decodeJson('{"__proto__":{"polluted":"yes"},"a":"b"}'), 'reply');
    expect(Object.keys(obj)).toEqual(['__proto__', 'a']);
    expect(readText(obj, 'polluted')).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(readConverted(obj, '__proto__')).toBe('{"polluted":"yes"}');
  });

  it('refuses nesting far beyond any reply instead of overflowing the stack', () => {
    expect(() => decodeJson('['.repeat(5000) + ']'.repeat(5000))).toThrow(SyntaxError);
  });
});
