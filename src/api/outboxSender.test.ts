import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox } from './outbox';
import { OutboxSender } from './outboxSender';
import { ownerOf } from './phoneDb';
import type { PreferenceStore } from './PreferenceStore';
import { reportReply } from './reachability';
import { nextTryIn } from './wakeUps';
import type { Delivery } from './request';
import { freshPhoneDb, freshStore } from '../testing/storeAndLog';
import { setPhoneOnline } from '../testing/phoneConnection';

let store: PreferenceStore;
let outbox: Outbox;
let sender: OutboxSender;
/** When each try was made (fake ms since the test began), and what it was told. */
let tries: number[];
/**
 * Read at each try, so a case can change the outcome midway.
 */
let answer: Delivery;
let start: number;

/** Lets the database and the sender's promises run without moving the fake clock. */
async function flush(): Promise<void> {
  for (let i = 0; i < 60; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

beforeEach(async () => {
  // Only the timers the schedule uses: IndexedDB keeps its own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  await freshPhoneDb();
  store = await freshStore({ token: 't', userid: '7', branch: '1' });
  outbox = new Outbox();
  await outbox.attach(store);
  tries = [];
  answer = 'unreachable';
  start = Date.now();
  sender = new OutboxSender(outbox, {
    deliver: () => {
      tries.push(Date.now() - start);
      return Promise.resolve(answer);
    },
  });
  setPhoneOnline(true);
});
afterEach(() => {
  // Stops the sender assigned last; one that a case replaced was never started and listens to
  // nothing.
  sender.stop();
  outbox.detach();
  vi.useRealTimers();
  setPhoneOnline(true);
});

async function waitingChange(): Promise<void> {
  await outbox.add({
    owner: ownerOf(store)!,
    kind: 'quantity',
    enquiryId: '12',
    customerId: '3',
    productId: '41',
    branchId: '1',
    qty: 1,
    at: Date.now(),
  });
  await flush();
}

describe('the retry clock', () => {
  it.each<[number, number]>([
    [0, 15_000],
    [14_999, 1],
    [15_000, 30_000],
    [44_000, 1_000],
    [45_000, 60_000],
    [200_000, 25_000],
  ])('%i ms after the first failure, the next try is %i ms away', (elapsed, wait) => {
    expect(nextTryIn(1_000_000, 1_000_000 + elapsed)).toBe(wait);
  });
});

describe('when the outbox is sent', () => {
  it('tries every 15 s, backing off to 60 s, while the service does not answer', async () => {
    sender.start();
    // The start's own try has found nothing to send.
    await flush();
    await waitingChange();
    expect(tries).toEqual([]);
    await advance(15_000);
    await advance(15_000);
    await advance(30_000);
    await advance(60_000);
    await advance(60_000);
    expect(tries).toEqual([15_000, 30_000, 60_000, 120_000, 180_000]);

    // Taken at last: nothing waits, nothing more is tried.
    answer = 'taken';
    await advance(60_000);
    expect(tries).toHaveLength(6);
    expect(outbox.count).toBe(0);
    await advance(300_000);
    expect(tries).toHaveLength(6);
  });

  it('tries at once when the phone reports a connection, the app comes to the front, or the service answers a request', async () => {
    sender.start();
    // The start's own try has found nothing to send.
    await flush();
    await waitingChange();
    setPhoneOnline(true);
    await flush();
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    reportReply(200);
    await flush();
    // A gateway's reply says the service was not reached.
    reportReply(503);
    await flush();
    expect(tries).toEqual([0, 0, 0]);
  });

  it('backs off by the time since the first failure, whatever the taps between', async () => {
    sender.start();
    await flush();
    await waitingChange();
    sender.kick();
    await flush();
    // A tap every 2 s for 20 s: each asks for a try, and each fails.
    for (let i = 0; i < 10; i++) {
      // In steps of a second, so a try is seen when it is made.
      await advance(1_000);
      await advance(1_000);
      sender.kick();
      await flush();
    }
    await advance(25_000);
    await advance(60_000);
    await advance(60_000);
    const byTaps = Array.from({ length: 11 }, (_, i) => i * 2_000);
    // The clock's own tries: 15 s after the first failure, 30 s after that, then every 60 s.
    const byClock = [15_000, 45_000, 105_000, 165_000];
    expect(tries).toEqual([...byTaps, ...byClock].sort((a, b) => a - b));
  });

  it('does not try while the phone reports no connection, and the timer alone never gives up', async () => {
    sender.start();
    setPhoneOnline(false);
    await waitingChange();
    // The timer fires every 15 s here, but each run ends before delivering and counts as no
    // failure, so the delay does not grow.
    await advance(120_000);
    expect(tries).toEqual([]);
    setPhoneOnline(true);
    await flush();
    expect(tries).toEqual([120_000]);
  });

  it('makes one try at a time: a reason to try during a try makes one more after it', async () => {
    let release!: () => void;
    sender = new OutboxSender(outbox, {
      deliver: () => {
        tries.push(Date.now() - start);
        return new Promise<Delivery>((resolve) => (release = () => resolve('unreachable')));
      },
    });
    sender.start();
    // The start's own try has found nothing to send.
    await flush();
    await waitingChange();
    sender.kick();
    await flush();
    expect(tries).toHaveLength(1);
    sender.kick();
    sender.kick();
    reportReply(200);
    await flush();
    expect(tries).toHaveLength(1);
    release();
    await flush();
    expect(tries).toHaveLength(2);
    release();
    await flush();
    expect(tries).toHaveLength(2);
  });

  it.each([
    ['refused for the session', 401, 'unauthorised'],
    ["held back for the user's rate of changes", 429, 'held'],
  ] as const)(
    'a change %s is kept, not tried again at once, though its reply came from the service',
    async (_name, status, delivery) => {
      sender = new OutboxSender(outbox, {
        deliver: () => {
          tries.push(Date.now() - start);
          reportReply(status);
          return Promise.resolve<Delivery>(delivery);
        },
      });
      sender.start();
      // The start's own try has found nothing to send.
      await flush();
      await waitingChange();
      await advance(15_000);
      await advance(14_999);
      expect(tries).toEqual([15_000]);
      await advance(1);
      expect(tries).toEqual([15_000, 30_000]);
      expect(outbox.count).toBe(1);
    },
  );

  it('tries at once when the user whose changes wait signs in again', async () => {
    // Added before start, so the first try comes from start itself.
    await waitingChange();
    sender.start();
    await flush();
    expect(tries).toEqual([0]);
    // Losing the owner clears the timer and the failure count without a try.
    store.clear();
    await flush();
    store.setString('token', 't2');
    store.setString('userid', '7');
    store.setString('branch', '1');
    await flush();
    // The second try waits until the returning user's entries have been read back from the
    // database; otherwise it would find none to send.
    expect(tries).toEqual([0, 0]);
  });
});
