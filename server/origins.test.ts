/*
 * Checks how the API treats the "Origin" of a request, first through a running shop and then on
 * the parser of the setting alone. The shop is started once with one allowed site and one allowed
 * host, and its tests share it and a token taken at the start. Requests carry that token or a
 * correct password, so a 403 comes from the origin and not from a failed sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOrigins } from './origins';
import { startShop, TEST_USERS, type TestShop } from './testing';

describe('requests from the pages of other sites', () => {
  let shop: TestShop;
  let token: string;
  beforeAll(async () => {
    shop = await startShop({
      allowedOrigins: ['https://app.example'],
      allowedHosts: ['shop.local'],
    });
    token = await shop.token(1);
  });
  afterAll(() => shop.close());

  const USER = TEST_USERS[0]!;
  // The given headers are spread last, so a case can set its own "Host" or even replace the token.
  const ask = (method: 'GET' | 'POST' | 'OPTIONS', url: string, headers: Record<string, string>) =>
    shop.app.inject({ method, url, headers: { authorization: `Bearer ${token}`, ...headers } });

  it.each([
    // What fetch sends for a same-origin GET.
    ['no Origin', {}, 200],
    ['its own origin', { origin: 'http://shop.local:8080', host: 'shop.local:8080' }, 200],
    [
      'its own host in capitals',
      { origin: 'http://SHOP.local:8080', host: 'shop.local:8080' },
      200,
    ],
    // A proxy in front ends HTTPS and passes "Host" on.
    ['its own host under HTTPS', { origin: 'https://shop.local', host: 'shop.local' }, 200],
    ['an allowed site', { origin: 'https://app.example' }, 200],
    ['another site', { origin: 'https://evil.example', host: 'shop.local:8080' }, 403],
    [
      'its own host on another port',
      { origin: 'http://shop.local:9090', host: 'shop.local:8080' },
      403,
    ],
    ['an allowed site under plain http', { origin: 'http://app.example' }, 403],
    ['a sandboxed page ("null")', { origin: 'null' }, 403],
    ['two origins', { origin: 'https://app.example, https://evil.example' }, 403],
    ['an origin with no host to compare', { origin: 'https://evil.example', host: '' }, 403],
  ])('a request with %s: %i', async (_name, headers, status) => {
    const reply = await ask('GET', '/api/category_list', headers);
    expect(reply.statusCode).toBe(status);
    if (status === 403) {
      expect(reply.json()).toEqual({ message: 'Requests from other sites are refused' });
      // Without this header a browser also keeps the refusal's text from the other site's page.
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('refuses a sign-in from another site before it is tried, in the sign-in reply shape', async () => {
    // The password is the right one, so without the origin check this sign-in could succeed. An
    // equal snapshot and no cookie show that the attempt left nothing behind.
    const before = shop.snapshot();
    const reply = await shop.app.inject({
      method: 'POST',
      url: `/api/login?username=${USER.mobile}&password=${encodeURIComponent(USER.password)}`,
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({
      success: false,
      message: 'Requests from other sites are refused',
    });
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(shop.snapshot()).toBe(before);
  });

  it("answers an allowed site's page with the headers its browser checks", async () => {
    // A browser sends this OPTIONS request by itself before a cross-site call with an
    // "Authorization" header, and gives up the call if the reply does not allow it.
    const preflight = await ask('OPTIONS', '/api/category_list', {
      origin: 'https://app.example',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,content-type',
    });
    expect(preflight.statusCode).toBe(204);
    // "Vary: Origin" keeps a cache from handing a reply made for one site to another.
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': 'https://app.example',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type, Accept, Authorization',
      vary: 'Origin',
    });
    const reply = await ask('GET', '/api/category_list', { origin: 'https://app.example' });
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.example');
    // Same-origin replies carry none.
    const own = await ask('GET', '/api/category_list', {});
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
    expect(
      (await ask('OPTIONS', '/api/category_list', { origin: 'https://evil.example' })).statusCode,
    ).toBe(403);
  });

  it('leaves the pages and files of the app alone', async () => {
    // The same foreign origin that gets 403 under "/api" is let through here, since pages
    // elsewhere may show such a file.
    const reply = await shop.app.inject({
      url: '/storage/app/public/logos/claw-hammer-16oz.svg',
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('the setting of allowed origins', () => {
  it('reads a list of origins, written as browsers send them', () => {
    expect(parseOrigins('')).toEqual([]);
    expect(parseOrigins(' https://App.example:443/ , http://10.0.0.5:5173')).toEqual([
      'https://app.example',
      'http://10.0.0.5:5173',
    ]);
  });

  // The first and last do not parse as addresses, and "ftp:" is neither http nor https. The other
  // two parse, but a path or a user name is more than an origin holds, and dropping it silently
  // would hide a mistake in the setting.
  it.each([
    'app.example',
    'https://app.example/path',
    'ftp://app.example',
    'https://u:p@app.example',
    '*',
  ])('refuses %s', (item) => expect(() => parseOrigins(item)).toThrow(/is not an origin/));
});
