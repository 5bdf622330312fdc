/*
 * Checks the plain-text quote and the choice of its order number by passing literal values to
 * `quoteText` and `orderNumberOf`. The text cases build their items from JSON through
 * `ProductModel.fromJson`, so they also pin how amounts and missing members come out of parsing.
 * The number cases run one table against two shared lists, which no case changes.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../newenquiry/models/ProductModel';
import { jsonObject as obj } from '../../testing/records';
import { orderNumberOf, quoteText } from './quote';

const item = (text: string) => ProductModel.fromJson(obj(text));

describe('the quote text', () => {
  it('lists the shop, order, customer, each item and the total, amounts as the service wrote them', () => {
    const text = quoteText({
      orderNumber: '1011',
      customerName: 'null',
      items: [
        item('{"id":4,"product_name":"Claw Hammer 16oz","qty":2,"total_price":"900.00"}'),
        item('{"id":9,"product_name":"Wall Putty 1kg","qty":1,"total_price":450.50}'),
      ],
      grandTotal: '1350.5',
    });
    // The string "900.00" keeps its zeros, while the JSON number 450.50 comes out as 450.5.
    expect(text).toBe(
      [
        'Kestrova',
        'Order #1011',
        'Customer: -',
        '',
        '2 × Claw Hammer 16oz: ₹900.00',
        '1 × Wall Putty 1kg: ₹450.5',
        '',
        'Total: ₹1350.5',
      ].join('\n'),
    );
  });

  it('leaves out an unknown order number and shows what the service left out as dashes', () => {
    // The item has no `total_price` at all; it reads as "null", so the dash stands without a rupee
    // sign.
    const text = quoteText({
      orderNumber: null,
      customerName: 'Asha Rao',
      items: [item('{"id":4,"product_name":null,"qty":null}')],
      grandTotal: 'null',
    });
    expect(text).toBe(
      ['Kestrova', 'Customer: Asha Rao', '', '- × -: -', '', 'Total: -'].join('\n'),
    );
  });
});

describe('the order number of a quote', () => {
  // Enquiry 8 is listed without a number: its record ends the search with null, so the stored 1099
  // is not used.
  const pending = [
    { enq_id: 7, order_id: 1011 },
    { enq_id: 8, order_id: null },
  ];
  const completed = [{ enq_id: 3, order_id: 1002 }];

  it.each<[string, string, string | undefined, string | null]>([
    ['a pending record of the enquiry', '7', '1099', '1011'],
    ['a completed record of the enquiry', '3', undefined, '1002'],
    ['a record that has no number', '8', '1099', null],
    ["no record: the stored number known to be this enquiry's", '12', '1020', '1020'],
    ['no record and no stored number', '12', undefined, null],
    ['no record and a stored "null"', '12', 'null', null],
    ['no enquiry at all', 'null', '1020', null],
  ])('%s', (_case, enquiryId, stored, expected) => {
    expect(orderNumberOf(enquiryId, [pending, completed], stored)).toBe(expected);
  });
});
