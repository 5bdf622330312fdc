/*
 * Steers `LoadWatch` with promises held back by gates, so the order in which loads end is fixed,
 * and compares its snapshot after each step. The last table checks how `listShows` ranks records,
 * an answer and a failure.
 */
import { describe, expect, it } from 'vitest';
import { replyGate } from '../testing/stubService';
import { LoadWatch, listShows } from './LoadWatch';

/**
 * A timer runs after the promise callbacks already queued, so by then the watch has recorded the
 * end of a load.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a list's loads", () => {
  it('counts loads under way; a failed one leaves the list unanswered, a good one answers it', async () => {
    const watch = new LoadWatch();
    const seen: string[] = [];
    watch.subscribe(() => seen.push(JSON.stringify(watch.getSnapshot())));
    const first = replyGate();
    const second = replyGate();
    // `track` hands back the load itself, so the caller still sees the rejection while the watch
    // counts it as a failure.
    const failing = watch.track(first.hold.then(() => Promise.reject(new Error('lost'))));
    void watch.track(second.hold.then(() => true));
    expect(watch.getSnapshot()).toMatchObject({ inFlight: 2, answered: false, failed: false });

    first.release();
    await expect(failing).rejects.toThrow('lost');
    await settle();
    expect(watch.getSnapshot()).toMatchObject({ inFlight: 1, answered: false, failed: true });
    second.release();
    await settle();
    expect(watch.getSnapshot()).toMatchObject({ inFlight: 0, answered: true, failed: false });
    // One notification for each of the two starts and the two ends.
    expect(seen).toHaveLength(4);

    // Once answered it stays so: a later failure does not make the list unknown again.
    await watch.track(Promise.resolve(false));
    await settle();
    // A load that resolves to false counts as failed just like one that rejects.
    expect(watch.getSnapshot()).toMatchObject({ inFlight: 0, answered: true, failed: true });
  });

  it('after forget, a load from before ends without answering the list', async () => {
    const watch = new LoadWatch();
    const old = replyGate();
    void watch.track(old.hold.then(() => true));
    // Sets `failed` before the forget, so the next check shows that it is cleared while the older
    // load stays counted.
    await watch.track(Promise.resolve(false));
    watch.forget();
    expect(watch.getSnapshot()).toMatchObject({ inFlight: 1, answered: false, failed: false });
    old.release();
    await settle();
    // The old load resolved to true, but it was started before the forget, so its end only lowers
    // `inFlight`.
    expect(watch.getSnapshot()).toMatchObject({ inFlight: 0, answered: false, failed: false });

    watch.answerFromPhone(1000);
    // `serviceAnswers` stays 0: neither an answer kept on the phone nor the forgotten load counts
    // as one.
    expect(watch.getSnapshot()).toEqual({
      inFlight: 0,
      answered: true,
      failed: false,
      answeredAt: 1000,
      serviceAnswers: 0,
    });
  });

  it.each([
    ['records on show', true, { inFlight: 1, answered: false, failed: true }, 'records'],
    ['none, answered', false, { inFlight: 1, answered: true, failed: true }, 'empty'],
    ['none, the last load failed', false, { inFlight: 0, answered: false, failed: true }, 'failed'],
    ['none, trying again', false, { inFlight: 1, answered: false, failed: true }, 'waiting'],
    ['none, first load', false, { inFlight: 1, answered: false, failed: false }, 'waiting'],
  ] as const)('%s: shows %s', (_case, hasRecords, progress, shows) => {
    // The rows mix flags on purpose: records win over a failure, and an earlier answer wins over
    // both a failure and a load under way.
    expect(listShows(hasRecords, progress)).toBe(shows);
  });
});
