/*
 * Holds the palette to readable text: a table pairs each text colour with the background it is set
 * on, and each pair must reach a contrast of 4.5 : 1. The measure itself is first checked against
 * pairs with given ratios, since the table proves nothing if the measure is wrong. Colours come
 * from the theme, so a changed shade is measured at once, but a new pairing counts only once it
 * has a row.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../testing/contrast';
import { colors } from './theme';

const { white, page, lightGrey, lightTeal, lightLavender } = colors;

// Every text colour on every background the screens set it on. Bold text of 19 px and more
// would need only 3 : 1; none here relies on that, since most such texts shrink on small phones.
const uses: [use: string, text: string, background: string][] = [
  ['body text on the tinted cards, strips and tiles', colors.text, lightLavender],
  ['hints of empty fields', colors.hint, white],
  ['hint of the customer search', colors.hint, lightGrey],
  ['a recent enquiry price, the drawer "Reset"', colors.orange, white],
  ['a price on an alternate product line', colors.orange, lightTeal],
  ['"Select Order" and "Items: " in the enquiry header', colors.orange, lightGrey],
  ['the drawer\'s "Select"', colors.orange, lightLavender],
  ['the filter badge', white, colors.orange],
  ['the empty-list texts, the no-customer message', colors.red, page],
  ['"Reset" of the filter, "Select All", field messages', colors.red, white],
  ['"select" on an order reset card', colors.red, lightLavender],
  ['"Pending Enquiry", "Delete Orders", red toasts and bars', white, colors.red],
  ['"New Enquiry", green bars', white, colors.green],
  ['"Complete", "Yes", "Save"', white, colors.darkGreen],
  ['"No", "Cancel", error toasts', white, colors.darkRed],
  ['line totals and the total price', colors.darkRed, white],
  ['"Total Items: " of the order view', colors.teal, page],
  ['the order reset title', colors.teal, white],
  ['success toasts', white, colors.teal],
  ['a mobile number', colors.blue, white],
  ["the header's customer links", colors.blue, lightGrey],
  ['"New Order"', white, colors.blue],
  ['selling price and order number on an alternate line', colors.darkBlue, lightTeal],
  ['"Select Customer" bar', white, colors.tan],
  ['bars, the login button, chosen chips', white, colors.darkTeal],
  ['"Completed Enquiry", "New Item"', colors.darkTeal, white],
];

describe('the palette', () => {
  // The half-transparent black shows that a text's alpha must count: taken as plain black it would
  // measure 21, not 3.95. The hint and body text colours depend on this.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.95],
    ['#FFFFFF', '#EF6C00', 3.08],
  ])('measures %s on %s as %d : 1', (text, background, ratio) => {
    // Two digits allow a difference below 0.005, so 4.48 accepts roughly 4.475 to 4.485.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it.each(uses)('%s: 4.5 : 1 at least', (_use, text, background) => {
    // Nothing is rounded first: a pair at 4.49 fails.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
