/*
 * Prepares its statements once and returns functions that run them; categories are added as
 * active, and the list holds active ones by id.
 */
import type { Db } from '../db';

export function categoriesRepository(db: Db) {
  const active = db.prepare(
    'SELECT id, name AS category_name, status FROM categories WHERE status = 1 ORDER BY id',
  );
  const insert = db.prepare('INSERT INTO categories (name, status) VALUES (?, 1)');

  return {
    active: () => active.all() as { id: number; category_name: string; status: number }[],
    add: (name: string) => Number(insert.run(name).lastInsertRowid),
  };
}
