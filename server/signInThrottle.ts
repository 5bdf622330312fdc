/**
 * Throttling of failed sign-ins, per mobile number and per client address.
 *
 * Only failures count. Attempts for one number, and from one address, run one after another, so a
 * flood sent all at once meets the failures of its own first attempts instead of being let through
 * before any of them has failed, and parallel sign-ins that succeed are only queued, never refused.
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

export type Attempt<T> = { refusedFor: number } | { result: T };

export class SignInThrottle {
  private readonly byNumber: FailureLog;
  private readonly byAddress: FailureLog;
  private readonly numberTurns = new KeyedTurns();
  private readonly addressTurns = new KeyedTurns();

  constructor(
    limits: SignInLimits,
    private readonly now: () => number,
  ) {
    this.byNumber = new FailureLog(limits.perNumber, limits.windowSeconds * 1000);
    this.byAddress = new FailureLog(limits.perAddress, limits.windowSeconds * 1000);
  }

  /**
   * Runs `signIn` for a mobile number from a client address, unless either has failed too often
   * lately: then it answers how many seconds to wait. `signIn` gives null for a failure.
   */
  async attempt<T>(
    mobile: string,
    address: string,
    signIn: () => Promise<T | null>,
  ): Promise<Attempt<T | null>> {
    // Always the number first, then the address, so two attempts never wait for each other.
    const releaseNumber = await this.numberTurns.take(mobile);
    if (!releaseNumber) return { refusedFor: 1 };
    const releaseAddress = await this.addressTurns.take(address);
    try {
      if (!releaseAddress) return { refusedFor: 1 };
      const now = this.now();
      const waitMs = Math.max(
        this.byNumber.waitMs(mobile, now),
        this.byAddress.waitMs(address, now),
      );
      if (waitMs > 0) return { refusedFor: Math.max(1, Math.ceil(waitMs / 1000)) };
      const result = await signIn();
      if (result === null) {
        const at = this.now();
        this.byNumber.add(mobile, at);
        this.byAddress.add(address, at);
      } else {
        // The right password ends the number's run of failures; the address keeps its count.
        this.byNumber.clear(mobile);
      }
      return { result };
    } finally {
      releaseAddress?.();
      releaseNumber();
    }
  }
}
