// Sign-in timing: a wrong password for a known mobile number against an unknown number. The two
// must take the same time, or the answer's speed tells which numbers have an account.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { api } from '../server/testing';
import type { DemoUser } from '../server/settings';
import { median } from './common';

const users: DemoUser[] = [
  { branchId: 1, name: 'Bench One', mobile: '9000000001', password: 'bench-password-1' },
  { branchId: 2, name: 'Bench Two', mobile: '9000000002', password: 'bench-password-2' },
];
const ROUNDS = 40;

const app = buildServer({
  demoUsers: users,
  // Throttling would answer most of these with 429; the timing of the check itself is measured.
  signInLimits: { perNumber: 1_000, perDevice: 1_000, perAddress: 10_000, windowSeconds: 1 },
});
await app.ready();

async function signInMs(mobile: string, round: number): Promise<number> {
  const start = performance.now();
  const reply = await app.inject({
    method: 'POST',
    url: `${api.login}?username=${mobile}&password=wrong-${round}`,
    remoteAddress: `10.9.${round % 250}.${mobile.endsWith('1') ? 1 : 2}`,
  });
  const ms = performance.now() - start;
  if (reply.statusCode !== 200 || reply.json().success !== false) {
    throw new Error(`unexpected reply ${reply.statusCode} ${reply.body}`);
  }
  return ms;
}

// Warm-up, then known and unknown numbers in turn, so both see the same machine load.
for (let i = 0; i < 3; i++) {
  await signInMs(users[0]!.mobile, i);
  await signInMs('9123456789', i);
}
const known: number[] = [];
const unknown: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  known.push(await signInMs(users[round % 2]!.mobile, round));
  unknown.push(await signInMs(`91234${String(round).padStart(5, '0')}`, round));
}
await app.close();

const k = median(known);
const u = median(unknown);
console.log(
  `sign-in with a wrong password, known number (median of ${ROUNDS})  ${k.toFixed(1).padStart(7)} ms`,
);
console.log(
  `sign-in, unknown number (median of ${ROUNDS})                     ${u.toFixed(1).padStart(7)} ms`,
);
console.log(
  `unknown / known                                              ${(u / k).toFixed(2).padStart(7)} ×  (target 1.00)`,
);
