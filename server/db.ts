import fs from 'node:fs';
import Database from 'better-sqlite3';
import { newerVersion, upgradeDatabase } from './upgrades';

export type Db = Database.Database;

export const STATUS_PENDING = 2;
export const STATUS_COMPLETED = 1;

const damaged = (reason: string) =>
  new Error(
    `the database is damaged: ${reason}; restore it from a backup, or move it away to start with a new demo shop`,
  );

/** What SQLite's quick check finds wrong, in one line; null when it finds nothing. */
function damage(db: Db): string | null {
  let problems: { quick_check: string }[];
  try {
    problems = db.pragma('quick_check') as { quick_check: string }[];
  } catch (error) {
    // Some damage stops the check itself.
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_CORRUPT')) {
      return (error as Error).message;
    }
    throw error;
  }
  const first = problems[0]?.quick_check ?? 'no answer from the check';
  if (first === 'ok') return null;
  const text = first.replace('*** in database main ***', '').replace(/\s+/g, ' ').trim();
  return problems.length > 1 ? `${text} (and ${problems.length - 1} more)` : text;
}

/**
 * The database holds password hashes and the customers' details: its file is the service's user's
 * alone, and SQLite gives the -wal and -shm files the mode of the database file. Files of before,
 * readable by others, lose that.
 */
function keepPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const { mode } = fs.statSync(each);
      if (mode & 0o077) fs.chmodSync(each, mode & 0o700);
    } catch (error) {
      // No such file yet; or not ours to change, which the start need not fail for.
      if (!['ENOENT', 'EPERM'].includes(String((error as { code?: unknown }).code))) throw error;
    }
  }
}

/**
 * Opens (or creates) the database and brings its tables up to this version. A damaged database,
 * or one written by a newer version, is not opened: the error says so in one line, before anything
 * is written to it.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') keepPrivate(file);
  const db = new Database(file);
  try {
    const found = damage(db);
    if (found !== null) throw damaged(found);
    const newer = newerVersion(db);
    if (newer !== null) throw new Error(newer);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // Every acknowledged change is on disk before the reply: a power cut loses no order.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    upgradeDatabase(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
