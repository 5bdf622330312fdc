/** The built app: its files, the page for any of its paths, and a 404 for everything else. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { keptFile, type KeptFile } from './keptFiles';

export interface StaticOptions {
  /** Folder of the built client; null or a folder without index.html serves no client. */
  distDir: string | null;
}

const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** The service worker and the library it loads, beside the page. */
const WORKER_FILE = /^(?:sw|workbox-[A-Za-z0-9_-]+)\.js$/;
const PAGE_TYPE = 'text/html; charset=utf-8';
const SCRIPT_TYPE = 'application/javascript; charset=utf-8';
const NOT_BUILT = 'The app is not built yet: run `npm run build`.';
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
    let page: KeptFile | null = null;
    if (hasClient) {
      // Asked for at every start of the app: sent from memory, with no-cache like every file whose
      // name does not change with its content.
      page = keptFile(path.join(distDir, 'index.html'), PAGE_TYPE);
      const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
        reply.header('Cache-Control', 'no-cache');
        if (!page!.send(request, reply)) reply.code(404).type('text/plain').send(NOT_BUILT);
        return reply;
      };
      app.get('/', sendPage);
      app.get('/index.html', sendPage);
      for (const name of fs.readdirSync(distDir).filter((n) => WORKER_FILE.test(n))) {
        const worker = keptFile(path.join(distDir, name), SCRIPT_TYPE);
        app.get(`/${name}`, (request, reply) => {
          reply.header('Cache-Control', 'no-cache');
          if (!worker.send(request, reply)) reply.callNotFound();
          return reply;
        });
      }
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
      if (page && isGet && isApp && wantsPage(request)) {
        reply.header('Cache-Control', 'no-cache');
        if (page.send(request, reply)) return reply;
      }
      if (isGet && isApp && (!page || wantsPage(request))) {
        return reply.code(404).type('text/plain').send(NOT_BUILT);
      }
      return reply
        .code(404)
        .send({ message: `No such path: ${request.method} ${url.split('?')[0]}` });
    });
  },
  { name: 'kestrova-static-files' },
);
