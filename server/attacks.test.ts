/*
 * Starts the service in-process against a test shop and checks how it answers hostile, malformed
 * or untimely requests, what it logs, what it stores and who may read its database files. The
 * first suite is a table: each row sends something, names the expected status, and a shared body
 * compares a snapshot of the shop before and after. Rows share one shop, log and clock, so the
 * clock moves a full sign-in window after each row to clear counted failures. The later suites
 * start shops with their own limits, and vary the clock, the reported free space or the size
 * SQLite may reach.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { PasswordChecks } from './passwordChecks';
import { api, newEnquiry, signInTo, startShop, TEST_USERS, type TestShop } from './testing';

/**
 * The smallest shape shared by an injected reply and one read from a socket, so the table can
 * treat both alike. The socket helper leaves `headers` empty and puts the whole reply, status line
 * included, in `body`.
 */
interface Answer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
}

/**
 * Serves both as the sign-in window given to the shop, 60,000 / 1000 = 60 seconds, and as the step
 * the clock takes after each row. The two must stay equal, or failures of one row would still
 * count in the next.
 */
const WINDOW_MS = 60_000;
/**
 * The cast to a pair tells the compiler that both users exist, so the rows can use them without
 * checks for undefined.
 */
const [FIRST, SECOND] = TEST_USERS as [(typeof TEST_USERS)[0], (typeof TEST_USERS)[0]];

