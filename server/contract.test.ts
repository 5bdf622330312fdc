/*
 * Calls the endpoints of a started shop and holds each reply against the shape declared for it,
 * then checks the declarations themselves. The set-up builds one pending enquiry with customer 3
 * and three pieces of product 1, and many expected values come from it. The first group shares
 * that shop and changes it as it goes, so the order of its tests matters: those that read the
 * newest entries come before those that add more, and the one that completes the enquiry comes at
 * the end. The last test uses a server of its own.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { SCHEMAS } from './schemas';
import {
  api,
  endpointReplyFault,
  newEnquiry,
  startShop,
  TEST_USERS,
  type TestShop,
} from './testing';
import { API_PREFIX, ENDPOINTS, type Endpoint } from './endpoints';

/** The reply has exactly the members its endpoint declares for its status, each of its kind. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function expectReply(endpoint: Endpoint, reply: LightMyRequestResponse): any {
  const body: unknown = reply.json();
  // The fault is null when the body fits; the endpoint is passed along so that a failure names it.
  expect(endpointReplyFault(endpoint, reply.statusCode, body), endpoint).toBeNull();
  return body;
}

function expectList(endpoint: Endpoint, reply: LightMyRequestResponse): unknown[] {
  const body: unknown = expectReply(endpoint, reply);
  expect(Array.isArray(body), endpoint).toBe(true);
  const list = body as unknown[];
  // An empty list would fit its schema without a single entry having been checked.
  expect(list.length, endpoint).toBeGreaterThan(0);
  return list;
}

const MONEY = /^\d+\.\d\d$/;

/** No reply may carry a number with a fraction: the client's records refuse 5.0 for an integer. */
function expectNoFractions(raw: string): void {
  // Works on the raw text, since parsing turns 5.0 into 5. A number directly follows a colon,
  // bracket or comma, as in "qty":5.0, while money such as "399.00" has a quote in between and
  // passes.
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
      `${api.addEnquiryDet}?enq_id=${enqId}&cust_id=3&cust_update=1&branch_id=1`,
      token,
    );
    // The source of the last_enq_sprice and of the newest price enquiry that tests below expect.
    await shop.get(`${api.addEnquiryHistory}?cust_id=3&product_id=1&branch_id=1`, token);
    await shop.get(
      `${api.addEnquiryDet}?enq_id=${enqId}&cust_id=3&product_id=1&branch_id=1&qty=3`,
      token,
    );
  });
  afterAll(() => shop.close());

  it('"/login": success, message, user_dt with integer ids, access_token; wrong password is 200 and false', async () => {
    const user = TEST_USERS[0]!;
    const ok = await shop.post(
      `${api.login}?username=${user.mobile}&password=${user.password}`,
      undefined,
      '',
    );
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^application\/json/);
    // Takes user_dt out so that the remaining keys can be compared as the exact top level.
    const { user_dt, ...top } = expectReply(ENDPOINTS.login, ok);
    expect(Object.keys(top).sort()).toEqual(['access_token', 'message', 'success']);
    expect(top.success).toBe(true);
    expect(user_dt).toMatchObject({ user_name: user.name, branch: 1 });

    const wrong = await shop.post(
      `${api.login}?username=${user.mobile}&password=nope`,
      undefined,
      '',
    );
    expect(wrong.statusCode).toBe(200);
    // Comparing the whole object also rules out a user_dt or access_token in a refused sign-in.
    expect(expectReply(ENDPOINTS.login, wrong)).toEqual({
      success: false,
      message: expect.any(String),
    });
  });

  it('"/most_recent_enq": newest price enquiries of the branch, prices as text, at most "limit"', async () => {
    const reply = await shop.post(`${api.mostRecentEnq}?limit=10`, token);
    expect(reply.statusCode).toBe(200);
    expectNoFractions(reply.body);
    const list = expectList(ENDPOINTS.mostRecentEnq, reply) as {
      product_name: string;
      sprice: string;
      mrp: string;
    }[];
    expect(list.length).toBeLessThanOrEqual(10);
    // The hammer is product 1, whose price enquiry the set-up has just added. The test further
    // down that adds one for product 5 has to stay after this one.
    expect(list[0]).toMatchObject({
      product_name: 'Claw Hammer 16oz',
      sprice: '399.00',
      mrp: '450.00',
    });
    expect((await shop.post(`${api.mostRecentEnq}?limit=2`, token)).json()).toHaveLength(2);
  });

  it('"/most_recent_orders": completed orders of the branch, newest first', async () => {
    const reply = await shop.post(`${api.mostRecentOrders}?status=1&limit=10`, token, '');
    expect(reply.statusCode).toBe(200);
    const list = expectList(ENDPOINTS.mostRecentOrders, reply) as {
      status: number;
      order_id: number;
    }[];
    expect(list.every((o) => o.status === 1)).toBe(true);
    const numbers = list.map((o) => o.order_id);
    // sort works in place, so a copy is sorted and the received order stays intact for the
    // comparison.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });

  it('"/category_list" and "/get_customer_list"', async () => {
    const categories = await shop.get(api.categoryList, token);
    expectList(ENDPOINTS.categoryList, categories);
    const customers = await shop.get(api.getCustomerList, token);
    const list = expectList(ENDPOINTS.getCustomerList, customers) as { contact_number: string }[];
    expect(list.every((c) => /^\d{10}$/.test(c.contact_number))).toBe(true);
  });

  it('"/get_pending_orders?status=2": the branch\'s pending enquiries, oldest first', async () => {
    const reply = await shop.get(`${api.getPendingOrders}?status=2`, token);
    const list = expectList(ENDPOINTS.getPendingOrders, reply) as {
      enq_id: number;
      status: number;
      cust_name: string | null;
    }[];
    expect(list.every((e) => e.status === 2)).toBe(true);
    // Holds while the set-up's enquiry is the newest pending one of the branch; tests that start
    // more have to come later.
    expect(list.at(-1)!.enq_id).toBe(enqId);
    // Needs a pending enquiry without a customer in the start data, so that a null name is seen in
    // a real reply.
    expect(list.some((e) => e.cust_name === null)).toBe(true);
  });

  it('"/get_pending_orders_det": catalogue lines with the enquiry\'s quantities, item_count, cust_det', async () => {
    const reply = await shop.get(
      `${api.getPendingOrdersDet}?enq_id=${enqId}&branch_id=1&category=&sort=&searchproduct=`,
      token,
    );
    expect(reply.statusCode).toBe(200);
    expectNoFractions(reply.body);
    const body = expectReply(ENDPOINTS.getPendingOrdersDet, reply);
    expect(Object.keys(body).sort()).toEqual(['cust_det', 'item_count', 'product_det']);
    const lines = body.product_det as Record<string, unknown>[];
    expect(lines.length).toBeGreaterThanOrEqual(100);
    // Counts products and not pieces: one product with a quantity of 3 gives 1.
    expect(body.item_count).toBe(1);
    expect(body.cust_det).toEqual([{ id: 3, name: expect.any(String) }]);
    const hammer = lines.find((l) => l.id === 1)!;
    // Three pieces at 399.00 make 1197.00, sent as text with two decimals.
    expect(hammer).toMatchObject({
      qty: 3,
      sprice: '399.00',
      total_price: '1197.00',
      last_enq_sprice: '399.00',
      cust_id: 3,
    });
    // Product 2 has no line and no price enquiry for this customer, yet it is listed, with
    // quantity 0 and a last price that is null and not left out.
    const other = lines.find((l) => l.id === 2)!;
    expect(other).toMatchObject({ qty: 0, total_price: '0.00', last_enq_sprice: null });
    [hammer, other].forEach((l) => expect(l.mrp).toMatch(MONEY));
  });

  it('"/add_enquiry": integer enq_id and the next order number', async () => {
    const first = await shop.get(api.addEnquiry, token);
    expectReply(ENDPOINTS.addEnquiry, first);
    const second = (await shop.get(api.addEnquiry, token)).json();
    // The numbers are adjacent because nothing else starts an enquiry in this shop between the two
    // calls.
    expect(second.order_id).toBe(first.json().order_id + 1);
    expect(second.enq_id).toBeGreaterThan(first.json().enq_id);
  });

  it.each([
    [`${api.addEnquiryDet}?enq_id=ENQ&cust_id=null&product_id=5&branch_id=1&qty=1`, 'GET'],
    [`${api.addEnquiryDet}?enq_id=ENQ&cust_id=4&cust_update=1&branch_id=1`, 'GET'],
    [`${api.addEnquiryHistory}?cust_id=4&product_id=5&branch_id=1`, 'GET'],
    [`${api.savecust}?custname=Asha%20K&mobile_no=9812345678&address=Baner%2C%20Pune`, 'POST'],
    [`${api.updatecust}?custname=Asha%20K&mobile_no=9812345678&address=Aundh&cust_id=1`, 'POST'],
  ])('%s answers 200 with a JSON object', async (url, method) => {
    // A new enquiry for each row keeps these changes away from enqId, whose single line and total
    // a later test compares exactly.
    const fresh = (await newEnquiry(shop)).enq_id;
    const path = url.replace('ENQ', String(fresh));
    const reply = method === 'GET' ? await shop.get(path, token) : await shop.post(path, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toBeTypeOf('object');
    // Cuts off the prefix and the query, which leaves the endpoint's key, for example /savecust.
    expectReply(path.slice(API_PREFIX.length).split('?')[0] as Endpoint, reply);
  });

  it('"/delete_pending_orders": "type" "success" when every listed enquiry is deleted', async () => {
    const a = (await newEnquiry(shop)).enq_id;
    const b = (await newEnquiry(shop)).enq_id;
    const reply = await shop.post(
      api.deletePendingOrders,
      token,
      JSON.stringify({ enq_ids: [String(a), String(b)] }),
    );
    expect(reply.statusCode).toBe(200);
    expect(expectReply(ENDPOINTS.deletePendingOrders, reply).type).toBe('success');
    const left = (await shop.get(`${api.getPendingOrders}?status=2`, token)).json() as {
      enq_id: number;
    }[];
    expect(left.map((e) => e.enq_id)).not.toContain(a);
    expect(left.map((e) => e.enq_id)).not.toContain(b);
  });

  it('"/view_completed_orders": completed orders with total_price as text', async () => {
    const reply = await shop.post(
      `${api.viewCompletedOrders}?status=1&cust_id=&search=`,
      token,
      '',
    );
    expectNoFractions(reply.body);
    const list = expectList(ENDPOINTS.viewCompletedOrders, reply) as { total_price: string }[];
    expect(list.every((o) => MONEY.test(o.total_price))).toBe(true);
  });

  it('"/view_order": the lines above 0 and cust_det with name, address, grand_total', async () => {
    const reply = await shop.get(`${api.viewOrder}?enq_id=${enqId}`, token);
    const body = expectReply(ENDPOINTS.viewOrder, reply);
    expect(Object.keys(body).sort()).toEqual(['cust_det', 'product_details']);
    // The one line is the hammer; products with quantity 0, which the catalogue reply above does
    // list, are left out here.
    expect(body.product_details).toHaveLength(1);
    expect(body.cust_det).toHaveLength(1);
    expect(body.cust_det[0]).toMatchObject({
      name: expect.any(String),
      address: expect.any(String),
    });
    expect(body.cust_det[0].grand_total).toBe('1197.00');

    const bare = (await newEnquiry(shop)).enq_id;
    const empty = expectReply(
      ENDPOINTS.viewOrder,
      await shop.get(`${api.viewOrder}?enq_id=${bare}`, token),
    );
    // Without lines or a customer there is still one cust_det entry, holding nulls and a total of
    // 0.00, and not an empty list.
    expect(empty).toEqual({
      product_details: [],
      cust_det: [{ name: null, address: null, grand_total: '0.00' }],
    });
  });

  it('"/complete_order": "title" "Success"', async () => {
    // Has to stay at the end of this group: afterwards enqId is no longer pending, which the
    // pending list test relies on.
    const reply = await shop.post(`${api.completeOrder}?enq_id=${enqId}`, token, '');
    expect(reply.statusCode).toBe(200);
    expect(expectReply(ENDPOINTS.completeOrder, reply).title).toBe('Success');
  });
});

/** Every node of a schema, depth first. */
function* nodes(schema: unknown): Generator<Record<string, unknown>> {
  // Ends the walk at plain values; null needs its own check because typeof null is "object".
  if (typeof schema !== 'object' || schema === null) return;
  const node = schema as Record<string, unknown>;
  yield node;
  for (const key of ['properties', 'items', 'anyOf'] as const) {
    const inner = node[key];
    // anyOf holds an array of schemas and properties a map from member name to schema, so their
    // contents are walked and not the containers. If the map were yielded as a node, a reply
    // member called "type" would be mistaken for the type of a schema.
    if (Array.isArray(inner)) for (const s of inner) yield* nodes(s);
    else if (key === 'properties' && inner) for (const s of Object.values(inner)) yield* nodes(s);
    else if (inner) yield* nodes(inner);
  }
}

describe('declared shapes', () => {
  it('every endpoint the client calls declares its replies, and every reply object is closed', () => {
    // An exact list, sorted on both sides: adding or removing an endpoint in SCHEMAS means
    // changing it here as well.
    expect(Object.keys(SCHEMAS).sort()).toEqual(
      [
        '/login',
        '/most_recent_orders',
        '/most_recent_enq',
        '/category_list',
        '/get_customer_list',
        '/get_pending_orders',
        '/get_pending_orders_det',
        '/add_enquiry',
        '/add_enquiry_det',
        '/add_enquiry_history',
        '/savecust',
        '/updatecust',
        '/delete_pending_orders',
        '/view_completed_orders',
        '/view_order',
        '/complete_order',
      ].sort(),
    );
    for (const [endpoint, { response }] of Object.entries(SCHEMAS)) {
      const replies = response as Record<string, unknown>;
      expect(Object.keys(replies), endpoint).toEqual(expect.arrayContaining(['200', '4xx', '5xx']));
      // Sign-in is called without a token and answers a wrong password with 200, so it need not
      // declare 401.
      if (endpoint !== '/login') expect(replies[401], endpoint).toBeDefined();
      for (const node of Object.values(replies).flatMap((r) => [...nodes(r)])) {
        if (node.type === 'object') {
          // In a closed object an undeclared member counts as a fault. The next check keeps out an
          // object with no members declared, which would describe nothing.
          expect(node.additionalProperties, endpoint).toBe(false);
          expect(Object.keys(node.properties as object).length, endpoint).toBeGreaterThan(0);
        }
        if (node.type === 'array') expect(node.items, endpoint).toBeDefined();
      }
    }
  });

  it('a reply schema never drops, converts or reorders a member on the wire', async () => {
    const app = buildServer({ demoUsers: TEST_USERS });
    // Departs from the schema below on purpose: qty is a fraction where an integer is declared,
    // mrp a number where text is, extra, none and sprice are undeclared, and qty comes before mrp.
    // Fastify's default serializer, which follows the schema, would convert, drop or reorder them.
    const raw = { qty: 2.5, mrp: 399, extra: 'kept', none: null, sprice: '7.0' };
    app.get(
      '/api/probe',
      {
        schema: {
          response: {
            200: {
              type: 'object',
              properties: { mrp: { type: 'string' }, qty: { type: 'integer' } },
              additionalProperties: false,
            },
          },
        },
      },
      async () => raw,
    );
    try {
      const reply = await app.inject('/api/probe');
      expect(reply.statusCode).toBe(200);
      // Compares the text and not parsed objects, which would hide a change in the order of
      // members.
      expect(reply.body).toBe(JSON.stringify(raw));
    } finally {
      // Runs after a failed check too, so the extra server is not left open.
      await app.close();
    }
  });
});
