/**
 * Throttling of failed sign-ins, per mobile number, per device and per client address.
 *
 * Only failures count. A device that signed in before (its cookie is valid for the number) has a
 * limit of its own and is not held by the failures others made against the number; the address
 * counts every attempt. Attempts for one number (or device), and from one address, run one after
 * another, so a flood sent all at once meets the failures of its own first attempts instead of
 * being let through before any of them has failed, and parallel sign-ins that succeed are only
 * queued, never refused.
 */
import type { SignInLimits } from './settings';

/** Beyond this many attempts waiting for one number or one address, the rest are turned away. */
const MAX_WAITING = 32;
/** Numbers and addresses remembered at most; the oldest go first, so a flood of made-up numbers
 * cannot fill the memory. */
const MAX_KEYS = 10_000;

/** The times of the recent failures of each key, at most `limit` of them. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const recent = this.recent(key, now);
    return recent.length < this.limit ? 0 : recent[0]! + this.windowMs - now;
  }

  add(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    if (recent.length > this.limit) recent.shift();
    // Re-inserted, so the keys stay in the order of their last failure.
    this.failures.delete(key);
    this.failures.set(key, recent);
    if (this.failures.size > MAX_KEYS) this.forgetOldest(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0]! <= now - this.windowMs) list.shift();
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private forgetOldest(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
    while (this.failures.size > MAX_KEYS) {
      this.failures.delete(this.failures.keys().next().value!);
    }
  }
}

/** One holder at a time per key, the others waiting in turn. */
class KeyedTurns {
  private readonly tails = new Map<string, { done: Promise<void>; waiting: number }>();

  /** Waits for the key's turn and gives the release, or null when too many already wait. */
  async take(key: string): Promise<(() => void) | null> {
    const entry = this.tails.get(key) ?? { done: Promise.resolve(), waiting: 0 };
    if (entry.waiting >= MAX_WAITING) return null;
    const before = entry.done;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    entry.done = before.then(() => mine);
    entry.waiting++;
    this.tails.set(key, entry);
    await before;
    return () => {
      entry.waiting--;
      if (entry.waiting === 0 && this.tails.get(key) === entry) this.tails.delete(key);
      release();
    };
  }
}

/** What `signIn` gives when it could not try at all; nothing is counted. */
export const NOT_TRIED = Symbol('not tried');

export type Attempt<T> = { refusedFor: number } | { result: T } | { notTried: true };

/** Who is trying: the mobile number, the client's address, and the device when it is known. */
export interface Attempter {
  mobile: string;
  address: string;
  /** The id of a device cookie valid for the number, or null. */
  device: string | null;
}

export class SignInThrottle {
  private readonly byNumber: FailureLog;
  private readonly byDevice: FailureLog;
  private readonly byAddress: FailureLog;
  private readonly ownTurns = new KeyedTurns();
  private readonly addressTurns = new KeyedTurns();

  constructor(
    limits: SignInLimits,
    private readonly now: () => number,
  ) {
    const windowMs = limits.windowSeconds * 1000;
    this.byNumber = new FailureLog(limits.perNumber, windowMs);
    this.byDevice = new FailureLog(limits.perDevice, windowMs);
    this.byAddress = new FailureLog(limits.perAddress, windowMs);
  }

  /**
   * Runs `signIn` unless the number (or the device), or the address, has failed too often lately:
   * then it answers how many seconds to wait. `signIn` gives null for a failure, NOT_TRIED when it
   * could not try.
   */
  async attempt<T>(
    { mobile, address, device }: Attempter,
    signIn: () => Promise<T | null | typeof NOT_TRIED>,
  ): Promise<Attempt<T | null>> {
    const [own, ownKey] = device === null ? [this.byNumber, mobile] : [this.byDevice, device];
    // Always the number or device first, then the address, so two attempts never wait for each other.
    const releaseOwn = await this.ownTurns.take(
      device === null ? `number ${mobile}` : `device ${device}`,
    );
    if (!releaseOwn) return { refusedFor: 1 };
    const releaseAddress = await this.addressTurns.take(address);
    try {
      if (!releaseAddress) return { refusedFor: 1 };
      const now = this.now();
      const waitMs = Math.max(own.waitMs(ownKey, now), this.byAddress.waitMs(address, now));
      if (waitMs > 0) return { refusedFor: Math.max(1, Math.ceil(waitMs / 1000)) };
      const result = await signIn();
      if (result === NOT_TRIED) return { notTried: true };
      if (result === null) {
        const at = this.now();
        own.add(ownKey, at);
        this.byAddress.add(address, at);
      } else {
        // The right password ends the run of failures of whoever gave it (a known device, or
        // anyone without one); the address keeps its count.
        own.clear(ownKey);
      }
      return { result };
    } finally {
      releaseAddress?.();
      releaseOwn();
    }
  }
}
