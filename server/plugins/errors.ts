/** How a refusal or a fault is answered: the service's own refusals say why, faults are logged. */
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../httpError';
import { logRequest } from './logging';
import { secureHeaders } from './security';

/** An address the router cannot read never reaches the hooks; answer it like any refusal. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  frameworkRequest,
  frameworkReply,
) => {
  const request = frameworkRequest as FastifyRequest;
  const reply = frameworkReply as FastifyReply;
  secureHeaders(reply, request.url);
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  logRequest(request, status, 0);
  return reply.code(status).send({ message: 'The address is not valid' });
};

export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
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
