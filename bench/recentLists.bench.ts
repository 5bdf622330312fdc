// The dashboard's two recent lists ("/most_recent_enq?limit=10" and "/most_recent_orders"), asked
// by every dashboard, with 1,000 price enquiries and orders at the branch and with 500,000
// enquiries and 100,000 completed orders, the newest of them written by one account as fast as it
// could (the same product each time).
// Each shop's query reads only the rows it returns, so its time barely grows (target ≤ 2 ×).
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { api } from '../server/testing';
import { openDatabase } from '../server/db';
import { openRepositories } from '../server/repositories/repositories';
import { seedDatabase } from '../server/seed';
import type { DemoUser } from '../server/settings';
import { median } from './common';

const users: DemoUser[] = [
  { branchId: 1, name: 'Bench One', mobile: '9000000001', password: 'bench-password-1' },
  { branchId: 2, name: 'Bench Two', mobile: '9000000002', password: 'bench-password-2' },
];
const NOW = Date.UTC(2025, 5, 11, 6, 30);

async function shop(enquiries: number, orders: number) {
  const db = openDatabase(':memory:');
  const repos = openRepositories(db);
  seedDatabase(repos, users, NOW);
  const products = (db.prepare('SELECT id FROM products').all() as { id: number }[]).map(
    (p) => p.id,
  );
  const customers = (db.prepare('SELECT id FROM customers').all() as { id: number }[]).map(
    (c) => c.id,
  );
  const history = db.prepare(
    `INSERT INTO enquiry_history (cust_id, product_id, branch_id, price_paise, created_at)
     VALUES (?, ?, 1, ?, ?)`,
  );
  const order = db.prepare(
    `INSERT INTO enquiries (order_no, branch_id, cust_id, status, created_by, created_at, updated_at,
                            completed_at)
     VALUES (?, 1, ?, 1, NULL, ?, ?, ?)`,
  );
  db.transaction(() => {
    // The branch's day: enquiries of every product. Then the flood: one product, over and over.
    for (let i = 0; i < enquiries; i++) {
      const flood = i < enquiries - 1_000;
      history.run(
        customers[i % customers.length]!,
        flood ? products[0]! : products[(i * 7919) % products.length]!,
        500 + (i % 900),
        NOW - i * 10,
      );
    }
    for (let i = 0; i < orders; i++)
      order.run(
        900_000 + i,
        customers[i % customers.length]!,
        NOW - i * 10,
        NOW - i * 10,
        NOW - i * 10,
      );
  })();
  const app = buildServer({ db, demoUsers: users, now: () => NOW });
  const login = await app.inject({
    method: 'POST',
    url: `${api.login}?username=${users[0]!.mobile}&password=${users[0]!.password}`,
  });
  const token = (login.json() as { access_token: string }).access_token;
  return { app, db, token };
}

const small = await shop(1_000, 1_000);
const large = await shop(500_000, 100_000);

async function time(url: string) {
  const times = { small: [] as number[], large: [] as number[] };
  for (let round = 0; round < 40; round++) {
    for (const [name, s] of [
      ['small', small],
      ['large', large],
    ] as const) {
      const start = performance.now();
      const reply = await s.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${s.token}` },
      });
      if (reply.statusCode !== 200) throw new Error(reply.body);
      if (round >= 5) times[name].push(performance.now() - start);
    }
  }
  return [median(times.small), median(times.large)] as const;
}

for (const [label, url] of [
  ['most_recent_enq', `${api.mostRecentEnq}?limit=10`],
  ['most_recent_orders', `${api.mostRecentOrders}?status=1&limit=10`],
] as const) {
  const [a, b] = await time(url);
  console.log(
    `${label.padEnd(20)} 1,000 rows: ${a.toFixed(2).padStart(7)} ms   500,000 enquiries / 100,000 orders: ${b.toFixed(2).padStart(7)} ms   ${(b / a).toFixed(1).padStart(6)} ×  (target ≤ 2 ×)`,
  );
}
for (const s of [small, large]) {
  await s.app.close();
  s.db.close();
}
