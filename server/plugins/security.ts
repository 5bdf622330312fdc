/** The headers every reply carries, and the requests of other sites refused before anything runs. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../httpError';
import { isKnownHost } from '../hosts';
import { judgeOrigin, normalOrigin } from '../origins';
import { badlyEncodedKey, isApiPath } from '../urls';

export interface SecurityOptions {
  /** Other sites whose pages may call the API (normalised origins). */
  allowedOrigins: readonly string[];
  /** Names the service answers to besides IP addresses and localhost (lower case). */
  knownHosts: readonly string[];
}

/** Two years, as browsers' lists of HTTPS-only sites ask. */
const STRICT_TRANSPORT = 'max-age=63072000';

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Emotion injects style tags at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function secureHeaders(reply: FastifyReply, url: string): void {
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  if (reply.request.protocol === 'https')
    reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  if (isApiPath(url)) reply.header('Cache-Control', 'no-store');
}

/**
 * The browser's checks for a page of an allowed site; true when this was the check itself
 * (a preflight), answered here.
 */
function allowCrossOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
  reply
    .header('Access-Control-Allow-Origin', normalOrigin(request.headers.origin!))
    .header('Vary', 'Origin');
  if (request.method !== 'OPTIONS') return false;
  void reply
    .code(204)
    .header('Access-Control-Allow-Methods', 'GET, POST')
    .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization')
    .header('Access-Control-Max-Age', '600')
    .send();
  return true;
}

export const securityPlugin = fp<SecurityOptions>(
  async (app, options) => {
    const allowedOrigins = new Set(options.allowedOrigins);
    const knownHosts = new Set(options.knownHosts);
    app.addHook('onRequest', async (request, reply) => {
      secureHeaders(reply, request.url);
      // Before anything else runs: a page of a name pointed at this machine gets nothing.
      if (!isKnownHost(request.headers.host, knownHosts)) throw new HttpError(403, 'Unknown host');
      if (isApiPath(request.url)) {
        // First of all, so a sign-in sent from another site's page counts for nothing.
        const origin = judgeOrigin(request.headers.origin, request.headers.host, allowedOrigins);
        if (origin === 'refused') throw new HttpError(403, 'Requests from other sites are refused');
        if (origin === 'allowed' && allowCrossOrigin(request, reply)) return reply;
        const key = badlyEncodedKey(request.url);
        if (key !== null) throw new HttpError(400, `"${key}" is not percent-encoded UTF-8`);
      }
    });
  },
  { name: 'kestrova-security' },
);
