import type { Db } from '../db';

export interface SessionUser {
  id: number;
  name: string;
  branchId: number;
}

export interface NewSession {
  tokenHash: string;
  userId: number;
  /** The version of the password the user signed in with. */
  passwordVersion: number;
  expiresAt: number;
}

export function sessionsRepository(db: Db) {
  const userOf = db.prepare(
    `SELECT u.id, u.name, u.branch_id AS branchId
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND s.password_version = u.password_version
       AND u.disabled = 0`,
  );
  const dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const insert = db.prepare(
    `INSERT INTO sessions (token_hash, user_id, password_version, expires_at)
     VALUES (@tokenHash, @userId, @passwordVersion, @expiresAt)`,
  );

  return {
    /** The user of a token that has not expired, signed in with the user's present password. */
    userOf: (tokenHash: string, now: number) =>
      userOf.get(tokenHash, now) as SessionUser | undefined,
    /** A new session; expired ones are cleared on the way. */
    start: db.transaction((session: NewSession, now: number) => {
      dropExpired.run(now);
      insert.run(session);
    }),
  };
}
