/*
 * Checks the photos plugin against a seeded in-memory database, with requests sent through
 * Fastify's inject. Both tests share one database and one service, set up once and only read from.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { openRepositories } from '../repositories/repositories';
import { seedDatabase } from '../seed';
import { TEST_USERS } from '../testing';
import { PHOTO_PREFIX, photosPlugin } from './photos';

describe('the photos plugin on its own', () => {
  const db = openDatabase(':memory:');
  const app = Fastify();
  beforeAll(async () => {
    const repos = openRepositories(db);
    seedDatabase(repos, TEST_USERS, Date.now());
    await app.register(photosPlugin, { repos });
  });
  // The service closes first, so no request can reach a closed database.
  afterAll(async () => {
    await app.close();
    db.close();
  });

  it('serves a stored photo by its file name, kept a day by the phone', async () => {
    const reply = await app.inject(`${PHOTO_PREFIX}claw-hammer-16oz.svg`);
    expect(reply.statusCode).toBe(200);
    // Only the start is matched, so a charset after the type does not fail the test.
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.headers['cache-control']).toBe('public, max-age=86400');
    expect(reply.body).toContain('<svg');
  });

  it('answers a photo it does not hold with a 404 JSON reply', async () => {
    const reply = await app.inject(`${PHOTO_PREFIX}no-such.svg`);
    expect([reply.statusCode, reply.json()]).toEqual([404, { message: 'No such photo' }]);
  });
});
