/*
 * Drives a test shop through its API, from an empty enquiry through quantities, customer and price
 * to a completed order that refuses changes. The tests of the first group share one shop and its
 * data, so a customer edit or completed order stays for the tests after it; those that change
 * quantities make their own enquiry first. The second group has its own shop and settles when an
 * order's customer details become fixed: at completion, while a pending order follows later edits.
 * Helpers build the query strings and unpack replies, and one check counts database rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newEnquiry, startShop, type TestShop } from './testing';

/**
 * Prices travel as decimal text such as '399.00', while quantities are numbers. `last_enq_sprice`
 * is null as long as the enquiry's customer has no recorded price for the product.
 */
interface Line {
  id: number;
  product_name: string;
  qty: number;
  sprice: string;
  total_price: string;
  last_enq_sprice: string | null;
}

describe('an enquiry from start to completed order', () => {
  let shop: TestShop;
  let token: string;
  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
  });
  afterAll(() => shop.close());

  // `product_det` lists catalogue products whether or not the enquiry contains them, which is why
  // a fresh enquiry can be used to test filters. `item_count` counts only products that were put
  // in. The default filter leaves category, sort and search empty.
  const lines = async (enqId: number, filter = 'category=&sort=&searchproduct=') =>
    (
      await shop.get(`${api.getPendingOrdersDet}?enq_id=${enqId}&branch_id=1&${filter}`, token)
    ).json() as {
      product_det: Line[];
      item_count: number;
      cust_det: { id: number | null; name: string | null }[];
    };
  // `qty` is the new total, not an increment, and 0 takes the line out. Without a customer the
  // literal text "null" is sent. The raw reply is returned so that callers can check refusals such
  // as 409.
  const setQty = (enqId: number, productId: number, qty: number, cust = 'null') =>
    shop.get(
      `${api.addEnquiryDet}?enq_id=${enqId}&cust_id=${cust}&product_id=${productId}&branch_id=1&qty=${qty}`,
      token,
    );

  it('builds, prices, assigns, completes and lists the order', async () => {
    const { enq_id, order_id } = await newEnquiry(shop);
    expect(order_id).toBeGreaterThan(1000);

    let state = await lines(enq_id);
    expect(state.item_count).toBe(0);
    // An enquiry without a customer still yields one entry, with null fields, not an empty list.
    expect(state.cust_det).toEqual([{ id: null, name: null }]);

    // Claw hammer (399.00) up to 3 and back down to 2, a tape (190.00) added and removed again.
    for (const qty of [1, 2, 3, 2]) expect((await setQty(enq_id, 1, qty)).statusCode).toBe(200);
    await setQty(enq_id, 8, 1);
    state = await lines(enq_id);
    expect(state.item_count).toBe(2);
    await setQty(enq_id, 8, 0);
    // Product 9 was never put in. Lowering it to -1 is accepted but must not create a line: only
    // the hammer remains, so the count below is 1.
    expect((await setQty(enq_id, 9, -1)).statusCode).toBe(200);
    state = await lines(enq_id);
    expect(state.item_count).toBe(1);
    // The last quantity replaces the earlier ones: 2 × 399.00 = 798.00, not the 8 pieces that
    // adding 1, 2, 3 and 2 would give.
    expect(state.product_det.find((l) => l.id === 1)).toMatchObject({
      qty: 2,
      total_price: '798.00',
    });

    // The customer is chosen and asks the price of the hammer.
    expect(
      (
        await shop.get(
          `${api.addEnquiryDet}?enq_id=${enq_id}&cust_id=4&cust_update=1&branch_id=1`,
          token,
        )
      ).statusCode,
    ).toBe(200);
    // The price is recorded by customer, product and branch, without the enquiry's id. The line
    // shows it only because the enquiry was given customer 4 just before.
    expect(
      (await shop.get(`${api.addEnquiryHistory}?cust_id=4&product_id=1&branch_id=1`, token))
        .statusCode,
    ).toBe(200);
    state = await lines(enq_id);
    expect(state.cust_det[0]).toMatchObject({ id: 4, name: 'Shree Ganesh Constructions' });
    expect(state.product_det.find((l) => l.id === 1)!.last_enq_sprice).toBe('399.00');

    const view = (await shop.get(`${api.viewOrder}?enq_id=${enq_id}`, token)).json();
    // Unlike the catalogue listing, the order view holds only what is in the enquiry, so the
    // removed tape must be gone.
    expect(view.product_details.map((l: Line) => [l.product_name, l.qty])).toEqual([
      ['Claw Hammer 16oz', 2],
    ]);
    expect(view.cust_det[0]).toEqual({
      name: 'Shree Ganesh Constructions',
      address: 'Office 3, Sai Plaza, Wakad, Pune',
      grand_total: '798.00',
    });

    expect((await shop.post(`${api.completeOrder}?enq_id=${enq_id}`, token, '')).json().title).toBe(
      'Success',
    );
    // Status 2 asks for pending enquiries and status 1 for completed ones; completion has to move
    // the order from one list to the other.
    const pending = (await shop.get(`${api.getPendingOrders}?status=2`, token)).json() as {
      enq_id: number;
    }[];
    expect(pending.map((e) => e.enq_id)).not.toContain(enq_id);

    const completed = (
      await shop.post(`${api.viewCompletedOrders}?status=1&cust_id=&search=`, token, '')
    ).json();
    // Index 0 matters: the order just completed has to lead the list.
    expect(completed[0]).toMatchObject({
      enq_id,
      order_id,
      cust_name: 'Shree Ganesh Constructions',
      product_count: 1,
      total_price: '798.00',
    });
    const recent = (await shop.post(`${api.mostRecentOrders}?status=1&limit=10`, token, '')).json();
    expect(recent[0]).toMatchObject({ enq_id, order_id });

    // Once completed, the order is frozen.
    expect((await setQty(enq_id, 1, 5)).statusCode).toBe(409);
    // The second completion is recognised by the title in the body, whereas the change of quantity
    // above is refused by its status.
    expect((await shop.post(`${api.completeOrder}?enq_id=` + enq_id, token, '')).json().title).toBe(
      'Failed',
    );
  });

  it('searches completed orders by customer name and address, any case', async () => {
    const search = async (text: string) =>
      (
        await shop.post(
          `${api.viewCompletedOrders}?status=1&cust_id=&search=${encodeURIComponent(text)}`,
          token,
          '',
        )
      ).json() as {
        cust_name: string;
        address: string;
      }[];
    const all = await search('');
    const someone = all[0]!;
    // The name comes from the listed data and is put in capitals, so a match proves that case is
    // ignored. The length check comes first because `every` also holds for an empty list.
    const byName = await search(someone.cust_name.toUpperCase());
    expect(byName.length).toBeGreaterThan(0);
    // A hit through the address is legitimate too, so a row with another customer's name passes if
    // its address contains the text.
    expect(
      byName.every(
        (o) =>
          o.cust_name === someone.cust_name ||
          o.address.toLowerCase().includes(someone.cust_name.toLowerCase()),
      ),
    ).toBe(true);
    expect((await search('wakad')).every((o) => o.address.includes('Wakad'))).toBe(true);
    expect(await search('no such customer & co')).toEqual([]);
  });

  it('filters and sorts the catalogue lines', async () => {
    const { enq_id } = await newEnquiry(shop);
    const names = async (filter: string) =>
      (await lines(enq_id, filter)).product_det.map((l) => l.product_name);

    const hammers = await names('category=&sort=2&searchproduct=HAMMER');
    expect(hammers).toEqual(['Ball Pein Hammer 500g', 'Claw Hammer 16oz', 'Rotary Hammer 26mm']);
    expect(await names('category=2&sort=2&searchproduct=hammer')).toEqual(['Rotary Hammer 26mm']);

    const sorted = await names('category=&sort=2&searchproduct=');
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Sensitivity 'base' ignores case.
    expect(sorted).toEqual(
      [...sorted].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })),
    );
    // With no sort chosen no particular order is demanded, only that the same request gives the
    // same order twice.
    expect(await names('category=&sort=&searchproduct=')).toEqual(
      await names('category=&sort=&searchproduct='),
    );

    // "Recent orders": what was last put in an enquiry comes first.
    shop.clock.now += 60_000;
    // The clock is moved a minute before each line, so the two get distinct times: product 61 is
    // newer than 120, which is newer than anything put in by earlier tests.
    await setQty(enq_id, 120, 1);
    shop.clock.now += 60_000;
    await setQty(enq_id, 61, 1);
    expect((await names('category=&sort=1&searchproduct=')).slice(0, 2)).toEqual([
      'LED Bulb 9W',
      'Brown Packing Tape 2in',
    ]);
  });

  it('a search text with "&", "=", "#", "+" and a blank reaches the service whole', async () => {
    const { enq_id } = await newEnquiry(shop);
    const custname = 'Shah & Sons = #1 + co';
    // Unencoded, "&" would end the name, "#" would cut off the rest of the query and "+" would be
    // read as a blank. The address adds a line break, which also has to survive.
    const saved = await shop.post(
      `${api.savecust}?custname=${encodeURIComponent(custname)}&mobile_no=9812345678&address=${encodeURIComponent('Line 1\nLine 2')}`,
      token,
    );
    const id = saved.json().id as number;
    const listed = (
      (await shop.get(api.getCustomerList, token)).json() as {
        id: number;
        name: string;
        address: string;
      }[]
    ).find((c) => c.id === id);
    expect(listed).toMatchObject({ name: custname, address: 'Line 1\nLine 2' });
    const found = await lines(
      enq_id,
      `category=&sort=&searchproduct=${encodeURIComponent('3/4in')}`,
    );
    // The slash in "3/4in" must be taken as text to find, not as part of a path.
    expect(found.product_det.map((l) => l.product_name)).toEqual([
      'CPVC Pipe 3/4in 3m',
      'CPVC Tee 3/4in',
    ]);
  });

  it('edits a customer', async () => {
    await shop.post(
      `${api.updatecust}?custname=Meera%20Iyer&mobile_no=9921678345&address=C-1%20Pashan%2C%20Pune&cust_id=6`,
      token,
    );
    const customer = (
      (await shop.get(api.getCustomerList, token)).json() as { id: number; address: string }[]
    ).find((c) => c.id === 6);
    expect(customer!.address).toBe('C-1 Pashan, Pune');
  });

  it('deletes pending enquiries all together, and their lines with them', async () => {
    const a = (await newEnquiry(shop)).enq_id;
    const b = (await newEnquiry(shop)).enq_id;
    // Only the first enquiry gets a line, so the batch covers one with lines and one without.
    await setQty(a, 5, 2);
    // The ids go as strings in a JSON body, unlike the single `enq_id` that other calls carry in
    // the query.
    const reply = await shop.post(
      api.deletePendingOrders,
      token,
      JSON.stringify({ enq_ids: [String(a), String(b)] }),
    );
    expect(reply.json().type).toBe('success');
    // Lines left behind by a deleted enquiry would not show in the API's replies, so the table
    // itself is counted.
    const left = shop.db
      .prepare('SELECT COUNT(*) AS n FROM enquiry_lines WHERE enq_id IN (?, ?)')
      .get(a, b) as { n: number };
    expect(left.n).toBe(0);
    expect((await shop.get(`${api.viewOrder}?enq_id=${a}`, token)).statusCode).toBe(404);
  });

  it('keeps counting order numbers after the newest enquiry was deleted', async () => {
    const a = await newEnquiry(shop);
    await shop.post(
      api.deletePendingOrders,
      token,
      JSON.stringify({ enq_ids: [String(a.enq_id)] }),
    );
    const b = await newEnquiry(shop);
    // A number taken from the highest existing enquiry would be handed out again after the
    // deletion. If the deleted one had 1005, the next must be 1006. This holds only while nothing
    // else creates an enquiry in between.
    expect(b.order_id).toBe(a.order_id + 1);
  });
});

