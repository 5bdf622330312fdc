/** How a refusal or a fault is answered: the service's own refusals say why, faults are logged. */
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../httpError';
import { DISK_NEARLY_FULL } from '../limits';
import type { RequestLog } from './logging';
import { secureHeaders } from './security';

/** An address the router cannot read never reaches the hooks; answer it like any refusal. */
export function frameworkErrors(
  requestLog: RequestLog,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error, frameworkRequest, frameworkReply) => {
    const request = frameworkRequest as FastifyRequest;
    const reply = frameworkReply as FastifyReply;
    secureHeaders(reply, request.url);
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
    requestLog.line(request, status, 0);
    return reply.code(status).send({ message: 'The address is not valid' });
  };
}

/** SQLite's "database or disk is full", and a write of the system's that found no room. */
function isDiskFull(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      // The disk filled past the margin kept for it: say so, as the writes refused before it do.
      if (isDiskFull(error)) error = new HttpError(507, DISK_NEARLY_FULL);
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      // A refusal of the service's own says why; anything else unforeseen is logged, not shown.
      const unforeseen = status >= 500 && !(error instanceof HttpError);
      if (unforeseen) request.log.error(error);
      const message = unforeseen ? 'Something went wrong on the service' : error.message;
      const failure = request.routeOptions.config?.failure;
      return reply.code(status).send(failure ? failure(message) : { message });
    });
  },
  { name: 'kestrova-errors' },
);
