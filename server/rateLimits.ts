/**
 * How fast one client address or one account may go: a bucket per key that holds `burst`
 * requests and fills at `perSecond`. Keys whose bucket is full again are forgotten, so a flood
 * of keys cannot hold memory.
 */
import type { FastifyRequest } from 'fastify';
import { API_PREFIX, ENDPOINTS, type Endpoint } from './endpoints';
import { HttpError } from './httpError';
import { userOf } from './session';

export const TOO_MANY_CHANGES = 'Too many changes at once. Please wait a moment.';
export const TOO_MANY_UNSIGNED =
  'Too many requests without a sign-in from this address: please wait a moment';

interface Bucket {
  tokens: number;
  at: number;
}

/** Keys kept before the full buckets are swept out. */
const SWEEP_FROM = 10_000;

export class RateLimit {
  private readonly buckets = new Map<string | number, Bucket>();
  private sweepAt = SWEEP_FROM;
  private readonly perMs: number;

  constructor(
    private readonly burst: number,
    perSecond: number,
    private readonly now: () => number,
  ) {
    this.perMs = perSecond / 1000;
  }

  /** Takes one request of the key: null when it may go, else the seconds until it may. */
  take(key: string | number): number | null {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + Math.max(0, now - bucket.at) * this.perMs);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs / 1000));
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size >= this.sweepAt) this.sweep(now);
    return null;
  }

  /** Keys held now (the tests' look at memory). */
  get size(): number {
    return this.buckets.size;
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.burst) this.buckets.delete(key);
    }
    this.sweepAt = Math.max(SWEEP_FROM, this.buckets.size * 2);
  }
}

/** Endpoints that change the shop's business: quantities, price enquiries, customers, orders. */
export const CHANGES: ReadonlySet<Endpoint> = new Set([
  ENDPOINTS.addEnquiry,
  ENDPOINTS.addEnquiryDet,
  ENDPOINTS.addEnquiryHistory,
  ENDPOINTS.savecust,
  ENDPOINTS.updatecust,
  ENDPOINTS.deletePendingOrders,
  ENDPOINTS.completeOrder,
]);

/** The endpoint a routed request reached, or undefined. */
export function endpointOf(request: FastifyRequest): Endpoint | undefined {
  return request.routeOptions.url?.slice(API_PREFIX.length) as Endpoint | undefined;
}

/** Holds each signed-in user to its rate of changes; behind requireSession. */
export function limitChanges(limit: RateLimit) {
  return async (request: FastifyRequest, reply: { header(k: string, v: string): unknown }) => {
    const path = endpointOf(request);
    if (path === undefined || !CHANGES.has(path)) return;
    const wait = limit.take(userOf(request).id);
    if (wait === null) return;
    reply.header('Retry-After', String(wait));
    throw new HttpError(429, TOO_MANY_CHANGES);
  };
}

/** The rate of changes a minute as a limit: a tenth of it at once, the rest spread. */
export function changesLimit(perMinute: number, now: () => number): RateLimit {
  return new RateLimit(Math.max(1, Math.ceil(perMinute / 10)), perMinute / 60, now);
}
