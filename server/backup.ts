/**
 * Copies of the database: SQLite's online backup, so a copy made while the service writes is
 * whole (the database runs in WAL mode, and a plain copy of its file misses the recent work).
 * Each copy is checked before it counts, and only the last few are kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './db';
import { SCHEMA_VERSION } from './upgrades';

const BACKUP_NAME = /^kestrova-(\d{8})-(\d{6})(?:-\d+)?\.sqlite$/;

function stamp(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  );
}

/**
 * What is wrong with a database file as one of the service's, or null when it is whole: SQLite's
 * full integrity check, the shop's tables, and a version this service knows.
 */
export function databaseFault(file: string): string | null {
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return `it cannot be opened (${(error as Error).message})`;
  }
  try {
    const check = db.pragma('integrity_check') as { integrity_check: string }[];
    const first = check[0]?.integrity_check;
    if (first !== 'ok') return `SQLite's integrity check finds: ${first ?? 'no answer'}`;
    const tables = db
      .prepare(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('branches', 'users', 'enquiries')",
      )
      .get() as { n: number };
    if (tables.n !== 3) return 'it is not a database of this service';
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      return `it is of version ${version}, written by a newer version of the service (this one knows up to ${SCHEMA_VERSION})`;
    }
    return null;
  } catch (error) {
    return `it cannot be read (${(error as Error).message})`;
  } finally {
    db.close();
  }
}

/** The backups in a folder, oldest first. */
export function backupsIn(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

export interface BackupMade {
  file: string;
  bytes: number;
  ms: number;
  /** Older backups removed to keep the number. */
  removed: string[];
}

/**
 * Writes a checked copy of the open database into `dir`, named by the time, and removes the
 * oldest beyond `keep`. A copy that fails its check is removed and the error says why.
 */
export async function backUp(
  db: Db,
  dir: string,
  keep: number,
  now = Date.now(),
): Promise<BackupMade> {
  const started = Date.now();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let file = path.join(dir, `kestrova-${stamp(now)}.sqlite`);
  for (let n = 2; fs.existsSync(file); n++)
    file = path.join(dir, `kestrova-${stamp(now)}-${n}.sqlite`);
  const partial = `${file}.partial`;
  try {
    // Customers' details and password hashes: the copy is the service's user's alone.
    fs.closeSync(fs.openSync(partial, 'w', 0o600));
    await db.backup(partial);
    // A copy that stands alone: no WAL file beside it to lose when it is moved.
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const fault = databaseFault(partial);
    if (fault !== null) throw new Error(`the copy is not whole: ${fault}`);
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  const all = backupsIn(dir);
  const removed = all.slice(0, Math.max(0, all.length - keep));
  for (const old of removed) fs.rmSync(old, { force: true });
  return { file, bytes: fs.statSync(file).size, ms: Date.now() - started, removed };
}

export interface BackupLog {
  info(facts: object, message: string): void;
  error(facts: object, message: string): void;
}

/**
 * Backs the open database up every `everyHours`, the first one due that long after the newest
 * backup already in the folder (at once when it is overdue), so a service that restarts every day
 * still makes its nightly copy. Returns the stop.
 */
export function scheduleBackups(
  db: Db,
  options: { everyHours: number; dir: string; keep: number },
  log: BackupLog,
): () => void {
  if (options.everyHours <= 0) return () => {};
  const interval = options.everyHours * 60 * 60 * 1000;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = async () => {
    try {
      const made = await backUp(db, options.dir, options.keep);
      log.info(
        { backup: made.file, bytes: made.bytes, ms: made.ms, removed: made.removed.length },
        'backup',
      );
    } catch (error) {
      log.error({ backupDir: options.dir, err: (error as Error).message }, 'backup failed');
    }
    if (!stopped) timer = setTimeout(() => void run(), interval).unref();
  };
  const newest = backupsIn(options.dir).at(-1);
  const last = newest ? fs.statSync(newest).mtimeMs : 0;
  const wait = Math.min(interval, Math.max(10_000, last + interval - Date.now()));
  timer = setTimeout(() => void run(), wait).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/**
 * Puts a backup in place of the database of a stopped service. The database it replaces is kept
 * beside it, with its WAL file, as "kestrova-replaced-<time>.sqlite"; the next start upgrades the
 * copy if it is older.
 */
export function restoreBackup(backupFile: string, databaseFile: string, now = Date.now()) {
  const fault = databaseFault(backupFile);
  if (fault !== null) throw new Error(`${backupFile} is not restored: ${fault}`);
  const dir = path.dirname(databaseFile);
  const partial = `${databaseFile}.restoring`;
  fs.copyFileSync(backupFile, partial);
  fs.chmodSync(partial, 0o600);
  const fd = fs.openSync(partial, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  let kept: string | null = null;
  if (fs.existsSync(databaseFile)) {
    kept = path.join(dir, `kestrova-replaced-${stamp(now)}.sqlite`);
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(databaseFile + suffix)) fs.renameSync(databaseFile + suffix, kept + suffix);
    }
  }
  fs.renameSync(partial, databaseFile);
  return { kept };
}
