import { describe, expect, it } from 'vitest';
import { replyGate } from '../testing/stubService';
import { LoadWatch } from './LoadWatch';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a list's loads", () => {
  it('counts loads under way and is answered from the first that ends, failed or not', async () => {
    const watch = new LoadWatch();
    const seen: string[] = [];
    watch.subscribe(() => seen.push(JSON.stringify(watch.getSnapshot())));
    const first = replyGate();
    const second = replyGate();
    const failing = watch.track(first.hold.then(() => Promise.reject(new Error('lost'))));
    void watch.track(second.hold);
    expect(watch.getSnapshot()).toEqual({ inFlight: 2, answered: false });

    first.release();
    await expect(failing).rejects.toThrow('lost');
    await settle();
    expect(watch.getSnapshot()).toEqual({ inFlight: 1, answered: true });
    second.release();
    await settle();
    expect(watch.getSnapshot()).toEqual({ inFlight: 0, answered: true });
    expect(seen).toHaveLength(4);
  });

  it('after forget, a load from before ends without answering the list', async () => {
    const watch = new LoadWatch();
    const old = replyGate();
    void watch.track(old.hold);
    watch.forget();
    expect(watch.getSnapshot()).toEqual({ inFlight: 1, answered: false });
    old.release();
    await settle();
    expect(watch.getSnapshot()).toEqual({ inFlight: 0, answered: false });

    await watch.track(Promise.resolve());
    await settle();
    expect(watch.getSnapshot()).toEqual({ inFlight: 0, answered: true });
  });
});
