/*
 * Reads and adds product categories, where status 1 marks one that is shown; adding inserts
 * straight away, while obtaining looks for the name first.
 */
import type { Db } from '../db';

export function categoriesRepository(db: Db) {
  const active = db.prepare(
    'SELECT id, name AS category_name, status FROM categories WHERE status = 1 ORDER BY id',
  );
  const insert = db.prepare('INSERT INTO categories (name, status) VALUES (?, 1)');
  // When several rows share the name, the highest status comes first, then the lowest id, so a
  // hidden duplicate is not brought back beside a shown one.
  const byName = db.prepare(
    'SELECT id FROM categories WHERE name = ? COLLATE NOCASE ORDER BY status DESC, id LIMIT 1',
  );
  const activate = db.prepare('UPDATE categories SET status = 1 WHERE id = ?');

  return {
    active: () => active.all() as { id: number; category_name: string; status: number }[],
    add: (name: string) => Number(insert.run(name).lastInsertRowid),
    /** The category of that name (case aside), shown again if it was hidden; a new one if none. */
    obtain(name: string): number {
      const found = byName.get(name) as { id: number } | undefined;
      if (!found) return Number(insert.run(name).lastInsertRowid);
      activate.run(found.id);
      return found.id;
    },
  };
}
