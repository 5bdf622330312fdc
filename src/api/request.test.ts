/*
 * Runs `runOperation` against a stubbed service and checks what a call leaves behind: the host's
 * state, its notifications, the logged lines and the promise's outcome. Short replies come first,
 * then overlapping calls that share a `LatestCall`, then bodies long enough to be read in slices.
 * For those a replaced `scheduler` lets a test make a newer call or reset the model in the middle
 * of reading or building. Expected error texts come from decoding or building the same kind of
 * text at once, so both ways must fail alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withQuery } from './Api';
import { expectArray, listOf, listOfInSlices, requireInt } from './memberReaders';
import { decodeJson } from './jsonReader';
import { LatestCall, runOperation, setReadingSliceForTesting } from './request';
import { LoadWatch } from '../shell/LoadWatch';
import { freshStore } from '../testing/storeAndLog';
import { stubServiceForFile } from '../testing/stubForFile';
import { replyGate } from '../testing/stubService';

/**
 * An operation's first logged line is the address it requests, so failure lines are looked for
 * from index 1 on. Exact comparisons of the whole log need it to start empty in each test.
 */
const { stub, logged } = stubServiceForFile();

beforeEach(async () => {
  await freshStore();
});

/** A view model in miniature: a list of ids, its replies and its notifications. */
function model({
  ids = [1, 2],
  latest,
  loading,
}: { ids?: number[]; latest?: LatestCall; loading?: LoadWatch } = {}) {
  const host = {
    epoch: 0,
    notified: 0,
    replies: 0,
    ids,
    notifyChanged: () => host.notified++,
  };
  // Calls share the host and, if given, the `latest`, so calling this twice without awaiting makes
  // two overlapping operations on one state.
  const load = () =>
    runOperation({
      host,
      method: 'GET',
      path: () => '/category_list',
      latest,
      loading,
      onReply: (json) => {
        host.replies++;
        // `listOf` throws before the assignment, so a bad element leaves the earlier ids whole.
        host.ids = listOf(json, 'reply', (e) => requireInt(e, 'id'));
      },
    });
  return { host, load };
}

describe('the common request pattern', () => {
  // The 201 fails on its status alone, though its body is a good list. The others pass the status
  // check and throw while being decoded or in `onReply`. The bytes 0x5b 0xff are "[" and a byte
  // that UTF-8 never uses.
  it.each([
    ['status 201', 201, 'application/json', '[{"id":9}]', 'Failed to load user data'],
    ['a 200 body that is not JSON', 200, 'text/html', '<html>oops</html>', /^Error: /],
    [
      'a 200 body not valid in its charset',
      200,
      'application/json',
      Buffer.from([0x5b, 0xff]),
      /^Error: /,
    ],
    [
      'a list with one element lacking its id',
      200,
      'application/json',
      '[{"id":9},{}]',
      /^Error: .*"id"/,
    ],
  ])('keeps the state after %s and writes one line', async (_, status, contentType, body, line) => {
    stub.respond(() => ({ status, contentType, body }));
    const { host, load } = model();
    await load();
    expect(host.ids).toEqual([1, 2]);
    expect(host.notified).toBe(1); // only the one before the request
    expect(logged.lines.slice(1)).toHaveLength(1);
    expect(logged.lines[1]).toMatch(line);
  });

  it('replaces the state on a 200 list reply', async () => {
    stub.respond(() => ({ body: '[{"id":9},{"id":10}]' }));
    const { host, load } = model();
    await load();
    expect(host.ids).toEqual([9, 10]);
    // One notification before the request and one after `onReply` accepted the reply.
    expect(host.notified).toBe(2);
    expect(logged.lines).toEqual([stub.origin + '/api/category_list']);
  });

  it('sends a typed search value so that it arrives as typed', async () => {
    stub.respond(() => ({ body: '[]' }));
    // Unescaped, "&" would start another parameter, "#" would end the query and "+" would be read
    // back as a blank.
    const typed = 'nuts & bolts = 5# +1';
    const host = { epoch: 0, notifyChanged: () => {} };
    await runOperation({
      host,
      method: 'GET',
      path: () => withQuery('/get_customer_list', [['search', typed]]),
      onReply: (json) => void expectArray(json, 'reply'),
    });
    const params = new URL(stub.requests[0]!.url, stub.origin).searchParams;
    expect(params.get('search')).toBe(typed);
  });
});