describe('attacks from the shop network', () => {
  let shop: TestShop;
  let token: string;
  let pending: number;
  // Grows over the whole suite and is not cleared between rows. Each row that looks for a leaked
  // secret therefore uses a value of its own, so a match points to one request.
  let log = '';
  let port: number;
  // Read again through a closure whenever the service asks, so a row can fill the disk by
  // assigning here while the service runs. Infinity means the space check does not refuse.
  let freeBytes = Infinity;
  // Handed to the service rather than left to its default, so that rows can read `queued` and
  // `peak` while sign-ins are running.
  const checks = new PasswordChecks();

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    // The limits are small enough to reach with a handful of requests, and differ so that a row
    // can hit one without the other: five failures for a number, eight for an address. The 400 ms
    // request timeout lets the stalled requests end quickly.
    shop = await startShop({
      log: true,
      logStream,
      requestTimeoutMs: 400,
      passwordChecks: checks,
      signInLimits: { perNumber: 5, perDevice: 3, perAddress: 8, windowSeconds: WINDOW_MS / 1000 },
      // The demo shop's three pending enquiries of branch 1 and the one made below.
      maxPendingEnquiries: 4,
      freeBytes: () => freeBytes,
    });
    token = await shop.token(1);
    // Made after the token, and it brings branch 1 to its limit of four pending enquiries. The row
    // that asks for one more relies on this.
    pending = (await newEnquiry(shop)).enq_id;
    // Injected requests do not pass through a socket, so Node's own time limits can only be seen
    // on a real connection. Port 0 lets the system pick a free port, which is read back below.
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    port = (shop.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => shop.close());

  // `remoteAddress` sets the client address the service sees, so each row can use addresses of its
  // own and touch only the limit it is about. The mobile number and password are encoded here, so
  // callers pass them plain.
  const login = (mobile: string, password: string, remoteAddress = '127.0.0.1') =>
    shop.app.inject({
      method: 'POST',
      url: `${api.login}?username=${encodeURIComponent(mobile)}&password=${encodeURIComponent(password)}`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '',
      remoteAddress,
    });
  // Sends one after another, each waiting for the reply before it, and returns only the last
  // answer. With n = 6, five answers are dropped and the sixth is what the row checks.
  const times = async (n: number, send: () => Promise<Answer>) => {
    for (let i = 0; i < n - 1; i++) await send();
    return send();
  };
  // The query goes out exactly as written, without encoding, because several rows depend on broken
  // or unusual percent sequences reaching the service.
  const saveCustomer = (query: string) => shop.post(`${api.savecust}?${query}`, token);
  /** Sends raw bytes over TCP and answers with the status line the service wrote before closing. */
  const raw = (text: string) =>
    new Promise<Answer>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      // Latin-1 maps each byte to one character, so a chunk that ends in the middle of a
      // multi-byte character cannot spoil the text.
      socket.on('data', (data) => (received += data.toString('latin1')));
      socket.on('error', reject);
      // The promise settles on close, not on the first data, so a row passes only if the service
      // also ends the connection. A close without a status line gives 0, which matches no expected
      // status.
      socket.on('close', () => {
        const status = /^HTTP\/1\.1 (\d{3})/.exec(received);
        resolve({ statusCode: status ? Number(status[1]) : 0, headers: {}, body: received });
      });
      socket.write(text);
    });

  // The first three entries fill the test's title in this order, and `status` is also what the
  // answer must carry. `check` runs after the common assertions but before the second snapshot, so
  // requests it sends must store nothing either.
  type Row = [
    finding: string,
    name: string,
    status: number,
    send: () => Promise<Answer>,
    check?: (answer: Answer) => void | Promise<void>,
  ];
  const rows: Row[] = [
    [
      '1',
      'a sixth wrong password for one number within a minute',
      429,
      () => times(6, () => login(FIRST.mobile, 'guess', '10.0.1.1')),
      (answer) => {
        // The wait is bounded by the window: at least one second, and at most the 60 seconds a
        // failure counts.
        expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
        expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(60);
        expect(JSON.parse(answer.body).success).toBe(false);
      },
    ],
    [
      '1',
      'the right password from elsewhere while the number is throttled',
      429,
      async () => {
        // Five failures use up the number's allowance from one address. The right password then
        // comes from another address with no failures, so a 429 can only be due to the number.
        await times(5, () => login(SECOND.mobile, 'guess', '10.0.2.1'));
        return login(SECOND.mobile, SECOND.password, '10.0.2.2');
      },
    ],
    [
      '1',
      'wrong passwords for one number after another from one address',
      429,
      () => {
        // The counter gives each attempt a new number, 9800000000 up to 9800000008, so no number
        // fails twice. Eight failures reach the address's limit and the ninth attempt is refused.
        let n = 0;
        return times(9, () => login(`98000${String(n++).padStart(5, '0')}`, 'guess', '10.0.3.1'));
      },
    ],
    [
      '1, 3',
      '200 wrong passwords for one number sent all at once',
      429,
      async () => {
        // The queue object is shared with the rows before, so its highest mark is reset to measure
        // this burst alone.
        checks.peak = 0;
        const answers = await Promise.all(
          Array.from({ length: 200 }, (_, i) => login(FIRST.mobile, `guess-${i}`, `10.0.4.${i}`)),
        );
        // Only the first few reach the password check; the rest are shed at once.
        expect(answers.filter((a) => a.statusCode === 200).length).toBeLessThanOrEqual(5);
        // Above zero shows that the burst really went through this queue; without it, the upper
        // bound of two would also hold for a queue nobody used.
        expect(checks.peak).toBeGreaterThan(0);
        expect(checks.peak).toBeLessThanOrEqual(2);
        return answers.at(-1)!;
      },
    ],
    [
      '22.3',
      'a sign-in from a new phone while the password checks are all taken and eight wait',
      503,
      async () => {
        // Ten sign-ins fill the queue exactly: two being checked and eight waiting. Each has its
        // own number and address, so none of them meets a throttling limit.
        const flood = Array.from({ length: 10 }, (_, i) =>
          login(`98200${String(i).padStart(5, '0')}`, 'guess', `10.0.7.${i}`),
        );
        // Waits until the queue is really full, giving the event loop a turn each millisecond.
        // Sending the eleventh sign-in sooner could find a free place.
        while (checks.queued < 8) await new Promise((tick) => setTimeout(tick, 1));
        const answer = await login(SECOND.mobile, 'guess', '10.0.7.99');
        // Still eight: the refused sign-in did not join the queue, nor push out one that was
        // waiting.
        expect(checks.queued).toBe(8);
        const answers = await Promise.all(flood);
        // The sign-ins already accepted all get their answer. A wrong password is answered with
        // status 200 and `success: false`, so 200 here means checked, not signed in.
        expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
        return answer;
      },
      async (answer) => {
        expect(answer.headers['retry-after']).toBe('1');
        expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) });
        // Not tried, so not counted against the number or the address.
        for (let i = 0; i < 5; i++) {
          // All five of the number's allowed failures must still be there. Had the 503 been
          // counted, the fifth guess would be the sixth failure and get 429.
          expect((await login(SECOND.mobile, `guess-${i}`, '10.0.7.99')).statusCode).toBe(200);
        }
      },
    ],
    [
      '2',
      'an unknown mobile number',
      200,
      () => login('9123456789', 'guess', '10.0.5.1'),
      (answer) =>
        expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) }),
    ],
    [
      '4',
      'a request whose body never comes',
      408,
      () =>
        raw(
          'POST /api/login?username=1&password=2 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 50000\r\n\r\n{',
        ),
    ],
    [
      '4',
      'headers that never end',
      408,
      () => raw('GET /api/category_list HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n'),
    ],
    [
      '5',
      'HEAD of a new enquiry',
      404,
      () => shop.app.inject({ method: 'HEAD', url: api.addEnquiry }),
    ],
    [
      '5',
      'HEAD of a quantity change',
      404,
      () =>
        shop.app.inject({
          method: 'HEAD',
          url: `${api.addEnquiryDet}?enq_id=${pending}&cust_id=null&product_id=1&branch_id=1&qty=4`,
          headers: { authorization: `Bearer ${token}` },
        }),
    ],
    [
      '5',
      'HEAD of a price enquiry',
      404,
      () =>
        shop.app.inject({
          method: 'HEAD',
          url: `${api.addEnquiryHistory}?cust_id=1&product_id=1&branch_id=1`,
          headers: { authorization: `Bearer ${token}` },
        }),
    ],
    [
      '6',
      'a token in the query, which the log must not keep',
      401,
      () => shop.get(`${api.categoryList}?access_token=Leaked-Token-Value-123`),
      () => {
        expect(log).not.toContain('Leaked-Token-Value-123');
        // The closing quote straight after the path means the logged address has no query.
        // Requiring at least one such line keeps the check above from passing merely because
        // nothing was logged.
        expect(
          log.split('\n').filter((line) => line.includes(`"url":"${api.categoryList}"`)),
        ).not.toHaveLength(0);
      },
    ],
    [
      '6',
      'a password under a key of another spelling',
      200,
      () => shop.get(`${api.categoryList}?user_pwd=Leaked-Pwd-456`, token),
      () => expect(log).not.toContain('Leaked-Pwd-456'),
    ],
    [
      '9',
      'a name with a NUL character',
      422,
      () => saveCustomer('custname=Asha%00K&mobile_no=9812345678&address=Pune'),
    ],
    [
      '9',
      'an address with an escape character',
      422,
      () => saveCustomer('custname=Asha&mobile_no=9812345678&address=Pune%1B%5B2J'),
    ],
    [
      '9',
      'a line break in the one-line name',
      422,
      () => saveCustomer('custname=Asha%0AK&mobile_no=9812345678&address=Pune'),
    ],
    [
      '9',
      'a mobile number with a tab',
      422,
      () => saveCustomer('custname=Asha&mobile_no=98123%0945678&address=Pune'),
    ],
    [
      '9',
      'a name of zero-width spaces only',
      422,
      () => saveCustomer('custname=%E2%80%8B%E2%80%8B%E2%80%8B&mobile_no=9812345678&address=Pune'),
    ],
    [
      '9',
      'an address of a no-break space, a joiner and a byte-order mark',
      422,
      () => saveCustomer('custname=Asha&mobile_no=9812345678&address=%C2%A0%E2%80%8D%EF%BB%BF'),
    ],
    [
      '9',
      'an edit that blanks the name with a Hangul filler',
      422,
      () =>
        shop.post(
          `${api.updatecust}?custname=%E3%85%A4&mobile_no=9812345678&address=Pune&cust_id=1`,
          token,
        ),
    ],
    [
      '9',
      'a name of badly encoded UTF-8',
      400,
      () => saveCustomer('custname=%E0%A4&mobile_no=9812345678&address=Pune'),
    ],
    [
      '9',
      'an encoded half of a surrogate pair',
      400,
      () => saveCustomer('custname=A%ED%A0%80&mobile_no=9812345678&address=Pune'),
    ],
    [
      '9',
      'an overlong encoding of "/"',
      400,
      () => saveCustomer('custname=Asha&mobile_no=9812345678&address=%C0%AF'),
    ],
    [
      '9',
      'a lone percent sign',
      400,
      () => saveCustomer('custname=100%&mobile_no=9812345678&address=Pune'),
    ],
    [
      '22.6',
      'a name that a right-to-left override shows as another ("Safe\u202Egpj.exe")',
      422,
      () => saveCustomer('custname=Safe%E2%80%AEgpj.exe&mobile_no=9812345678&address=Pune'),
      (answer) => expect(JSON.parse(answer.body).message).toMatch(/control character/),
    ],
    [
      '22.6',
      'an address with a right-to-left isolate',
      422,
      () => saveCustomer('custname=Asha&mobile_no=9812345678&address=Pune%E2%81%A7'),
    ],
    [
      '22.6',
      'the sign-in query percent-encoded into the path',
      404,
      () => shop.post('/api/login%3Fusername=9000000001&password=Leaked-Pw-789', undefined, ''),
      () => {
        expect(log).not.toContain('Leaked-Pw-789');
        expect(log).toContain('"url":"/api/login"');
      },
    ],
    [
      '22.6',
      'the password as a path parameter of the sign-in',
      404,
      () => shop.post('/api/login;password=Leaked-Pw-790', undefined, ''),
      () => expect(log).not.toContain('Leaked-Pw-790'),
    ],
    [
      '22.6',
      'one pending enquiry more than a branch may hold',
      429,
      () => shop.get(api.addEnquiry, token),
      (answer) =>
        expect(JSON.parse(answer.body).message).toBe(
          'Too many pending orders. Please complete or delete some first.',
        ),
    ],
    [
      '22.6',
      'a new customer while the disk is nearly full',
      507,
      async () => {
        // 10 MB, below the 50 MB the service keeps free by default.
        freeBytes = 10 * 1024 * 1024;
        try {
          // The await matters: returning the bare promise would run the finally block at once, and
          // the disk could look empty again before the service had checked it.
          return await saveCustomer('custname=Asha&mobile_no=9812345678&address=Pune');
        } finally {
          freeBytes = Infinity;
        }
      },
      (answer) => expect(JSON.parse(answer.body).message).toMatch(/disk is almost full/),
    ],
    [
      '22.2',
      'six sign-ins sent by a page of another site, then a wrong password of the real user',
      403,
      async () => {
        // The foreign `Origin` header is what gets these refused. Six are sent because that is one
        // more than the number's limit of five, so counting them would show in the check that
        // follows.
        const fromElsewhere = () =>
          shop.app.inject({
            method: 'POST',
            url: `/api/login?username=${FIRST.mobile}&password=guess`,
            headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
            remoteAddress: '10.0.6.1',
          });
        return times(6, fromElsewhere);
      },
      async (answer) => {
        expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) });
        // Counted for nothing: the number is not throttled.
        expect((await login(FIRST.mobile, 'guess', '10.0.6.1')).statusCode).toBe(200);
      },
    ],
    ['10', 'an unknown API path', 404, () => shop.get('/api/no_such_thing', token)],
    ['10', 'the API root', 404, () => shop.get('/api')],
    [
      '10',
      'an address that cannot be decoded',
      400,
      () => shop.app.inject({ method: 'GET', url: '/api/%E0%A4%A?x=1' }),
    ],
  ];

  it.each(rows)('(%s) %s: %i, nothing stored', async (_finding, _name, status, send, check) => {
    const before = shop.snapshot();
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    // Covers error bodies of every row that answers in JSON. Text read from a socket begins with
    // "HTTP/1.1" and a HEAD reply has no body, so both skip this.
    if (answer.body.startsWith('{') || answer.body.startsWith('[')) {
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
    // Node itself answers a stalled request; every reply of the service carries no-store.
    if (status !== 408) expect(answer.headers['cache-control']).toBe('no-store');
    await check?.(answer);
    // Compared after `check`, so the follow-up sign-ins some rows make there are covered as well.
    expect(shop.snapshot()).toBe(before);
    // Each row starts with no failures counted.
    shop.clock.now += WINDOW_MS;
  });
});

