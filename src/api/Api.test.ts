/*
 * Sends requests from the API client to a stub HTTP service and checks both ends: the raw request
 * that arrived and the reply, log line or handler call that came back. A test first sets the
 * stub's answer with `stub.respond`, then makes the request, then reads `stub.requests` and
 * `logged.lines`. The token store, the time limit and the handlers are shared by the whole module,
 * so they are set up before a test and put back after it. Replies held at a gate let a test change
 * the stored token while a request is still out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, setRequestTimeoutForTesting, withQuery } from './Api';
import { PreferenceStore } from './PreferenceStore';
import { apiBase } from './serviceOrigin';
import { setSessionExpiredHandler } from './session';
import {
  isTooManyChanges,
  setTooManyChangesHandler,
  TOO_MANY_CHANGES_TEXT,
} from './tooManyChanges';
import { freshStore, pointApiAt } from '../testing/storeAndLog';
import { stubServiceForFile } from '../testing/stubForFile';
import { replyGate, startStubService } from '../testing/stubService';
import type { RecordedRequest } from '../testing/stubService';

const { stub, logged } = stubServiceForFile();

beforeEach(async () => {
  await freshStore();
  stub.respond(() => ({ body: '{}' }));
});
// The handler and the time limit live in their modules, not in an `Api` instance, so a value left
// here would reach the next test. Null brings the limit back to 30 s.
afterEach(() => {
  setSessionExpiredHandler(null);
  setRequestTimeoutForTesting(null);
});

/** The three headers the client sets, in the order they went out. */
function clientHeaders(req: RecordedRequest): [string, string][] {
  const pairs: [string, string][] = [];
  // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. Unlike
  // `headers`, it keeps the spelling and order that were sent, so "Content-type" with a small "t"
  // is checked as well.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!;
    if (['content-type', 'accept', 'authorization'].includes(name.toLowerCase())) {
      pairs.push([name, req.rawHeaders[i + 1]!]);
    }
  }
  return pairs;
}

describe('requests', () => {
  it('sends a GET without a token with an empty Authorization and logs its full address', async () => {
    stub.respond(() => ({ body: '{"ok":1}' }));
    const response = await new Api().getdata('/category_list?x=1');
    expect(response.status).toBe(200);
    expect(response.body).toBe('{"ok":1}');
    const [req] = stub.requests;
    expect(req!.method).toBe('GET');
    expect(req!.url).toBe('/api/category_list?x=1');
    expect(req!.body.length).toBe(0);
    expect(clientHeaders(req!)).toEqual([
      ['Content-type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', ''],
    ]);
    expect(logged.lines).toEqual([stub.origin + '/api/category_list?x=1']);
    expect(apiBase()).toBe(stub.origin + '/api');
  });

  it('sends a stored token as "Bearer " and the token exactly', async () => {
    // Every sign here would change if the token were URL-encoded, decoded or trimmed on the way;
    // the "%20" must not turn into a blank.
    const token = '12|aB+c/d=e.f_g~h%20';
    await freshStore({ token });
    expect(await new Api()._getToken()).toBe('Bearer ' + token);
    await new Api().postdata('/most_recent_enq');
    expect(stub.requests[0]!.headers.authorization).toBe('Bearer ' + token);
  });

  // The first two rows both send zero bytes and differ only in the type: `postdata` compares the
  // body with undefined, so "" still counts as a text and gets the charset.
  it.each([
    ['an empty text', '', 'application/json; charset=utf-8', ''],
    ['no body', undefined, 'application/json', ''],
    [
      'a JSON text',
      '{"name":"Müller ₹"}',
      'application/json; charset=utf-8',
      '{"name":"Müller ₹"}',
    ],
  ])(
    'POST with %s sends the right bytes and type and logs nothing',
    async (_, body, type, sent) => {
      await new Api().postdata('/complete_order?enq_id=7', body);
      const [req] = stub.requests;
      expect(req!.method).toBe('POST');
      expect(req!.url).toBe('/api/complete_order?enq_id=7');
      // Comparing bytes, not text, proves the encoding: "ü" must go out as two bytes and "₹" as
      // three.
      expect(req!.body.equals(Buffer.from(sent, 'utf8'))).toBe(true);
      expect(clientHeaders(req!)).toEqual([
        ['Content-type', type],
        ['Accept', 'application/json'],
        ['Authorization', ''],
      ]);
      expect(logged.lines).toEqual([]);
    },
  );

  it('lets typed values with "&", "=", "#", "+" and blanks arrive as typed', async () => {
    // Left unencoded, "&" would start a new pair, "#" would end the query and "+" would be read
    // back as a blank.
    const typed = 'a&b=c#d+e f%g?h/é';
    await new Api().getdata(
      withQuery('/get_customer_list', [
        ['search', typed],
        ['branch_id', 'null'],
        ['id', '42'],
      ]),
    );
    const url = stub.requests[0]!.url;
    expect(url).toContain('&branch_id=null&id=42');
    const params = new URL(url, stub.origin).searchParams;
    // An unencoded "&b=" would show up here as an additional key "b".
    expect([...params.keys()]).toEqual(['search', 'branch_id', 'id']);
    expect(params.get('search')).toBe(typed);
  });

  // The pattern tries a whole pair before a single surrogate. A reversed pair therefore matches
  // twice, one unit at a time, and becomes two U+FFFD, while the whole pair matches once with
  // length 2 and is kept as four UTF-8 bytes.
  it.each([
    ['a lone high surrogate', 'Ravi \ud83d', 'Ravi%20%EF%BF%BD'],
    ['a lone low surrogate', '\ude00x', '%EF%BF%BDx'],
    ['a reversed pair', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
    ['a whole pair', '\ud83d\ude00', '%F0%9F%98%80'],
  ])('writes %s in a typed value as UTF-8 can hold it, without throwing', (_, typed, sent) => {
    expect(withQuery('/savecust', [['custname', typed]])).toBe('/savecust?custname=' + sent);
  });

  it('reads the token afresh for every request', async () => {
    const store = await freshStore({ token: 'first' });
    await new Api().getdata('/a');
    store.clear();
    await new Api().getdata('/b');
    store.setString('token', 'second');
    await new Api().getdata('/c');
    expect(stub.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      '',
      'Bearer second',
    ]);
  });

  it('lets a failure to connect reach the caller', async () => {
    // Starting a service and closing it gives an address where nothing listens any more, so
    // `fetch` itself rejects.
    const closed = await startStubService();
    await closed.close();
    pointApiAt(closed);
    try {
      await expect(new Api().getdata('/x')).rejects.toThrow(TypeError);
    } finally {
      // Runs even when the expectation fails; otherwise the tests after this one would go to the
      // closed address.
      pointApiAt(stub);
    }
  });

  it('fails like a lost connection when the service never answers within the time limit', async () => {
    // Must come before the request, since `send` reads the limit once at its start. The error
    // message rounds to tenths of a second: 150 ms gives "0.2 s".
    setRequestTimeoutForTesting(150);
    stub.respond(() => ({ hang: true }));
    const outcome = new Api().postdata('/view_completed_orders', '');
    // Both expectations look at the same rejected promise, so only one request is made.
    await expect(outcome).rejects.toThrow(TypeError);
    await expect(outcome).rejects.toThrow(/timed out/);
  });
});