describe("counting a list's loads", () => {
  it('counts overlapping calls of one load until the newest has set the list', async () => {
    const first = replyGate();
    const second = replyGate();
    let call = 0;
    // Replies are chosen by order of arrival at the stub, and each is held back until its gate is
    // released.
    stub.respond(() => {
      call++;
      return call === 1
        ? { body: '[{"id":1}]', hold: first.hold }
        : { body: '[{"id":2}]', hold: second.hold };
    });
    const loading = new LoadWatch();
    const { host, load } = model({ ids: [], latest: new LatestCall(), loading });
    const older = load();
    const newer = load();
    // `runOperation` takes its ticket and calls `loading.track` before it returns, so both calls
    // are counted before either is answered.
    expect(loading.getSnapshot()).toMatchObject({ inFlight: 2, answered: false, failed: false });

    first.release();
    // Nothing observable is expected to happen here, so there is no event to await; the time only
    // lets the older reply arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The older reply came, but the list waits for the newer one: still loading, not answered.
    expect(loading.getSnapshot()).toMatchObject({ inFlight: 2, answered: false, failed: false });

    second.release();
    await Promise.all([older, newer]);
    // One more turn of the event loop lets callbacks chained to the same promises run before the
    // snapshot is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.ids).toEqual([2]);
    expect(loading.getSnapshot()).toMatchObject({ inFlight: 0, answered: true, failed: false });
  });
});

/**
 * The tests of a describe block read large replies in the shortest slices; each may watch the
 * pauses (below), and what it installed is taken away after it.
 */
function readInShortestSlices() {
  // Shared by the hooks and the returned function. Call this helper in the describe body, where
  // hooks can be registered, and the function it returns inside a test, before the load starts.
  let installed: ReturnType<typeof watchPauses> | null = null;
  beforeEach(() => setReadingSliceForTesting(0));
  afterEach(() => {
    setReadingSliceForTesting(null);
    installed?.restore();
    installed = null;
  });
  return (act?: (pause: number) => void) => (installed = watchPauses(act));
}

/**
 * Counts the pauses of a sliced reading and lets a test act at each: the browser's
 * `scheduler.postTask`, here a real turn of the event loop.
 */
function watchPauses(act: (pause: number) => void = () => {}) {
  const g = globalThis as { scheduler?: unknown };
  const before = g.scheduler;
  let pauses = 0;
  g.scheduler = {
    postTask: (task: () => void) => {
      // Runs before the pause itself, with pauses numbered from 1, so a newer call or a reset made
      // here is already in force when the work resumes.
      act(++pauses);
      return new Promise<void>((resolve) => {
        // A message arrives as a task of its own, so network replies and timers get their turn in
        // between; an already resolved promise would go on without yielding.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          // An open port with a listener would keep the Node process alive.
          channel.port1.close();
          task();
          resolve();
        };
        channel.port2.postMessage(null);
      });
    },
  };
  return {
    // A getter, so that the test reads the count as it is now and not the 0 it had when the object
    // was made.
    get pauses() {
      return pauses;
    },
    restore: () => void (g.scheduler = before),
  };
}

