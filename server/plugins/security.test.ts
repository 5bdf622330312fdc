/*
 * Checks the security plugin by the headers and status of its replies and by whether the route
 * ran. The first group shares one service whose `/api/thing` route adds to `handled`; tests
 * compare that count before and after their own requests, so they do not depend on their order. An
 * API path and a page are both served, because the origin and query checks cover API paths alone
 * while the Host check covers both. The last group builds its own service, as it needs a trusted
 * proxy.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorsPlugin } from './errors';
import { securityPlugin } from './security';

describe('the security plugin on its own', () => {
  const app = Fastify();
  let handled = 0;
  beforeAll(async () => {
    await app.register(securityPlugin, {
      allowedOrigins: ['https://app.example'],
      knownHosts: ['counter.shop.lan'],
    });
    // The security plugin throws its refusals. The tests expect a bare `{ message }` body for
    // them, where Fastify's default error reply also has `statusCode` and `error`.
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
    // `undefined` for the page asserts that the header is absent: `no-store` is for API paths.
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

  // The last row begins with the listed name but belongs to another domain, so matching by prefix
  // would let it in.
  it.each([
    ['an IP address', '192.168.1.10:8080', 200],
    ['an IPv6 address', '[fe80::1]:8080', 200],
    ['localhost', 'localhost:8080', 200],
    ['a listed name, in capitals and with its final dot', 'Counter.Shop.LAN.:8443', 200],
    ['a name pointed at this machine by another site', 'evil.example:8080', 403],
    ['a listed name inside another', 'counter.shop.lan.evil.example', 403],
  ])('answers a Host of %s with %i, before anything runs', async (_name, host, status) => {
    const before = handled;
    for (const url of ['/api/thing', '/page']) {
      const reply = await app.inject({ url, headers: { host } });
      expect([url, reply.statusCode]).toEqual([url, status]);
      if (status === 403) expect(reply.json()).toEqual({ message: 'Unknown host' });
    }
    // Two requests were sent but `/page` does not count, so a known host adds 1, not 2.
    expect(handled).toBe(status === 403 ? before : before + 1);
  });

  it("answers an allowed site's preflight itself", async () => {
    const before = handled;
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/thing',
      headers: { origin: 'https://app.example' },
    });
    // No OPTIONS route is registered, so the 204 comes from the plugin's onRequest hook.
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(handled).toBe(before);
  });

  it('refuses a query that is not percent-encoded UTF-8 before the route runs', async () => {
    const before = handled;
    // `%FF` is the byte FF, which never occurs in UTF-8.
    const reply = await app.inject('/api/thing?name=%FF');
    expect(reply.statusCode).toBe(400);
    expect(handled).toBe(before);
  });
});

describe('Strict-Transport-Security', () => {
  it('is sent over HTTPS only', async () => {
    // The test's proxy (trusted) says whether the phone spoke HTTPS to it.
    const app = Fastify({ trustProxy: '127.0.0.1' });
    await app.register(securityPlugin, { allowedOrigins: [], knownHosts: [] });
    app.get('/', async () => 'page');
    const over = (proto: string) =>
      app.inject({ url: '/', headers: { 'x-forwarded-proto': proto } });
    expect((await over('https')).headers['strict-transport-security']).toBe('max-age=63072000');
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });
});
