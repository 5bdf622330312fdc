/*
 * Drives UserViewModel over HTTP against a stub service and checks what each call leaves behind:
 * the requests sent, the flag and failure field, the stored entries and the logged lines. A test
 * first sets the reply, then attaches an observer where notifications are counted, and only then
 * starts the call. The store is made anew before each test, and the helpers read whichever store
 * is current. Gated replies hold an answer back, so that overlapping sign-ins and a reset in
 * mid-request run in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, PreferenceStore, STORAGE_PREFIX } from '../../api/PreferenceStore';
import { TokenVault } from '../../api/tokenVault';
import { freshStore, pointApiAt } from '../../testing/storeAndLog';
import { stubServiceForFile } from '../../testing/stubForFile';
import { replyGate, startStubService } from '../../testing/stubService';
import type { StubReply } from '../../testing/stubService';
import { describeSignInError, UserViewModel } from './UserViewModel';

const MOBILE = '98450 12345';
/**
 * Each odd character would damage a query if sent raw: "&" starts a new parameter, "#" ends the
 * query, and "+" reads back as a space.
 */
const PASSWORD = 'p&ss#w=rd +1';
const TOKEN = 'tok-SECRET-77';

/**
 * `token` is raw JSON text, quotes included, so 'null' and '12345' give a token that is not a
 * string. The user id and the branch are numbers here, though they are stored as text.
 */
const goodReply = (token = `"${TOKEN}"`) =>
  `{"success":true,"message":"ok","user_dt":{"user_id":17,"user_name":"Asha","user_role":"counter","branch":3},"access_token":${token}}`;

let store: PreferenceStore;

const { stub, logged } = stubServiceForFile();

