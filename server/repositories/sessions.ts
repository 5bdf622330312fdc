import type { Db } from '../db';

export interface SessionUser {
  id: number;
  name: string;
  branchId: number;
}

export function sessionsRepository(db: Db) {
  const userOf = db.prepare(
    `SELECT u.id, u.name, u.branch_id AS branchId
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );

  return {
    /** The user of a token that has not expired. */
    userOf: (tokenHash: string, now: number) =>
      userOf.get(tokenHash, now) as SessionUser | undefined,
    /** A new session; expired ones are cleared on the way. */
    start: db.transaction((tokenHash: string, userId: number, now: number, expiresAt: number) => {
      dropExpired.run(now);
      insert.run(tokenHash, userId, expiresAt);
    }),
  };
}
