import type { FastifyInstance } from 'fastify';
import { hashToken, newToken, verifyPassword } from '../auth';
import { Query, type QueryValues } from '../params';
import type { Context } from '../session';

interface UserRow {
  id: number;
  name: string;
  role: string;
  branch_id: number;
  password_hash: string;
}

export function loginRoutes(ctx: Context) {
  const { db } = ctx;
  const findUser = db.prepare(
    'SELECT id, name, role, branch_id, password_hash FROM users WHERE mobile = ?',
  );
  const dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );

  return async (app: FastifyInstance) => {
    app.post(
      '/login',
      { config: { failure: (message) => ({ success: false, message }) } },
      async (request) => {
        const query = new Query(request.query as QueryValues);
        const mobile = query.text('username', 40);
        const password = query.text('password', 200);
        const user = findUser.get(mobile) as UserRow | undefined;
        if (!user || !(await verifyPassword(password, user.password_hash))) {
          return { success: false, message: 'Invalid mobile number or password' };
        }
        const token = newToken();
        const now = ctx.now();
        db.transaction(() => {
          dropExpired.run(now);
          addSession.run(hashToken(token), user.id, now + ctx.tokenTtlMs);
        })();
        return {
          success: true,
          message: 'Signed in',
          user_dt: {
            user_id: user.id,
            user_name: user.name,
            user_role: user.role,
            branch: user.branch_id,
          },
          access_token: token,
        };
      },
    );
  };
}