describe('sign-in throttling', () => {
  // Smaller than in the suite above, so that three failures throttle a number while ten are needed
  // for an address.
  const limits = { perNumber: 3, perDevice: 2, perAddress: 10, windowSeconds: 60 };
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop({ signInLimits: limits });
  });
  afterAll(() => shop.close());

  const login = (mobile: string, password: string, remoteAddress = '127.0.0.1') =>
    shop.app.inject({
      method: 'POST',
      url: `${api.login}?username=${mobile}&password=${encodeURIComponent(password)}`,
      remoteAddress,
    });

  it('lets a number try again once its failures leave the window, and Retry-After says when', async () => {
    // Failures fall at 0, 10 and 20 s, and the clock then stands at 30 s. All three are answered
    // normally; the limit refuses only the attempt after them.
    for (const _ of [1, 2, 3]) {
      expect((await login(FIRST.mobile, 'guess', '10.1.0.1')).json().success).toBe(false);
      shop.clock.now += 10_000;
    }
    // The first failure was 30 s ago: it leaves the window in another 30 s.
    const refused = await login(FIRST.mobile, FIRST.password, '10.1.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('30');
    // At 59 s the first failure still counts, so even the right password is refused. One second
    // later it is exactly 60 s old and has left the window, leaving two failures, below the limit
    // of three.
    shop.clock.now += 29_000;
    expect((await login(FIRST.mobile, FIRST.password, '10.1.0.1')).statusCode).toBe(429);
    shop.clock.now += 1_000;
    const again = await login(FIRST.mobile, FIRST.password, '10.1.0.1');
    expect(again.statusCode).toBe(200);
    expect(again.json().success).toBe(true);
    // Lets the remaining failures lapse, since the tests of this suite share one shop and reuse
    // the same users.
    shop.clock.now += 60_000;
  });

  it('ends a run of failures of a number with its right password', async () => {
    const statuses: number[] = [];
    // The clock stands still, so all four failures fall in one window. If the right password did
    // not clear the count, the third guess would make three failures and the fourth would get 429.
    for (const password of ['guess', 'guess', SECOND.password, 'guess', 'guess', SECOND.password]) {
      statuses.push((await login(SECOND.mobile, password, '10.1.0.2')).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    shop.clock.now += 60_000;
  });

  it('never refuses sign-ins that succeed, however many arrive together from one address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        // Alternates two users, so each number gets 15 sign-ins and the address 30, well over the
        // limits of 3 and 10. They pass because those limits count failures only.
        const user = TEST_USERS[i % 2]!;
        return login(user.mobile, user.password);
      }),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    expect(answers.every((a) => a.json().success === true)).toBe(true);
  });

  it('throttles one number without touching another', async () => {
    for (const _ of [1, 2, 3]) await login('9000000099', 'guess', '10.1.0.3');
    // A first attempt from this address, so the refusal belongs to the number. The next line signs
    // in another number from the same address to show that the address itself is not held back.
    expect((await login('9000000099', 'guess', '10.1.0.4')).statusCode).toBe(429);
    expect((await login(FIRST.mobile, FIRST.password, '10.1.0.4')).statusCode).toBe(200);
  });
});

