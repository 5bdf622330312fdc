/*
 * Checks how the enquiry records are read from JSON text, written back and shared between reloads.
 * Categories and customers replace absent or null members with 0 or an empty text, while pending
 * enquiries and product lines keep null. A member of the wrong type must raise a format error that
 * names it. The last group merges two replies that differ in one line, then searches a heap
 * snapshot to see which reply's text is still held in memory.
 */
import v8 from 'node:v8';
import { describe, expect, it } from 'vitest';
import { expectFormatError, jsonObject as obj } from '../../testing/records';
import { decodeJson } from '../../api/jsonReader';
import type { JsonObject } from '../../api/jsonReader';
import { expectObject, listOf } from '../../api/memberReaders';
import { CategoryModel } from './CategoryModel';
import { CustomerModel } from './CustomerModel';
import { PendingEnquiryModel } from './PendingEnquiryModel';
import { ProductModel } from './ProductModel';

// Records are read from wire text so that 5 and 5.0 stay apart.

describe('records that fall back to defaults', () => {
  // A missing member and a null one give the same default, so the record cannot tell them apart.
  // Members it does not know, such as "extra", are dropped.
  it.each([
    ['only an id', '{"id":3}', { id: 3, category_name: '', status: 0 }],
    ['an empty object', '{}', { id: 0, category_name: '', status: 0 }],
    [
      'nulls',
      '{"id":null,"category_name":null,"status":null}',
      { id: 0, category_name: '', status: 0 },
    ],
    [
      'every member',
      '{"id":4,"category_name":"Paints","status":1,"extra":true}',
      { id: 4, category_name: 'Paints', status: 1 },
    ],
  ])('category from %s', (_name, text, expected) => {
    expect({ ...CategoryModel.fromJson(obj(text)) }).toEqual(expected);
  });

  it.each([
    [
      'a null name',
      '{"id":9,"name":null}',
      { id: 9, name: '', contact_number: '', address: '', status: 0 },
    ],
    [
      'every member',
      '{"id":2,"name":"Ravi","contact_number":"98450","address":"MG Road","status":1}',
      { id: 2, name: 'Ravi', contact_number: '98450', address: 'MG Road', status: 1 },
    ],
  ])('customer from %s', (_name, text, expected) => {
    expect({ ...CustomerModel.fromJson(obj(text)) }).toEqual(expected);
  });

  it('toJson gives an equal record back, keys in order', () => {
    // The members arrive in another order than the one expected below, so the key order must come
    // from `toJson` and not from the input.
    const category = CategoryModel.fromJson(obj('{"status":1,"category_name":"Tools","id":7}'));
    expect(Object.keys(category.toJson())).toEqual(['id', 'category_name', 'status']);
    expect(CategoryModel.fromJson(obj(JSON.stringify(category.toJson())))).toEqual(category);

    const customer = CustomerModel.fromJson(
      obj('{"address":"A","id":5,"name":"N","contact_number":"1","status":0}'),
    );
    expect(Object.keys(customer.toJson())).toEqual([
      'id',
      'name',
      'contact_number',
      'address',
      'status',
    ]);
    expect(CustomerModel.fromJson(obj(JSON.stringify(customer.toJson())))).toEqual(customer);
  });
});

