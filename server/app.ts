import { phoneSetupPlugin } from './plugins/phoneSetup';
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db';
import { applyDemoUsers, seedDatabase } from './seed';
import {
  DEFAULT_SIGN_IN_LIMITS,
  readSettings,
  SETTING_DEFAULTS,
  type DemoUser,
  type LogLevel,
  type SignInLimits,
} from './settings';
import { freeBytesOf } from './limits';
import { changesLimit, RateLimit } from './rateLimits';
import { openRepositories } from './repositories/repositories';
import { AJV_OPTIONS, schemaErrorFormatter } from './schemas';
import type { Context } from './session';
import { DeviceCookies } from './deviceCookie';
import { PasswordChecks } from './passwordChecks';
import { guardConnections } from './connections';
import { TLS_PROFILE, type TlsFiles } from './tls';
import { securityPlugin } from './plugins/security';
import { ownHostNames } from './hosts';
import { loggerOptions, loggingPlugin, RequestLog } from './plugins/logging';
import { LogSink, stdoutFreeBytes } from './logSink';
import { bodyPlugin } from './plugins/body';
import { errorsPlugin, frameworkErrors } from './plugins/errors';
import { apiPlugin } from './plugins/api';
import { photosPlugin } from './plugins/photos';
import { staticFilesPlugin } from './plugins/staticFiles';

export interface ServerOptions {
  /** SQLite file; default an in-memory database. Ignored when `db` is given. */
  dbFile?: string;
  /** An already open database (the caller closes it). */
  db?: Db;
  /** Folder of the built client; null or a folder without index.html serves no client. */
  distDir?: string | null;
  /** The shop's own authority, which /phone-setup gives the phones; default none. */
  shopAuthorityPem?: Buffer | null;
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
  /** Host names the service answers to besides its own, IP addresses and localhost; default none. */
  allowedHosts?: readonly string[];
  /** Addresses of a proxy in front, whose "X-Forwarded-For" names the client; default none. */
  trustProxy?: readonly string[];
  /** Requests without a valid token one client address may make a second; default 50. */
  unauthenticatedPerSecond?: number;
  /** Changes one signed-in user may make a minute, a tenth of them at once; default 600. */
  writesPerMinute?: number;
  /** Customers the shop may hold; default 50,000. */
  maxCustomers?: number;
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
  return {
    https: { ...tls, ...TLS_PROFILE, ...limits, handshakeTimeout: requestTimeout },
  } as never;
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
    maxCustomers: options.maxCustomers ?? Number(SETTING_DEFAULTS.MAX_CUSTOMERS),
  };
  const unsignedPerSecond =
    options.unauthenticatedPerSecond ?? Number(SETTING_DEFAULTS.UNAUTHENTICATED_PER_SECOND);
  const writesPerMinute = options.writesPerMinute ?? Number(SETTING_DEFAULTS.WRITES_PER_MINUTE);
  const onDisk = !options.db && options.dbFile !== undefined && options.dbFile !== ':memory:';
  const freeBytes =
    options.freeBytes ?? (onDisk ? freeBytesOf(path.dirname(options.dbFile!)) : () => Infinity);
  const minFreeBytes = (options.minFreeMb ?? Number(SETTING_DEFAULTS.MIN_FREE_MB)) * 1024 * 1024;
  const requestTimeout = options.requestTimeoutMs ?? 10_000;

  const requestLog = new RequestLog(now);
  const logStream = options.logStream;
  const logSink = !options.log
    ? null
    : new LogSink({
        minFreeBytes,
        ...(logStream
          ? {
              freeBytes,
              write: (data) => {
                logStream.write(data);
                return data.length;
              },
            }
          : { freeBytes: () => Math.min(freeBytes(), stdoutFreeBytes()) }),
      });

  const app = Fastify({
    bodyLimit: 64 * 1024,
    // A client that stops sending is cut off, and idle connections do not linger.
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
    ...serverOptions(options.https ?? null, requestTimeout),
    // GET routes of the API change data ("/add_enquiry"): HEAD must not run them.
    exposeHeadRoutes: false,
    // Behind a proxy, the client's address is the one it names; any other sender's is ignored.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    // One line per request, written by the logging plugin, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    frameworkErrors: frameworkErrors(requestLog),
    logger: loggerOptions(logSink ? { level: options.logLevel, stream: logSink } : null),
  });

  if (!options.db) app.addHook('onClose', async () => db.close());
  if (logSink) app.addHook('onClose', async () => logSink.close());

  // Before any other hook: a request runs nothing until its connection's turn.
  guardConnections(app, { unreadMs: options.unreadTimeoutMs ?? 10_000 });

  // In this order: each one's hooks run before those of the ones after it.
  app.register(securityPlugin, {
    allowedOrigins: options.allowedOrigins ?? [],
    knownHosts: [...ownHostNames(), ...(options.allowedHosts ?? [])],
  });
  app.register(loggingPlugin, { requestLog });
  app.register(bodyPlugin);
  app.register(errorsPlugin);
  app.register(phoneSetupPlugin, {
    authorityPem: options.shopAuthorityPem ?? null,
    https: options.https !== undefined,
    requestTimeoutMs: requestTimeout,
  });
  app.register(apiPlugin, {
    ctx,
    freeBytes,
    minFreeBytes,
    replyDelayMs: options.replyDelayMs ?? 0,
    unsigned: new RateLimit(unsignedPerSecond, unsignedPerSecond, now),
    changes: changesLimit(writesPerMinute, now),
  });
  app.register(photosPlugin, { repos });
  app.register(staticFilesPlugin, { distDir: options.distDir ?? null });

  return app;
}