describe('the log', () => {
  // Starts a fresh shop for each call, sends the same four requests and returns the parsed request
  // lines. The last two requests are refused on purpose, so refusals are seen in the log too.
  const run = async (logLevel?: 'info' | 'warn', freeBytes?: () => number) => {
    let written = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        written += String(chunk);
        done();
      },
    });
    // An argument that is not given leaves its key out of the options, so the default applies.
    const shop = await startShop({
      log: true,
      logStream,
      ...(logLevel ? { logLevel } : {}),
      ...(freeBytes ? { freeBytes } : {}),
    });
    try {
      const token = await shop.token(1);
      await shop.get(api.categoryList, token);
      await shop.get(`${api.viewOrder}?enq_id=null`, token);
      await shop.app.inject({ method: 'GET', url: '/api/%E0' });
    } finally {
      await shop.close();
    }
    // Read only once the shop has closed, which closes the log as well. Other messages the logger
    // writes are dropped by `msg`, and a line that is not valid JSON would make the parse throw.
    return written
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.msg === 'request');
  };

  it('writes one line per request at "info": method, address, status and time', async () => {
    const lines = await run();
    expect(lines.map((l) => [l.method, l.url, l.status])).toEqual([
      ['POST', api.login, 200],
      ['GET', api.categoryList, 200],
      // A refused request's line gives its path alone.
      ['GET', api.viewOrder, 400],
      ['GET', '/api/%E0', 400],
    ]);
    for (const line of lines) {
      // 30 is how the logger, pino, writes the level "info". The refused requests carry it too,
      // which is why "warn" silences every line in the next test.
      expect(line.level).toBe(30);
      expect(line.ms).toEqual(expect.any(Number));
      expect(Object.keys(line)).not.toContain('hostname');
    }
  });

  it('writes none with LOG_LEVEL "warn"', async () => {
    expect(await run('warn')).toEqual([]);
  });

  it('writes none while the disk is below MIN_FREE_MB', async () => {
    // 1,024 bytes is far below the minimum. The requests themselves are still answered, as signing
    // in and reading do not depend on the free space.
    expect(await run(undefined, () => 1024)).toEqual([]);
  });
});

