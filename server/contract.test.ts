import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEnquiry, startShop, TEST_USERS, type TestShop } from './testing';

type Kind = 'int' | 'text' | 'bool' | 'null' | 'int|null' | 'text|null';
type Shape = Record<string, Kind>;

function kindOk(value: unknown, kind: Kind): boolean {
  return kind.split('|').some((k) => {
    if (k === 'int') return Number.isInteger(value);
    if (k === 'text') return typeof value === 'string';
    if (k === 'bool') return typeof value === 'boolean';
    return value === null;
  });
}

/** The object has exactly these members, each of its kind. */
function expectShape(value: unknown, shape: Shape, where: string): void {
  expect(value, where).toBeTypeOf('object');
  const obj = value as Record<string, unknown>;
  expect(Object.keys(obj).sort(), where).toEqual(Object.keys(shape).sort());
  for (const [key, kind] of Object.entries(shape)) {
    expect(
      kindOk(obj[key], kind),
      `${where}: "${key}" = ${JSON.stringify(obj[key])} should be ${kind}`,
    ).toBe(true);
  }
}

function expectList(body: unknown, shape: Shape, where: string): unknown[] {
  expect(Array.isArray(body), where).toBe(true);
  const list = body as unknown[];
  expect(list.length, where).toBeGreaterThan(0);
  list.forEach((item, i) => expectShape(item, shape, `${where}[${i}]`));
  return list;
}

const PRODUCT_LINE: Shape = {
  action: 'text|null',
  id: 'int',
  product_name: 'text',
  category_name: 'text',
  mrp: 'text',
  photo: 'text|null',
  status: 'int',
  slno: 'int',
  qty: 'int',
  sprice: 'text',
  last_enq_sprice: 'text|null',
  total_price: 'text',
  cust_id: 'int|null',
  last_enq_date: 'text|null',
};

const ORDER_SUMMARY: Shape = {
  enq_id: 'int',
  order_id: 'int',
  cust_name: 'text|null',
  contact_number: 'text|null',
  address: 'text|null',
  status: 'int',
  product_count: 'int',
};

const MONEY = /^\d+\.\d\d$/;