// A sign-in left over from an earlier test would break the checks that expect all four keys to be
// undefined.
beforeEach(async () => {
  store = await freshStore();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The flag's value at every notification. */
function watch(vm: UserViewModel): boolean[] {
  const seen: boolean[] = [];
  // The flag is read at the moment of each notification, so one that changes nothing still adds an
  // entry and the length counts notifications.
  vm.addObserver(() => seen.push(vm.isLoggedIn));
  return seen;
}

/**
 * The order matters: it is compared with the order of the writes, and `storedSignIn` gives its
 * values in the same positions.
 */
const signInKeys = [PrefKeys.token, PrefKeys.username, PrefKeys.userid, PrefKeys.branch];
const storedSignIn = () => signInKeys.map((k) => store.getString(k));

describe('Authenticate', () => {
  it('sends the typed values whole in the query of a POST with an empty body', async () => {
    stub.respond(() => ({ body: goodReply() }));
    await new UserViewModel().Authenticate(MOBILE, PASSWORD);

    expect(stub.requests).toHaveLength(1);
    const [req] = stub.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/login?username=98450%2012345&password=p%26ss%23w%3Drd%20%2B1');
    // Reads the query back as a form parser would. `req.url` is only a path, so an origin is
    // needed to parse it.
    const query = new URL(req.url, stub.origin).searchParams;
    expect([...query.keys()]).toEqual(['username', 'password']);
    expect(query.get('password')).toBe(PASSWORD);
    expect(req.body.length).toBe(0);
  });

  it('a successful sign-in stores the four keys in order, the user id as its digits', async () => {
    const writes: string[] = [];
    // Taken before the spy replaces the method. Calling `store.setString` inside the mock would
    // call the mock again without end.
    const setString = store.setString.bind(store);
    vi.spyOn(store, 'setString').mockImplementation((key, value) => {
      writes.push(key);
      setString(key, value);
    });
    stub.respond(() => ({ body: goodReply() }));
    const vm = new UserViewModel();
    const seen = watch(vm);

    await vm.Authenticate(MOBILE, PASSWORD);

    expect(vm.isLoggedIn).toBe(true);
    expect(vm.signInFailure).toBe('none');
    // One notification comes while the flag is still false, the next after the reply has set it.
    expect(seen).toEqual([false, true]);
    expect(writes).toEqual(signInKeys);
    expect(storedSignIn()).toEqual([TOKEN, 'Asha', '17', '3']);
    expect(logged.lines).toEqual([]);
  });

  it('ends only once the session is stored on the phone, the token sealed', async () => {
    stub.respond(() => ({ body: goodReply() }));
    await new UserViewModel().Authenticate(MOBILE, PASSWORD);

    // What a restart at this moment would find.
    const item = (key: string) => localStorage.getItem(STORAGE_PREFIX + key);
    const sealed = item(PrefKeys.token);
    // Read straight from localStorage with no further wait. Without the flush that `Authenticate`
    // awaits, sealing might still be under way and the token entry missing.
    expect(sealed).not.toBeNull();
    expect(sealed).not.toContain(TOKEN);
    expect([item(PrefKeys.username), item(PrefKeys.userid), item(PrefKeys.branch)]).toEqual([
      'Asha',
      '17',
      '3',
    ]);
    // A vault created here opens the stored text, so reading the token does not depend on the
    // object that sealed it.
    const vault = new TokenVault();
    expect(await vault.open(sealed!)).toBe(TOKEN);
    await vault.close();
  });

  // `before` is the flag before the call: failures that are not the service's "no" keep it.
  it.each<[string, StubReply, boolean, boolean, string, string[]]>([
    [
      '"success" false',
      { body: '{"success":false,"message":"no"}' },
      true,
      false,
      'credentials',
      [],
    ],
    [
      '"success" as the text "true"',
      { body: '{"success":"true"}' },
      true,
      false,
      'credentials',
      [],
    ],
    ['"success" as the number 1', { body: '{"success":1}' }, true, false, 'credentials', []],
    [
      'no "success"',
      { body: '{"user_dt":{"user_name":"A"},"access_token":"t"}' },
      true,
      false,
      'credentials',
      [],
    ],
    [
      'status 500',
      { status: 500, body: goodReply() },
      true,
      true,
      'unreachable',
      ['Failed to load user data'],
    ],
    [
      'status 201',
      { status: 201, body: goodReply() },
      false,
      false,
      'unreachable',
      ['Failed to load user data'],
    ],
    [
      'a 429 after too many failed sign-ins',
      {
        status: 429,
        headers: { 'Retry-After': '42' },
        body: '{"success":false,"message":"Too many failed sign-ins: try again in 42 s"}',
      },
      true,
      true,
      'throttled',
      ['Failed to load user data'],
    ],
    [
      'a 503 while the service checks too many passwords',
      { status: 503, headers: { 'Retry-After': '1' }, body: '{"success":false}' },
      true,
      true,
      'busy',
      ['Failed to load user data'],
    ],
    [
      'a 401 to the sign-in',
      { status: 401, body: '{}' },
      false,
      false,
      'unreachable',
      ['Failed to load user data'],
    ],
    [
      'a body that is not JSON',
      { body: 'Welcome ' + PASSWORD },
      true,
      true,
      'unreachable',
      ['Error: '],
    ],
    ['a JSON array', { body: '[true]' }, true, true, 'unreachable', ['Error: ']],
    ['a null token', { body: goodReply('null') }, true, true, 'unreachable', ['Error: ']],
    ['a numeric token', { body: goodReply('12345') }, false, false, 'unreachable', ['Error: ']],
    [
      'no "user_dt"',
      { body: `{"success":true,"access_token":"${TOKEN}"}` },
      true,
      true,
      'unreachable',
      ['Error: '],
    ],
  ])('%s', async (_name, reply, before, after, failure, lines) => {
    stub.respond(() => reply);
    const vm = new UserViewModel();
    // Set before the observer joins, so `seen` holds only what `Authenticate` brings about.
    vm.isLoggedIn = before;
    const seen = watch(vm);

    await vm.Authenticate(MOBILE, PASSWORD);

    expect(vm.isLoggedIn).toBe(after);
    // Only 429 and 503 have outcomes of their own. Status 201 ends as 'unreachable' even with a
    // good body, and so does a 200 whose body cannot be read, because its failure carries neither
    // of those two statuses.
    expect(vm.signInFailure).toBe(failure);
    // Only the service's "no" notifies a second time.
    expect(seen).toHaveLength(failure === 'credentials' ? 2 : 1);
    // The rows with a null or numeric token pass the "success" check, so they would leave a
    // half-stored sign-in if keys were written while the reply was still being read.
    expect(storedSignIn()).toEqual([undefined, undefined, undefined, undefined]);
    // A plain refusal logs nothing. Other failures log one line, compared by its start because the
    // rest of an error text depends on the platform.
    expect(logged.lines).toHaveLength(lines.length);
    lines.forEach((start, i) => expect(logged.lines[i].startsWith(start)).toBe(true));
  });

  it('a lost connection is an "Error: " line without the address, the password or the number', async () => {
    // Starting a service and closing it gives an address where nothing listens any more, so the
    // connection fails.
    const gone = await startStubService();
    await gone.close();
    pointApiAt(gone);
    const vm = new UserViewModel();

    await vm.Authenticate(MOBILE, PASSWORD);

    expect(vm.isLoggedIn).toBe(false);
    expect(vm.signInFailure).toBe('unreachable');
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toMatch(/^Error: /);
    for (const secret of [
      '127.0.0.1',
      '/login',
      'password',
      encodeURIComponent(PASSWORD),
      PASSWORD,
    ]) {
      expect(logged.lines[0]).not.toContain(secret);
    }
  });

  it('a password holding half an emoji still ends as one masked line when the service is gone', async () => {
    const gone = await startStubService();
    await gone.close();
    pointApiAt(gone);
    const vm = new UserViewModel();
    // `encodeURIComponent` throws on a lone surrogate. The password is encoded both for the query
    // and again for masking, and an error in either place must not make `Authenticate` reject.
    await expect(vm.Authenticate(MOBILE, 'pw\ud800')).resolves.toBe('unreachable');
    expect(vm.signInFailure).toBe('unreachable');
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toMatch(/^Error: /);
  });

  it('never writes the password, the token or the reply to the console', async () => {
    const replies: StubReply[] = [
      { body: goodReply() },
      { body: '{"success":false}' },
      { status: 500, body: PASSWORD },
      { body: '<html>' + PASSWORD + ' ' + TOKEN },
      { body: goodReply('null') },
    ];
    for (const reply of replies) {
      stub.respond(() => reply);
      await new UserViewModel().Authenticate(MOBILE, PASSWORD);
    }
    // Joined after the loop, so one check covers the lines of all five replies: success, refusal,
    // status 500, unreadable body and null token.
    const all = logged.lines.join('\n');
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), TOKEN, 'Asha', 'login?']) {
      expect(all).not.toContain(secret);
    }
  });

  it('masks the typed password where a failure description would repeat it', async () => {
    // The service names the password as the charset, and the decoding failure quotes it.
    stub.respond(() => ({ body: '{}', contentType: 'application/json; charset=hunter2pass' }));
    await new UserViewModel().Authenticate('9845012345', 'hunter2pass');
    expect(logged.lines).toHaveLength(1);
    // The stars prove that the description did hold the password and was masked, not merely that
    // it never mentioned it.
    expect(logged.lines[0]).toMatch(/^Error: .*\*\*\*/);
    expect(logged.lines[0]).not.toContain('hunter2pass');
  });

  it('each sign-in reports its own outcome', async () => {
    const vm = new UserViewModel();
    stub.respond(() => ({ body: '{"success":false}' }));
    expect(await vm.Authenticate(MOBILE, 'wrong')).toBe('credentials');
    expect(vm.signInFailure).toBe('credentials');
    stub.respond(() => ({ status: 500 }));
    expect(await vm.Authenticate(MOBILE, 'wrong')).toBe('unreachable');
    expect(vm.signInFailure).toBe('unreachable');
    stub.respond(() => ({ body: goodReply() }));
    expect(await vm.Authenticate(MOBILE, PASSWORD)).toBe('signedIn');
    // 'none' comes from the reset at the start of `Authenticate`; a successful reply does not
    // touch `signInFailure`.
    expect(vm.signInFailure).toBe('none');
  });

  it("two overlapping sign-ins: the one that fails last does not take the other's success", async () => {
    const vm = new UserViewModel();
    const first = replyGate();
    let n = 0;
    // The first request gets the held 500, later ones the good reply at once.
    stub.respond(() => (n++ === 0 ? { status: 500, hold: first.hold } : { body: goodReply() }));
    const failing = vm.Authenticate(MOBILE, PASSWORD);
    // The second sign-in may start only when the first request has arrived, or it could take the
    // held failure itself.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    expect(await vm.Authenticate(MOBILE, PASSWORD)).toBe('signedIn');
    first.release();
    expect(await failing).toBe('unreachable');
    // The shared fields tell the last event: a failure, after a success.
    expect([vm.isLoggedIn, vm.signInFailure]).toEqual([true, 'unreachable']);
  });
});