describe('a large reply', () => {
  /** A list reply far above the size that is read in slices. */
  const ids = Array.from({ length: 12_000 }, (_, i) => i + 1);
  // About 145,000 characters, against the 65,536 from which a body is read in slices.
  const big = '[' + ids.map((id) => `{"id":${id}}`).join(',') + ']';

  const watchSlices = readInShortestSlices();

  it('is read in slices to the same list as a short one would be', async () => {
    const watch = watchSlices();
    stub.respond(() => ({ body: big }));
    const { host, load } = model();
    expect(await load()).toBe(true);
    // Proves that the sliced path ran; a one-shot reading would give the same list with no pause.
    expect(watch.pauses).toBeGreaterThan(10);
    expect(host.ids).toEqual(ids);
    expect(host.notified).toBe(2);
    expect(logged.lines).toEqual([stub.origin + '/api/category_list']);
  });

  const cut = big.slice(0, -1);
  // The 20 characters cut off are `11999},{"id":12000}]`, so the text now ends in
  // `{"id":{"id":7,}]` and fails at the comma before the brace.
  const broken = big.slice(0, -20) + '{"id":7,}]';
  it.each([
    ['JSON cut off at its end', cut, `Error: ${readingError(cut)}`],
    ['a bad member near its end', broken, `Error: ${readingError(broken)}`],
    ['an element lacking its id at its end', big.slice(0, -1) + ',{}]', /^Error: .*"id"/],
    [
      'a byte not valid in its charset at its end',
      Buffer.concat([Buffer.from(big.slice(0, -1)), Buffer.from([0xff, 0x5d])]),
      'Error: The reply is not valid utf-8',
    ],
  ])('with %s keeps the state and writes the one line a short one would', async (_, body, line) => {
    watchSlices();
    stub.respond(() => ({ body }));
    const { host, load } = model();
    expect(await load()).toBe(false);
    expect(host.ids).toEqual([1, 2]);
    expect(host.notified).toBe(1);
    expect(logged.lines.slice(1)).toHaveLength(1);
    expect(logged.lines[1]).toMatch(line);
  });

  it('read while a newer call is made sets nothing, and its reading stops', async () => {
    const { host, load } = model({ ids: [], latest: new LatestCall() });
    let call = 0;
    stub.respond(() => (++call === 1 ? { body: big } : { body: '[{"id":2}]' }));
    let newer: Promise<boolean> | null = null;
    const watch = watchSlices((pause) => {
      // The newer call takes the next ticket, which makes the older one's `current()` false. Its
      // own reply is short and read at once, so it adds no pauses to the count.
      if (pause === 3) newer = load();
    });
    const older = load();
    expect(await older).toBe(true); // the newest call's outcome
    expect(await newer!).toBe(true);
    expect(host.ids).toEqual([2]);
    expect(host.replies).toBe(1);
    // The older reading went no further than the pause at which the newer call was made.
    expect(watch.pauses).toBe(3);
    expect(logged.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('read while the model is reset sets nothing and reports nothing', async () => {
    const { host, load } = model();
    const watch = watchSlices((pause) => {
      if (pause === 2) host.epoch++;
    });
    stub.respond(() => ({ body: big }));
    // Without a `latest` there is no newer outcome to wait for: the call resolves to its own,
    // which is false after a reset.
    expect(await load()).toBe(false);
    expect(host.ids).toEqual([1, 2]);
    expect(host.notified).toBe(1);
    expect(watch.pauses).toBe(2);
    expect(logged.lines).toEqual([stub.origin + '/api/category_list']);
  });
});

describe("a large reply's records", () => {
  // Few elements, each long: the reply is read in slices, and building pauses before each record.
  const pad = 'x'.repeat(120);
  // Some 137 to 139 characters each, so 700 of them make about 98,000, well above the slicing
  // threshold.
  const element = (id: number) => `{"id":${id},"pad":"${pad}"}`;
  const ids = Array.from({ length: 700 }, (_, i) => i + 1);
  const big = '[' + ids.map(element).join(',') + ']';

  function model() {
    const host = {
      epoch: 0,
      ids: [1, 2] as number[],
      built: 0,
      replies: 0,
      notifyChanged: () => {},
    };
    const latest = new LatestCall();
    const load = () =>
      runOperation({
        host,
        method: 'GET',
        path: () => '/category_list',
        latest,
        // Counted before any record is built, so `built === 1` tells a test that decoding is over
        // and building has begun. `slices` is null for a short reply.
        build: (json, slices) => {
          host.built++;
          return listOfInSlices(json, 'reply', (e) => requireInt(e, 'id'), slices);
        },
        onReply: (_json, _response, _store, built) => {
          host.replies++;
          // The only place the ids are set, so a build that throws or is abandoned leaves [1, 2].
          host.ids = built;
        },
      });
    return { host, load };
  }

  const watchSlices = readInShortestSlices();

  it.each([
    ['a long list', big, ids, null],
    ['a short list', '[{"id":3},{"id":4}]', [3, 4], null],
    [
      'a long list with a bad element late in it',
      big.slice(0, -1) + ',{"id":"9"},' + element(1) + ']',
      [1, 2],
      listError(big.slice(0, -1) + ',{"id":"9"},' + element(1) + ']'),
    ],
    [
      'a long reply that is no list',
      `{"a":[${ids.map(element).join(',')}]}`,
      [1, 2],
      listError('{}'),
    ],
  ])('are those of the one-shot build for %s', async (_, body, expected, error) => {
    stub.respond(() => ({ body }));
    const { host, load } = model();
    expect(await load()).toBe(error === null);
    expect(host.ids).toEqual(expected);
    expect(logged.lines.slice(1)).toEqual(error === null ? [] : [`Error: ${error}`]);
  });

  it('stop being built when a newer call is made meanwhile, and set nothing', async () => {
    let call = 0;
    stub.respond(() => (++call === 1 ? { body: big } : { body: '[{"id":2}]' }));
    const { host, load } = model();
    let newer: Promise<boolean> | null = null;
    let buildingPauses = 0;
    let pausesThen = 0;
    const watch = watchSlices((pause) => {
      // At the third pause since the building began.
      if (host.built === 1 && newer === null && ++buildingPauses === 3) {
        pausesThen = pause;
        newer = load();
      }
    });
    const older = load();
    expect(await older).toBe(true); // the newest call's outcome
    expect(await newer!).toBe(true);
    expect(host.replies).toBe(1);
    expect(host.ids).toEqual([2]);
    // The older building made no pause after the one at which the newer call was made.
    expect(watch.pauses).toBe(pausesThen);
    expect(logged.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });
});

/** The message building the list at once fails with. */
function listError(text: string): string {
  try {
    // Uses the same name and element reader as the tests' `build`, since both can show up in the
    // message.
    listOf(decodeJson(text), 'reply', (e) => requireInt(e, 'id'));
  } catch (error) {
    return (error as Error).message;
  }
  // Outside the try, so the catch cannot turn it into an expected message. It is thrown while the
  // test table is being made.
  throw new Error('the list builds without an error');
}

/** The message reading the text at once fails with. */
function readingError(text: string): string {
  try {
    decodeJson(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the text reads without an error');
}