describe('a reply whose body waits', () => {
  it('reads the body when asked, as getdata would', async () => {
    stub.respond(() => ({ body: '{"ok":1}' }));
    const pending = await new Api().getHeaders('/category_list');
    expect(pending.status).toBe(200);
    // Stops the time limit; `read` sees that no timer runs and starts a new one.
    pending.hold();
    const reply = await pending.read();
    expect(reply.body).toBe('{"ok":1}');
    // The promise of the first read is kept and given out again, because a response body can be
    // consumed only once.
    expect(await pending.read()).toBe(reply);
    expect(logged.lines).toEqual([stub.origin + '/api/category_list']);
  });

  it('lets a body go unread: the connection it came on is closed, the body never read', async () => {
    const closed = new Promise<void>((resolve) => {
      // With 4 MiB, far more than connections usually buffer, much of the body should still be on
      // its way when `drop` cancels it.
      stub.respond(() => ({ body: Buffer.alloc(4 * 1024 * 1024, 0x20), closed: resolve }));
    });
    const pending = await new Api().getHeaders('/get_pending_orders_det');
    expect(pending.status).toBe(200);
    pending.drop();
    await closed;
    // `drop` stores a rejected promise as the result of reading, so a later `read` fails at once
    // with that message.
    await expect(pending.read()).rejects.toThrow('unread');
  });
});

