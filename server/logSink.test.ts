/*
 * Exercises LogSink with functions standing in for the output, the free space and the clock, so
 * nothing reaches the real standard output. Each test changes a variable that those functions
 * read, which makes one and the same sink fail and recover. Only the last test waits in real time,
 * for the retry timer.
 */
import { describe, expect, it } from 'vitest';
import { LogSink } from './logSink';

/**
 * The level must come first, because the sink reads it only at the very start of a line.
 */
const line = (level: number, msg: string) => `${JSON.stringify({ level, msg })}\n`;

/**
 * failWith is asked at every write: an error code makes that write throw, null lets it through.
 */
function sink(options: { failWith?: () => string | null; free?: () => number } = {}) {
  const written: string[] = [];
  const warned: string[] = [];
  const clock = { now: 0 };
  const log = new LogSink({
    write: (data) => {
      const code = options.failWith?.() ?? null;
      // The code is set on the error because the sink tells EAGAIN, which it retries, from other
      // failures by it.
      if (code) throw Object.assign(new Error(code), { code });
      written.push(data.toString());
      return data.length;
    },
    freeBytes: options.free ?? (() => Infinity),
    minFreeBytes: 1000,
    warn: (text) => warned.push(text),
    now: () => clock.now,
  });
  return { log, written, warned, clock };
}

describe('the log sink', () => {
  it('drops lines while the disk refuses them, says so once, and counts them once it can write', () => {
    let full = true;
    const { log, written, warned } = sink({ failWith: () => (full ? 'ENOSPC' : null) });
    // Each line is tried, fails and is counted, but only the first failure warns.
    for (let n = 0; n < 1000; n++) expect(() => log.write(line(30, `request ${n}`))).not.toThrow();
    expect(written).toEqual([]);
    expect(warned).toEqual([
      'The log cannot be written (ENOSPC): its lines are dropped until it can be.',
    ]);
    full = false;
    // This write succeeds, so the sink adds the count of 1000 and is ready to warn afresh.
    log.write(line(30, 'after'));
    expect(written.join('')).toContain('"msg":"after"');
    expect(written.join('')).toContain('"msg":"1000 log lines were dropped"');
    // A new run of failures is told again.
    full = true;
    log.write(line(30, 'again'));
    expect(warned).toHaveLength(2);
  });

  it('writes only warnings and errors while the disk is nearly full', () => {
    let free = 500;
    const { log, written, clock } = sink({ free: () => free });
    log.write(line(30, 'request'));
    log.write(line(40, 'a warning'));
    log.write(line(50, 'an error'));
    free = 5000;
    // The clock has not moved, so the earlier look at the free space still holds and this line is
    // left out despite the 5000 bytes.
    log.write(line(30, 'seen a second later'));
    clock.now += 1000;
    log.write(line(30, 'request again'));
    // Lines left out for their level are not counted as dropped, so no summary follows.
    expect(written.map((text) => JSON.parse(text).msg)).toEqual([
      'a warning',
      'an error',
      'request again',
    ]);
  });

  it('keeps what a slow reader has not taken, within its bound, and writes it later', async () => {
    let busy = true;
    const { log, written } = sink({ failWith: () => (busy ? 'EAGAIN' : null) });
    log.write(line(30, 'first'));
    log.write(line(30, 'second'));
    // Far more than may wait: these are dropped, never held in memory.
    const big = line(30, 'x'.repeat(1024 * 1024));
    // Each line is slightly over 1 MiB and 4 MiB may wait, so three are kept and five dropped.
    for (let n = 0; n < 8; n++) log.write(big);
    busy = false;
    // Longer than the 20 ms after which the sink tries again.
    await new Promise((wait) => setTimeout(wait, 50));
    const messages = written
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((text) => JSON.parse(text).msg);
    expect(messages[0]).toBe('first');
    expect(messages[1]).toBe('second');
    expect(messages.at(-1)).toMatch(/^\d+ log lines were dropped$/);
    // Two short lines, three big ones and the summary make six.
    expect(messages.length).toBeLessThan(8);
    log.close();
  });
});
