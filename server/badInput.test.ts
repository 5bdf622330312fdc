/*
 * Runs a table of malformed or impossible requests against one started shop and checks that each
 * gets the expected 4xx status, a JSON message and leaves the stored data as it was. The set-up
 * makes a pending enquiry and finds a completed order, whose ids replace the letters P and C in
 * the table's URLs and bodies. Because a refused request must leave no trace, the rows can share
 * that shop. Two further tests check the "type" and "title" members with which the reply body
 * reports a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newEnquiry, startShop, type TestShop } from './testing';

/**
 * One character more than a hundred, for search texts that are refused for their length alone.
 */
const LONG = 'a'.repeat(101);
const DET = api.getPendingOrdersDet;
/**
 * Quantity changes and customer assignments go to the same endpoint: rows with cust_update are
 * assignments, the others set a quantity.
 */
const QTY = (q: string) => `${api.addEnquiryDet}?${q}`;

describe('malformed requests get a 4xx JSON reply and change nothing', () => {
  let shop: TestShop;
  let token: string;
  let pending: number;
  let completed: number;
  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
    pending = (await newEnquiry(shop)).enq_id;
    // Relies on the start data holding a completed order (status 1) in branch 1; without one,
    // get() gives undefined and reading its id fails the set-up.
    completed = (
      shop.db
        .prepare('SELECT id FROM enquiries WHERE branch_id = 1 AND status = 1 LIMIT 1')
        .get() as { id: number }
    ).id;
  });
  afterAll(() => shop.close());

  // Each row is name, method, URL, expected status and, optionally, a body. 400 goes with values
  // that are missing or cannot be read as what they should be; 422 with readable values outside
  // the rules, such as qty=100000, limit=0 or an empty enq_ids; 404 with well-formed ids that
  // match nothing; 409 with a change to a completed order. Length is treated in two ways: an
  // over-long search gives 400, an over-long customer name 422. A body of '' is a different
  // request from one with no body at all.
  const cases: [string, 'GET' | 'POST', string, number, string?][] = [
    // ids that are not integers, "null" included
    [
      'enq_id "null" on the lines',
      'GET',
      `${DET}?enq_id=null&branch_id=1&category=&sort=&searchproduct=`,
      400,
    ],
    [
      'enq_id empty on the lines',
      'GET',
      `${DET}?enq_id=&branch_id=1&category=&sort=&searchproduct=`,
      400,
    ],
    [
      'branch_id "null"',
      'GET',
      `${DET}?enq_id=P&branch_id=null&category=&sort=&searchproduct=`,
      400,
    ],
    [
      'category not a number',
      'GET',
      `${DET}?enq_id=P&branch_id=1&category=tools&sort=&searchproduct=`,
      400,
    ],
    [
      'category "null" (the client sends "" for all)',
      'GET',
      `${DET}?enq_id=P&branch_id=1&category=null&sort=&searchproduct=`,
      400,
    ],
    ['sort unknown', 'GET', `${DET}?enq_id=P&branch_id=1&category=&sort=3&searchproduct=`, 400],
    ['sort "null"', 'GET', `${DET}?enq_id=P&branch_id=1&category=&sort=null&searchproduct=`, 400],
    ['searchproduct missing', 'GET', `${DET}?enq_id=P&branch_id=1&category=&sort=`, 400],
    [
      'searchproduct over-long',
      'GET',
      `${DET}?enq_id=P&branch_id=1&category=&sort=&searchproduct=${LONG}`,
      400,
    ],
    [
      'enq_id given twice',
      'GET',
      `${DET}?enq_id=P&enq_id=P&branch_id=1&category=&sort=&searchproduct=`,
      400,
    ],
    [
      'unknown enquiry',
      'GET',
      `${DET}?enq_id=999999&branch_id=1&category=&sort=&searchproduct=`,
      404,
    ],
    [
      'quantity for enq_id "null"',
      'GET',
      QTY('enq_id=null&cust_id=null&product_id=1&branch_id=1&qty=1'),
      400,
    ],
    [
      'quantity not a number',
      'GET',
      QTY('enq_id=P&cust_id=null&product_id=1&branch_id=1&qty=two'),
      400,
    ],
    [
      'quantity with a fraction',
      'GET',
      QTY('enq_id=P&cust_id=null&product_id=1&branch_id=1&qty=1.5'),
      400,
    ],
    [
      'quantity absurdly large',
      'GET',
      QTY('enq_id=P&cust_id=null&product_id=1&branch_id=1&qty=100000'),
      422,
    ],
    ['quantity without qty', 'GET', QTY('enq_id=P&cust_id=null&product_id=1&branch_id=1'), 400],
    [
      'quantity for product "null"',
      'GET',
      QTY('enq_id=P&cust_id=null&product_id=null&branch_id=1&qty=1'),
      400,
    ],
    [
      'quantity for an unknown product',
      'GET',
      QTY('enq_id=P&cust_id=null&product_id=99999&branch_id=1&qty=1'),
      404,
    ],
    [
      'quantity with cust_id "abc"',
      'GET',
      QTY('enq_id=P&cust_id=abc&product_id=1&branch_id=1&qty=1'),
      400,
    ],
    [
      'quantity with an empty cust_id (the client sends "null" for none)',
      'GET',
      QTY('enq_id=P&cust_id=&product_id=1&branch_id=1&qty=1'),
      400,
    ],
    [
      'quantity on a completed order',
      'GET',
      QTY('enq_id=C&cust_id=null&product_id=1&branch_id=1&qty=1'),
      409,
    ],
    [
      'customer "null" assigned',
      'GET',
      QTY('enq_id=P&cust_id=null&cust_update=1&branch_id=1'),
      400,
    ],
    [
      'unknown customer assigned',
      'GET',
      QTY('enq_id=P&cust_id=99999&cust_update=1&branch_id=1'),
      404,
    ],
    ['cust_update other than 1', 'GET', QTY('enq_id=P&cust_id=2&cust_update=yes&branch_id=1'), 400],
    [
      'customer on a completed order',
      'GET',
      QTY('enq_id=C&cust_id=2&cust_update=1&branch_id=1'),
      409,
    ],
    [
      'price enquiry without a customer',
      'GET',
      `${api.addEnquiryHistory}?cust_id=null&product_id=1&branch_id=1`,
      400,
    ],
    [
      'price enquiry for an unknown product',
      'GET',
      `${api.addEnquiryHistory}?cust_id=1&product_id=0&branch_id=1`,
      404,
    ],
    ['pending list with status 3', 'GET', `${api.getPendingOrders}?status=3`, 400],
    ['pending list without status', 'GET', api.getPendingOrders, 400],
    ['recent orders with limit 0', 'POST', `${api.mostRecentOrders}?status=1&limit=0`, 422, ''],
    ['recent enquiries without limit', 'POST', api.mostRecentEnq, 400],
    [
      'completed list with cust_id "x"',
      'POST',
      `${api.viewCompletedOrders}?status=1&cust_id=x&search=`,
      400,
      '',
    ],
    [
      'completed list with cust_id "null" (the client sends "")',
      'POST',
      `${api.viewCompletedOrders}?status=1&cust_id=null&search=`,
      400,
      '',
    ],
    [
      'completed list with an over-long search',
      'POST',
      `${api.viewCompletedOrders}?status=1&cust_id=&search=${LONG}`,
      400,
      '',
    ],
    ['order view of enq_id "null"', 'GET', `${api.viewOrder}?enq_id=null`, 400],
    ['completing enq_id "null"', 'POST', `${api.completeOrder}?enq_id=null`, 400, ''],
    ['completing an unknown order', 'POST', `${api.completeOrder}?enq_id=424242`, 404, ''],
    // customers
    [
      'new customer without a name',
      'POST',
      `${api.savecust}?custname=%20%20&mobile_no=9812345678&address=Pune`,
      422,
    ],
    [
      'new customer with 9 digits',
      'POST',
      `${api.savecust}?custname=A&mobile_no=981234567&address=Pune`,
      422,
    ],
    [
      'new customer with 11 characters',
      'POST',
      `${api.savecust}?custname=A&mobile_no=%209812345678&address=Pune`,
      422,
    ],
    [
      'new customer without an address',
      'POST',
      `${api.savecust}?custname=A&mobile_no=9812345678&address=`,
      422,
    ],
    ['new customer without mobile_no', 'POST', `${api.savecust}?custname=A&address=Pune`, 400],
    [
      'new customer with an over-long name',
      'POST',
      `${api.savecust}?custname=${'n'.repeat(101)}&mobile_no=9812345678&address=Pune`,
      422,
    ],
    [
      'edit of customer "null"',
      'POST',
      `${api.updatecust}?custname=A&mobile_no=9812345678&address=Pune&cust_id=null`,
      400,
    ],
    [
      'edit of an unknown customer',
      'POST',
      `${api.updatecust}?custname=A&mobile_no=9812345678&address=Pune&cust_id=77777`,
      404,
    ],
    [
      'edit with an empty name',
      'POST',
      `${api.updatecust}?custname=&mobile_no=9812345678&address=Pune&cust_id=1`,
      422,
    ],
    // deletion bodies
    ['deletion with malformed JSON', 'POST', api.deletePendingOrders, 400, '{"enq_ids":["P"'],
    ['deletion without a body', 'POST', api.deletePendingOrders, 400],
    ['deletion of an array body', 'POST', api.deletePendingOrders, 400, '["P"]'],
    ['deletion with enq_ids a text', 'POST', api.deletePendingOrders, 400, '{"enq_ids":"P"}'],
    ['deletion of "null"', 'POST', api.deletePendingOrders, 400, '{"enq_ids":["P","null"]}'],
    ['deletion of nothing', 'POST', api.deletePendingOrders, 422, '{"enq_ids":[]}'],
    [
      'deletion including a completed order',
      'POST',
      api.deletePendingOrders,
      409,
      '{"enq_ids":["P","C"]}',
    ],
    [
      'deletion including an unknown order',
      'POST',
      api.deletePendingOrders,
      404,
      '{"enq_ids":["P","888888"]}',
    ],
    ['malformed JSON to another POST', 'POST', `${api.mostRecentEnq}?limit=10`, 400, '{oops'],
    ['sign-in without a password', 'POST', `${api.login}?username=9000000001`, 400, ''],
  ];

  // Vitest expands the table while it collects the tests, before beforeAll has run, so the rows
  // carry P and C and the real ids are put in here, at run time.
  it.each(cases)('%s', async (_name, method, template, status, bodyTemplate) => {
    // The word boundaries protect longer words: with a pending id of 57, enq_id=P becomes
    // enq_id=57, while Pune in an address stays. A new row must not use a lone P or C for
    // something else.
    const fill = (s: string) =>
      s.replace(/\bP\b/g, String(pending)).replace(/\bC\b/g, String(completed));
    const url = fill(template);
    const body = bodyTemplate === undefined ? undefined : fill(bodyTemplate);
    // Taken right before the request, so that a difference can be put down to this request and not
    // to the set-up.
    const before = shop.snapshot();
    const reply = method === 'GET' ? await shop.get(url, token) : await shop.post(url, token, body);
    expect(reply.statusCode).toBe(status);
    // Applies to rows with a broken JSON body too: the refusal itself must still be JSON.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json().message).toEqual(expect.any(String));
    // A request applied by half, such as a deletion that removed P before it came to C, would show
    // here.
    expect(shop.snapshot()).toBe(before);
  });

  it('a refused deletion answers "type" other than "success", which the client reads', async () => {
    // The completed order makes the whole list fail, although the pending one could be deleted by
    // itself.
    const reply = await shop.post(
      api.deletePendingOrders,
      token,
      `{"enq_ids":["${pending}","${completed}"]}`,
    );
    expect(reply.json().type).toBe('error');
  });

  it('refuses to complete an order without a customer or without items, and changes nothing', async () => {
    const bare = (await newEnquiry(shop)).enq_id;
    const before = shop.snapshot();
    const noItems = await shop.post(`${api.completeOrder}?enq_id=${bare}`, token, '');
    expect(noItems.json().title).toBe('Failed');
    // Gives the order its one line but, with cust_id=null, still no customer, so the next refusal
    // can be about the customer alone.
    await shop.get(
      `${api.addEnquiryDet}?enq_id=${bare}&cust_id=null&product_id=3&branch_id=1&qty=1`,
      token,
    );
    // The added line is a permitted change, so the refusal below is measured from here and not
    // from the earlier snapshot.
    const afterLine = shop.snapshot();
    const noCustomer = await shop.post(`${api.completeOrder}?enq_id=${bare}`, token, '');
    // The message has to mention the customer, which tells this refusal from the one for missing
    // items.
    expect(noCustomer.json()).toMatchObject({
      title: 'Failed',
      message: expect.stringContaining('customer'),
    });
    expect(shop.snapshot()).toBe(afterLine);
    const again = await shop.post(`${api.completeOrder}?enq_id=${completed}`, token, '');
    expect(again.json().title).toBe('Failed');
    // Adding the line must have altered the snapshot; if it had not, comparing snapshots would
    // prove nothing.
    expect(before).not.toBe(afterLine);
  });
});