describe('what the customer dialog lets through', () => {
  let shop: TestShop;
  let token: string;
  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
  });
  afterAll(() => shop.close());

  it.each([
    ['a mobile number of ten letters', 'Asha K', 'abcdefghij', 'Pune'],
    ['an address of two lines', 'Asha K', '9812345678', 'Flat 4, Sai Heights\nBaner, Pune'],
    ['a name with joiners inside its letters', 'क्‍षमा देसाई', '9812345678', 'Pune'],
    ['a name with blanks in front', '  Asha', '9812345678', 'Pune'],
    ['ten zero-width spaces as the mobile number', 'Asha', '\u200b'.repeat(10), 'Pune'],
  ])('%s is stored exactly as typed', async (_name, custname, mobile, address) => {
    const reply = await shop.post(
      `${api.savecust}?custname=${encodeURIComponent(custname)}&mobile_no=${encodeURIComponent(mobile)}&address=${encodeURIComponent(address)}`,
      token,
    );
    expect(reply.statusCode).toBe(200);
    // Reads the row straight from the database, so trimming or normalising on the way in would
    // show. The name "  Asha", for instance, must keep both leading blanks.
    const stored = shop.db
      .prepare('SELECT name, contact_number, address FROM customers WHERE id = ?')
      .get(reply.json().id);
    expect(stored).toEqual({ name: custname, contact_number: mobile, address });
  });
});

