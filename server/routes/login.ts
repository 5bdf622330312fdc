import type { FastifyInstance } from 'fastify';
import { hashToken, newToken, verifyPassword } from '../auth';
import { SCHEMAS, type Query } from '../schemas';
import type { Context } from '../session';

export function loginRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    app.post<{ Querystring: Query<'/login'> }>(
      '/login',
      {
        schema: SCHEMAS['/login'],
        config: { failure: (message) => ({ success: false, message }) },
      },
      async (request) => {
        const { username, password } = request.query;
        const user = repos.users.byMobile(username);
        if (!user || !(await verifyPassword(password, user.password_hash))) {
          return { success: false, message: 'Invalid mobile number or password' };
        }
        const token = newToken();
        const now = ctx.now();
        repos.sessions.start(hashToken(token), user.id, now, now + ctx.tokenTtlMs);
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
