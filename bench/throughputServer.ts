// The service the throughput bench loads, in a process of its own so that the load generator
// does not share its event loop: the 2,000-product shop with an enquiry of five lines and a
// customer, and beside its routes bare ones that send the same bytes ready-made. Prints what the
// bench needs as one line of JSON.
import type { FastifyReply } from 'fastify';
import { ROOT } from './common';
import { benchUser, startShop } from './listShop';
import path from 'node:path';

interface Ready {
  body: Buffer;
  headers: Record<string, string>;
}
const ready = new Map<string, Ready>();
const send = (name: string) => async (_request: unknown, reply: FastifyReply) => {
  const { body, headers } = ready.get(name)!;
  return reply.headers(headers).send(body);
};

const LINES_QUERY = 'category=&sort=&searchproduct=';
const shop = await startShop(2000, path.join(ROOT, 'dist'), (app) => {
  for (const name of ['lines', 'page', 'worker', 'photo'])
    app.get(`/bench-bare/${name}`, send(name));
});
const app = shop.app;
const login = await app.inject({
  method: 'POST',
  url: `/api/login?username=${benchUser.mobile}&password=${encodeURIComponent(benchUser.password)}`,
});
const token = (login.json() as { access_token: string }).access_token;
const auth = { authorization: `Bearer ${token}` };
const enqId = (await app.inject({ url: '/api/add_enquiry', headers: auth })).json()
  .enq_id as number;
await app.inject({
  url: `/api/add_enquiry_det?enq_id=${enqId}&cust_id=3&cust_update=1&branch_id=1`,
  headers: auth,
});
for (const product of [1, 5, 9, 40, 77]) {
  await app.inject({
    url: `/api/add_enquiry_det?enq_id=${enqId}&cust_id=3&product_id=${product}&branch_id=1&qty=2`,
    headers: auth,
  });
}

const PAGE_HEADERS = { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' };
const FILE_HEADERS = { accept: '*/*', 'accept-encoding': 'gzip, deflate, br' };
const photo = (
  (
    await app.inject({
      url: `/api/get_pending_orders_det?enq_id=${enqId}&branch_id=1&${LINES_QUERY}`,
      headers: auth,
    })
  ).json() as {
    product_det: { photo: string }[];
  }
).product_det[0]!.photo;
const routes = {
  lines: {
    url: `/api/get_pending_orders_det?enq_id=${enqId}&branch_id=1&${LINES_QUERY}`,
    headers: { ...auth, accept: 'application/json' },
  },
  page: { url: '/', headers: PAGE_HEADERS },
  worker: { url: '/sw.js', headers: FILE_HEADERS },
  photo: { url: `/storage/app/public/logos/${encodeURIComponent(photo)}`, headers: FILE_HEADERS },
};
const KEPT_HEADERS = ['content-type', 'content-encoding', 'cache-control', 'vary'];
for (const [name, route] of Object.entries(routes)) {
  const reply = await app.inject(route);
  if (reply.statusCode !== 200) throw new Error(`${route.url}: ${reply.statusCode}`);
  const headers: Record<string, string> = {};
  for (const key of KEPT_HEADERS) {
    const value = reply.headers[key];
    if (typeof value === 'string') headers[key] = value;
  }
  ready.set(name, { body: reply.rawPayload, headers });
}
console.log(JSON.stringify({ origin: shop.origin, routes }));
process.on('SIGTERM', () => {
  void shop.stop().then(() => process.exit(0));
});
