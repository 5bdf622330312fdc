import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).not.toContain('password');
  });

  it('without a built app says how to build it', async () => {
    const bare = await serving(path.join(dist, 'missing'));
    const reply = await bare.inject({ url: '/', headers: { accept: 'text/html' } });
    expect([reply.statusCode, reply.body]).toEqual([
      404,
      'The app is not built yet: run `npm run build`.',
    ]);
    await bare.close();
  });
});
