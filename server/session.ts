import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from './auth';
import type { Repositories } from './repositories/repositories';
import type { SessionUser } from './repositories/sessions';
import type { SignInLimits } from './settings';
import type { DeviceCookies } from './deviceCookie';
import type { PasswordChecks } from './passwordChecks';

export type { SessionUser };

export interface Context {
  repos: Repositories;
  now: () => number;
  tokenTtlMs: number;
  signInLimits: SignInLimits;
  maxPendingEnquiries: number;
  deviceCookies: DeviceCookies;
  passwordChecks: PasswordChecks;
  /** Customers the shop may hold. */
  maxCustomers: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: SessionUser;
  }
  interface FastifyContextConfig {
    /** The reply body of a refused request, where the client reads a particular member. */
    failure?: (message: string) => object;
  }
}

/** The signed-in user of a request; only routes behind requireSession call it. */
export function userOf(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is not behind requireSession');
  return request.user;
}

/**
 * Exactly one space, then 20 to 200 letters, digits, hyphens or underscores; a header of another
 * form gets the 401 without a lookup.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The user whose valid token the request carries, if any. */
export function sessionUserOf(ctx: Context, request: FastifyRequest): SessionUser | undefined {
  const match = BEARER.exec(request.headers.authorization ?? '');
  return match ? ctx.repos.sessions.userOf(hashToken(match[1]!), ctx.now()) : undefined;
}

export function requireSession(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Looked up already when the request came in (see the API's limit of unsigned requests).
    const user = request.user ?? sessionUserOf(ctx, request);
    if (!user) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ success: false, message: 'Please sign in again' });
    }
    request.user = user;
  };
}
