// The service's product-lines query ("/get_pending_orders_det") with a shop's real catalogue:
// 2,000 products against the demo shop's 120, measured in one run, in turn. Every product is a
// row of the reply, so the query cannot grow less than reading the rows does: the reference line
// shows that floor.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { api } from '../server/testing';
import { openDatabase, type Db } from '../server/db';
import { openRepositories, type Repositories } from '../server/repositories/repositories';
import type { CatalogueFilter, CatalogueSort } from '../server/repositories/products';
import { seedDatabase } from '../server/seed';
import type { DemoUser } from '../server/settings';
import { median } from './common';

const users: DemoUser[] = [
  { branchId: 1, name: 'Bench One', mobile: '9000000001', password: 'bench-password-1' },
  { branchId: 2, name: 'Bench Two', mobile: '9000000002', password: 'bench-password-2' },
];
const NOW = Date.UTC(2025, 5, 11, 6, 30);
const CUSTOMER = 3;

/** The demo shop grown to `products` products; the customer has asked prices of one in ten. */
function shop(products: number): {
  db: Db;
  enqId: number;
  repos: Repositories;
  filter: (sort: CatalogueSort) => CatalogueFilter;
} {
  const db = openDatabase(':memory:');
  const repos = openRepositories(db);
  seedDatabase(repos, users, NOW);
  const categories = repos.categories.active().map((c) => c.id);
  const ids: number[] = [];
  repos.transaction(() => {
    for (let i = 120; i < products; i++) {
      const category = categories[i % categories.length]!;
      ids.push(
        repos.products.add(
          category,
          `Stock item ${i} size ${i % 17}`,
          1000 + i,
          900 + i,
          `claw-hammer-16oz.svg`,
        ),
      );
    }
    const all = [...Array.from({ length: 120 }, (_, i) => i + 1), ...ids];
    for (let i = 0; i < all.length; i += 10) {
      repos.enquiryHistory.add(CUSTOMER, all[i]!, 1, 500 + i, NOW - (i % 50) * 60_000);
    }
  });
  const { id } = repos.enquiries.start(1, 1, NOW, Infinity)!;
  repos.enquiries.setCustomer(id, CUSTOMER, NOW);
  for (const product of [1, 5, 9, 40, 77])
    repos.enquiryLines.setQuantity(id, product, 2, 39900, NOW);
  return {
    db,
    enqId: id,
    repos,
    filter: (sort) => ({
      enqId: id,
      custId: CUSTOMER,
      branchId: 1,
      categoryId: null,
      search: '',
      sort,
    }),
  };
}

/** Median milliseconds of `run` on the small and the large shop, measured in turn. */
async function compare(run: (s: ReturnType<typeof shop>, size: number) => unknown) {
  const times = { small: [] as number[], large: [] as number[] };
  for (let round = 0; round < 60; round++) {
    for (const [name, s, size] of [
      ['small', small, 120],
      ['large', large, 2000],
    ] as const) {
      const start = performance.now();
      await run(s, size);
      if (round >= 10) times[name].push(performance.now() - start);
    }
  }
  return [median(times.small), median(times.large)] as const;
}

function print(label: string, [a, b]: readonly [number, number], target = '') {
  console.log(
    `${label.padEnd(50)} 120: ${a.toFixed(2).padStart(6)} ms   2,000: ${b.toFixed(2).padStart(6)} ms   ${(b / a).toFixed(1).padStart(5)} ×${target}`,
  );
}

const small = shop(120);
const large = shop(2000);
for (const sort of ['', '1', '2'] as CatalogueSort[]) {
  const label =
    sort === '' ? 'default order' : sort === '1' ? 'sort 1, recent orders' : 'sort 2, item name';
  print(
    `product-lines query, ${label}`,
    await compare((s, size) => {
      const rows = s.repos.products.catalogue(s.filter(sort));
      if (rows.length !== size) throw new Error(`${rows.length} lines`);
    }),
    '  (target ≤ 5 ×)',
  );
}

// For scale: the products alone, read row by row with nothing joined or sorted, grow as much.
const plain = new Map(
  [small, large].map((s) => [
    s,
    s.db.prepare('SELECT id, name, mrp_paise, sprice_paise, photo, status FROM products'),
  ]),
);
print('reference: reading the product rows alone', await compare((s) => plain.get(s)!.all()));

// The whole reply as the client gets it: query, reply members and JSON.
const apps = new Map(
  [small, large].map((s) => [s, buildServer({ db: s.db, demoUsers: users, now: () => NOW })]),
);
const tokens = new Map<ReturnType<typeof shop>, string>();
for (const [s, app] of apps) {
  const login = await app.inject({
    method: 'POST',
    url: `${api.login}?username=${users[0]!.mobile}&password=${users[0]!.password}`,
  });
  tokens.set(s, login.json().access_token);
}
print(
  'the reply of "/get_pending_orders_det", by inject',
  await compare(async (s) => {
    const reply = await apps.get(s)!.inject({
      url: `${api.getPendingOrdersDet}?enq_id=${s.enqId}&branch_id=1&category=&sort=&searchproduct=`,
      headers: { authorization: `Bearer ${tokens.get(s)}` },
    });
    if (reply.statusCode !== 200) throw new Error(reply.body);
  }),
);
for (const app of apps.values()) await app.close();
