import type { Db } from '../db';

export interface CustomerFields {
  name: string;
  mobile: string;
  address: string;
}

export function customersRepository(db: Db) {
  // Customers belong to the shop, not to a branch: they buy at either counter.
  const active = db.prepare(
    `SELECT id, name, contact_number, address, status FROM customers
     WHERE status = 1 ORDER BY name COLLATE NOCASE, id`,
  );
  const byId = db.prepare('SELECT name, address FROM customers WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO customers (name, contact_number, address, status) VALUES (?, ?, ?, 1)',
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM customers');
  const update = db.prepare(
    'UPDATE customers SET name = ?, contact_number = ?, address = ? WHERE id = ?',
  );

  const byMobile = db.prepare(
    'SELECT id FROM customers WHERE contact_number = ? ORDER BY status DESC, id LIMIT 1',
  );
  const refresh = db.prepare('UPDATE customers SET name = ?, address = ?, status = 1 WHERE id = ?');

  return {
    /** Adds the customer, or updates the one with that mobile number; returns whether it was new. */
    put(f: CustomerFields): 'added' | 'updated' {
      const found = byMobile.get(f.mobile) as { id: number } | undefined;
      if (!found) {
        insert.run(f.name, f.mobile, f.address);
        return 'added';
      }
      refresh.run(f.name, f.address, found.id);
      return 'updated';
    },
    active: () =>
      active.all() as {
        id: number;
        name: string;
        contact_number: string;
        address: string;
        status: number;
      }[],
    byId: (id: number) => byId.get(id) as { name: string; address: string } | undefined,
    /** Every customer the shop holds, those no longer shown too. */
    count: () => (count.get() as { n: number }).n,
    add: (f: CustomerFields) => Number(insert.run(f.name, f.mobile, f.address).lastInsertRowid),
    update(id: number, f: CustomerFields): void {
      update.run(f.name, f.mobile, f.address, id);
    },
  };
}