describe('records that keep nulls', () => {
  it('a pending enquiry keeps what the reply holds, nulls included', () => {
    // "cust_name" is null while "contact_number" and "status" are absent; all three read as null.
    const p = PendingEnquiryModel.fromJson(
      obj(
        '{"enq_id":12,"order_id":1005,"cust_id":3,"cust_name":null,"address":"Hill St","product_count":4}',
      ),
    );
    expect({ ...p }).toEqual({
      enq_id: 12,
      order_id: 1005,
      cust_id: 3,
      cust_name: null,
      contact_number: null,
      address: 'Hill St',
      status: null,
      product_count: 4,
    });
  });

  it('a pending enquiry writes seven keys without "cust_id"', () => {
    // The input holds a "cust_id", so its absence from the output is the work of `toJson`. A
    // record read back from that output has lost it.
    const p = PendingEnquiryModel.fromJson(obj('{"enq_id":1,"cust_id":3}'));
    expect(Object.keys(p.toJson())).toEqual([
      'enq_id',
      'order_id',
      'cust_name',
      'contact_number',
      'address',
      'status',
      'product_count',
    ]);
  });

  it('a product line reads every field and keeps nulls', () => {
    // "mrp" must be a text already, whereas the three converted prices take numbers too: 410
    // becomes '410', and 820.50 becomes '820.5' without its last zero.
    const p = ProductModel.fromJson(
      obj(
        '{"action":"add","id":31,"product_name":"Hammer","category_name":"Tools","mrp":"450","photo":"h.jpg",' +
          '"status":1,"slno":2,"qty":null,"sprice":410,"last_enq_sprice":"400","total_price":820.50,' +
          '"cust_id":3,"last_enq_date":"2024-01-01"}',
      ),
    );
    expect({ ...p }).toEqual({
      action: 'add',
      id: 31,
      product_name: 'Hammer',
      category_name: 'Tools',
      mrp: '450',
      photo: 'h.jpg',
      status: 1,
      slno: 2,
      qty: null,
      sprice: '410',
      last_enq_sprice: '400',
      total_price: '820.5',
    });
  });

  it('a product line writes seven keys and leaves out the rest', () => {
    // The quantity, the price and the category are set here and still left out, so `toJson` output
    // cannot restore a whole line.
    const p = ProductModel.fromJson(obj('{"id":1,"qty":2,"sprice":"5","category_name":"c"}'));
    expect(Object.keys(p.toJson())).toEqual([
      'action',
      'id',
      'product_name',
      'mrp',
      'photo',
      'status',
      'slno',
    ]);
  });

  it.each([
    ['missing', '{}', 'null'],
    ['null', '{"sprice":null}', 'null'],
    ['an integer', '{"sprice":25}', '25'],
    ['a number written with a fraction', '{"sprice":7.0}', '7.0'],
    ['a text', '{"sprice":"Rs 12"}', 'Rs 12'],
    ['true', '{"sprice":true}', 'true'],
  ])('a product price that is %s reads as its text form', (_name, text, expected) => {
    // An absent price is the four-letter text 'null', not a null value, so a test against null
    // would miss it. A whole number written as 7.0 keeps its fraction.
    const p = ProductModel.fromJson(obj(text));
    expect(p.sprice).toBe(expected);
    // Renaming the member runs the same case through the other two prices. For '{}' nothing is
    // replaced, and the member is simply missing again.
    const q = ProductModel.fromJson(obj(text.replace(/"sprice"/g, '"last_enq_sprice"')));
    expect(q.last_enq_sprice).toBe(expected);
    const r = ProductModel.fromJson(obj(text.replace(/"sprice"/g, '"total_price"')));
    expect(r.total_price).toBe(expected);
  });
});

describe('format errors name the member', () => {
  const build = {
    category: (o: JsonObject) => CategoryModel.fromJson(o),
    customer: (o: JsonObject) => CustomerModel.fromJson(o),
    pending: (o: JsonObject) => PendingEnquiryModel.fromJson(o),
    product: (o: JsonObject) => ProductModel.fromJson(o),
  };
  // Integers are judged by how they are written: 5.0 and 1e2 are whole numbers and still fail, as
  // does "5" in quotes. Texts are as strict, so 120 is no name.
  it.each([
    ['category', '{"id":"5"}', 'id'],
    ['category', '{"status":2.5}', 'status'],
    ['category', '{"category_name":120}', 'category_name'],
    ['customer', '{"id":"12"}', 'id'],
    ['customer', '{"id":5.0}', 'id'],
    ['customer', '{"address":false}', 'address'],
    ['pending', '{"order_id":"1005"}', 'order_id'],
    ['pending', '{"product_count":5.0}', 'product_count'],
    ['pending', '{"cust_name":120}', 'cust_name'],
    ['product', '{"product_name":120}', 'product_name'],
    ['product', '{"qty":2.5}', 'qty'],
    ['product', '{"id":"31"}', 'id'],
    ['product', '{"mrp":450}', 'mrp'],
    ['product', '{"slno":1e2}', 'slno'],
  ] as const)('%s %s', (record, text, member) => {
    expectFormatError(() => build[record](obj(text)), member);
  });
});

