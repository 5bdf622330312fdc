/*
 * Runs the logging plugin on a small Fastify service and checks the lines it writes. The helper
 * `logged` collects the log in memory and hands each test a function that sends requests and a
 * clock to move. It parses the lines only after the service has closed, because closing writes the
 * summary of refusals that got no line. Each call builds its own service and RequestLog, so no
 * count passes from one test to the next.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions, loggingPlugin, RequestLog } from './logging';

/** A service of one route per status, logging into memory on a clock the test moves. */
async function logged(
  run: (
    ask: (url: string, ip?: string) => Promise<unknown>,
    clock: { now: number },
  ) => Promise<void>,
) {
  let written = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      written += String(chunk);
      done();
    },
  });
  // Starts on a whole second and stands still, so requests count in the same second until the test
  // moves it.
  const clock = { now: Date.UTC(2026, 0, 5, 10) };
  const requestLog = new RequestLog(() => clock.now);
  // Fastify's own request logging is turned off; otherwise its lines would join the plugin's and
  // break the counts.
  const app = Fastify({
    logger: loggerOptions({ stream }),
    logController: new LogController({ disableRequestLogging: true }),
  });
  await app.register(loggingPlugin, { requestLog });
  app.get('/api/login', async () => ({}));
  app.get('/api/list', async () => ({}));
  app.get('/api/refused', async (_request, reply) => reply.code(401).send({}));
  await run((url, ip = '127.0.0.1') => app.inject({ url, remoteAddress: ip }), clock);
  await app.close();
  // The log is one JSON object per line; the last newline leaves an empty string, which JSON.parse
  // would throw on.
  return written
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the logging plugin on its own', () => {
  it('writes one line per request, without a secret of its query', async () => {
    const lines = await logged(async (ask) => {
      await ask('/api/login?username=9876500001&password=counter123');
      await ask('/api/list?page=2');
    });
    expect(lines.map((l) => [l.msg, l.method, l.url, l.status])).toEqual([
      ['request', 'GET', '/api/login', 200],
      ['request', 'GET', '/api/list?page=2', 200],
    ]);
    expect(JSON.stringify(lines)).not.toContain('counter123');
  });

  it("gives a refused request's path alone, at most 200 characters", async () => {
    const long = `/api/${'a'.repeat(1500)}`;
    const lines = await logged(async (ask) => {
      await ask(`/api/refused?x=${'b'.repeat(1500)}`);
      await ask(`${long}?x=1`);
    });
    // The second path has no route, so it is a 404: its 1505 characters become 199 and the
    // ellipsis, 200 in all.
    expect(lines.map((l) => l.url)).toEqual(['/api/refused', `${long.slice(0, 199)}…`]);
  });

  it('logs 10 refused requests a second per address, then counts the rest in one line', async () => {
    const lines = await logged(async (ask, clock) => {
      // Of these 25, 10 are logged and 15 counted; of the 12 in the next second, 10 and 2. A new
      // second resets `logged` but not `more`, hence 17 in the summary. The other address stays
      // under the limit and gets no summary line.
      for (let n = 0; n < 25; n++) await ask('/api/refused', '203.0.113.7');
      for (let n = 0; n < 3; n++) await ask('/api/refused', '203.0.113.8');
      // This address has used up its refused lines, yet answers of 200 are not held to that limit.
      for (let n = 0; n < 5; n++) await ask('/api/list', '203.0.113.7');
      clock.now += 1000;
      for (let n = 0; n < 12; n++) await ask('/api/refused', '203.0.113.7');
    });
    // 10 of the first second and 10 of the next of one address, the 3 of the other.
    expect(lines.filter((l) => l.msg === 'request' && l.status === 401)).toHaveLength(23);
    expect(lines.filter((l) => l.status === 200)).toHaveLength(5);
    // On closing, as every minute.
    expect(lines.filter((l) => l.address)).toEqual([
      expect.objectContaining({
        address: '203.0.113.7',
        more: 17,
        msg: '17 more refused requests from 203.0.113.7',
      }),
    ]);
  });

  it('writes nothing when the log is off', () => {
    expect(loggerOptions(null)).toBe(false);
  });
});
