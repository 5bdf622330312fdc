import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorsPlugin } from './errors';
import { securityPlugin } from './security';

describe('the security plugin on its own', () => {
  const app = Fastify();
  let handled = 0;
  beforeAll(async () => {
    await app.register(securityPlugin, { allowedOrigins: ['https://app.example'] });
    await app.register(errorsPlugin);
    app.get('/api/thing', async () => {
      handled += 1;
      return { ok: true };
    });
    app.get('/page', async () => 'page');
  });
  afterAll(() => app.close());

  it.each([
    ['an API reply', '/api/thing', 'no-store'],
    ['a page', '/page', undefined],
  ])('%s carries the security headers', async (_name, url, cacheControl) => {
    const reply = await app.inject(url);
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('refuses another site before the route runs, and leaves pages alone', async () => {
    const before = handled;
    const refused = await app.inject({
      url: '/api/thing',
      headers: { origin: 'https://evil.example' },
    });
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { message: 'Requests from other sites are refused' },
    ]);
    expect(handled).toBe(before);
    const page = await app.inject({ url: '/page', headers: { origin: 'https://evil.example' } });
    expect(page.statusCode).toBe(200);
  });

  it("answers an allowed site's preflight itself", async () => {
    const before = handled;
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/thing',
      headers: { origin: 'https://app.example' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(handled).toBe(before);
  });

  it('refuses a query that is not percent-encoded UTF-8 before the route runs', async () => {
    const before = handled;
    const reply = await app.inject('/api/thing?name=%FF');
    expect(reply.statusCode).toBe(400);
    expect(handled).toBe(before);
  });
});