describe('lines a reload shares with the lines shown', () => {
  /** The lines of a reply whose text starts with a run of `mark`, the first line's quantity `qty`. */
  function linesOf(mark: string, qty: number): ProductModel[] {
    // Two calls with different `qty` differ in the first line only, leaving 29 of 30 lines to
    // share. The texts are long because V8 may keep a long piece as a slice of its source, while
    // very short ones are copied.
    const product_det = Array.from({ length: 30 }, (_, i) => ({
      action: 'add line',
      id: i + 1,
      product_name: `Claw Hammer 16oz, fibreglass handle, Model ${100 + i}`,
      category_name: 'Hand Tools and Measuring',
      mrp: '450.00',
      photo: `claw-hammer-16oz-model-${100 + i}.webp`,
      status: 1,
      slno: i + 1,
      qty: i === 0 ? qty : 0,
      sprice: 'Rs 410.00 a piece',
      last_enq_sprice: 'Rs 405.00 a piece',
      total_price: 'Rs 0.00 for the line',
    }));
    // The run of marks is in the reply's text but in no field of a line, so finding it means the
    // whole text is alive. It comes first because V8 cuts long strings short in a snapshot.
    const text = JSON.stringify({ note: mark.repeat(64), product_det });
    return listOf(expectObject(decodeJson(text), 'reply').product_det, 'product_det', (o) =>
      ProductModel.fromJson(expectObject(o, 'line')),
    );
  }

  /** Whether a live string holds a run of 64 of each mark (a heap snapshot collects garbage first). */
  async function aliveWithRuns(marks: string[]): Promise<boolean[]> {
    let text = '';
    // The chunks are joined before the search, since a run could be split across two of them.
    for await (const chunk of v8.getHeapSnapshot()) text += String(chunk);
    // The runs are made only now, so that the snapshot does not hold them itself.
    return marks.map((mark) => text.includes(mark.repeat(64)));
  }

  it('a changed line holds the values of the new reply, every field', () => {
    const before = linesOf('y', 0);
    const next = linesOf('z', 1);
    // Taken before the merge, because `sharing` writes into `next` and returns that same array.
    const fresh = next[0]!;
    const shared = ProductModel.sharing(before, next);
    expect(shared.slice(1)).toEqual(before.slice(1));
    shared.slice(1).forEach((line, i) => expect(line).toBe(before[i + 1]));
    expect(shared[0]).not.toBe(before[0]);
    // One changed line out of 30 is few enough to be copied with texts of its own. The line's
    // texts all differ, so two of them swapped in the copy would show here.
    expect({ ...shared[0] }).toEqual({ ...fresh });
  });

  it("a line changed by a reload does not keep the reload's text alive", async () => {
    // Both replies are built inside the call and kept in no variable, so only `shown` can hold on
    // to their texts.
    const shown = ProductModel.sharing(linesOf('y', 0), linesOf('z', 1));
    // The lines kept from the first reply hold its text: the snapshot finds a text it holds.
    expect(await aliveWithRuns(['y', 'z'])).toEqual([true, false]);
    // This read comes after the snapshot, so `shown` is still in use while the snapshot is taken.
    expect(shown[0]!.qty).toBe(1);
  });
});
