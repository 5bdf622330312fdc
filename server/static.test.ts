/*
 * Writes a small built client into a temporary directory, starts a test shop on it and checks the
 * replies to requests injected without a network port. The fixture and the shop are made once and
 * shared, so the tests only read from them. Replies for text files are compared with the bytes on
 * disk and then decoded, which ties each encoding to the copy it should come from. The last test
 * turns to an API reply, which has no file beside it and has to be encoded when it is asked for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startShop, type TestShop } from './testing';

/**
 * Repetition makes the texts long and easy to compress: 59 characters times 40 give a page of
 * 2360, so an encoded body cannot be mistaken for the plain one.
 */
const PAGE = '<!doctype html><title>Kestrova</title><div id="root"></div>'.repeat(40);
const SCRIPT = 'export const app = "counter";\n'.repeat(400);
const WORKER = 'self.addEventListener("fetch", () => {});\n'.repeat(60);

/** A built client as the build leaves it: brotli and gzip copies beside the text files. */
function builtDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-built-'));
  const write = (name: string, content: string | Buffer, copies: boolean) => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    if (!copies) return;
    // Marked, so a test can tell the build's copy from one compressed on the fly.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
  };
  write('index.html', PAGE, true);
  write('assets/main-B3xY9_aQ.js', SCRIPT, true);
  write('sw.js', WORKER, true);
  write('manifest.webmanifest', JSON.stringify({ name: 'Kestrova Counter' }), true);
  // Written without copies, so a request that accepts br has only the plain 2000 bytes to get; the
  // picture test relies on that length.
  write('assets/new-Qw3rTy12.avif', Buffer.alloc(2000, 7), false);
  // The manifest and its copies really exist on disk, so the 404s expected for them below show a
  // refusal and not just an absent file.
  write('.vite/manifest.json', JSON.stringify({ 'index.html': { file: 'x.js' } }), true);
  return dir;
}

/**
 * Without a Content-Encoding the body is taken as plain text, so the same check serves encoded and
 * unencoded replies.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built app as files', () => {
  let shop: TestShop;
  let dist: string;
  beforeAll(async () => {
    dist = builtDist();
    shop = await startShop({ distDir: dist });
  });
  // Closing the shop also throws if an API reply did not fit its declared schema, so this hook can
  // fail although each test passed.
  afterAll(async () => {
    await shop.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string>) =>
    shop.app.inject({ url, headers: { accept: 'text/html,*/*', ...headers } });

  // No file is written for /dashboard: an app route is expected to answer with index.html. The
  // second column names the file whose bytes must come back.
  it.each([
    ['/', 'index.html', PAGE],
    ['/dashboard', 'index.html', PAGE],
    ['/assets/main-B3xY9_aQ.js', 'assets/main-B3xY9_aQ.js', SCRIPT],
    ['/sw.js', 'sw.js', WORKER],
  ])('%s goes out as the build compressed it', async (url, file, original) => {
    // Listing br last still gives br, while q=0 rules it out although it is named. For identity
    // and deflate no copy fits, so the suffix is empty and the original file itself is compared.
    for (const [accepted, encoding, copy] of [
      ['br, gzip', 'br', '.br'],
      ['gzip, deflate, br', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
      ['gzip;q=1, br;q=0', 'gzip', '.gz'],
      ['identity', undefined, ''],
      ['deflate', undefined, ''],
    ] as const) {
      const reply = await get(url, { 'accept-encoding': accepted });
      expect(reply.statusCode, accepted).toBe(200);
      expect(reply.headers['content-encoding'], accepted).toBe(encoding);
      // Vary is required on the unencoded replies too; without it a cache could hand one client's
      // encoding to another that cannot read it.
      expect(String(reply.headers.vary), accepted).toMatch(/accept-encoding/i);
      // Byte for byte the file beside it: nothing was compressed for this request.
      expect(reply.rawPayload.equals(fs.readFileSync(path.join(dist, file + copy))), accepted).toBe(
        true,
      );
      expect(decode(encoding, reply.rawPayload), accepted).toBe(original);
    }
  });

  // Names carrying a hash may be kept for a year (365 × 86400 = 31536000 seconds), since new
  // content gets a new name. The page, the worker and the web manifest keep their names, so they
  // must be revalidated. The type has to be that of the original file, also when a compressed copy
  // is sent.
  it.each([
    ['/', 'br', 'no-cache', /^text\/html/],
    [
      '/assets/main-B3xY9_aQ.js',
      'br',
      'public, max-age=31536000, immutable',
      /^application\/javascript/,
    ],
    [
      '/assets/main-B3xY9_aQ.js',
      'gzip',
      'public, max-age=31536000, immutable',
      /^application\/javascript/,
    ],
    ['/sw.js', 'br', 'no-cache', /^application\/javascript/],
    ['/sw.js', 'identity', 'no-cache', /^application\/javascript/],
    ['/manifest.webmanifest', 'br', 'no-cache', /^application\/manifest\+json/],
    ['/assets/new-Qw3rTy12.avif', 'br', 'public, max-age=31536000, immutable', /^image\/avif/],
  ])(
    '%s (%s) is sent with Cache-Control %s and its own type',
    async (url, accepted, cache, type) => {
      const reply = await get(url, { 'accept-encoding': accepted });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(cache);
      expect(String(reply.headers['content-type'])).toMatch(type);
    },
  );

  it('a picture without compressed copies goes out as it is', async () => {
    const reply = await get('/assets/new-Qw3rTy12.avif', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.length).toBe(2000);
  });

  it('the build manifest is not served', async () => {
    for (const name of ['manifest.json', 'manifest.json.br']) {
      const reply = await shop.app.inject({
        url: `/.vite/${name}`,
        headers: { accept: '*/*', 'accept-encoding': 'br' },
      });
      expect(reply.statusCode).toBe(404);
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
  ])('a large API reply is compressed as it is built for %s', async (accepted, encoding) => {
    // The shop remembers the token of each branch, so the three rows sign in only once.
    const token = await shop.token(1);
    const reply = await shop.app.inject({
      url: `${api.getPendingOrdersDet}?enq_id=9&branch_id=1&category=&sort=&searchproduct=`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': accepted },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const body = JSON.parse(decode(encoding, reply.rawPayload)) as { product_det: unknown[] };
    // Guards the premise of the test: a short list might not be worth compressing, and the
    // encodings above would then prove little.
    expect(body.product_det.length).toBeGreaterThan(100);
  });
});
