/*
 * Checks how JSON bodies are read and replies compressed, on an app with two small routes: one
 * sends back the body it was given, the other returns a long text. The error plugin is there to
 * turn a failed parse into the JSON reply that clients see.
 */
import { gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyPlugin } from './body';
import { errorsPlugin } from './errors';

describe('the body plugin on its own', () => {
  const app = Fastify();
  beforeAll(async () => {
    // Registered before the routes below, because the compression attaches itself to routes as
    // they are added.
    await app.register(bodyPlugin);
    await app.register(errorsPlugin);
    // JSON.stringify leaves out undefined values, so a missing body is turned into null to show up
    // in the reply.
    app.post('/echo', async (request) => ({ body: request.body ?? null }));
    app.get('/large', async () => ({ rows: 'row '.repeat(5000) }));
  });
  afterAll(() => app.close());

  it.each([
    ['no body', undefined, null],
    ['a blank body', ' \n', null],
    ['a JSON body', '{"enq_ids":["9"]}', { enq_ids: ['9'] }],
  ])('reads a JSON POST with %s', async (_name, payload, body) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload }),
    });
    expect([reply.statusCode, reply.json()]).toEqual([200, { body }]);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"enq_ids":',
    });
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { message: 'The body is not valid JSON' },
    ]);
  });

  it('compresses a large reply for a client that accepts gzip', async () => {
    const reply = await app.inject({ url: '/large', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // "row " has 4 characters, and 5000 of them make 20000, so the whole text survived the round
    // trip.
    expect(JSON.parse(gunzipSync(reply.rawPayload).toString('utf8')).rows).toHaveLength(20000);
  });
});
