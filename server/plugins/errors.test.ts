/*
 * Checks what a client is told, and what is logged, when a route throws or an address cannot be
 * read. Each route throws one kind of error, and the log goes to a string in memory that the last
 * test searches.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../httpError';
import { DISK_NEARLY_FULL } from '../limits';
import { errorsPlugin, frameworkErrors } from './errors';
import { loggerOptions, RequestLog } from './logging';

describe('the errors plugin on its own', () => {
  let written = '';
  const stream = new Writable({
    // Calling `done` is what lets the stream take the next log line.
    write(chunk, _encoding, done) {
      written += String(chunk);
      done();
    },
  });
  // The handler for unreadable addresses is an option of the server itself, so it is given here
  // and not by the plugin.
  const app = Fastify({
    logger: loggerOptions({ stream }),
    frameworkErrors: frameworkErrors(new RequestLog()),
  });
  beforeAll(async () => {
    await app.register(errorsPlugin);
    app.get('/refused', async () => {
      throw new HttpError(409, 'The order is already completed');
    });
    // Has no status code, so it becomes a 500, and its message names a file that the reply must
    // not reveal.
    app.get('/fault', async () => {
      throw new Error('SQLITE_BUSY: database is locked at /srv/data/kestrova.sqlite');
    });
    // The code alone decides: SQLITE_FULL is turned into the 507 refusal, whose text may be shown.
    app.get('/full', async () => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    });
    // `failure` in the route's config builds the body, while the status still comes from the
    // error.
    app.get('/shaped', { config: { failure: (message) => ({ success: false, message }) } }, () => {
      throw new HttpError(429, 'Too many attempts');
    });
  });
  afterAll(() => app.close());

  it.each([
    ['a refusal of the service', '/refused', 409, { message: 'The order is already completed' }],
    ['an unforeseen fault', '/fault', 500, { message: 'Something went wrong on the service' }],
    [
      "a refusal in its route's shape",
      '/shaped',
      429,
      { success: false, message: 'Too many attempts' },
    ],
    ['a disk that filled up', '/full', 507, { message: DISK_NEARLY_FULL }],
    ['an address the router cannot read', '/%E0%A4', 400, { message: 'The address is not valid' }],
  ])('answers %s', async (_name, url, status, body) => {
    // "%E0%A4" is the start of a three-byte UTF-8 character without its last byte, so decoding the
    // path fails before a route is chosen.
    const reply = await app.inject(url);
    expect([reply.statusCode, reply.json()]).toEqual([status, body]);
  });

  it('logs an unforeseen fault, and shows none of it', async () => {
    const reply = await app.inject('/fault');
    expect(reply.body).not.toContain('SQLITE');
    expect(written).toContain('SQLITE_BUSY');
  });
});