/** No reply may carry a number with a fraction: the client's records refuse 5.0 for an integer. */
function expectNoFractions(raw: string): void {
  expect(raw).not.toMatch(/[:[,]\s*-?\d+\.\d/);
}

describe('reply members and their JSON kinds', () => {
  let shop: TestShop;
  let token: string;
  let enqId: number;
  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
    // A pending enquiry with a customer, one line, and that customer's earlier price enquiry.
    enqId = (await newEnquiry(shop)).enq_id;
    await shop.get(
      `/api/add_enquiry_det?enq_id=${enqId}&cust_id=3&cust_update=1&branch_id=1`,
      token,
    );
    await shop.get(`/api/add_enquiry_history?cust_id=3&product_id=1&branch_id=1`, token);
    await shop.get(
      `/api/add_enquiry_det?enq_id=${enqId}&cust_id=3&product_id=1&branch_id=1&qty=3`,
      token,
    );
  });
  afterAll(() => shop.close());

  it('"/login": success, message, user_dt with integer ids, access_token; wrong password is 200 and false', async () => {
    const user = TEST_USERS[0]!;
    const ok = await shop.post(
      `/api/login?username=${user.mobile}&password=${user.password}`,
      undefined,
      '',
    );
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^application\/json/);
    const { user_dt, ...top } = ok.json();
    expectShape(top, { success: 'bool', message: 'text', access_token: 'text' }, 'login');
    expect(top.success).toBe(true);
    expectShape(
      user_dt,
      { user_id: 'int', user_name: 'text', user_role: 'text', branch: 'int' },
      'user_dt',
    );
    expect(user_dt).toMatchObject({ user_name: user.name, branch: 1 });

    const wrong = await shop.post(
      `/api/login?username=${user.mobile}&password=nope`,
      undefined,
      '',
    );
    expect(wrong.statusCode).toBe(200);
    expectShape(wrong.json(), { success: 'bool', message: 'text' }, 'wrong password');
    expect(wrong.json().success).toBe(false);
  });

  it('"/most_recent_enq": newest price enquiries of the branch, prices as text, at most "limit"', async () => {
    const reply = await shop.post('/api/most_recent_enq?limit=10', token);
    expect(reply.statusCode).toBe(200);
    expectNoFractions(reply.body);
    const list = expectList(
      reply.json(),
      {
        id: 'int',
        cust_id: 'int',
        product_id: 'int',
        sprice: 'text',
        last_enq_date: 'text',
        product_name: 'text',
        category_id: 'int',
        mrp: 'text',
        photo: 'text',
        status: 'int',
        category_name: 'text',
      },
      'most_recent_enq',
    ) as { product_name: string; sprice: string; mrp: string }[];
    expect(list.length).toBeLessThanOrEqual(10);
    expect(list[0]).toMatchObject({
      product_name: 'Claw Hammer 16oz',
      sprice: '399.00',
      mrp: '450.00',
    });
    expect((await shop.post('/api/most_recent_enq?limit=2', token)).json()).toHaveLength(2);
  });

  it('"/most_recent_orders": completed orders of the branch, newest first', async () => {
    const reply = await shop.post('/api/most_recent_orders?status=1&limit=10', token, '');
    expect(reply.statusCode).toBe(200);
    const list = expectList(reply.json(), ORDER_SUMMARY, 'most_recent_orders') as {
      status: number;
      order_id: number;
    }[];
    expect(list.every((o) => o.status === 1)).toBe(true);
    const numbers = list.map((o) => o.order_id);
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });

  it('"/category_list" and "/get_customer_list"', async () => {
    const categories = await shop.get('/api/category_list', token);
    expectList(
      categories.json(),
      { id: 'int', category_name: 'text', status: 'int' },
      'category_list',
    );
    const customers = await shop.get('/api/get_customer_list', token);
    const list = expectList(
      customers.json(),
      { id: 'int', name: 'text', contact_number: 'text', address: 'text', status: 'int' },
      'get_customer_list',
    ) as { contact_number: string }[];
    expect(list.every((c) => /^\d{10}$/.test(c.contact_number))).toBe(true);
  });

  it('"/get_pending_orders?status=2": the branch\'s pending enquiries, oldest first', async () => {
    const reply = await shop.get('/api/get_pending_orders?status=2', token);
    const list = expectList(
      reply.json(),
      { ...ORDER_SUMMARY, cust_id: 'int|null' },
      'get_pending_orders',
    ) as {
      enq_id: number;
      status: number;
      cust_name: string | null;
    }[];
    expect(list.every((e) => e.status === 2)).toBe(true);
    expect(list.at(-1)!.enq_id).toBe(enqId);
    expect(list.some((e) => e.cust_name === null)).toBe(true);
  });

  it('"/get_pending_orders_det": catalogue lines with the enquiry\'s quantities, item_count, cust_det', async () => {
    const reply = await shop.get(
      `/api/get_pending_orders_det?enq_id=${enqId}&branch_id=1&category=&sort=&searchproduct=`,
      token,
    );
    expect(reply.statusCode).toBe(200);
    expectNoFractions(reply.body);
    const body = reply.json();
    expect(Object.keys(body).sort()).toEqual(['cust_det', 'item_count', 'product_det']);
    const lines = expectList(body.product_det, PRODUCT_LINE, 'product_det') as Record<
      string,
      unknown
    >[];
    expect(lines.length).toBeGreaterThanOrEqual(100);
    expect(body.item_count).toBe(1);
    expect(body.cust_det).toEqual([{ id: 3, name: expect.any(String) }]);
    const hammer = lines.find((l) => l.id === 1)!;
    expect(hammer).toMatchObject({
      qty: 3,
      sprice: '399.00',
      total_price: '1197.00',
      last_enq_sprice: '399.00',
      cust_id: 3,
    });
    const other = lines.find((l) => l.id === 2)!;
    expect(other).toMatchObject({ qty: 0, total_price: '0.00', last_enq_sprice: null });
    [hammer, other].forEach((l) => expect(l.mrp).toMatch(MONEY));
  });

  it('"/add_enquiry": integer enq_id and the next order number', async () => {
    const first = await shop.get('/api/add_enquiry', token);
    expectShape(first.json(), { enq_id: 'int', order_id: 'int' }, 'add_enquiry');
    const second = (await shop.get('/api/add_enquiry', token)).json();
    expect(second.order_id).toBe(first.json().order_id + 1);
    expect(second.enq_id).toBeGreaterThan(first.json().enq_id);
  });

  it.each([
    ['/api/add_enquiry_det?enq_id=ENQ&cust_id=null&product_id=5&branch_id=1&qty=1', 'GET'],
    ['/api/add_enquiry_det?enq_id=ENQ&cust_id=4&cust_update=1&branch_id=1', 'GET'],
    ['/api/add_enquiry_history?cust_id=4&product_id=5&branch_id=1', 'GET'],
    ['/api/savecust?custname=Asha%20K&mobile_no=9812345678&address=Baner%2C%20Pune', 'POST'],
    ['/api/updatecust?custname=Asha%20K&mobile_no=9812345678&address=Aundh&cust_id=1', 'POST'],
  ])('%s answers 200 with a JSON object', async (url, method) => {
    const fresh = (await newEnquiry(shop)).enq_id;
    const path = url.replace('ENQ', String(fresh));
    const reply = method === 'GET' ? await shop.get(path, token) : await shop.post(path, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toBeTypeOf('object');
  });

  it('"/delete_pending_orders": "type" "success" when every listed enquiry is deleted', async () => {
    const a = (await newEnquiry(shop)).enq_id;
    const b = (await newEnquiry(shop)).enq_id;
    const reply = await shop.post(
      '/api/delete_pending_orders',
      token,
      JSON.stringify({ enq_ids: [String(a), String(b)] }),
    );
    expect(reply.statusCode).toBe(200);
    expectShape(reply.json(), { type: 'text', message: 'text' }, 'delete');
    expect(reply.json().type).toBe('success');
    const left = (await shop.get('/api/get_pending_orders?status=2', token)).json() as {
      enq_id: number;
    }[];
    expect(left.map((e) => e.enq_id)).not.toContain(a);
    expect(left.map((e) => e.enq_id)).not.toContain(b);
  });

  it('"/view_completed_orders": completed orders with total_price as text', async () => {
    const reply = await shop.post(
      '/api/view_completed_orders?status=1&cust_id=&search=',
      token,
      '',
    );
    expectNoFractions(reply.body);
    const list = expectList(
      reply.json(),
      { ...ORDER_SUMMARY, cust_id: 'int|null', total_price: 'text' },
      'view_completed_orders',
    ) as { total_price: string }[];
    expect(list.every((o) => MONEY.test(o.total_price))).toBe(true);
  });

  it('"/view_order": the lines above 0 and cust_det with name, address, grand_total', async () => {
    const reply = await shop.get(`/api/view_order?enq_id=${enqId}`, token);
    const body = reply.json();
    expect(Object.keys(body).sort()).toEqual(['cust_det', 'product_details']);
    const lines = expectList(body.product_details, PRODUCT_LINE, 'product_details');
    expect(lines).toHaveLength(1);
    expect(body.cust_det).toHaveLength(1);
    expectShape(
      body.cust_det[0],
      { name: 'text', address: 'text', grand_total: 'text' },
      'cust_det',
    );
    expect(body.cust_det[0].grand_total).toBe('1197.00');

    const bare = (await newEnquiry(shop)).enq_id;
    const empty = (await shop.get(`/api/view_order?enq_id=${bare}`, token)).json();
    expect(empty).toEqual({
      product_details: [],
      cust_det: [{ name: null, address: null, grand_total: '0.00' }],
    });
  });

  it('"/complete_order": "title" "Success"', async () => {
    const reply = await shop.post(`/api/complete_order?enq_id=${enqId}`, token, '');
    expect(reply.statusCode).toBe(200);
    expectShape(reply.json(), { title: 'text', message: 'text' }, 'complete_order');
    expect(reply.json().title).toBe('Success');
  });
});
