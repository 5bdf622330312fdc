import type { Db } from '../db';

export function branchesRepository(db: Db) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM branches');
  const insert = db.prepare('INSERT INTO branches (id, name, next_order_no) VALUES (?, ?, ?)');
  const takeOrderNo = db.prepare(
    'UPDATE branches SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no - 1 AS n',
  );

  const all = db.prepare(
    `SELECT b.id, b.name, b.next_order_no,
            (SELECT COUNT(*) FROM users u WHERE u.branch_id = b.id AND u.disabled = 0) AS users
     FROM branches b ORDER BY b.id`,
  );
  const byId = db.prepare('SELECT id, name FROM branches WHERE id = ?');
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM branches');
  const shopRows = db.prepare(
    `SELECT (SELECT COUNT(*) FROM branches) + (SELECT COUNT(*) FROM users)
          + (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM customers) AS n`,
  );

  return {
    /** Nothing of a shop at all: no branch, user, product or customer. */
    isNewShop: () => (shopRows.get() as { n: number }).n === 0,
    all: () => all.all() as { id: number; name: string; next_order_no: number; users: number }[],
    byId: (id: number) => byId.get(id) as { id: number; name: string } | undefined,
    /** A new branch after the last; its orders are numbered from `firstOrderNo`, or id × 1000 + 1. */
    create: db.transaction((name: string, firstOrderNo: number | null) => {
      const id = (nextId.get() as { id: number }).id;
      insert.run(id, name, firstOrderNo ?? id * 1000 + 1);
      return id;
    }),
    /** No branch yet: a database that still needs the demo shop. */
    isEmpty: () => (count.get() as { n: number }).n === 0,
    add(id: number, name: string, firstOrderNo: number): void {
      insert.run(id, name, firstOrderNo);
    },
    /** The branch's next order number; the counter moves on even if the enquiry is deleted later. */
    takeOrderNo: (branchId: number) => (takeOrderNo.get(branchId) as { n: number }).n,
  };
}

export type BranchesRepository = ReturnType<typeof branchesRepository>;
