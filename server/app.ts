import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openDatabase, type Db } from './db';
import { API_PREFIX } from './endpoints';
import { applyDemoUsers, seedDatabase } from './seed';
import {
  DEFAULT_SIGN_IN_LIMITS,
  readSettings,
  SETTING_DEFAULTS,
  type DemoUser,
  type LogLevel,
  type SignInLimits,
} from './settings';
import { HttpError } from './httpError';
import { freeBytesOf, requireFreeSpace } from './limits';
import { openRepositories } from './repositories/repositories';
import { AJV_OPTIONS, schemaErrorFormatter } from './schemas';
import { requireSession, type Context } from './session';
import { loginRoutes } from './routes/login';
import { dashboardRoutes } from './routes/dashboard';
import { catalogueRoutes } from './routes/catalogue';
import { customerRoutes } from './routes/customers';
import { enquiryRoutes } from './routes/enquiries';
import { orderRoutes } from './routes/orders';
import { badlyEncodedKey, isApiPath, loggableUrl } from './urls';
import { judgeOrigin, normalOrigin } from './origins';
import { DeviceCookies } from './deviceCookie';
import { PasswordChecks } from './passwordChecks';
import { guardConnections } from './connections';
import type { TlsFiles } from './tls';

export interface ServerOptions {
  /** SQLite file; default an in-memory database. Ignored when `db` is given. */
  dbFile?: string;
  /** An already open database (the caller closes it). */
  db?: Db;
  /** Folder of the built client; null or a folder without index.html serves no client. */
  distDir?: string | null;
  /** Seed a new database with the demo shop; default true. */
  seedDemo?: boolean;
  /** The demo sign-ins; default from the environment's settings. */
  demoUsers?: readonly DemoUser[];
  tokenTtlHours?: number;
  /** Clock in ms since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /** Write a request log (never with the sign-in's query). */
  log?: boolean;
  /** The least level written to the log; default "info", one line per request. */
  logLevel?: LogLevel;
  /** Where the log goes; default standard output. */
  logStream?: NodeJS.WritableStream;
  /** Cut open connections on close (journeys stop the service to test an unreachable one). */
  forceCloseConnections?: boolean;
  /** Failed sign-ins allowed per mobile number and per client address; default 5 and 20 a minute. */
  signInLimits?: SignInLimits;
  /** Time for a request's headers and body to arrive; default 10 s. */
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open; default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Certificate and key: the service speaks HTTPS; default plain http. */
  https?: TlsFiles;
  /** How long answers may go unread before their connection is closed; default 10 s. */
  unreadTimeoutMs?: number;
  /** Holds back every reply under "/api" this long, as a slow network would; default 0. */
  replyDelayMs?: number;
  /** Pending enquiries a branch may hold at once; default 2,000. */
  maxPendingEnquiries?: number;
  /** Business writes are refused while less is free on the database's disk; default 50. */
  minFreeMb?: number;
  /** Bytes free on the database's disk; default asks the system (tests give their own). */
  freeBytes?: () => number;
  /** Signs the device cookies (kept in DATA_DIR by main.ts); default a new key for this instance. */
  deviceCookieKey?: Buffer;
  /** The queue of sign-ins' password checks; default two at a time, eight waiting. */
  passwordChecks?: PasswordChecks;
  /** Other sites whose pages may call the API (normalised origins); default none. */
  allowedOrigins?: readonly string[];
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

function secureHeaders(reply: FastifyReply, url: string): void {
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  if (isApiPath(url)) reply.header('Cache-Control', 'no-store');
}

/**
 * Node's server options: plain http, or HTTPS with the certificate, with the same time limits
 * (and the TLS handshake within them too).
 */
function serverOptions(tls: TlsFiles | null, requestTimeout: number): { http: http.ServerOptions } {
  const limits = {
    headersTimeout: requestTimeout,
    connectionsCheckingInterval: Math.min(1_000, requestTimeout),
  };
  if (!tls) return { http: limits };
  // Fastify types the instance by its options; the rest of the service sees it as one of http.
  return { https: { ...tls, ...limits, handshakeTimeout: requestTimeout } } as never;
}

/**
 * The browser's checks for a page of an allowed site; true when this was the check itself
 * (a preflight), answered here.
 */
function allowCrossOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
  reply
    .header('Access-Control-Allow-Origin', normalOrigin(request.headers.origin!))
    .header('Vary', 'Origin');
  if (request.method !== 'OPTIONS') return false;
  void reply
    .code(204)
    .header('Access-Control-Allow-Methods', 'GET, POST')
    .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization')
    .header('Access-Control-Max-Age', '600')
    .send();
  return true;
}

