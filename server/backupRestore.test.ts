/*
 * Exercises backup and restore on real files in a temporary data folder that is made fresh for
 * each test and removed after it. The long test starts the service as a child process, writes to
 * it over HTTP while a backup is made, kills it, restores the copy and starts the service again.
 * The others stay in this process: one calls backUp directly to check which copies are kept, and
 * the rest hand bad files to the restore command. Shop commands and the spawned service meet only
 * through that folder, passed to both as DATA_DIR.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backUp, backupsIn, databaseFault } from './backup';
import { openDatabase } from './db';
import { SETTING_DEFAULTS } from './settings';
import { runShop } from './shop/commands';
import { api } from './testing';

const ROOT = path.resolve(import.meta.dirname, '..');
// One process, as kill -9 takes it: tsx's own command would run the service in a child.

let dir: string;
/**
 * Services started by the current test. The clean-up empties the list with splice(0), so no child
 * is carried over into the next test.
 */
const running: ChildProcess[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-backup-'));
});
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The real service on the test's data folder, as `npm run serve` starts it; its address. */
async function startService(): Promise<{ child: ChildProcess; origin: string }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. With BACKUP_EVERY_HOURS at 0, scheduleBackups sets no timer.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      BACKUP_EVERY_HOURS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so a service that never reports its address is still killed
  // after the test.
  running.push(child);
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the address line need not arrive in one piece; the
    // whole text also goes into the error messages.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /service at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    // Both listeners stay on after the address is found, which keeps the pipes drained; a full
    // pipe could block the service.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise has resolved, a later exit or the timeout can no longer change it, so
    // killing the child in a test raises no error here.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
    setTimeout(() => reject(new Error(`the service did not start: ${output}`)), 45_000).unref();
  });
  return { child, origin };
}