describe('reply bodies are decoded strictly by their charset', () => {
  const bytes = (...b: number[]) => Buffer.from(b);
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  // The columns are the name, the content type, the bytes sent and the expected text, where null
  // means that decoding must throw. Byte 0x80 shows why the charset matters: it is U+0080 in
  // Latin-1 but "€" in windows-1252.
  it.each<[string, string | null, Buffer, string | null]>([
    ['JSON without charset is UTF-8', 'application/json', utf8('"é₹"'), '"é₹"'],
    ['JSON with invalid UTF-8 fails', 'application/json', bytes(0x22, 0xff, 0x22), null],
    [
      'a truncated UTF-8 sequence fails',
      'application/json; charset=utf-8',
      bytes(0xe2, 0x82),
      null,
    ],
    ['a quoted charset counts', 'application/json; charset="UTF-8"', utf8('ü'), 'ü'],
    ['another type without charset is Latin-1', 'text/plain', bytes(0xe9, 0x80), 'é\u0080'],
    ['no content type is Latin-1', null, bytes(0x41, 0xff), 'A\u00ff'],
    [
      'a named ISO-8859-1 is Latin-1 itself',
      'text/html; charset=ISO-8859-1',
      bytes(0x80),
      '\u0080',
    ],
    ['"iso88591" is Latin-1 too', 'text/plain; charset=iso88591', bytes(0x80, 0xe9), '\u0080é'],
    ['windows-1252 is its own charset', 'application/json; charset=windows-1252', bytes(0x80), '€'],
    ['UTF-16 is honoured', 'application/json; charset=utf-16le', bytes(0x7b, 0, 0x7d, 0), '{}'],
    ['ASCII refuses high bytes', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9), null],
    ['an unknown charset fails', 'application/json; charset=klingon', utf8('{}'), null],
  ])('%s', async (_, contentType, body, expected) => {
    stub.respond(() => ({ body, contentType }));
    const response = await new Api().getdata('/x');
    // `getdata` succeeds even with undecodable bytes; the error comes from the `body` getter, so
    // the access has to sit inside a function for `toThrow` to catch it.
    if (expected === null) expect(() => response.body).toThrow(TypeError);
    else expect(response.body).toBe(expected);
  });

  it('does not fail on the body of a reply whose status is not looked at further', async () => {
    stub.respond(() => ({ status: 500, body: bytes(0xff) }));
    const response = await new Api().getdata('/x');
    expect(response.status).toBe(500);
  });
});

describe('a refused session', () => {
  let reports = 0;
  beforeEach(() => {
    reports = 0;
    // The app's handler clears the store; do the same so that the once-only rule is exercised.
    setSessionExpiredHandler(() => {
      reports++;
      PreferenceStore.ready!.clear();
    });
  });

  it('is reported once when several requests with the token are refused together', async () => {
    await freshStore({ token: 't1' });
    const { hold, release } = replyGate();
    stub.respond(() => ({ status: 401, body: '{}', hold }));
    const pending = [
      new Api().getdata('/a'),
      new Api().getdata('/b'),
      new Api().postdata('/c', ''),
    ];
    // All three must have arrived with "t1" before any reply goes out. Otherwise the first 401
    // could clear the store while another request had yet to read its token, and that one would go
    // out without it.
    while (stub.requests.length < 3) await new Promise((r) => setTimeout(r, 5));
    release();
    const responses = await Promise.all(pending);
    expect(responses.map((r) => r.status)).toEqual([401, 401, 401]);
    // The first 401 finds "t1" still stored and reports it; the handler clears the store, so the
    // other two compare "t1" with nothing and stay silent.
    expect(reports).toBe(1);
  });

  // Each row breaks one of the conditions for a report: a token was sent, the path without its
  // query is not "/login", and the status is 401.
  it.each([
    ['no token was stored', undefined, '/most_recent_enq', 401],
    ['the path is the sign-in', 't1', '/login?mobile=1', 401],
    ['the status is another refusal', 't1', '/most_recent_enq', 403],
  ])('is not reported when %s', async (_, token, path, status) => {
    await freshStore(token === undefined ? {} : { token });
    stub.respond(() => ({ status, body: '{}' }));
    expect((await new Api().postdata(path)).status).toBe(status);
    expect(reports).toBe(0);
  });

  it('is not reported when another token was stored while the request was out', async () => {
    const store = await freshStore({ token: 'old' });
    const { hold, release } = replyGate();
    stub.respond(() => ({ status: 401, body: '{}', hold }));
    const pending = new Api().getdata('/a');
    // The request has to be out with "old" before "new" is stored; its 401 then speaks of a token
    // that is no longer the stored one.
    while (stub.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
    store.setString('token', 'new');
    release();
    await pending;
    expect(reports).toBe(0);
  });
});

describe("the service's limit of changes", () => {
  let reports = 0;
  beforeEach(() => {
    reports = 0;
    setTooManyChangesHandler(() => reports++);
  });
  // The file's own `afterEach` does not reset this handler, so this group does.
  afterEach(() => setTooManyChangesHandler(null));

  it.each([
    ['a change refused for the rate', '/add_enquiry_history?cust_id=1', TOO_MANY_CHANGES_TEXT, 1],
    [
      'a new order refused for the open orders',
      '/add_enquiry',
      'Too many open orders. Please complete or delete some first.',
      0,
    ],
    ['a sign-in refused after failures', '/login?username=1', TOO_MANY_CHANGES_TEXT, 0],
  ])('is reported for %s: %i', async (_name, path, message, expected) => {
    stub.respond(() => ({ status: 429, body: JSON.stringify({ message }) }));
    const response = await new Api().getdata(path);
    expect(response.status).toBe(429);
    // This check depends on the reply alone, while the sign-in exception is made where the body is
    // read. The last row is therefore recognised as the limit and still gives no report.
    expect(isTooManyChanges(response)).toBe(message === TOO_MANY_CHANGES_TEXT);
    expect(reports).toBe(expected);
  });
});
