import type { Db } from '../db';

export interface UserRow {
  id: number;
  name: string;
  role: string;
  branch_id: number;
  password_hash: string;
  password_version: number;
}

export interface DemoUserRow {
  branchId: number;
  name: string;
  mobile: string;
  hash: string;
  /** Moves on whenever the password changes, which ends the sessions of the one before. */
  passwordVersion: number;
  slot: number;
}

export interface ListedUser {
  id: number;
  mobile: string;
  name: string;
  role: string;
  branch_id: number;
  branch_name: string;
  disabled: number;
  demo: number;
}

export function usersRepository(db: Db) {
  const byMobile = db.prepare(
    // A disabled user is as unknown to the sign-in as a number never given out.
    `SELECT id, name, role, branch_id, password_hash, password_version FROM users
     WHERE mobile = ? AND disabled = 0`,
  );
  const freeDemoNumbers = db.prepare(
    "UPDATE users SET mobile = mobile || '#' || id WHERE demo_slot IS NOT NULL",
  );
  const upsertDemo = db.prepare(
    `INSERT INTO users (branch_id, name, role, mobile, password_hash, password_version, demo_slot)
     VALUES (@branchId, @name, 'staff', @mobile, @hash, @passwordVersion, @slot)
     ON CONFLICT (demo_slot) DO UPDATE SET mobile = excluded.mobile,
       password_hash = excluded.password_hash, password_version = excluded.password_version`,
  );
  const demoPassword = db.prepare(
    'SELECT password_hash AS hash, password_version AS version FROM users WHERE demo_slot = ?',
  );
  const endStaleSessions = db.prepare(
    `DELETE FROM sessions WHERE password_version <>
       (SELECT u.password_version FROM users u WHERE u.id = sessions.user_id)`,
  );
  const all = db.prepare('SELECT id, branch_id FROM users ORDER BY id');
  const listed = db.prepare(
    `SELECT u.id, u.mobile, u.name, u.role, u.branch_id, b.name AS branch_name, u.disabled,
            u.demo_slot IS NOT NULL AS demo
     FROM users u JOIN branches b ON b.id = u.branch_id ORDER BY u.branch_id, u.name, u.id`,
  );
  const byMobileAny = db.prepare(
    'SELECT id, disabled, demo_slot AS demoSlot FROM users WHERE mobile = ?',
  );
  const insert = db.prepare(
    `INSERT INTO users (branch_id, name, role, mobile, password_hash, password_version)
     VALUES (@branchId, @name, 'staff', @mobile, @hash, 1)`,
  );
  const setPassword = db.prepare(
    'UPDATE users SET password_hash = ?, password_version = password_version + 1 WHERE id = ?',
  );
  const disable = db.prepare('UPDATE users SET disabled = 1 WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const demoCount = db.prepare(
    'SELECT COUNT(*) AS n FROM users WHERE demo_slot IS NOT NULL AND disabled = 0',
  );
  const activeCount = db.prepare('SELECT COUNT(*) AS n FROM users WHERE disabled = 0');

  return {
    byMobile: (mobile: string) => byMobile.get(mobile) as UserRow | undefined,
    /** The password hash and its version of a demo slot, if the slot has a user. */
    demoPassword: (slot: number) =>
      demoPassword.get(slot) as { hash: string; version: number } | undefined,
    /**
     * Gives each demo slot its number and password, in one go so two slots can swap numbers; the
     * sessions signed in with a password that changed end.
     */
    setDemoUsers: db.transaction((users: readonly DemoUserRow[]) => {
      freeDemoNumbers.run();
      for (const user of users) upsertDemo.run(user);
      endStaleSessions.run();
    }),
    all: () => all.all() as { id: number; branch_id: number }[],
    /** Every user with their branch, for the shop's own list. */
    listed: () => listed.all() as ListedUser[],
    /** The user of a number, disabled or not. */
    byMobileAny: (mobile: string) =>
      byMobileAny.get(mobile) as
        { id: number; disabled: number; demoSlot: number | null } | undefined,
    add: (user: { branchId: number; name: string; mobile: string; hash: string }) =>
      Number(insert.run(user).lastInsertRowid),
    /** A new password, which ends every session signed in with the one before. */
    setPassword: db.transaction((id: number, hash: string) => {
      setPassword.run(hash, id);
      endSessions.run(id);
    }),
    /** The user signs in no more, and every session of theirs ends now. */
    disable: db.transaction((id: number) => {
      disable.run(id);
      endSessions.run(id);
    }),
    /** Whether the shop has demo users who can sign in (a demo shop, or one that grew from it). */
    hasDemoUsers: () => (demoCount.get() as { n: number }).n > 0,
    activeCount: () => (activeCount.get() as { n: number }).n,
  };
}
