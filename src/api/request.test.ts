import { beforeEach, describe, expect, it } from 'vitest';
import { withQuery } from './Api';
import { expectArray, listOf, requireInt } from './memberReaders';
import { runOperation } from './request';
import { freshStore } from '../testing/storeAndLog';
import { stubServiceForFile } from '../testing/stubForFile';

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
