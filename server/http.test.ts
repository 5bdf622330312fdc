import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggableUrl } from './urls';
import { api, startShop, type TestShop } from './testing';

/** A small built client: index.html, a hashed bundle and an unhashed picture under assets/. */
function fakeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-dist-'));
  fs.mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Kestrova</title><div id="root"></div>',
  );
  // The name carries a hash, which is what earns this file long caching; the picture below has
  // none and must be checked again by the browser.
  fs.writeFileSync(
    path.join(dir, 'assets', 'index-B3xY9_aQ.js'),
    'console.log("app");'.repeat(200),
  );
  fs.writeFileSync(path.join(dir, 'assets', 'images', 'new.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  fs.writeFileSync(path.join(dir, '.env'), 'HIDDEN_MARK=1');
  // Beside the folder, where no address may reach.
  fs.mkdirSync(path.join(dir, '..', `${path.basename(dir)}-secret`), { recursive: true });
  // The sibling's name begins with the full name of the app's folder, so a check that merely
  // compares the start of the path would let it through. The marker text shows up in a reply if
  // that happens.
  fs.writeFileSync(
    path.join(dir, '..', `${path.basename(dir)}-secret`, 'secret.txt'),
    'SECRET_MARK',
  );
  return dir;
}

describe('the wire', () => {
  let shop: TestShop;
  let token: string;
  let dist: string;
  beforeAll(async () => {
    dist = fakeDist();
    shop = await startShop({ distDir: dist });
    token = await shop.token(1);
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(dist, { recursive: true, force: true });
    // The sibling lies outside the client folder, so removing that folder does not remove it.
    fs.rmSync(`${dist}-secret`, { recursive: true, force: true });
  });

  // The cases span successes, refusals, static files and an address that fails to decode, since
  // headers set only by the handlers of routes would be absent from some of these replies.
  it.each([
    ['an API reply', api.categoryList],
    ['a refused API request', `${api.viewOrder}?enq_id=null`],
    ['a photo', '/storage/app/public/logos/claw-hammer-16oz.svg'],
    ['a file of the built app', '/assets/index-B3xY9_aQ.js'],
    ['the app', '/'],
    ['a path of the app', '/orders/12'],
    ['an unknown API path', '/api/nothing_here'],
    ['an address that cannot be decoded', '/api/%E0%A4?password=secret'],
  ])('%s carries the security headers', async (_name, url) => {
    const reply = await shop.app.inject({
      url,
      headers: { authorization: `Bearer ${token}`, accept: 'text/html,*/*' },
    });
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The pattern stops at the next semicolon and so stays within one directive; style-src does
    // allow 'unsafe-inline', and a search of the whole header would find it there.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('API replies are not cached', async () => {
    const reply = await shop.get(api.categoryList, token);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['no body and the plain content type', undefined, 'application/json'],
    ['an empty body with charset=utf-8', '', 'application/json; charset=utf-8'],
    ['a blank body', '  \n', 'application/json'],
  ])('a POST with %s is accepted', async (_name, payload, contentType) => {
    // The parameters travel in the query, so the body may be empty although the content type says
    // JSON. A plain JSON parse of an empty or blank text throws, which would turn such a request
    // into an error.
    const reply = await shop.app.inject({
      method: 'POST',
      url: `${api.mostRecentEnq}?limit=3`,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(reply.statusCode).toBe(200);
  });

  it('compresses a large reply for a client that accepts gzip', async () => {
    const reply = await shop.app.inject({
      url: `${api.getPendingOrdersDet}?enq_id=9&branch_id=1&category=&sort=&searchproduct=`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed here: reading the compressed reply as text first would spoil it for
    // gunzip.
    const body = JSON.parse(gunzipSync(reply.rawPayload).toString('utf8'));
    expect(body.product_det.length).toBeGreaterThan(100);
  });

  it('serves every product photo as SVG, by its plain file name', async () => {
    const rows = shop.db.prepare('SELECT photo FROM products').all() as { photo: string }[];
    // Without this an empty table would let the loop below pass having checked nothing.
    expect(rows.length).toBeGreaterThanOrEqual(100);
    for (const { photo } of rows) {
      expect(photo).toMatch(/^[a-z0-9-]+\.svg$/);
      const reply = await shop.app.inject(`/storage/app/public/logos/${photo}`);
      expect(reply.statusCode, photo).toBe(200);
      expect(reply.headers['content-type']).toBe('image/svg+xml');
      expect(reply.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      // An SVG can carry code, so neither a script element nor an inline event handler such as
      // onload= may appear.
      expect(reply.body).not.toMatch(/<script|on\w+=/i);
    }
    const missing = await shop.app.inject('/storage/app/public/logos/none.svg');
    expect(missing.statusCode).toBe(404);
    // %2F is an encoded slash: it does not split the path for the router, but turns into a step
    // upwards once the file name is decoded.
    const escape = await shop.app.inject('/storage/app/public/logos/..%2F..%2F..%2Fpackage.json');
    expect(escape.statusCode).toBe(404);
  });

  // A hashed name changes with its content, so that file may be kept for a year (31536000 s)
  // without asking. The page and the unhashed picture keep their names when they change, so
  // no-cache makes the browser ask again before using its copy.
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-B3xY9_aQ.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/new.jpg', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const reply = await shop.app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['a screen path asked for as HTML', '/dashboard', 'text/html,application/xhtml+xml', 200],
    ['a nested path with a query', '/order/5?x=1', 'text/html', 200],
    ['an API path', '/api/unknown', 'text/html', 404],
    ['a photo path', '/storage/app/public/logos/unknown.svg', 'text/html', 404],
    ['a missing script', '/assets/missing.js', 'application/javascript', 404],
    ['a stale script asked for with any type', '/assets/index-Old12345.js', '*/*', 404],
    ['a missing icon', '/icon-72.png', 'image/avif,image/webp,*/*;q=0.8', 404],
    ['a screen path asked for with any type', '/dashboard', '*/*', 200],
  ])('%s: falls back to index.html only for the app (%s)', async (_name, url, accept, status) => {
    const reply = await shop.app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain('<div id="root">');
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
  });

  it('an address that cannot be decoded is a 400 JSON reply that does not repeat it', async () => {
    // %E0 opens a three-byte UTF-8 character but nothing follows it, so decoding fails. The query
    // holds a password, which an error message quoting the address would give away.
    const reply = await shop.app.inject({ method: 'POST', url: '/api/%E0?password=secret' });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json().message).toEqual(expect.any(String));
    expect(reply.body).not.toContain('secret');
  });

  it.each([
    '/.env',
    '/../SECRET-secret/secret.txt',
    '/..%2fSECRET-secret%2fsecret.txt',
    '/%2e%2e/SECRET-secret/secret.txt',
    '/assets/..%2f..%2fSECRET-secret%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fSECRET-secret%2fsecret.txt',
    '/storage/app/public/logos/..%2f..%2f..%2fSECRET-secret%2fsecret.txt',
  ])('%s reaches no file outside the app, nor a hidden one', async (template) => {
    // The folder's random name is not known when the table is built, so SECRET stands for it
    // there: "/../SECRET-secret/secret.txt" becomes the path of the sibling made by fakeDist().
    const url = template.replaceAll('SECRET', path.basename(dist));
    const reply = await shop.app.inject({ url, headers: { accept: '*/*' } });
    // No status is asserted, as answering some of these paths with the app's page is also fine;
    // what counts is that neither marker is in the reply.
    expect(reply.body).not.toContain('SECRET_MARK');
    expect(reply.body).not.toContain('HIDDEN_MARK');
  });

  it('an unknown API path is a 404 JSON reply, without the query', async () => {
    const reply = await shop.app.inject({ method: 'POST', url: '/api/login2?password=secret' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).not.toContain('secret');
  });

  // Passwords travel in the query, so the log must lose them however the address is written: with
  // an encoded or doubly encoded question mark (%253F becomes %3F, then ?), a semicolon, or an
  // encoded letter in the parameter's name (%77 is w). A harmless query such as enq_id=3 stays, so
  // the log remains useful.
  it.each([
    [`${api.login}?username=9&password=x`, api.login],
    ['/api/login/?password=x', '/api/login/'],
    ['/api/Login?username=9&password=x', '/api/Login'],
    ['/api//login?password=x', '/api//login'],
    ['/api/login2?username=9&password=x', '/api/login2'],
    [`${api.categoryList}?Pass%77ord=x`, api.categoryList],
    ['/api/login%3Fusername=9&password=x', api.login],
    ['/api/login%253Fpassword=x', api.login],
    ['/api/login;password=x', api.login],
    ['/api/login/password=x', '/api/login/password'],
    ['/api/%6Cogin?username=9&pw=x', '/api/%6Cogin'],
    [api.categoryList, api.categoryList],
    [`${api.viewOrder}?enq_id=3`, `${api.viewOrder}?enq_id=3`],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('without a built client', () => {
  it('says how to build it, and the API still works', async () => {
    const shop = await startShop({ distDir: path.join(os.tmpdir(), 'no-such-dist') });
    try {
      const page = await shop.app.inject({ url: '/', headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('npm run build');
      expect((await shop.get(api.categoryList, await shop.token())).statusCode).toBe(200);
    } finally {
      await shop.close();
    }
  });
});

describe('a slow network on purpose', () => {
  it('holds back every reply under /api, refusals too, and only those', async () => {
    const dist = fakeDist();
    const shop = await startShop({ replyDelayMs: 1500, distDir: dist });
    try {
      const token = await shop.token(1);
      const settled: string[] = [];
      // Notes the name at the moment a reply arrives and passes on its status, so both the order
      // and the outcome can be checked.
      const track = (name: string, reply: Promise<{ statusCode: number }>) =>
        reply.then((r) => {
          settled.push(name);
          return r.statusCode;
        });
      // None of the five requests is awaited here, so they run side by side and the delay of one
      // does not hold up the start of the next.
      const underApi = track('api', shop.get(api.categoryList, token));
      const refused = track('refused', shop.get(`${api.viewOrder}?enq_id=null`, token));
      const unknown = track('unknown', shop.get('/api/no_such_path', token));
      const photo = track(
        'photo',
        shop.app.inject('/storage/app/public/logos/claw-hammer-16oz.svg'),
      );
      const page = track('page', shop.app.inject({ url: '/', headers: { accept: 'text/html' } }));
      // 300 ms is ample for the replies that are not held back and well short of the 1500 ms of
      // the others.
      await new Promise((wait) => setTimeout(wait, 300));
      // Sorted because either of the two may arrive first.
      expect(settled.sort()).toEqual(['page', 'photo']);
      // Promise.all keeps the order of its list, not of arrival; waiting for all five also means
      // the shop is not closed with replies outstanding.
      expect(await Promise.all([underApi, refused, unknown, photo, page])).toEqual([
        200, 400, 404, 200, 200,
      ]);
    } finally {
      await shop.close();
      fs.rmSync(dist, { recursive: true, force: true });
      fs.rmSync(`${dist}-secret`, { recursive: true, force: true });
    }
  });
});