describe('a disk nearly full', () => {
  const MB = 1024 * 1024;
  let shop: TestShop;
  let token: string;
  let pending: number;
  // Starts above the 50 MB minimum because the setup has to store an enquiry, then drops to 49 MB
  // for the refusals.
  let free = 100 * MB;
  beforeAll(async () => {
    shop = await startShop({ minFreeMb: 50, freeBytes: () => free });
    token = await shop.token(1);
    pending = (await newEnquiry(shop)).enq_id;
    free = 49 * MB;
  });
  afterAll(() => shop.close());

  // Addresses and the deletion's body are functions because the table is built before `beforeAll`
  // runs, when `pending` has no value yet.
  it.each([
    ['a new enquiry', 'GET', () => api.addEnquiry, undefined],
    [
      'a quantity',
      'GET',
      () => `${api.addEnquiryDet}?enq_id=${pending}&cust_id=null&product_id=1&branch_id=1&qty=1`,
      undefined,
    ],
    [
      'a price enquiry',
      'GET',
      () => `${api.addEnquiryHistory}?cust_id=1&product_id=1&branch_id=1`,
      undefined,
    ],
    [
      'a new customer',
      'POST',
      () => `${api.savecust}?custname=A&mobile_no=9812345678&address=B`,
      '',
    ],
    [
      'a customer edit',
      'POST',
      () => `${api.updatecust}?custname=A&mobile_no=9812345678&address=B&cust_id=1`,
      '',
    ],
    ['a deletion', 'POST', () => api.deletePendingOrders, () => `{"enq_ids":["${pending}"]}`],
    ['a completion', 'POST', () => `${api.completeOrder}?enq_id=${pending}`, ''],
  ] as [string, 'GET' | 'POST', () => string, string | (() => string) | undefined][])(
    'refuses %s with 507, storing nothing',
    async (_name, method, url, body) => {
      const before = shop.snapshot();
      const reply =
        method === 'GET'
          ? await shop.get(url(), token)
          : await shop.post(url(), token, typeof body === 'function' ? body() : body);
      expect(reply.statusCode).toBe(507);
      expect(reply.json().message).toMatch(/disk is almost full/);
      expect(shop.snapshot()).toBe(before);
    },
  );

  it('still signs in and answers what is asked', async () => {
    const user = TEST_USERS[1]!;
    const login = await shop.post(
      `${api.login}?username=${user.mobile}&password=${user.password}`,
      undefined,
      '',
    );
    expect(login.json().success).toBe(true);
    const asked = await shop.get(`${api.viewOrder}?enq_id=${pending}`, token);
    expect(asked.statusCode).toBe(200);
    // Just above the minimum, the same running service accepts writes again without a restart.
    free = 51 * MB;
    expect((await shop.get(api.addEnquiry, token)).statusCode).toBe(200);
  });

  it('answers a sign-in 507 with the disk message once the disk is full', async () => {
    // This test fills SQLite itself. Sign-ins pass the free space check, as the test before shows,
    // so the 507 has to come from the database's own error.
    const { page_count: pages } = shop.db.prepare('PRAGMA page_count').get() as {
      page_count: number;
    };
    shop.db.exec('CREATE TABLE filler (x BLOB)');
    // Lets the file grow by two pages at most from the size read before `filler` was created, so
    // it fills after a few small rows instead of a whole disk.
    shop.db.pragma(`max_page_count = ${pages + 2}`);
    const fill = shop.db.prepare('INSERT INTO filler VALUES (zeroblob(1000))');
    try {
      // Every page the database may still take.
      for (;;) fill.run();
    } catch (error) {
      // The loop above ends only by an error; this makes sure it was the full database and not
      // some other failure.
      expect((error as { code?: string }).code).toBe('SQLITE_FULL');
    }
    try {
      const user = TEST_USERS[1]!;
      const signIn = () =>
        shop.post(`${api.login}?username=${user.mobile}&password=${user.password}`);
      // The sessions' own page may hold a few more first.
      let login = await signIn();
      // Each sign-in that still fits uses up a little more room until one fails. The cap of 60
      // ends the loop if none ever does, and the assertion then reports the 200.
      for (let n = 0; n < 60 && login.statusCode === 200; n++) login = await signIn();
      expect([login.statusCode, login.json()]).toEqual([
        507,
        { success: false, message: expect.stringMatching(/disk is almost full/) },
      ]);
    } finally {
      shop.db.exec('DROP TABLE filler');
      // The largest page count SQLite accepts, which lifts the limit set above.
      shop.db.pragma('max_page_count = 4294967294');
    }
  });
});

