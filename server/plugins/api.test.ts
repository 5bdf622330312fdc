import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { DeviceCookies } from '../deviceCookie';
import { API_PREFIX, ENDPOINTS } from '../endpoints';
import { PasswordChecks } from '../passwordChecks';
import { openRepositories } from '../repositories/repositories';
import { AJV_OPTIONS, schemaErrorFormatter } from '../schemas';
import { seedDatabase } from '../seed';
import type { Context } from '../session';
import { DEFAULT_SIGN_IN_LIMITS } from '../settings';
import { signInTo, TEST_USERS } from '../testing';
import { apiPlugin } from './api';
import { bodyPlugin } from './body';
import { errorsPlugin } from './errors';

describe('the API plugin on its own', () => {
  const db = openDatabase(':memory:');
  const app = Fastify({ ajv: { customOptions: AJV_OPTIONS }, schemaErrorFormatter });
  let free = Infinity;
  beforeAll(async () => {
    const repos = openRepositories(db);
    seedDatabase(repos, TEST_USERS, Date.now());
    const ctx: Context = {
      repos,
      now: Date.now,
      tokenTtlMs: 60_000,
      signInLimits: DEFAULT_SIGN_IN_LIMITS,
      maxPendingEnquiries: 10,
      deviceCookies: new DeviceCookies(randomBytes(32), Date.now),
      passwordChecks: new PasswordChecks(),
    };
    await app.register(bodyPlugin);
    await app.register(errorsPlugin);
    await app.register(apiPlugin, {
      ctx,
      freeBytes: () => free,
      minFreeBytes: 1000,
      replyDelayMs: 0,
    });
  });
  afterAll(async () => {
    await app.close();
    db.close();
  });

  it('serves every endpoint under /api, each but the sign-in behind a session', async () => {
    for (const path of Object.values(ENDPOINTS)) {
      const statuses = [];
      for (const method of ['GET', 'POST'] as const) {
        statuses.push((await app.inject({ method, url: `${API_PREFIX}${path}` })).statusCode);
      }
      const routed = statuses.filter((status) => status !== 404);
      if (path === ENDPOINTS.login) expect(routed, path).toHaveLength(1);
      else expect([path, routed]).toEqual([path, [401]]);
    }
  });

  it('refuses a business write while the disk is short, and goes on reading', async () => {
    const token = await signInTo(app);
    const headers = { authorization: `Bearer ${token}` };
    free = 10;
    try {
      const write = await app.inject({ url: `${API_PREFIX}${ENDPOINTS.addEnquiry}`, headers });
      const read = await app.inject({ url: `${API_PREFIX}${ENDPOINTS.categoryList}`, headers });
      expect([write.statusCode, read.statusCode]).toEqual([507, 200]);
    } finally {
      free = Infinity;
    }
  });
});
