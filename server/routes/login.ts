import type { FastifyInstance } from 'fastify';
import { dummyHash, hashToken, newToken, verifyPassword } from '../auth';
import { ENDPOINTS } from '../endpoints';
import { post } from './endpoint';
import type { Context } from '../session';
import { SignInThrottle } from '../signInThrottle';

const refused = (message: string) => ({ success: false, message });

export function loginRoutes(ctx: Context) {
  const { repos } = ctx;
  const throttle = new SignInThrottle(ctx.signInLimits, ctx.now);
  void dummyHash();

  return async (app: FastifyInstance) => {
    post(app, ENDPOINTS.login, { failure: refused }, async (request, reply) => {
      const { username, password } = request.query;
      const attempt = await throttle.attempt(username, request.ip, async () => {
        const user = repos.users.byMobile(username);
        // An unknown number costs a hash too, so the time taken tells no number apart.
        const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
        return user && matches ? user : null;
      });
      if ('refusedFor' in attempt) {
        const seconds = attempt.refusedFor;
        reply.code(429).header('Retry-After', String(seconds));
        return refused(`Too many failed sign-ins: try again in ${seconds} s`);
      }
      const user = attempt.result;
      if (!user) return refused('Invalid mobile number or password');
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
    });
  };
}
