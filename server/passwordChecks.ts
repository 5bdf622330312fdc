/**
 * The password checks of sign-ins: a few at a time, the others in a bounded queue. Phones that
 * signed in before (a valid device cookie) go first, so a flood of guesses from many addresses,
 * each too slow to reach a limit, cannot keep a real sign-in waiting; while the queue is full, the
 * other attempts are turned away at once instead of waiting behind the flood.
 */
import { verifyPassword } from './auth';

export interface PasswordCheckOptions {
  /** Checks running at once; default 2. */
  workers?: number;
  /** Attempts without a device cookie that may wait; default 8. */
  waiting?: number;
  /** The check itself; tests put a slow fake in its place. */
  check?: (password: string, stored: string) => Promise<boolean>;
}

/** Known phones that may wait, so even a flood sent with one valid cookie stays bounded. */
const KNOWN_WAITING = 64;

export class PasswordChecks {
  private readonly workers: number;
  private readonly waiting: number;
  private readonly check: (password: string, stored: string) => Promise<boolean>;
  private running = 0;
  private readonly known: (() => void)[] = [];
  private readonly others: (() => void)[] = [];
  /** The most checks seen running at once. */
  peak = 0;

  /** Attempts waiting for a check. */
  get queued(): number {
    return this.known.length + this.others.length;
  }

  constructor({ workers = 2, waiting = 8, check = verifyPassword }: PasswordCheckOptions = {}) {
    this.workers = workers;
    this.waiting = waiting;
    this.check = check;
  }

  /** Whether the password matches, or 'busy' when there is no room to wait. */
  async verify(password: string, stored: string, knownPhone: boolean): Promise<boolean | 'busy'> {
    if (this.running < this.workers) {
      this.running++;
    } else {
      const lane = knownPhone ? this.known : this.others;
      if (lane.length >= (knownPhone ? KNOWN_WAITING : this.waiting)) return 'busy';
      // The slot is handed over by the check that ends, so `running` stays counted.
      await new Promise<void>((go) => lane.push(go));
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await this.check(password, stored);
    } finally {
      const next = this.known.shift() ?? this.others.shift();
      if (next) next();
      else this.running--;
    }
  }
}
