/**
 * Files of the build asked for on every start (the app page, the service worker's files), kept
 * in memory with their brotli and gzip copies, so a request opens no file. A file changed on disk
 * (a new build) is read again; the disk is looked at once a second at most.
 */
import fs from 'node:fs';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip' | 'identity';
const COPIES: { encoding: Encoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
  { encoding: 'identity', suffix: '' },
];
const CHECK_EVERY_MS = 1000;

interface Copy {
  body: Buffer;
  etag: string;
  lastModified: string;
  mtimeMs: number;
  size: number;
}

export interface KeptFile {
  /** Sends the copy the request accepts; false when the file is not on disk. */
  send(request: FastifyRequest, reply: FastifyReply): boolean;
}

/** The same validators a file sent from disk has, so a phone's cached copy stays valid. */
function copyOf(file: string, stat: fs.Stats): Copy {
  return {
    body: fs.readFileSync(file),
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
    mtimeMs: stat.mtimeMs,
    size: stat.size,
  };
}

function statOf(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

/** Whether the request's validators match: it holds this copy already. */
function fresh(request: FastifyRequest, copy: Copy): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    const tag = copy.etag.replace(/^W\//, '');
    return (
      noneMatch.trim() === '*' ||
      noneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)
    );
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(copy.mtimeMs / 1000) * 1000 <= since;
}

export function keptFile(file: string, contentType: string): KeptFile {
  const copies = new Map<Encoding, Copy>();
  let checkedAt = -Infinity;

  function refresh(): void {
    const now = Date.now();
    if (now - checkedAt < CHECK_EVERY_MS) return;
    checkedAt = now;
    for (const { encoding, suffix } of COPIES) {
      const stat = statOf(file + suffix);
      const known = copies.get(encoding);
      if (!stat || !stat.isFile()) copies.delete(encoding);
      else if (!known || known.mtimeMs !== stat.mtimeMs || known.size !== stat.size) {
        try {
          copies.set(encoding, copyOf(file + suffix, stat));
        } catch {
          copies.delete(encoding);
        }
      }
    }
  }
  refresh();

  return {
    send(request, reply) {
      refresh();
      if (!copies.has('identity')) return false;
      // As the files from disk are chosen: "*" counts as gzip, and no header as no compression.
      const header = request.headers['accept-encoding'];
      const offered = COPIES.map((c) => c.encoding).filter(
        (e) => e !== 'identity' && copies.has(e),
      );
      const chosen =
        header === undefined
          ? null
          : negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), offered);
      const encoding: Encoding = chosen ?? 'identity';
      const copy = copies.get(encoding)!;
      reply
        .header('Last-Modified', copy.lastModified)
        .header('ETag', copy.etag)
        .header('Content-Type', contentType)
        .header('Vary', 'accept-encoding');
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      if (fresh(request, copy)) {
        reply.code(304).send();
        return true;
      }
      reply.header('Content-Length', copy.body.length);
      // The page also answers paths no route has, where the body of a HEAD is not left out for it.
      reply.send(request.method === 'HEAD' && request.is404 ? undefined : copy.body);
      return true;
    },
  };
}