describe('the database files', () => {
  const VERSION_0 = path.join(import.meta.dirname, 'fixtures', 'version0.sqlite');

  it.each([
    ['a new database', (_file: string) => {}],
    [
      'a database of before, readable by everyone',
      (file: string) => {
        fs.copyFileSync(VERSION_0, file);
        // Sets the wide mode explicitly, so the test does not depend on the mode the copied file
        // happens to have. The service must then narrow it to the owner.
        fs.chmodSync(file, 0o644);
      },
    ],
  ])('%s, its -wal and -shm are for the service alone', async (_name, prepare) => {
    // A folder of its own, so the listing below holds the database's files and nothing else.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-modes-'));
    const dbFile = path.join(dir, 'kestrova.sqlite');
    prepare(dbFile);
    const app = buildServer({ dbFile, demoUsers: TEST_USERS });
    try {
      // Puts the database to use before the files are listed. They are examined while the service
      // is still open, because SQLite normally removes -wal and -shm when the last connection
      // closes.
      await signInTo(app);
      const files = fs.readdirSync(dir).sort();
      expect(files).toEqual(['kestrova.sqlite', 'kestrova.sqlite-shm', 'kestrova.sqlite-wal']);
      for (const file of files) {
        // The mask keeps the permission bits and drops the file type. In octal, 600 means the
        // owner may read and write and nobody else has access; the file's name is shown if it
        // fails.
        expect((fs.statSync(path.join(dir, file)).mode & 0o777).toString(8), file).toBe('600');
      }
    } finally {
      // Closed before the folder is removed, so the service does not hold files that are being
      // deleted.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
