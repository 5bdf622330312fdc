/** The request log: one line per request, never a secret of its query. */
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { LogLevel } from '../settings';
import { loggableUrl } from '../urls';

export interface LogOptions {
  /** The least level written; default "info", one line per request. */
  level?: LogLevel;
  /** Where the log goes; default standard output. */
  stream?: NodeJS.WritableStream;
}

/** The framework's logger as the service writes it; false writes nothing. */
export function loggerOptions(log: LogOptions | null): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    level: log.level ?? 'info',
    base: null,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    ...(log.stream ? { stream: log.stream } : {}),
    serializers: {
      req: (req) => ({ method: req.method, url: loggableUrl(req.url) }),
    },
  };
}

/** One line per request: what was asked (never a secret of its query), the answer and its time. */
export function logRequest(request: FastifyRequest, status: number, ms: number): void {
  request.log.info(
    { method: request.method, url: loggableUrl(request.url), status, ms: Math.round(ms) },
    'request',
  );
}

export const loggingPlugin = fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      logRequest(request, reply.statusCode, reply.elapsedTime);
    });
  },
  { name: 'kestrova-logging' },
);
