/*
 * Decodes JSON texts and checks the text form that `readConverted` and `textOf` give their values.
 * Numbers are the delicate part: integers keep every digit, others become plain decimals with a
 * point.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonNumber } from './jsonReader';
import { expectObject, readConverted } from './memberReaders';
import { textOf } from './textForm';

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
  // A key the reply lacks reads the same as a null. For 1.5e21 the digits "15" get 20 zeros, since
  // the point belongs after 22 digits; for 1e-7 six zeros go before the 1.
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

  it('keeps whether a number was written as an integer', () => {
    expect(reply.i).toEqual(new JsonNumber('7'));
    expect((reply.i as JsonNumber).isInteger).toBe(true);
    expect((reply.f as JsonNumber).isInteger).toBe(false);
    // The way it is written decides, not the value: 1e3 is whole but does not count as an integer.
    expect((reply.e as JsonNumber).isInteger).toBe(false);
  });

  it('gives the text form of a value that is not inside an object', () => {
    expect(textOf(undefined)).toBe('null');
    expect(textOf(decodeJson('[{"k":"v"}]'))).toBe('[{"k":"v"}]');
    // A string on its own gives its bare content, while inside an array it keeps its JSON quotes.
    expect(textOf(decodeJson('"a\\"b"'))).toBe('a"b');
  });
});
