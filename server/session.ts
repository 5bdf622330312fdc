import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from './auth';
import type { Db } from './db';

export interface Context {
  db: Db;
  now: () => number;
  tokenTtlMs: number;
}

export interface SessionUser {
  id: number;
  name: string;
  branchId: number;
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

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export function requireSession(ctx: Context) {
  const find = ctx.db.prepare(
    `SELECT u.id, u.name, u.branch_id AS branchId
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const user = match
      ? (find.get(hashToken(match[1]!), ctx.now()) as SessionUser | undefined)
      : undefined;
    if (!user) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ success: false, message: 'Please sign in again' });
    }
    request.user = user;
  };
}
