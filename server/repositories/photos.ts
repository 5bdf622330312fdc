/*
 * Stores photos in the database as bytes with their content type, looked up by file name; a name
 * without a row gives undefined.
 */
import type { Db } from '../db';

export function photosRepository(db: Db) {
  const byFile = db.prepare('SELECT content_type, body FROM photos WHERE file = ?');
  const insert = db.prepare('INSERT INTO photos (file, content_type, body) VALUES (?, ?, ?)');

  return {
    byFile: (file: string) =>
      byFile.get(file) as { content_type: string; body: Buffer } | undefined,
    add(file: string, contentType: string, body: Buffer): void {
      insert.run(file, contentType, body);
    },
  };
}
