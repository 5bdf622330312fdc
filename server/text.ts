/**
 * Names and addresses are what they look like: one spelling of each letter (NFC), no characters
 * that show nothing, and no pile of marks drawn over the text around it.
 */

/**
 * Characters that show nothing but change the text: format characters (zero-width spaces and
 * joiners, the word joiner, tag characters, the byte-order mark, the soft hyphen, direction
 * marks), the other default-ignorable ones (the Hangul fillers U+115F, U+1160, U+3164, U+FFA0,
 * variation selectors) and the braille blank, which some keyboards type as a space.
 */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;
const INVISIBLE_ALL = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/**
 * After a virama, a zero-width joiner or non-joiner chooses how an Indian script draws the
 * consonants around it (a half form or a full one): part of how such a name is spelt.
 */
const INDIC_JOINER = /([\u094D\u09CD\u0A4D\u0ACD\u0B4D\u0BCD\u0C4D\u0CCD\u0D4D])[\u200C\u200D]/gu;

/** More marks than this on one letter are refused. */
export const MARKS_MAX = 4;
const MANY_MARKS = new RegExp(`\\p{M}{${MARKS_MAX + 1},}`, 'u');

/** The text as stored: each letter in its one composed form. */
export function storedText(text: string): string {
  return text.normalize('NFC');
}

/** Whether the text holds a character that shows nothing (but an Indian script's joiner). */
export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text.replace(INDIC_JOINER, '$1'));
}

/** Whether some letter carries more than `MARKS_MAX` combining marks. */
export function hasTooManyMarks(text: string): boolean {
  return MANY_MARKS.test(storedText(text));
}

/**
 * The text as searches compare it: composed, without what shows nothing, in lower case; so
 * "PATIL" finds "Patil", and a name stored before these rules with a zero-width space in it.
 */
export function searchText(text: string): string {
  return storedText(text).replace(INVISIBLE_ALL, '').toLowerCase();
}
