import { hashPassword } from './auth';
import { STATUS_COMPLETED, STATUS_PENDING, type Db } from './db';
import { photoFileName, productSvg } from './photos';
import { BRANCHES, CATEGORIES, CUSTOMERS } from './seedData';
import type { DemoUser } from './settings';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** A small fixed-seed generator, so every fresh demo shop looks the same. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Gives the demo users the mobile numbers and passwords of the current settings. */
export function applyDemoUsers(db: Db, demoUsers: readonly DemoUser[]): void {
  const upsert = db.prepare(
    `INSERT INTO users (branch_id, name, role, mobile, password_hash, demo_slot)
     VALUES (@branchId, @name, 'staff', @mobile, @hash, @slot)
     ON CONFLICT (demo_slot) DO UPDATE SET mobile = excluded.mobile, password_hash = excluded.password_hash`,
  );
  db.transaction(() => {
    // Free the numbers first, so two demo users can swap them.
    db.prepare("UPDATE users SET mobile = mobile || '#' || id WHERE demo_slot IS NOT NULL").run();
    demoUsers.forEach((user, i) => {
      upsert.run({ ...user, hash: hashPassword(user.password), slot: i + 1 });
    });
  })();
}

/** Fills an empty database with the demo shop; times are spread over the days before `now`. */
export function seedDatabase(db: Db, demoUsers: readonly DemoUser[], now: number): void {
  const random = generator(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

  db.transaction(() => {
    const branch = db.prepare('INSERT INTO branches (id, name, next_order_no) VALUES (?, ?, ?)');
    for (const b of BRANCHES) branch.run(b.id, b.name, b.firstOrderNo);

    applyDemoUsers(db, demoUsers);

    const category = db.prepare('INSERT INTO categories (name, status) VALUES (?, 1)');
    const photo = db.prepare('INSERT INTO photos (file, content_type, body) VALUES (?, ?, ?)');
    const product = db.prepare(
      `INSERT INTO products (category_id, name, mrp_paise, sprice_paise, photo, status)
       VALUES (?, ?, ?, ?, ?, 1)`,
    );
    const products: { id: number; price: number }[] = [];
    for (const c of CATEGORIES) {
      const categoryId = Number(category.run(c.name).lastInsertRowid);
      for (const [name, mrp, sprice] of c.items) {
        const file = photoFileName(name);
        photo.run(file, 'image/svg+xml', Buffer.from(productSvg(name, c.glyph, c.colour)));
        const id = Number(
          product.run(categoryId, name, mrp * 100, sprice * 100, file).lastInsertRowid,
        );
        products.push({ id, price: sprice * 100 });
      }
    }

    const customer = db.prepare(
      'INSERT INTO customers (name, contact_number, address, status) VALUES (?, ?, ?, 1)',
    );
    const customers = CUSTOMERS.map(([name, mobile, address]) =>
      Number(customer.run(name, mobile, address).lastInsertRowid),
    );

    const users = db.prepare('SELECT id, branch_id FROM users ORDER BY id').all() as {
      id: number;
      branch_id: number;
    }[];
    const enquiry = db.prepare(
      `INSERT INTO enquiries (order_no, branch_id, cust_id, status, created_by, created_at, updated_at, completed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO enquiry_lines (enq_id, product_id, qty, price_paise, added_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const history = db.prepare(
      `INSERT INTO enquiry_history (cust_id, product_id, branch_id, price_paise, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const nextOrder = db.prepare(
      'UPDATE branches SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no - 1 AS n',
    );

    for (const b of BRANCHES) {
      const userId = users.find((u) => u.branch_id === b.id)?.id ?? null;
      const addLines = (enqId: number, count: number, at: number) => {
        const chosen = new Set<number>();
        while (chosen.size < count) chosen.add(pick(products).id);
        for (const productId of chosen) {
          const price = products.find((p) => p.id === productId)!.price;
          line.run(enqId, productId, 1 + Math.floor(random() * 6), price, at, at);
        }
      };
      const addEnquiry = (custId: number | null, status: number, at: number, lines: number) => {
        const { n } = nextOrder.get(b.id) as { n: number };
        const done = status === STATUS_COMPLETED ? at + 2 * HOUR : null;
        const id = Number(
          enquiry.run(n, b.id, custId, status, userId, at, done ?? at, done).lastInsertRowid,
        );
        addLines(id, lines, at);
      };

      // Completed orders over the last fortnight, oldest first so the order numbers rise with time.
      for (let i = 0; i < 8; i++) {
        const at = now - (14 - i * 1.6) * DAY - Math.floor(random() * 6) * HOUR;
        addEnquiry(pick(customers), STATUS_COMPLETED, at, 2 + Math.floor(random() * 4));
      }
      // Work in progress: one with a customer, one without, and one not yet started.
      addEnquiry(pick(customers), STATUS_PENDING, now - 2 * DAY, 3);
      addEnquiry(null, STATUS_PENDING, now - 1 * DAY, 2);
      addEnquiry(pick(customers), STATUS_PENDING, now - 3 * HOUR, 0);

      // Customers asking prices at the counter.
      for (let i = 0; i < 18; i++) {
        const p = pick(products);
        history.run(pick(customers), p.id, b.id, p.price, now - (20 - i) * DAY * 0.6);
      }
    }
  })();
}
