/*
 * Registers routes so that the path alone decides both the schema Fastify applies and the type of
 * request.query in the handler. The HTTP method is fixed once by register, which gives the get and
 * post used by the route files.
 */
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../endpoints';
import { SCHEMAS, type Query } from '../schemas';

type Handler<E extends Endpoint> = (
  request: FastifyRequest<{ Querystring: Query<E> }>,
  reply: FastifyReply,
) => Promise<unknown>;

function register(method: 'GET' | 'POST') {
  function add<E extends Endpoint>(app: FastifyInstance, path: E, handler: Handler<E>): void;
  function add<E extends Endpoint>(
    app: FastifyInstance,
    path: E,
    config: FastifyContextConfig,
    handler: Handler<E>,
  ): void;
  function add<E extends Endpoint>(
    app: FastifyInstance,
    path: E,
    configOrHandler: FastifyContextConfig | Handler<E>,
    last?: Handler<E>,
  ): void {
    // The third argument is either the handler or a config before it. The overloads demand a
    // handler after a config, which is why last can be asserted here.
    const handler = typeof configOrHandler === 'function' ? configOrHandler : last!;
    const config = typeof configOrHandler === 'function' ? {} : configOrHandler;
    app.route<{ Querystring: Query<E> }>({
      method,
      url: path,
      schema: SCHEMAS[path],
      config,
      handler: handler as never,
    });
  }
  return add;
}

/** Routes of an endpoint, its schema taken by its path. */
export const get = register('GET');
export const post = register('POST');
