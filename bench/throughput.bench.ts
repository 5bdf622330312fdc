// The service under load: requests a second at 10 connections (autocannon) for the lines endpoint
// of a 2,000-product shop, the app page, the service worker's file and a photo, each beside a
// bare route of the same service that sends the same bytes ready-made, measured in turn in one
// run. The service runs in a process of its own. THROUGHPUT_SECONDS sets each measurement's
// length (default 5), THROUGHPUT_ROUNDS how many times each is taken (default 3; medians).
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { ROOT, ensureBuilt, loadLine, median } from './common';

/**
 * An empty setting counts as 0, since `??` replaces only a missing one, and anything below 1 is
 * raised to 1.
 */
const SECONDS = Math.max(1, Number(process.env.THROUGHPUT_SECONDS ?? 5));
const ROUNDS = Math.max(1, Number(process.env.THROUGHPUT_ROUNDS ?? 3));
const CONNECTIONS = 10;

interface Route {
  url: string;
  headers: Record<string, string>;
}

ensureBuilt();
/**
 * Only stdout is piped, because the service reports its address there; its stderr goes straight to
 * this terminal.
 */
const server = spawn(
  path.join(ROOT, 'node_modules', '.bin', 'tsx'),
  ['bench/throughputServer.ts'],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'warn' },
  },
);
/**
 * The first line on stdout is the signal that the service can be asked, and it carries the JSON
 * parsed below. An exit before that line rejects, so the run stops instead of waiting forever; an
 * exit after it changes nothing, the promise being settled.
 */
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: server.stdout! }).once('line', resolve);
  server.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)));
});
const { origin, routes } = JSON.parse(first) as { origin: string; routes: Record<string, Route> };

async function rate(route: Route): Promise<{ rps: number; p99: number; bytes: number }> {
  const result = await autocannon({
    url: origin + route.url,
    headers: route.headers,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  // One failed request voids the whole measurement: an error reply can be quicker than the real
  // one and would raise the rate.
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${route.url}: ${result.non2xx} not 2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  // Bytes per reply come from two per-second averages: 5,000,000 bytes/s at 250 requests/s is
  // 20,000, printed as 20 kB.
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bytes: result.throughput.average / result.requests.average,
  };
}

const names = ['lines', 'page', 'worker', 'photo'] as const;
const measured = new Map<string, { route: number[]; bare: number[]; p99: number[]; bytes: number }>(
  names.map((n) => [n, { route: [], bare: [], p99: [], bytes: 0 }]),
);
// The child process is stopped even when a measurement throws.
try {
  console.log(`start: ${loadLine()}`);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const name of names) {
      const m = measured.get(name)!;
      const real = await rate(routes[name]!);
      // Taken right after the real route and with its headers, so both meet much the same machine
      // load. Each name must be a key of `routes` and a path under `/bench-bare/`.
      const bare = await rate({ url: `/bench-bare/${name}`, headers: routes[name]!.headers });
      m.route.push(real.rps);
      m.bare.push(bare.rps);
      m.p99.push(real.p99);
      // Overwritten each round, so the table shows the last round's size, not a median.
      m.bytes = real.bytes;
      console.log(
        `round ${round}, ${name}: ${real.rps.toFixed(0)} vs bare ${bare.rps.toFixed(0)} requests/s, p99 ${real.p99} ms vs ${bare.p99} ms; ${loadLine()}`,
      );
    }
  }
  console.log(`end: ${loadLine()}`);
} finally {
  server.kill('SIGTERM');
}

/**
 * The number is the least share of the bare route's rate that meets the target; null prints no
 * target and no verdict.
 */
const labels: Record<(typeof names)[number], [string, number | null]> = {
  lines: ['lines endpoint "/get_pending_orders_det", 2,000 products', 0.5],
  page: ['the app page "/" (brotli)', 0.5],
  worker: ['the service worker\'s file "/sw.js" (brotli)', null],
  photo: ['a photo', null],
};
console.log(
  `\nRequests a second at ${CONNECTIONS} connections, ${SECONDS} s each, medians of ${ROUNDS} rounds; the anchor is a bare route of the same service sending the same bytes.\n`,
);
console.log(
  `${'figure'.padEnd(60)} ${'measured'.padEnd(34)} ${'anchor'.padEnd(18)} ${'target'.padEnd(10)}`,
);
for (const name of names) {
  const m = measured.get(name)!;
  const [label, target] = labels[name];
  const real = median(m.route);
  const bare = median(m.bare);
  // A ratio of two medians, not a median of each round's ratio: 600/s against 1,000/s is 0.60,
  // which meets 0.5.
  const ratio = real / bare;
  const verdict = target === null ? '' : ratio >= target ? 'meets' : 'MISSES';
  console.log(
    `${label.padEnd(60)} ${`${real.toFixed(0)}/s = ${ratio.toFixed(2)}× (p99 ${median(m.p99)} ms, ${(m.bytes / 1000).toFixed(0)} kB)`.padEnd(34)} ${`${bare.toFixed(0)}/s`.padEnd(18)} ${(target === null ? '' : `≥ ${target}×`).padEnd(10)} ${verdict}`,
  );
}
