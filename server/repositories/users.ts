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

export function usersRepository(db: Db) {
  const byMobile = db.prepare(
    'SELECT id, name, role, branch_id, password_hash, password_version FROM users WHERE mobile = ?',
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
  };
}