/** One line per request: what was asked (never a secret of its query), the answer and its time. */
function logRequest(request: FastifyRequest, status: number, ms: number): void {
  request.log.info(
    { method: request.method, url: loggableUrl(request.url), status, ms: Math.round(ms) },
    'request',
  );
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
  const repos = openRepositories(db);
  // A shop of its own (started with SEED_DEMO=false, or filled by the shop command) never gets
  // the demo shop or its users.
  if (repos.branches.isNewShop()) {
    if (options.seedDemo ?? true) seedDatabase(repos, demoUsers, now());
  } else if (repos.users.hasDemoUsers()) applyDemoUsers(repos, demoUsers);

  const ctx: Context = {
    repos,
    now,
    tokenTtlMs: (options.tokenTtlHours ?? 12) * 60 * 60 * 1000,
    signInLimits: options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
    maxPendingEnquiries:
      options.maxPendingEnquiries ?? Number(SETTING_DEFAULTS.MAX_PENDING_ENQUIRIES),
    deviceCookies: new DeviceCookies(options.deviceCookieKey ?? randomBytes(32), now),
    passwordChecks: options.passwordChecks ?? new PasswordChecks(),
  };
  const onDisk = !options.db && options.dbFile !== undefined && options.dbFile !== ':memory:';
  const freeBytes =
    options.freeBytes ?? (onDisk ? freeBytesOf(path.dirname(options.dbFile!)) : () => Infinity);
  const minFreeBytes = (options.minFreeMb ?? Number(SETTING_DEFAULTS.MIN_FREE_MB)) * 1024 * 1024;
  const requestTimeout = options.requestTimeoutMs ?? 10_000;

  const app = Fastify({
    bodyLimit: 64 * 1024,
    // A client that stops sending is cut off, and idle connections do not linger.
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
    ...serverOptions(options.https ?? null, requestTimeout),
    // GET routes of the API change data ("/add_enquiry"): HEAD must not run them.
    exposeHeadRoutes: false,
    // One line per request, written in onResponse, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    // An address the router cannot read never reaches the hooks; answer it like any refusal.
    frameworkErrors: (error, frameworkRequest, frameworkReply) => {
      const request = frameworkRequest as FastifyRequest;
      const reply = frameworkReply as FastifyReply;
      secureHeaders(reply, request.url);
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      logRequest(request, status, 0);
      return reply.code(status).send({ message: 'The address is not valid' });
    },
    logger: options.log
      ? {
          level: options.logLevel ?? 'info',
          base: null,
          timestamp: () => `,"time":"${new Date().toISOString()}"`,
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: loggableUrl(req.url) }),
          },
        }
      : false,
  });

  if (!options.db) app.addHook('onClose', async () => db.close());

  // Before any other hook: a request runs nothing until its connection's turn.
  guardConnections(app, { unreadMs: options.unreadTimeoutMs ?? 10_000 });

  // Replies are written as the handlers build them; their schemas are held to them by the tests.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  app.addHook('onRequest', async (request, reply) => {
    secureHeaders(reply, request.url);
    if (isApiPath(request.url)) {
      // First of all, so a sign-in sent from another site's page counts for nothing.
      const origin = judgeOrigin(request.headers.origin, request.headers.host, allowedOrigins);
      if (origin === 'refused') throw new HttpError(403, 'Requests from other sites are refused');
      if (origin === 'allowed' && allowCrossOrigin(request, reply)) return reply;
      const key = badlyEncodedKey(request.url);
      if (key !== null) throw new HttpError(400, `"${key}" is not percent-encoded UTF-8`);
    }
  });
  const replyDelayMs = options.replyDelayMs ?? 0;
  if (replyDelayMs > 0) {
    app.addHook('onSend', async (request) => {
      if (isApiPath(request.url)) await new Promise((wait) => setTimeout(wait, replyDelayMs));
    });
  }
  app.addHook('onResponse', async (request, reply) => {
    logRequest(request, reply.statusCode, reply.elapsedTime);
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
    // A refusal of the service's own says why; anything else unforeseen is logged, not shown.
    const unforeseen = status >= 500 && !(error instanceof HttpError);
    if (unforeseen) request.log.error(error);
    const message = unforeseen ? 'Something went wrong on the service' : error.message;
    const failure = request.routeOptions.config?.failure;
    return reply.code(status).send(failure ? failure(message) : { message });
  });

  // Replies built per request (the API's JSON) are compressed here; the app's files have
  // compressed copies from the build, which the static files below send as they are.
  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

  app.register(
    async (api) => {
      api.register(loginRoutes(ctx));
      api.register(async (secured) => {
        secured.addHook('onRequest', requireSession(ctx));
        secured.addHook('onRequest', requireFreeSpace(freeBytes, minFreeBytes));
        secured.register(dashboardRoutes(ctx));
        secured.register(catalogueRoutes(ctx));
        secured.register(customerRoutes(ctx));
        secured.register(enquiryRoutes(ctx));
        secured.register(orderRoutes(ctx));
      });
    },
    { prefix: API_PREFIX },
  );

  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: `${PHOTO_PREFIX}*`,
    handler: async (request, reply) => {
      const row = repos.photos.byFile(request.params['*']);
      if (!row) return reply.code(404).send({ message: 'No such photo' });
      return reply
        .header('Cache-Control', 'public, max-age=86400')
        .type(row.content_type)
        .send(row.body);
    },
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