describe("a completed order's customer", () => {
  let shop: TestShop;
  let token: string;
  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
  });
  afterAll(() => shop.close());

  const customerQuery = (name: string, mobile: string, address: string) =>
    `custname=${encodeURIComponent(name)}&mobile_no=${mobile}&address=${encodeURIComponent(address)}`;
  /** An enquiry for the customer with one line; completed when asked. */
  const orderFor = async (custId: number, complete: boolean) => {
    const { enq_id } = await newEnquiry(shop);
    // One endpoint does two jobs: with `cust_update=1` it sets the enquiry's customer, with a
    // product and quantity it puts in a line.
    const det = `${api.addEnquiryDet}?enq_id=${enq_id}&cust_id=${custId}&branch_id=1`;
    await shop.get(`${det}&cust_update=1`, token);
    await shop.get(`${det}&product_id=2&qty=1`, token);
    if (complete) {
      const done = await shop.post(`${api.completeOrder}?enq_id=${enq_id}`, token, '');
      // Checked inside the helper, so a failed completion shows here and not as a puzzling
      // mismatch in the test.
      expect(done.json().title).toBe('Success');
    }
    return enq_id;
  };
  const viewed = async (enqId: number) =>
    (await shop.get(`${api.viewOrder}?enq_id=${enqId}`, token)).json().cust_det[0];
  // Finds one order in the list of completed (1) or pending (2) ones. Undefined means it is not
  // listed or the search left it out, which the search checks rely on.
  const listed = async (status: 1 | 2, enqId: number, search = '') => {
    const list = (
      await shop.post(
        `${api.viewCompletedOrders}?status=${status}&cust_id=&search=${encodeURIComponent(search)}`,
        token,
        '',
      )
    ).json() as { enq_id: number }[];
    return list.find((o) => o.enq_id === enqId);
  };

  it('stays as it was at completion when the customer is edited; a pending order shows the edit', async () => {
    const saved = await shop.post(
      `${api.savecust}?${customerQuery('Kiran Patil', '9822000001', 'Shop 3, Baner')}`,
      token,
    );
    const custId = saved.json().id as number;
    // Both orders are made for the same customer before the edit, so completion is the only thing
    // that can explain a difference afterwards.
    const completed = await orderFor(custId, true);
    const pending = await orderFor(custId, false);

    const edit = `${customerQuery('Kiran P. Traders', '9822000002', 'Unit 9, Hinjewadi')}&cust_id=${custId}`;
    expect((await shop.post(`${api.updatecust}?${edit}`, token)).statusCode).toBe(200);

    expect(await viewed(completed)).toMatchObject({
      name: 'Kiran Patil',
      address: 'Shop 3, Baner',
    });
    // `cust_id` still points to the edited customer, while name, number and address are those of
    // the moment of completion.
    expect(await listed(1, completed)).toMatchObject({
      cust_id: custId,
      cust_name: 'Kiran Patil',
      contact_number: '9822000001',
      address: 'Shop 3, Baner',
    });
    const recent = (await shop.post(`${api.mostRecentOrders}?status=1&limit=1`, token, '')).json();
    expect(recent[0]).toMatchObject({ enq_id: completed, cust_name: 'Kiran Patil' });
    // The search looks at what the order shows.
    expect(await listed(1, completed, 'kiran patil')).toBeDefined();
    // Hinjewadi occurs only in the new address. A search through the current customer record would
    // find the order by a text that it does not show.
    expect(await listed(1, completed, 'Hinjewadi')).toBeUndefined();

    // The pending order has no fixed details yet, so both the view and the list must give the
    // edited ones.
    expect(await viewed(pending)).toMatchObject({
      name: 'Kiran P. Traders',
      address: 'Unit 9, Hinjewadi',
    });
    expect(await listed(2, pending)).toMatchObject({
      cust_name: 'Kiran P. Traders',
      contact_number: '9822000002',
    });
  });
});
