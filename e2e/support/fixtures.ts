/**
 * Journeys run against a fresh substitute service per test: its own temporary database, the built
 * app from dist/, on 127.0.0.1 at a free port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import type { DemoUser } from '../../server/settings';

const DIST = path.resolve(process.cwd(), 'dist');

/** The demo sign-ins of the journeys' shop: one counter user per branch. */
const demoUsers: readonly DemoUser[] = [
  { branchId: 1, name: 'Ravi Kulkarni', mobile: '9876500001', password: 'journey-pass-1' },
  { branchId: 2, name: 'Priya Nair', mobile: '9876500002', password: 'journey-pass-2' },
];

interface Service {
  /** http://127.0.0.1:PORT, also the tests' baseURL. */
  origin: string;
  users: readonly DemoUser[];
  /** Stops the service, for journeys with an unreachable back-end. Safe to call twice. */
  stop(): Promise<void>;
  /** Folder of this test's database. */
  dataDir: string;
}

interface ServiceOptions {
  /**
   * Holds back every reply under "/api" this long, as a slow network would; 0 (the default) for
   * none. A journey sets it with `test.use({ replyDelayMs: 300 })`.
   */
  replyDelayMs: number;
  /** Pending enquiries a branch may hold; the service's default when not set. */
  maxPendingEnquiries: number | undefined;
  /** Changes one user may make a minute; the service's default when not set. */
  writesPerMinute: number | undefined;
}

export const test = base.extend<ServiceOptions & { service: Service }>({
  replyDelayMs: [0, { option: true }],
  maxPendingEnquiries: [undefined, { option: true }],
  writesPerMinute: [undefined, { option: true }],
  service: async ({ replyDelayMs, maxPendingEnquiries, writesPerMinute }, provide) => {
    if (!fs.existsSync(path.join(DIST, 'index.html'))) {
      throw new Error(
        'The app is not built: dist/index.html is missing. Run `npm run build` first (`npm run test:e2e` does).',
      );
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-'));
    const app = buildServer({
      dbFile: path.join(dataDir, 'kestrova.sqlite'),
      distDir: DIST,
      demoUsers,
      forceCloseConnections: true,
      replyDelayMs,
      ...(maxPendingEnquiries === undefined ? {} : { maxPendingEnquiries }),
      ...(writesPerMinute === undefined ? {} : { writesPerMinute }),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    let stopped: Promise<void> | null = null;
    const stop = () => (stopped ??= app.close().then(() => undefined));
    await provide({ origin: `http://127.0.0.1:${port}`, users: demoUsers, stop, dataDir });
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ service }, provide) => {
    await provide(service.origin);
  },
});

export { expect };
