/**
 * The request log: one line per request, never a secret of its query. Refused requests cost
 * nothing to send, so theirs are short and each address has only a few a second; the rest are
 * counted in one line a minute.
 */
import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { LogSink } from '../logSink';
import type { LogLevel } from '../settings';
import { loggableUrl } from '../urls';

export interface LogOptions {
  /** The least level written; default "info", one line per request. */
  level?: LogLevel;
  /** Where the log goes; default standard output, through a sink that never stops the service. */
  stream?: NodeJS.WritableStream | LogSink;
}

/** The framework's logger as the service writes it; false writes nothing. */
export function loggerOptions(log: LogOptions | null): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    level: log.level ?? 'info',
    base: null,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    stream: log.stream ?? new LogSink(),
    serializers: {
      req: (req) => ({ method: req.method, url: loggableUrl(req.url) }),
    },
  };
}

/** The longest address a refused request's line gives. */
export const REFUSED_URL_MAX = 200;
/** Lines of refused requests one address has a second. */
export const REFUSED_PER_SECOND = 10;
/** Addresses counted apart; beyond them, the rest are counted together. */
const ADDRESSES_MAX = 10_000;
const OTHER_ADDRESSES = 'other addresses';

interface Refusals {
  second: number;
  logged: number;
  more: number;
}

/** Who may have a log line for a refused request, and how many went unwritten. */
export class RequestLog {
  private readonly refusals = new Map<string, Refusals>();

  constructor(private readonly now: () => number = Date.now) {}

  /** One line per request: what was asked, the answer and its time. */
  line(request: FastifyRequest, status: number, ms: number): void {
    const refused = status >= 400 && status < 500;
    if (refused && !this.mayLogRefusal(request.ip)) return;
    const url = refused ? refusedUrl(request.url) : loggableUrl(request.url);
    request.log.info({ method: request.method, url, status, ms: Math.round(ms) }, 'request');
  }

  /** Writes how many refused requests of each address went unwritten, and starts counting anew. */
  summarise(log: FastifyBaseLogger): void {
    for (const [address, { more }] of this.refusals) {
      if (more > 0) log.info({ address, more }, `${more} more refused requests from ${address}`);
    }
    this.refusals.clear();
  }

  private mayLogRefusal(ip: string): boolean {
    const second = Math.floor(this.now() / 1000);
    const key = this.refusals.has(ip) || this.refusals.size < ADDRESSES_MAX ? ip : OTHER_ADDRESSES;
    let refusals = this.refusals.get(key);
    if (!refusals) {
      refusals = { second, logged: 0, more: 0 };
      this.refusals.set(key, refusals);
    }
    if (refusals.second !== second) {
      refusals.second = second;
      refusals.logged = 0;
    }
    if (refusals.logged >= REFUSED_PER_SECOND) {
      refusals.more += 1;
      return false;
    }
    refusals.logged += 1;
    return true;
  }
}

/** A refused request's address as logged: its path alone, cut short. */
function refusedUrl(url: string): string {
  const path = loggableUrl(url.split('?')[0]!);
  return path.length > REFUSED_URL_MAX ? `${path.slice(0, REFUSED_URL_MAX - 1)}…` : path;
}

const SUMMARY_MS = 60_000;

export const loggingPlugin = fp<{ requestLog: RequestLog }>(
  async (app, { requestLog }) => {
    app.addHook('onResponse', async (request, reply) => {
      requestLog.line(request, reply.statusCode, reply.elapsedTime);
    });
    const summary = setInterval(() => requestLog.summarise(app.log), SUMMARY_MS);
    summary.unref();
    app.addHook('onClose', async () => {
      clearInterval(summary);
      requestLog.summarise(app.log);
    });
  },
  { name: 'kestrova-logging' },
);
