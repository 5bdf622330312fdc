/*
 * Pins the rules for names and addresses with literal strings: what counts as invisible, how many
 * marks one letter may carry, and which spellings a search treats as equal.
 */
import { describe, expect, it } from 'vitest';
import { hasInvisible, hasTooManyMarks, searchText, storedText } from './text';

describe('names as they look', () => {
  it.each([
    ['a zero-width space', 'Pat\u200Bil', true],
    ['a word joiner', 'Pat\u2060il', true],
    ['tag characters', 'Patil\u{E0041}\u{E0042}', true],
    ['the Hangul filler', '\u3164Patil', true],
    ['the halfwidth Hangul filler', 'Pa\uFFA0til', true],
    ['a soft hyphen', 'Pa\u00ADtil', true],
    ['a byte-order mark', '\uFEFFPatil', true],
    ['a right-to-left mark', 'Patil\u200F', true],
    ['a variation selector', 'Patil\uFE0F', true],
    ['a zero-width joiner between Latin letters', 'Pa\u200Dtil', true],
    ['a plain name', 'Patil Hardware & Sons', false],
    ['Devanagari', 'पाटील', false],
    ['a half form chosen after a virama', 'क्\u200Dष', false],
    ['a full form chosen after a virama', 'क्\u200Cष', false],
    ['a line break of an address', 'Near Bus Stand,\nPune', false],
  ])('%s: refused %s', (_name, text, refused) => {
    // The joiner cases turn on what stands before them: after a virama the joiner is dropped
    // before the check, between Latin letters it stays and is found.
    expect(hasInvisible(text)).toBe(refused);
  });

  it('refuses more than 4 marks on one letter, and not the marks of a script', () => {
    expect(hasTooManyMarks(`a${'\u0336'.repeat(4)}`)).toBe(false);
    expect(hasTooManyMarks(`a${'\u0336'.repeat(5)}`)).toBe(true);
    expect(hasTooManyMarks(`Pune${'\u0336'.repeat(90)}`)).toBe(true);
    // A letter stands between the virama and the vowel sign in these words, so their marks never
    // come five in a row.
    expect(hasTooManyMarks('श्रीनिवास क्षत्रिय')).toBe(false);
  });

  it('stores the composed form, and searches find every spelling', () => {
    expect(storedText('Jose\u0301')).toBe('José');
    expect(searchText('JOSE\u0301')).toBe(searchText('josé'));
    expect(searchText('Pat\u200Bil')).toBe('patil');
  });
});
