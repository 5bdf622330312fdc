// Sign-in under a flood of guesses: 200 (then 500) client addresses each send one wrong password at
// a time for made-up numbers, so none reaches a limit, while the owner of a number signs in from a
// phone that signed in before (target: at most 2 s) and from a new one. The service runs as
// `npm run serve` would, in a process of its own, with the real password hash; the addresses are
// loopback ones (127.0.1.1 and on), all on this machine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * The two credentials go to the service as its demo user and are used again for the owner's
 * sign-ins, so the two sides have to agree.
 */
const MOBILE = '9000000001';
const PASSWORD = 'bench-password-1';
const SIGN_INS = 7;

interface Answer {
  status: number;
  ms: number;
  cookie?: string;
}

const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/**
 * Listening on port 0 lets the system pick an unused port. The listener is closed before the
 * number is returned, because the service has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((closed) => server.close(closed));
  return port;
}

async function startService() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-flood-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      DEMO1_MOBILE: MOBILE,
      DEMO1_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  child.stdout.on('data', (data) => (printed += String(data)));
  // Polls for up to 30 s (300 × 100 ms). The loop ends both on success and when time runs out, so
  // the text is looked up again below to tell the two apart.
  for (let i = 0; i < 300 && !printed.includes('substitute service at'); i++) await sleep(100);
  if (!printed.includes('substitute service at')) throw new Error('the service did not start');
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((exited) => child.once('exit', exited));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A request error resolves with status 0 instead of rejecting, so one lost connection doesn't end
 * a flood loop. `localAddress` makes one machine look like many clients, and `agent: false` gives
 * the request a connection of its own.
 */
function signIn(
  port: number,
  mobile: string,
  password: string,
  localAddress: string,
  cookie?: string,
): Promise<Answer> {
  const start = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: `/api/login?username=${mobile}&password=${encodeURIComponent(password)}`,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        agent: false,
      },
      (response) => {
        // The body isn't needed but must be consumed: without this, `end` wouldn't fire and the
        // promise would stay pending.
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - start,
            cookie: response.headers['set-cookie']?.[0]?.split(';')[0],
          }),
        );
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
    request.end();
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Sorts a copy; with 7 values the index is 7 >> 1 = 3, the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function flood(addresses: number) {
  const service = await startService();
  const { port } = service;
  // Signs in before the flood starts; its cookie is what marks the known phone later on.
  const { cookie } = await signIn(port, MOBILE, PASSWORD, '127.0.0.5');
  let flooding = true;
  const replies = new Map<number, number>();
  const attackers = Array.from({ length: addresses }, async (_, i) => {
    const address = `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    for (let round = 0; flooding; round++) {
      const madeUp = `91${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const { status } = await signIn(port, madeUp, `guess-${round}`, address);
      replies.set(status, (replies.get(status) ?? 0) + 1);
      // A short pause after a refusal or a failed request, so the loop doesn't spin on quick
      // answers.
      if (status !== 200) await sleep(10);
    }
  });
  await sleep(5_000);
  const known: Answer[] = [];
  const fresh: Answer[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    known.push(await signIn(port, MOBILE, PASSWORD, '127.0.0.5', cookie));
    fresh.push(await signIn(port, MOBILE, PASSWORD, '127.0.0.6'));
    await sleep(500);
  }
  // The order matters: the loops finish the request in hand once the flag drops, and the service
  // stops after that. Stopped earlier, it would add failed requests to the counts as status 0.
  flooding = false;
  await Promise.all(attackers);
  await service.stop();

  const knownMs = known.map((a) => a.ms);
  const label = `${addresses} addresses guessing`.padEnd(24);
  console.log(
    `${label} known phone: median ${seconds(median(knownMs))}, longest ${seconds(Math.max(...knownMs))} (target 2 s), answered ${known.map((a) => a.status).join(' ')}`,
  );
  console.log(
    `${' '.repeat(24)} new phone: ${fresh.filter((a) => a.status === 200).length} of ${SIGN_INS} let in, the others 503 at once (longest answer ${seconds(Math.max(...fresh.map((a) => a.ms)))})`,
  );
  console.log(
    `${' '.repeat(24)} guesses: ${[...replies].map(([status, n]) => `${n} × ${status}`).join(', ')}`,
  );
}

await flood(200);
await flood(500);