/** Waits for `done`, failing with what was seen when it does not come. */
async function until(done: () => boolean, what: () => string): Promise<void> {
  // Polls every 10 ms for up to 30 s. The description is a function so that it reports the state
  // at the moment of giving up.
  const end = Date.now() + 30_000;
  while (!done()) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what()}`);
    await new Promise((wait) => setTimeout(wait, 10));
  }
}

async function signIn(origin: string): Promise<string> {
  const reply = await fetch(
    `${origin}${api.login}?username=${SETTING_DEFAULTS.DEMO1_MOBILE}&password=${SETTING_DEFAULTS.DEMO_PASSWORD}`,
    { method: 'POST' },
  );
  return ((await reply.json()) as { access_token: string }).access_token;
}

/**
 * Runs a shop command inside this process and gathers normal and error lines in one text, in the
 * order they were printed.
 */
async function shop(args: string[]) {
  const lines: string[] = [];
  const code = await runShop(args, {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    askPassword: async () => 'unused',
    env: { DATA_DIR: dir },
  });
  return { code, text: lines.join('\n') };
}

function customersIn(file: string): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    return new Set(
      (db.prepare('SELECT name FROM customers').all() as { name: string }[]).map((c) => c.name),
    );
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('a backup made while writes go on holds every write answered before it; restored after kill -9', async () => {
    const { child, origin } = await startService();
    const token = await signIn(origin);
    // Stops here if the sign-in gave no usable token; otherwise the refused writes would only show
    // up as a timeout later.
    expect(token).toMatch(/^[\w-]{20,}$/);
    const answered: string[] = [];
    const failures: string[] = [];
    let writing = true;
    // One phone adding customers as fast as the service answers, all through the backup.
    const writer = (async () => {
      for (let n = 1; writing; n++) {
        const name = `Customer ${n}`;
        // Requests go one after another, each with its own number: n = 7 gives mobile 9800000007,
        // always ten digits here. A connection that breaks, as it does at the kill, becomes null
        // and a noted failure, so the loop itself does not throw.
        const reply = await fetch(
          `${origin}${api.savecust}?custname=${encodeURIComponent(name)}&mobile_no=98${String(n).padStart(8, '0')}&address=Pune`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          },
        ).catch((error: Error) => {
          failures.push(error.message);
          return null;
        });
        // A name counts only after a successful reply, so the list holds just the writes the
        // service has confirmed.
        if (reply?.ok) answered.push(name);
        else if (reply) failures.push(`${reply.status} ${await reply.text()}`);
      }
    })();
    const seen = () =>
      `${answered.length} answered; last failures ${failures.slice(-3).join(' | ')}`;
    await until(() => answered.length >= 30, seen);
    // A copy, since the writer keeps adding to the original while the backup runs.
    const beforeBackup = [...answered];
    const backup = await shop(['backup']);
    expect(backup.text).toMatch(/^Backed up/);
    // Thirty more confirmed writes show that the service kept working through the backup and after
    // it.
    await until(() => answered.length >= beforeBackup.length + 30, seen);

    const refused = await shop(['restore', backupsIn(path.join(dir, 'backups'))[0]!]);
    expect(refused.code).toBe(1);
    expect(refused.text).toContain('The service is running');

    // Taken just before the kill. SIGKILL leaves the service no chance to tidy up, so recent
    // writes may exist only in the WAL file.
    const allAnswered = [...answered];
    child.kill('SIGKILL');
    writing = false;
    await writer;
    await new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)));

    const [file] = backupsIn(path.join(dir, 'backups'));
    expect(databaseFault(file!)).toBeNull();
    const restored = await shop(['restore', file!]);
    expect(restored.code).toBe(0);
    // restoreBackup renames the old database and its "-wal" file to the same new base name, so
    // SQLite finds the log again when the kept file is opened.
    const kept = /kept as (.*\.sqlite)\./.exec(restored.text)![1]!;
    // The replaced database, with its WAL, still holds every answered write.
    for (const name of allAnswered) expect(customersIn(kept)).toContain(name);

    const again = await startService();
    const list = await fetch(`${again.origin}${api.getCustomerList}`, {
      headers: { authorization: `Bearer ${await signIn(again.origin)}` },
    });
    const names = new Set(((await list.json()) as { name: string }[]).map((c) => c.name));
    // Only names confirmed before the backup began are required; later ones may or may not be in
    // the copy.
    for (const name of beforeBackup) expect(names).toContain(name);
    again.child.kill('SIGTERM');
  }, 150_000); // two starts of the real service: slow on a busy machine

  it('keeps the last copies and removes none of other names', async () => {
    const db = openDatabase(path.join(dir, 'kestrova.sqlite'));
    const backups = path.join(dir, 'backups');
    fs.mkdirSync(backups);
    fs.writeFileSync(path.join(backups, 'notes.txt'), 'the owner’s own file');
    try {
      const day = 24 * 60 * 60 * 1000;
      // Built from local time, as the stamp in the file name is, so the expected names hold in any
      // time zone.
      const start = new Date(2027, 0, 1, 2, 0).getTime();
      // Copies are dated 1 to 4 January with two kept: the third run removes the 1st, the fourth
      // removes the 2nd. The text file does not match the backup name pattern, so it is neither
      // counted nor removed.
      for (let i = 0; i < 4; i++) await backUp(db, backups, 2, start + i * day);
    } finally {
      db.close();
    }
    expect(fs.readdirSync(backups).sort()).toEqual([
      'kestrova-20270103-020000.sqlite',
      'kestrova-20270104-020000.sqlite',
      'notes.txt',
    ]);
    // Masks the permission bits of group and others: 0o600 & 0o077 is 0.
    expect(fs.statSync(path.join(backups, 'kestrova-20270104-020000.sqlite')).mode & 0o077).toBe(0);
  });

  it.each([
    [
      'a file that is no database',
      (file: string) => fs.writeFileSync(file, 'not a database at all, just text'),
    ],
    [
      'a database of another program',
      (file: string) => {
        // A sound SQLite file that passes the integrity check but has none of the three tables
        // databaseFault counts.
        const other = new Database(file);
        other.exec('CREATE TABLE notes (text TEXT)');
        other.close();
      },
    ],
    [
      'a damaged copy',
      (file: string) => {
        fs.copyFileSync(path.join(ROOT, 'server', 'fixtures', 'version0.sqlite'), file);
        const bytes = fs.readFileSync(file);
        // Overwrites bytes 8192 to 16383 and leaves the header at the start alone, so the file
        // still presents itself as SQLite and the damage lies further in.
        bytes.fill(0x55, 4096 * 2, 4096 * 4);
        fs.writeFileSync(file, bytes);
      },
    ],
  ])('refuses to restore %s and leaves the database as it was', async (_what, make) => {
    const databaseFile = path.join(dir, 'kestrova.sqlite');
    openDatabase(databaseFile).close();
    // The bytes are compared after the refusal: databaseFault has to reject the file before
    // restoreBackup copies or renames anything.
    const before = fs.readFileSync(databaseFile);
    const file = path.join(dir, 'copy.sqlite');
    make(file);
    const run = await shop(['restore', file]);
    expect(run.code).toBe(1);
    expect(run.text).toContain('is not restored');
    expect(fs.readFileSync(databaseFile).equals(before)).toBe(true);
    expect(fs.readdirSync(dir).filter((f) => f.includes('replaced'))).toEqual([]);
  });
});
