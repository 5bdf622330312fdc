import type { Db } from '../db';

export function photosRepository(db: Db) {
  const byFile = db.prepare('SELECT content_type, body FROM photos WHERE file = ?');
  const insert = db.prepare('INSERT INTO photos (file, content_type, body) VALUES (?, ?, ?)');
  const put = db.prepare(
    'INSERT INTO photos (file, content_type, body) VALUES (?, ?, ?) ON CONFLICT (file) DO NOTHING',
  );

  return {
    byFile: (file: string) =>
      byFile.get(file) as { content_type: string; body: Buffer } | undefined,
    add(file: string, contentType: string, body: Buffer): void {
      insert.run(file, contentType, body);
    },
    /** Adds a photo whose name is made from its content: one already there is the same. */
    put(file: string, contentType: string, body: Buffer): void {
      put.run(file, contentType, body);
    },
  };
}
