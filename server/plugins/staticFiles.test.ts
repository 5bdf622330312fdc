/*
 * Checks the static files plugin over real files in temporary directories. The first group looks
 * at how app paths, hashed files and misses are answered; the second at the page and service
 * worker files kept in memory, with their compressed copies, validators and rereading after a
 * change. The second group shares one directory and one service, and its order matters: one test
 * replaces the page and the last deletes it, so a test that needs the page must come before that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { staticFilesPlugin } from './staticFiles';

async function serving(distDir: string | null): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(staticFilesPlugin, { distDir });
  return app;
}

describe('the static files plugin on its own', () => {
  let dist: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-static-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'main-B3xY9_aQ.js'), 'export {};');
    app = await serving(dist);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['a path of the app', '/orders/12', 'text/html', 200, 'no-cache'],
    [
      'a hashed file',
      '/assets/main-B3xY9_aQ.js',
      '*/*',
      200,
      'public, max-age=31536000, immutable',
    ],
    ['a missing file', '/assets/gone-B3xY9_aQ.js', '*/*', 404, undefined],
    ['an unknown API path', '/api/nothing?password=x', 'text/html', 404, undefined],
  ])('%s: %s', async (_name, url, accept, status, cacheControl) => {
    const reply = await app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    // `undefined` asserts that the header is absent, so a missing asset's 404 does not carry the
    // year of caching a found one has.
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // The last row has `password` in its query; Fastify's default 404 message repeats the whole
    // URL and would fail here.
    expect(reply.body).not.toContain('password');
  });

  it('without a built app says how to build it', async () => {
    // The directory does not exist, yet the service must still start; only the request gets the
    // 404 and its hint.
    const bare = await serving(path.join(dist, 'missing'));
    const reply = await bare.inject({ url: '/', headers: { accept: 'text/html' } });
    expect([reply.statusCode, reply.body]).toEqual([
      404,
      'The app is not built yet: run `npm run build`.',
    ]);
    await bare.close();
  });
});

describe('the page and the service worker, kept in memory', () => {
  let dist: string;
  let app: FastifyInstance;
  // Writes the plain file and both compressed copies from the same text, so a test can compare the
  // decoded body whichever copy is sent.
  const write = (name: string, text: string) => {
    const file = path.join(dist, name);
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-kept-'));
    write('index.html', '<div id="root">first build</div>');
    write('sw.js', 'self.version = 1;');
    write('workbox-5a8b1c2d.js', 'self.workbox = 1;');
    // The disk is looked at again once a second: the tests move the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Built after the clock is faked, so a time of last check taken at the start is on the clock
    // the tests move. Only `Date` is faked; real timers still run for Fastify.
    app = await serving(dist);
  });
  afterAll(async () => {
    vi.useRealTimers();
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url, headers: { accept: 'text/html', ...headers } });
  // Inject does not decompress, so the raw bytes are decoded here according to the encoding the
  // reply names.
  const text = (reply: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
    reply.headers['content-encoding'] === 'br'
      ? zlib.brotliDecompressSync(reply.rawPayload).toString()
      : reply.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(reply.rawPayload).toString()
        : reply.rawPayload.toString();

  // The second value is sent as Accept-Encoding. `/orders/12` is no file in the directory: it is
  // answered with the page.
  it.each([
    ['/', 'br', '<div id="root">first build</div>'],
    ['/index.html', 'gzip', '<div id="root">first build</div>'],
    ['/orders/12', 'identity', '<div id="root">first build</div>'],
    ['/sw.js', 'br', 'self.version = 1;'],
    ['/workbox-5a8b1c2d.js', 'gzip', 'self.workbox = 1;'],
  ])(
    '%s (%s) with its validators, and 304 to a phone that holds it',
    async (url, accepted, body) => {
      const reply = await get(url, { 'accept-encoding': accepted });
      expect(reply.statusCode).toBe(200);
      expect(text(reply)).toBe(body);
      // `no-cache` lets a phone keep its copy but makes it ask before each use, which is what the
      // 304 replies below serve.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-length']).toBe(String(reply.rawPayload.length));
      const etag = String(reply.headers.etag);
      // The two parts are hexadecimal: the plain page of 32 bytes has a tag that begins `W/"20-`,
      // followed by its modification time.
      expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
      const again = await get(url, { 'accept-encoding': accepted, 'if-none-match': etag });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
      // Last-Modified holds whole seconds. A file written 700 ms into a second still counts as
      // unchanged, because `fresh` in keptFiles.ts rounds its time down before comparing.
      const since = String(reply.headers['last-modified']);
      const unchanged = await get(url, { 'accept-encoding': accepted, 'if-modified-since': since });
      expect(unchanged.statusCode).toBe(304);
      // Another copy (brotli against gzip) is another representation.
      const other = await get(url, {
        'accept-encoding': accepted === 'br' ? 'gzip' : 'br',
        'if-none-match': etag,
      });
      // The tag is made from the size and time of the file sent, so the one held for the first
      // copy must not match this one.
      expect(other.statusCode).toBe(200);
      const head = await get(url, { 'accept-encoding': accepted }, 'HEAD');
      // HEAD gives the length GET would send, with no bytes after it.
      expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
        200,
        String(reply.rawPayload.length),
        0,
      ]);
    },
  );

  it('a new build is sent within a second, not the copy in memory', async () => {
    // Makes sure the first build has been served from memory before the files change.
    await get('/', { 'accept-encoding': 'br' });
    write('index.html', '<div id="root">second build, a little longer</div>');
    // Moves the brotli copy's time well ahead, so the change shows even if both builds were
    // written within one tick of the file system's clock.
    fs.utimesSync(path.join(dist, 'index.html.br'), new Date(), new Date(Date.now() + 5000));
    // Passes the 1000 ms between looks at the disk; without this step the copy in memory could
    // still be sent.
    vi.setSystemTime(Date.now() + 1001);
    const reply = await get('/', { 'accept-encoding': 'br' });
    expect(text(reply)).toBe('<div id="root">second build, a little longer</div>');
  });

  it('a page gone from disk says the app is not built', async () => {
    // The compressed copies go too, so no form of the page is left on disk; the one in memory must
    // be dropped at the next look.
    for (const suffix of ['', '.br', '.gz']) fs.rmSync(path.join(dist, `index.html${suffix}`));
    vi.setSystemTime(Date.now() + 1001);
    const reply = await get('/');
    expect([reply.statusCode, reply.body]).toEqual([
      404,
      'The app is not built yet: run `npm run build`.',
    ]);
  });
});
