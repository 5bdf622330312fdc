/*
 * Pins the reading and writing of one order record. JSON text goes through the static reader, and
 * the resulting fields are compared as a list; bad members must raise a format error naming the
 * member, and the last case fixes what is written back.
 */
import { describe, expect, it } from 'vitest';
import { expectFormatError, jsonObject as obj } from '../../testing/records';
import { ViewEnquiryModel } from './ViewEnquiryModel';

describe('ViewEnquiryModel', () => {
  // Expected values are positional, in the order of the array built below; an absent member and an
  // explicit null both read as null.
  it.each([
    ['an empty object', '{}', [null, null, null, null, null, null, null, null, null]],
    [
      'every member, some null',
      '{"enq_id":21,"order_id":1009,"cust_id":4,"cust_name":"Ravi","contact_number":null,' +
        '"address":"Hill St","status":1,"product_count":2,"total_price":"2500.00"}',
      [21, 1009, 4, 'Ravi', null, 'Hill St', 1, 2, '2500.00'],
    ],
  ])('keeps what %s holds', (_name, text, expected) => {
    const r = ViewEnquiryModel.fromJson(obj(text));
    expect([
      r.enq_id,
      r.order_id,
      r.cust_id,
      r.cust_name,
      r.contact_number,
      r.address,
      r.status,
      r.product_count,
      r.total_price,
    ]).toEqual(expected);
  });

  // Types are strict both ways: a number is refused for a text member, a quoted number for an
  // integer one. 1009.0 fails too, although it equals 1009, so the reader must still see how the
  // number was written.
  it.each([
    ['{"total_price":2500}', 'total_price'],
    ['{"enq_id":"21"}', 'enq_id'],
    ['{"order_id":1009.0}', 'order_id'],
    ['{"product_count":2.5}', 'product_count'],
    ['{"cust_name":120}', 'cust_name'],
  ])('%s is a format error', (text, member) => {
    expectFormatError(() => ViewEnquiryModel.fromJson(obj(text)), member);
  });

  it('toJson writes eight keys in order and leaves out "total_price"', () => {
    const r = ViewEnquiryModel.fromJson(obj('{"total_price":"9","cust_id":4,"enq_id":1}'));
    // Entries are compared instead of the object because toEqual ignores key order in objects but
    // not in arrays.
    expect(Object.entries(r.toJson())).toEqual([
      ['enq_id', 1],
      ['order_id', null],
      ['cust_id', 4],
      ['cust_name', null],
      ['contact_number', null],
      ['address', null],
      ['status', null],
      ['product_count', null],
    ]);
  });
});
