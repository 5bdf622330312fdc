/*
 * Checks how the two dashboard records are built from JSON text: which values stand in for absent
 * members, and which member a format error names. The tables pass text through jsonObject to a
 * fromJson method and compare the fields. Equality with the shared defaults object also fixes the
 * set and order of keys that toJson gives.
 */
import { describe, expect, it } from 'vitest';
import { expectFormatError, jsonObject as obj } from '../../testing/records';
import type { JsonObject } from '../../api/jsonReader';
import { RecentEnquiryModel } from './RecentEnquiryModel';
import { RecentorderenquiryModel } from './RecentorderenquiryModel';

// Records are read from wire text so that 5 and 5.0 stay apart.

const defaults = {
  id: 0,
  cust_id: 0,
  product_id: 0,
  sprice: '',
  last_enq_date: '',
  product_name: '',
  category_id: 0,
  mrp: '',
  photo: '',
  status: 0,
  category_name: '',
};

/**
 * Holds every member of the record, plus an extra one that must be ignored and not cause an error.
 */
const fullEnquiry =
  '{"id":5,"cust_id":3,"product_id":31,"sprice":"410","last_enq_date":"2024-05-01",' +
  '"product_name":"Claw hammer","category_id":2,"mrp":"450","photo":"h.jpg","status":1,' +
  '"category_name":"Tools","extra":[1]}';

describe('RecentEnquiryModel', () => {
  it.each([
    ['an empty object', '{}', defaults],
    ['nulls', '{"id":null,"sprice":null,"mrp":null,"status":null,"category_name":null}', defaults],
    [
      'a missing price',
      '{"id":4,"product_name":"Saw"}',
      { ...defaults, id: 4, product_name: 'Saw' },
    ],
    [
      'every member',
      fullEnquiry,
      {
        id: 5,
        cust_id: 3,
        product_id: 31,
        sprice: '410',
        last_enq_date: '2024-05-01',
        product_name: 'Claw hammer',
        category_id: 2,
        mrp: '450',
        photo: 'h.jpg',
        status: 1,
        category_name: 'Tools',
      },
    ],
  ])('from %s', (_name, text, expected) => {
    // Spreading copies the fields into a plain object, so a field missing from the expected one
    // would fail the comparison too.
    expect({ ...RecentEnquiryModel.fromJson(obj(text)) }).toEqual(expected);
  });

  it('toJson gives the eleven keys in order and reads back equal', () => {
    const record = RecentEnquiryModel.fromJson(obj(fullEnquiry));
    // The key lists are compared as arrays, so their order counts as well.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(defaults));
    // The record goes through text and back, which would reveal a member written in a form that
    // fromJson refuses.
    expect(RecentEnquiryModel.fromJson(obj(JSON.stringify(record.toJson())))).toEqual(record);
  });
});

describe('RecentorderenquiryModel', () => {
  it.each([
    ['an empty object', '{}', [null, null, null, null, null, null, null]],
    [
      'a null name',
      '{"enq_id":12,"order_id":1005,"cust_name":null,"contact_number":"98450","address":"MG Road","status":1,"product_count":3}',
      [12, 1005, null, '98450', 'MG Road', 1, 3],
    ],
  ])('keeps what %s holds', (_name, text, expected) => {
    // Absent and null members both come out as null, with no default in between.
    const r = RecentorderenquiryModel.fromJson(obj(text));
    expect([
      r.enq_id,
      r.order_id,
      r.cust_name,
      r.contact_number,
      r.address,
      r.status,
      r.product_count,
    ]).toEqual(expected);
  });
});

describe('format errors name the member', () => {
  // Lets a table row pick its record by a short name.
  const build = {
    recent: (o: JsonObject) => RecentEnquiryModel.fromJson(o),
    order: (o: JsonObject) => RecentorderenquiryModel.fromJson(o),
  };
  // No value is converted to fit: "5" is refused as a number, 120 as a text, and 5.0 as an integer
  // although JavaScript's own JSON.parse would make it equal to 5.
  it.each([
    ['recent', '{"id":"5"}', 'id'],
    ['recent', '{"product_id":2.5}', 'product_id'],
    ['recent', '{"category_id":5.0}', 'category_id'],
    ['recent', '{"sprice":120}', 'sprice'],
    ['recent', '{"mrp":true}', 'mrp'],
    ['order', '{"enq_id":"12"}', 'enq_id'],
    ['order', '{"order_id":5.0}', 'order_id'],
    ['order', '{"product_count":2.5}', 'product_count'],
    ['order', '{"contact_number":9845012345}', 'contact_number'],
  ] as const)('%s %s', (record, text, member) => {
    expectFormatError(() => build[record](obj(text)), member);
  });
});
