/**
 * Where the log's lines go. Writing them never stops the service: a disk that is full, a pipe
 * that is gone or a reader too slow costs lines, never a request, and standard error says so once.
 * While the disk is nearly full, only warnings and errors are written.
 */
import fs from 'node:fs';

export interface LogSinkOptions {
  /** Writes what it can of the bytes and gives how many; throws when it cannot. */
  write?: (data: Buffer) => number;
  /** Bytes free where the log and the database are kept. */
  freeBytes?: () => number;
  /** Below this, lines under "warn" are dropped. */
  minFreeBytes?: number;
  /** Told once per run of failed writes. */
  warn?: (line: string) => void;
  now?: () => number;
}

/** Lines a slow reader may leave waiting, in bytes; more are dropped. */
const MAX_WAITING = 4 * 1024 * 1024;
/** How long a look at the free space holds: lines come far faster than a disk fills. */
const FREE_SPACE_MS = 1_000;
const RETRY_MS = 20;
const WARN_LEVEL = 40;

/** The standard output, written as it is (the process's stream would buffer without bound). */
function writeStdout(data: Buffer): number {
  return fs.writeSync(1, data);
}

function warnStderr(line: string): void {
  try {
    fs.writeSync(2, `${line}\n`);
  } catch {
    // Nowhere left to say it.
  }
}

/** Free bytes where the standard output goes, when it is a file; Infinity otherwise. */
export function stdoutFreeBytes(): number {
  try {
    if (!fs.fstatSync(1).isFile()) return Infinity;
    const stats = fs.statfsSync('/proc/self/fd/1');
    return stats.bavail * stats.bsize;
  } catch {
    return Infinity;
  }
}

export class LogSink {
  private readonly writeOut: (data: Buffer) => number;
  private readonly freeBytes: () => number;
  private readonly minFreeBytes: number;
  private readonly warn: (line: string) => void;
  private readonly now: () => number;
  private waiting: Buffer[] = [];
  private waitingBytes = 0;
  private retry: NodeJS.Timeout | null = null;
  private failing = false;
  private dropped = 0;
  private low = false;
  private lookedAt = -Infinity;

  constructor(options: LogSinkOptions = {}) {
    this.writeOut = options.write ?? writeStdout;
    this.freeBytes = options.freeBytes ?? (() => Infinity);
    this.minFreeBytes = options.minFreeBytes ?? 0;
    this.warn = options.warn ?? warnStderr;
    this.now = options.now ?? Date.now;
  }

  /** One line of the log, as the logger gives it. */
  write(line: string): void {
    if (this.diskLow() && levelOf(line) < WARN_LEVEL) return;
    if (this.waitingBytes + line.length > MAX_WAITING) {
      this.dropped += 1;
      return;
    }
    const data = Buffer.from(line);
    this.waiting.push(data);
    this.waitingBytes += data.length;
    if (this.retry === null) this.flush();
  }

  /** Lines dropped since the last that was written. */
  get droppedLines(): number {
    return this.dropped;
  }

  /** Stops waiting to write (the service is closing). */
  close(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private diskLow(): boolean {
    const now = this.now();
    if (now - this.lookedAt >= FREE_SPACE_MS) {
      this.lookedAt = now;
      this.low = this.freeBytes() < this.minFreeBytes;
    }
    return this.low;
  }

  private flush(): void {
    this.retry = null;
    while (this.waiting.length > 0) {
      const data = this.waiting.length === 1 ? this.waiting[0]! : Buffer.concat(this.waiting);
      let written: number;
      try {
        written = this.writeOut(data);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') {
          // A reader behind: try again shortly, the lines wait within their bound.
          this.waiting = [data];
          this.retry = setTimeout(() => this.flush(), RETRY_MS);
          this.retry.unref();
          return;
        }
        this.fail(error);
        return;
      }
      const rest = data.subarray(written);
      this.waiting = rest.length > 0 ? [rest] : [];
      this.waitingBytes = rest.length;
      if (this.failing || this.dropped > 0) this.recovered();
    }
  }

  private fail(error: unknown): void {
    this.dropped += this.waiting.length;
    this.waiting = [];
    this.waitingBytes = 0;
    if (this.failing) return;
    this.failing = true;
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    this.warn(`The log cannot be written (${reason}): its lines are dropped until it can be.`);
  }

  private recovered(): void {
    const dropped = this.dropped;
    this.failing = false;
    this.dropped = 0;
    if (dropped === 0) return;
    const line = JSON.stringify({
      level: WARN_LEVEL,
      time: new Date(this.now()).toISOString(),
      msg: `${dropped} log lines were dropped`,
    });
    this.write(`${line}\n`);
  }
}

/** The level of a line of the logger ('{"level":30,…'); lines it cannot read count as warnings. */
function levelOf(line: string): number {
  const match = /^\{"level":(\d+)/.exec(line);
  return match ? Number(match[1]) : WARN_LEVEL;
}
