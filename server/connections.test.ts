import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type TestShop } from './testing';

const BIG = '/assets/client-Bg7yT3kQ.js';
const BIG_BYTES = 4 * 1024 * 1024;
const UNREAD_MS = 1_500;

/** The descriptors this process (the service under test) has open. */
const descriptors = () => fs.readdirSync('/proc/self/fd').length;
const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/** The count once it has held still for a moment (sockets of earlier requests take a while to go). */
async function quietCount(): Promise<number> {
  let count = descriptors();
  for (const end = Date.now() + 5_000; Date.now() < end;) {
    await sleep(250);
    const now = descriptors();
    if (now === count) break;
    count = now;
  }
  return count;
}

/** Waits for the count to come down to `target`, and gives the count it ended at. */
async function settledAt(target: number, withinMs = 5_000): Promise<number> {
  const end = Date.now() + withinMs;
  while (descriptors() > target && Date.now() < end) await sleep(20);
  return descriptors();
}

describe('connections that never read their answers', () => {
  let shop: TestShop;
  let dist: string;
  let port: number;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-big-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>');
    fs.writeFileSync(path.join(dist, BIG.slice(1)), 'export const x = 1;\n'.repeat(BIG_BYTES / 20));
    shop = await startShop({ distDir: dist, unreadTimeoutMs: UNREAD_MS });
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    port = (shop.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  /** A client that sends `count` requests for the largest file at once and reads nothing. */
  const pipelining = async (count: number) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.pause();
    await new Promise((connected) => socket.once('connect', connected));
    socket.write(`GET ${BIG} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(count));
    return socket;
  };
  const get = (url: string, accept: string) =>
    new Promise<number>((answered) => {
      const request = http.get(
        { host: '127.0.0.1', port, path: url, agent: false, headers: { accept } },
        (reply) => {
          reply.resume();
          reply.on('end', () => answered(reply.statusCode ?? 0));
        },
      );
      request.on('error', () => answered(0));
    });
  const tenPeopleOpenTheApp = () =>
    Promise.all(
      Array.from({ length: 10 }, async () => [await get('/', 'text/html'), await get(BIG, '*/*')]),
    );

  it.each([20, 70])(
    '%i connections each pipelining 200 requests for the largest file, then dropping, leave nothing open',
    async (connections) => {
      expect(await get(BIG, '*/*')).toBe(200);
      const before = await quietCount();
      const sockets = await Promise.all(Array.from({ length: connections }, () => pipelining(200)));
      await sleep(300);
      // Both ends of each connection and at most a few answers each, never a file per request.
      expect(descriptors() - before).toBeLessThanOrEqual(connections * (2 + 2));
      for (const socket of sockets) socket.destroy();
      expect(await settledAt(before)).toBeLessThanOrEqual(before);
      expect((await tenPeopleOpenTheApp()).flat()).toEqual(Array(20).fill(200));
    },
  );

  it('closes a connection whose answers go unread, and what it had open', async () => {
    const before = await quietCount();
    const socket = await pipelining(10);
    let closed = false;
    socket.on('close', () => (closed = true));
    // Both ends of the connection (the client is in this process too), and the files of the
    // first answers only.
    for (const end = Date.now() + UNREAD_MS / 2; descriptors() - before < 3 && Date.now() < end;) {
      await sleep(10);
    }
    const during = descriptors() - before;
    expect(during).toBeGreaterThanOrEqual(2 + 1);
    expect(during).toBeLessThanOrEqual(2 + 2);
    // The service's end goes; the client's is still open.
    expect(await settledAt(before + 1, UNREAD_MS * 4)).toBeLessThanOrEqual(before + 1);
    // What the kernel had taken still arrives, then the connection ends, far short of ten answers.
    let received = 0;
    socket.on('data', (data: Buffer) => (received += data.length));
    socket.resume();
    const end = Date.now() + 5_000;
    while (!closed && Date.now() < end) await sleep(20);
    expect(closed).toBe(true);
    expect(received).toBeLessThan(10 * BIG_BYTES);
    socket.destroy();
  });

  it('answers pipelined requests in their turn, one after another, to a client that reads', async () => {
    const urls = ['/', BIG, '/api/category_list', '/nothing.txt', BIG, '/'];
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    socket.write(
      urls.map((url) => `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: */*\r\n\r\n`).join(''),
    );
    const end = Date.now() + 10_000;
    const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    while (statuses().length < urls.length && Date.now() < end) await sleep(20);
    socket.destroy();
    expect(statuses()).toEqual([200, 200, 401, 404, 200, 200]);
  });
});
