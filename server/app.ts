import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openDatabase, isEmpty, type Db } from './db';
import { applyDemoUsers, seedDatabase } from './seed';
import { readSettings, type DemoUser } from './settings';
import { HttpError } from './params';
import { requireSession, type Context } from './session';
import { loginRoutes } from './routes/login';
import { dashboardRoutes } from './routes/dashboard';
import { catalogueRoutes } from './routes/catalogue';
import { customerRoutes } from './routes/customers';
import { enquiryRoutes } from './routes/enquiries';
import { orderRoutes } from './routes/orders';

export interface ServerOptions {
  /** SQLite file; default an in-memory database. Ignored when `db` is given. */
  dbFile?: string;
  /** An already open database (the caller closes it). */
  db?: Db;
  /** Folder of the built client; null or a folder without index.html serves no client. */
  distDir?: string | null;
  /** The demo sign-ins; default from the environment's settings. */
  demoUsers?: readonly DemoUser[];
  tokenTtlHours?: number;
  /** Clock in ms since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /** Write a request log (never with the sign-in's query). */
  log?: boolean;
  /** Where the log goes; default standard output. */
  logStream?: NodeJS.WritableStream;
  /** Cut open connections on close (journeys stop the service to test an unreachable one). */
  forceCloseConnections?: boolean;
}

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Emotion injects style tags at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

const PHOTO_PREFIX = '/storage/app/public/logos/';
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const PRECOMPRESSED_COPY = /\.(?:br|gz)$/;

/**
 * The request line as it may be logged: the sign-in's query carries the password, and so may a
 * mistyped sign-in path, so any query with a password key is dropped too.
 */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pathname = url.slice(0, q);
  if (/^\/+api\/+login\/*$/i.test(pathname)) return pathname;
  const keys = [...new URLSearchParams(url.slice(q + 1)).keys()];
  return keys.some((key) => /pass/i.test(key)) ? pathname : url;
}

function secureHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
}

/** A page of the app; a missing file (a stale script, an icon) gets a 404, not the page. */
function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  if (accept.includes('text/html')) return true;
  const last = request.url.split('?')[0]!.split('/').pop() ?? '';
  return accept.includes('*/*') && !last.includes('.');
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const db = options.db ?? openDatabase(options.dbFile ?? ':memory:');
  const now = options.now ?? Date.now;
  const demoUsers = options.demoUsers ?? readSettings().demoUsers;
  if (isEmpty(db)) seedDatabase(db, demoUsers, now());
  else applyDemoUsers(db, demoUsers);

  const ctx: Context = { db, now, tokenTtlMs: (options.tokenTtlHours ?? 12) * 60 * 60 * 1000 };

  const app = Fastify({
    bodyLimit: 64 * 1024,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    // An address the router cannot read never reaches the hooks; answer it like any refusal.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply;
      secureHeaders(reply);
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      return reply.code(status).send({ message: 'The address is not valid' });
    },
    logger: options.log
      ? {
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: loggableUrl(req.url) }),
          },
        }
      : false,
  });

  if (!options.db) app.addHook('onClose', async () => db.close());

  app.addHook('onRequest', async (_request, reply) => {
    secureHeaders(reply);
  });

  // The client sends "Content-type: application/json" on every POST, mostly with no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message = status >= 500 ? 'Something went wrong on the service' : error.message;
    const failure = request.routeOptions.config?.failure;
    return reply.code(status).send(failure ? failure(message) : { message });
  });

  // Replies built per request (the API's JSON) are compressed here; the app's files have
  // compressed copies from the build, which the static files below send as they are.
  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

  app.register(
    async (api) => {
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      api.register(loginRoutes(ctx));
      api.register(async (secured) => {
        secured.addHook('onRequest', requireSession(ctx));
        secured.register(dashboardRoutes(ctx));
        secured.register(catalogueRoutes(ctx));
        secured.register(customerRoutes(ctx));
        secured.register(enquiryRoutes(ctx));
        secured.register(orderRoutes(ctx));
      });
    },
    { prefix: '/api' },
  );

  app.get<{ Params: { '*': string } }>(`${PHOTO_PREFIX}*`, async (request, reply) => {
    const row = db
      .prepare('SELECT content_type, body FROM photos WHERE file = ?')
      .get(request.params['*']) as { content_type: string; body: Buffer } | undefined;
    if (!row) return reply.code(404).send({ message: 'No such photo' });
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .type(row.content_type)
      .send(row.body);
  });

  const distDir = options.distDir ? path.resolve(options.distDir) : null;
  const hasClient = distDir !== null && fs.existsSync(path.join(distDir, 'index.html'));
  if (hasClient) {
    app.register(fastifyStatic, {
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

  return app;
}
