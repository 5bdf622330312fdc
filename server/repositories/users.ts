import type { Db } from '../db';

export interface UserRow {
  id: number;
  name: string;
  role: string;
  branch_id: number;
  password_hash: string;
}

export interface DemoUserRow {
  branchId: number;
  name: string;
  mobile: string;
  hash: string;
  slot: number;
}

export function usersRepository(db: Db) {
  const byMobile = db.prepare(
    'SELECT id, name, role, branch_id, password_hash FROM users WHERE mobile = ?',
  );
  const freeDemoNumbers = db.prepare(
    "UPDATE users SET mobile = mobile || '#' || id WHERE demo_slot IS NOT NULL",
  );
  const upsertDemo = db.prepare(
    `INSERT INTO users (branch_id, name, role, mobile, password_hash, demo_slot)
     VALUES (@branchId, @name, 'staff', @mobile, @hash, @slot)
     ON CONFLICT (demo_slot) DO UPDATE SET mobile = excluded.mobile, password_hash = excluded.password_hash`,
  );
  const all = db.prepare('SELECT id, branch_id FROM users ORDER BY id');

  return {
    byMobile: (mobile: string) => byMobile.get(mobile) as UserRow | undefined,
    /** Gives each demo slot its number and password hash, in one go so two slots can swap numbers. */
    setDemoUsers: db.transaction((users: readonly DemoUserRow[]) => {
      freeDemoNumbers.run();
      for (const user of users) upsertDemo.run(user);
    }),
    all: () => all.all() as { id: number; branch_id: number }[],
  };
}
