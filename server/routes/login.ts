/*
 * Signs a user in by mobile number and password. The number is looked up, the password check runs
 * inside the throttle, and only a match starts a session and returns a token with a device cookie.
 * A busy service, too many failures and a wrong password each get a refusal of the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { dummyHash, hashToken, newToken } from '../auth';
import { ENDPOINTS } from '../endpoints';
import { post } from './endpoint';
import type { Context } from '../session';
import { NOT_TRIED, SignInThrottle } from '../signInThrottle';

const refused = (message: string) => ({ success: false, message });

export function loginRoutes(ctx: Context) {
  const { repos } = ctx;
  // One throttle serves all requests, so what it holds carries over from one sign-in to the next.
  const throttle = new SignInThrottle(ctx.signInLimits, ctx.now);
  void dummyHash();

  return async (app: FastifyInstance) => {
    post(app, ENDPOINTS.login, { failure: refused }, async (request, reply) => {
      const { username, password } = request.query;
      const user = repos.users.byMobile(username);
      const device = user
        ? ctx.deviceCookies.deviceOf(request.headers.cookie, user.id, user.password_version)
        : null;
      const attempter = { mobile: username, address: request.ip, device };
      const attempt = await throttle.attempt(attempter, async () => {
        // An unknown number costs a hash too, so the time taken tells no number apart.
        const stored = user?.password_hash ?? (await dummyHash());
        const matches = await ctx.passwordChecks.verify(password, stored, device !== null);
        // Must come before the next line: 'busy' is a non-empty string and would count there as a
        // match.
        if (matches === 'busy') return NOT_TRIED;
        // Without a user the result is null, whatever the comparison with the dummy hash gave.
        return user && matches ? user : null;
      });
      if ('notTried' in attempt) {
        reply.code(503).header('Retry-After', '1');
        return refused('The service is busy: please try again in a moment');
      }
      if ('refusedFor' in attempt) {
        const seconds = attempt.refusedFor;
        reply.code(429).header('Retry-After', String(seconds));
        return refused(`Too many failed sign-ins: try again in ${seconds} s`);
      }
      const signedIn = attempt.result;
      // One message for an unknown number and a wrong password, so the answer does not tell which
      // it was.
      if (!signedIn) return refused('Invalid mobile number or password');
      const token = newToken();
      const now = ctx.now();
      // The session stores the token's hash; the token itself goes out in the answer. The password
      // version is the one read before the check, so if the password changes meanwhile, the
      // versions differ and the session finds no user.
      repos.sessions.start(
        {
          tokenHash: hashToken(token),
          userId: signedIn.id,
          passwordVersion: signedIn.password_version,
          expiresAt: now + ctx.tokenTtlMs,
        },
        now,
      );
      // The phone is known from now on: others' failures against the number no longer hold it.
      // Secure once the page speaks HTTPS, to this service or to a proxy in front of it.
      const secure = request.protocol === 'https' || /^https:/i.test(request.headers.origin ?? '');
      reply.header(
        'Set-Cookie',
        ctx.deviceCookies.issue(signedIn.id, signedIn.password_version, secure),
      );
      return {
        success: true,
        message: 'Signed in',
        user_dt: {
          user_id: signedIn.id,
          user_name: signedIn.name,
          user_role: signedIn.role,
          branch: signedIn.branch_id,
        },
        access_token: token,
      };
    });
  };
}
