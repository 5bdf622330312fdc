import type { Db } from '../db';

export function branchesRepository(db: Db) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM branches');
  const insert = db.prepare('INSERT INTO branches (id, name, next_order_no) VALUES (?, ?, ?)');
  const takeOrderNo = db.prepare(
    'UPDATE branches SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no - 1 AS n',
  );

  return {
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
