/*
 * Tests the customer routes over requests to a started shop: which names and addresses are
 * refused, how accepted ones are stored, how a search finds odd spellings, and where the limit on
 * customers falls. The text tests share one shop and token, while the limit test starts shops of
 * its own. Refusals are checked by comparing snapshots of the shop before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startShop, type TestShop } from '../testing';

describe('the names and addresses of customers', () => {
  let shop: TestShop;
  let token: string;
  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
  });
  afterAll(() => shop.close());

  // The mobile number is fixed at a valid ten characters, so a refusal can come only from the name
  // or the address.
  const save = (name: string, address = 'Swargate, Pune') =>
    shop.post(
      `${api.savecust}?custname=${encodeURIComponent(name)}&mobile_no=9812345678&address=${encodeURIComponent(address)}`,
      token,
      '',
    );
  const stored = (id: number) =>
    shop.db.prepare('SELECT name, address FROM customers WHERE id = ?').get(id);

  // An undefined address falls back to the default of `save`. The 90 marks make an address of 94
  // characters, well under the limit of 250, so it is the marks that are refused and not the
  // length.
  it.each([
    [
      'a zero-width space in the name',
      'Pat\u200Bil',
      undefined,
      /name holds a character that shows nothing/,
    ],
    [
      'a word joiner in the address',
      'Patil',
      'Swar\u2060gate',
      /address holds a character that shows nothing/,
    ],
    ['tag characters', 'Patil\u{E0050}\u{E0041}', undefined, /shows nothing/],
    ['the Hangul filler', '\u3164', undefined, /shows nothing|Please enter name/],
    [
      '90 marks drawn over the address',
      'Patil',
      `Pune${'\u0336'.repeat(90)}`,
      /more than 4 marks on one letter/,
    ],
  ])('refuses %s with 422, storing nothing', async (_name, name, address, message) => {
    const before = shop.snapshot();
    const reply = await save(name, address);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toMatch(message);
    expect(shop.snapshot()).toBe(before);
  });

  it('stores a name typed decomposed in its composed form, and a half form of Devanagari as typed', async () => {
    const decomposed = await save('Jose\u0301 Fernandes', 'Mapusa, Goa');
    expect(stored(decomposed.json().id)).toEqual({
      name: 'José Fernandes',
      address: 'Mapusa, Goa',
    });
    // The joiner U+200D is let through between these letters, where it chooses the half form, and
    // must survive storing unchanged.
    const devanagari = await save('क्\u200Dषमा पाटील');
    expect(decomposed.statusCode).toBe(200);
    expect(stored(devanagari.json().id)).toMatchObject({ name: 'क्\u200Dषमा पाटील' });
  });

  it("finds a completed order's customer stored before these rules, whatever the spelling searched", async () => {
    const [completed] = shop.db
      .prepare('SELECT id FROM enquiries WHERE status = 1 AND branch_id = 1 LIMIT 1')
      .all() as { id: number }[];
    // Written straight to the table, because the route would refuse the zero-width space.
    shop.db
      .prepare('UPDATE enquiries SET customer_name = ? WHERE id = ?')
      .run('Pat\u200Bil Hardware Jose\u0301', completed!.id);
    // The last two spell the same é, composed and as a letter with a mark, and differ in case.
    for (const search of ['patil', 'PATIL HARDWARE', 'josé', 'JOSE\u0301']) {
      const reply = await shop.post(
        `${api.viewCompletedOrders}?status=1&cust_id=&search=${encodeURIComponent(search)}`,
        token,
        '',
      );
      const ids = (reply.json() as { enq_id: number }[]).map((order) => order.enq_id);
      // The search stands on both sides so that a failure shows which spelling missed.
      expect([search, ids]).toEqual([search, expect.arrayContaining([completed!.id])]);
    }
  });
});

describe('the number of customers', () => {
  it('is held to MAX_CUSTOMERS: one more is refused with a clear 429', async () => {
    // This shop is started only to count the customers a new one holds. With 20 of them the limit
    // becomes 21: the first addition sees 20 and passes, the second sees 21 and is refused.
    const probe = await startShop();
    const held = probe.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number };
    await probe.close();
    const shop = await startShop({ maxCustomers: held.n + 1 });
    try {
      const token = await shop.token(1);
      const add = () =>
        shop.post(`${api.savecust}?custname=Patil&mobile_no=9812345678&address=Pune`, token, '');
      expect((await add()).statusCode).toBe(200);
      const before = shop.snapshot();
      const refused = await add();
      expect([refused.statusCode, refused.json()]).toEqual([
        429,
        {
          message: `The shop holds as many customers as it may (${(held.n + 1).toLocaleString('en-IN')}): no more can be added`,
        },
      ]);
      expect(shop.snapshot()).toBe(before);
    } finally {
      // Closes the shop even when an expectation above fails.
      await shop.close();
    }
  });
});
