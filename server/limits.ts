/** What one account or a full disk may not do to the shop. */
import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './httpError';
import { CHANGES, endpointOf } from './rateLimits';

export const TOO_MANY_PENDING = 'Too many pending orders. Please complete or delete some first.';

export const DISK_NEARLY_FULL =
  "The service's disk is almost full, so nothing can be saved: free some space on it first";

/** Bytes free for the service on the disk of a folder; unknown (a probe that fails) counts as room. */
export function freeBytesOf(dir: string): () => number {
  return () => {
    try {
      const stats = fs.statfsSync(dir);
      return stats.bavail * stats.bsize;
    } catch {
      return Infinity;
    }
  };
}

/**
 * Refuses a business write with 507 while less than `minFreeBytes` are free, before it can fail
 * half-way; reads and sign-ins go on.
 */
export function requireFreeSpace(freeBytes: () => number, minFreeBytes: number) {
  return async (request: FastifyRequest) => {
    const path = endpointOf(request);
    if (path !== undefined && CHANGES.has(path) && freeBytes() < minFreeBytes) {
      throw new HttpError(507, DISK_NEARLY_FULL);
    }
  };
}
