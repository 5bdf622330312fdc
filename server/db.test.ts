/*
 * Spoils a real database file on disk and checks that opening it is refused with a one-line error
 * and not a byte changed; it also checks the settings that make writes durable. Each test gets its
 * own temporary folder, where building and closing a server has left a finished file. The tests
 * then alter that file, snapshot its bytes, try to open it in this process or in a spawned
 * service, and compare.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase } from './db';
import { TEST_USERS } from './testing';
import { SCHEMA_VERSION } from './upgrades';

describe('the database file', () => {
  let dir: string;
  let dbFile: string;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-db-'));
    dbFile = path.join(dir, 'kestrova.sqlite');
    // The tests alter and compare the main file directly, so its content must not still sit in the
    // write-ahead log; SQLite moves it over when the last connection closes.
    await buildServer({ dbFile, demoUsers: TEST_USERS }).close();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Overwrites bytes of the header of a table's first page, as a failing disk might. */
  function damage(table: string, offset: number, bytes: number[]): void {
    const db = new Database(dbFile, { readonly: true });
    const { rootpage } = db
      .prepare('SELECT rootpage FROM sqlite_master WHERE name = ?')
      .get(table) as { rootpage: number };
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const fd = fs.openSync(dbFile, 'r+');
    // Root pages count from 1: with 4096-byte pages, root page 5 and offset 3 give byte 4 * 4096 +
    // 3 = 16387.
    fs.writeSync(fd, Buffer.from(bytes), 0, bytes.length, (rootpage - 1) * pageSize + offset);
    fs.closeSync(fd);
  }

  it('is written with every change on disk before the reply', () => {
    const db = openDatabase(dbFile);
    try {
      // SQLite reports FULL as 2; in WAL mode it syncs the log at each commit.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it.each([
    ['where its cells start', 5, [0xff, 0xff]],
    ['in its count of cells', 3, [0x7f, 0x7f]],
  ])('damaged in a page header %s, is neither opened nor written to', (_name, offset, bytes) => {
    damage('enquiries', offset, bytes);
    const before = fs.readFileSync(dbFile);
    expect(() => buildServer({ dbFile, demoUsers: TEST_USERS })).toThrow(
      /^the database is damaged: [^\n]+; restore it from a backup/,
    );
    // Holds because openDatabase() runs its check before switching the journal mode or upgrading
    // tables, both of which can write.
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
  });

  it.each([
    [
      'with a damaged page',
      () => damage('customers', 5, [0xff, 0xff]),
      /^Cannot open the database .*kestrova\.sqlite \(DATA_DIR\): the database is damaged/,
    ],
    [
      'of a newer version',
      () => {
        const db = new Database(dbFile);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      /^Cannot open the database .*kestrova\.sqlite \(DATA_DIR\): the database is of version \d+, written by a newer version/,
    ],
  ])('%s, stops the start of the service with one line saying so', (_name, spoil, line) => {
    // The table passes functions because it is built before beforeEach() has set dbFile.
    spoil();
    const before = fs.readFileSync(dbFile);
    const tsx = path.resolve('node_modules', '.bin', 'tsx');
    const run = spawnSync(tsx, ['server/main.ts'], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    // Drops the empty string after the last newline; a stack trace would leave more than one line.
    const lines = run.stderr.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(run.stdout).not.toContain('Kestrova substitute service at');
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
  });
});
