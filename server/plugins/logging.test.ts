import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions, loggingPlugin } from './logging';

describe('the logging plugin on its own', () => {
  it('writes one line per request, without a secret of its query', async () => {
    let written = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        written += String(chunk);
        done();
      },
    });
    const app = Fastify({
      logger: loggerOptions({ stream }),
      logController: new LogController({ disableRequestLogging: true }),
    });
    await app.register(loggingPlugin);
    app.get('/api/login', async () => ({}));
    app.get('/api/list', async () => ({}));
    await app.inject('/api/login?username=9876500001&password=counter123');
    await app.inject('/api/list?page=2');
    await app.close();
    const lines = written
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map((l) => [l.msg, l.method, l.url, l.status])).toEqual([
      ['request', 'GET', '/api/login', 200],
      ['request', 'GET', '/api/list?page=2', 200],
    ]);
    expect(written).not.toContain('counter123');
  });

  it('writes nothing when the log is off', () => {
    expect(loggerOptions(null)).toBe(false);
  });
});
