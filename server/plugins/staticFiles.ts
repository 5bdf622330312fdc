/** The built app: its files, the page for any of its paths, and a 404 for everything else. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

export interface StaticOptions {
  /** Folder of the built client; null or a folder without index.html serves no client. */
  distDir: string | null;
}

const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const PRECOMPRESSED_COPY = /\.(?:br|gz)$/;

/** A page of the app; a missing file (a stale script, an icon) gets a 404, not the page. */
function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  if (accept.includes('text/html')) return true;
  const last = request.url.split('?')[0]!.split('/').pop() ?? '';
  return accept.includes('*/*') && !last.includes('.');
}

export const staticFilesPlugin = fp<StaticOptions>(
  async (app, options) => {
    const distDir = options.distDir ? path.resolve(options.distDir) : null;
    const hasClient = distDir !== null && fs.existsSync(path.join(distDir, 'index.html'));
    if (hasClient) {
      await app.register(fastifyStatic, {
        root: distDir,
        // index.html.br, assets/index-….js.gz: the build's brotli and gzip copies.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => {
          // Decided by the file asked for, not by the compressed copy that is sent.
          const relative = path
            .relative(distDir, file)
            .split(path.sep)
            .join('/')
            .replace(PRECOMPRESSED_COPY, '');
          reply.header(
            'Cache-Control',
            HASHED_ASSET.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const url = request.url;
      const isGet = request.method === 'GET' || request.method === 'HEAD';
      const isApp = !url.startsWith('/api/') && url !== '/api' && !url.startsWith('/storage/');
      if (hasClient && isGet && isApp && wantsPage(request)) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      if (!hasClient && isGet && isApp) {
        return reply
          .code(404)
          .type('text/plain')
          .send('The app is not built yet: run `npm run build`.');
      }
      return reply
        .code(404)
        .send({ message: `No such path: ${request.method} ${url.split('?')[0]}` });
    });
  },
  { name: 'kestrova-static-files' },
);