describe('describeSignInError', () => {
  it.each([
    [new TypeError('fetch failed'), 'fetch failed'],
    [
      new Error('Request to http://10.0.0.5:8080/api/login?username=1&password=x timed out'),
      'Request to <address> timed out',
    ],
    [new Error('bad path /login?username=1&password=x'), 'bad path <address>'],
    [new SyntaxError(`Unexpected token in "${PASSWORD}"`), 'Unexpected token in "***"'],
    [new Error(`got ${encodeURIComponent(PASSWORD)}`), 'got ***'],
    ['plain text ' + MOBILE, 'plain text ***'],
  ])('%s', (error, expected) => {
    // Addresses go first, each up to the next blank, which is why " timed out" survives. The
    // secrets follow, in raw and in encoded form. The last row shows that a thrown value need not
    // be an Error.
    expect(describeSignInError(error, [PASSWORD, MOBILE])).toBe(expected);
  });
});

describe('checklogin', () => {
  it.each<[string, Record<string, string>, boolean[]]>([
    ['nothing stored', {}, [false]],
    ['a name without a token', { username: 'Asha' }, [false]],
    ['a token without a name', { token: TOKEN }, [false]],
    ['an empty name', { username: '', token: TOKEN }, [false]],
    ['an empty token', { username: 'Asha', token: '' }, [false]],
    ['a name of blanks and a token', { username: '   ', token: TOKEN }, [false, true]],
    ['a name and a token', { username: 'Asha', token: TOKEN }, [false, true]],
  ])('%s', async (_name, entries, expected) => {
    store = await freshStore(entries);
    const vm = new UserViewModel();
    vm.isLoggedIn = true;
    const seen = watch(vm);

    // Not awaited yet: an async method runs synchronously up to its first await, so the flag is
    // already lowered and notified on return.
    const done = vm.checklogin();
    // False before the operation first waits.
    expect(vm.isLoggedIn).toBe(false);
    expect(seen).toEqual([false]);
    await done;

    // Only an empty text counts as missing, so a name of three blanks still signs in and adds the
    // second notification.
    expect(seen).toEqual(expected);
    expect(vm.isLoggedIn).toBe(expected[expected.length - 1]);
    expect(stub.requests).toHaveLength(0);
  });
});

describe('reset', () => {
  it('returns to the initial state and drops the reply of a sign-in started before it', async () => {
    const { hold, release } = replyGate();
    stub.respond(() => ({ body: goodReply(), hold }));
    const vm = new UserViewModel();
    vm.isLoggedIn = true;
    vm.signInFailure = 'credentials';

    const pending = vm.Authenticate(MOBILE, PASSWORD);
    // Waits until the request is in flight, so that the reset falls between sending and the reply.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    vm.reset();
    expect([vm.isLoggedIn, vm.signInFailure]).toEqual([false, 'none']);
    // Attached after the reset, so any entry here could only come from the late reply, which would
    // otherwise sign in and store the four keys.
    const seen = watch(vm);
    release();
    await pending;

    expect([vm.isLoggedIn, vm.signInFailure]).toEqual([false, 'none']);
    expect(seen).toEqual([]);
    expect(storedSignIn()).toEqual([undefined, undefined, undefined, undefined]);
    expect(logged.lines).toEqual([]);
  });
});
