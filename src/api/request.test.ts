import { beforeEach, describe, expect, it } from 'vitest';
import { withQuery } from './Api';
import { expectArray, listOf, requireInt } from './memberReaders';
import { LatestCall, runOperation } from './request';
import { LoadWatch } from '../shell/LoadWatch';
import { freshStore } from '../testing/storeAndLog';
import { stubServiceForFile } from '../testing/stubForFile';
import { replyGate } from '../testing/stubService';

const { stub, logged } = stubServiceForFile();

beforeEach(async () => {
  await freshStore();
});

/** A view model in miniature: a list of ids and a count of notifications. */
function model() {
  const host = {
    epoch: 0,
    notified: 0,
    ids: [1, 2] as number[],
    notifyChanged: () => host.notified++,
  };
  const load = () =>
    runOperation({
      host,
      method: 'GET',
      path: () => '/category_list',
      onReply: (json) => {
        host.ids = listOf(json, 'reply', (e) => requireInt(e, 'id'));
      },
    });
  return { host, load };
}

describe('the common request pattern', () => {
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
    expect(host.notified).toBe(2);
    expect(logged.lines).toEqual([stub.origin + '/api/category_list']);
  });

  it('sends a typed search value so that it arrives as typed', async () => {
    stub.respond(() => ({ body: '[]' }));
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
    stub.respond(() => {
      call++;
      return call === 1
        ? { body: '[{"id":1}]', hold: first.hold }
        : { body: '[{"id":2}]', hold: second.hold };
    });
    const host = { epoch: 0, notifyChanged: () => {}, ids: [] as number[] };
    const latest = new LatestCall();
    const loading = new LoadWatch();
    const load = () =>
      runOperation({
        host,
        method: 'GET',
        path: () => '/category_list',
        latest,
        loading,
        onReply: (json) => {
          host.ids = listOf(json, 'reply', (e) => requireInt(e, 'id'));
        },
      });
    const older = load();
    const newer = load();
    expect(loading.getSnapshot()).toEqual({ inFlight: 2, answered: false });

    first.release();
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The older reply came, but the list waits for the newer one: still loading, not answered.
    expect(loading.getSnapshot()).toEqual({ inFlight: 2, answered: false });

    second.release();
    await Promise.all([older, newer]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.ids).toEqual([2]);
    expect(loading.getSnapshot()).toEqual({ inFlight: 0, answered: true });
  });
});
