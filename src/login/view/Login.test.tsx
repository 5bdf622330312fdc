/*
 * Drives the login screen through real navigation, a real UserViewModel and a stub HTTP service,
 * so a test covers the path from typing to the request and on to the message bar or the dashboard.
 * A test sets the stub's reply or the stored session first, then calls openLogin, which returns
 * once the session check has settled, and only then types and presses. The stub's recorded
 * requests show what was sent and how often.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../api/PreferenceStore';
import { messageBars, MessageBarHost } from '../../shell/messageBars';
import { ModelRegistryProvider } from '../../shell/ModelRegistry';
import { NavigationRoot } from '../../shell/Navigation';
import type { ScreenKey } from '../../shell/screenKeys';
import { freshStore, pointApiAt } from '../../testing/storeAndLog';
import { stubServiceForFile } from '../../testing/stubForFile';
import { replyGate, startStubService } from '../../testing/stubService';
import type { StubReply } from '../../testing/stubService';
import { UserViewModel } from '../viewmodels/UserViewModel';
import Login from './Login';

/**
 * The id and the branch come as numbers, and the token stands beside "user_dt", not inside it: the
 * shape that UserModel.fromJson reads.
 */
const GOOD_REPLY =
  '{"success":true,"message":"ok","user_dt":{"user_id":17,"user_name":"Asha","user_role":"counter","branch":3},"access_token":"tok-1"}';
/**
 * The refusal is told by "success" in the body; no status is set here, unlike the 401 case further
 * down.
 */
const REFUSED_REPLY = '{"success":false,"message":"Invalid credentials"}';

const { stub, logged } = stubServiceForFile();

beforeEach(async () => {
  // Refusal is the default answer, so a test that signs in without setting its own reply ends at
  // the wrong-credentials bar.
  stub.respond(() => ({ body: REFUSED_REPLY }));
  await freshStore();
});
// The message bars live in a shared module object outside the React tree, so unmounting alone does
// not take down a bar that a test has raised. Restoring the mocks also takes the spies off
// UserViewModel's prototype.
afterEach(() => {
  cleanup();
  messageBars.hide();
  vi.restoreAllMocks();
});

/**
 * Any screen but Login is reduced to a heading such as "Dashboard screen", which is enough to tell
 * where navigation has led.
 */
const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Login' ? <Login /> : <h1>{key.name} screen</h1>;

/**
 * The spy must be in place before the render, since the screen starts its session check by itself.
 * It calls through, so the real check runs against the store the test has prepared.
 */
async function openLogin() {
  const checked = vi.spyOn(UserViewModel.prototype, 'checklogin');
  render(
    <ModelRegistryProvider types={[UserViewModel]}>
      <NavigationRoot initial={{ name: 'Login' }} renderScreen={renderScreen} />
      <MessageBarHost />
    </ModelRegistryProvider>,
  );
  // The session check after the first frame has run and settled.
  await waitFor(() => expect(checked).toHaveBeenCalled());
  // The recorded result is the promise checklogin returned, so this waits for the check itself and
  // not for a guessed delay; act applies the updates that follow from it.
  await act(() => checked.mock.results[0].value as Promise<void>);
  checked.mockRestore();
}

const mobileField = () => screen.getByLabelText('Mobile Number');
/**
 * The label is matched whole and with its case, so the eye button's "Show password" is not taken
 * for the field.
 */
const passwordField = () => screen.getByLabelText('Password');
/**
 * Still finds the button during a sign-in, because the spinner inside it is hidden from the
 * accessible name.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const messages = [
  'Please Enter Mobile Number',
  'Please Enter 10 digit Mobile Number',
  'Please Enter Password',
];
/**
 * The result follows the order of `messages`, not the order on the screen, so an expected list
 * must be written in that order too.
 */
const shownMessages = () => messages.filter((m) => screen.queryByText(m) !== null);

/**
 * An empty string leaves its field untouched, so no change has validated it before the press. The
 * user is returned so that the test goes on with the same keyboard and pointer state.
 */
async function fill(mobile: string, password: string) {
  const user = userEvent.setup();
  if (mobile) await user.type(mobileField(), mobile);
  if (password) await user.type(passwordField(), password);
  return user;
}

describe('Login validation', () => {
  // Length alone decides for the mobile number: ten letters pass, and " 98450 123" passes because
  // its eight digits and two spaces make ten characters.
  it.each([
    {
      case: 'both fields empty',
      mobile: '',
      password: '',
      shown: [messages[0], messages[2]],
      sent: false,
    },
    {
      case: '9 characters',
      mobile: '984501234',
      password: 'pw',
      shown: [messages[1]],
      sent: false,
    },
    {
      case: '11 characters',
      mobile: '98450123456',
      password: 'pw',
      shown: [messages[1]],
      sent: false,
    },
    {
      case: '11 characters and no password',
      mobile: '98450123456',
      password: '',
      shown: [messages[1], messages[2]],
      sent: false,
    },
    {
      case: 'a valid number, no password',
      mobile: '9845012345',
      password: '',
      shown: [messages[2]],
      sent: false,
    },
    { case: '10 characters', mobile: '9845012345', password: 'pw', shown: [], sent: true },
    { case: 'ten letters', mobile: 'abcdefghij', password: 'pw', shown: [], sent: true },
    {
      case: 'spaces kept as typed',
      mobile: ' 98450 123',
      password: ' p&w# ',
      shown: [],
      sent: true,
    },
  ])('$case', async ({ mobile, password, shown, sent }) => {
    await openLogin();
    // The spy calls through, so the cases that pass validation still reach the stub service.
    const authenticate = vi.spyOn(UserViewModel.prototype, 'Authenticate');
    const user = await fill(mobile, password);
    await user.click(loginButton());

    expect(shownMessages()).toEqual(shown);
    if (!sent) {
      expect(authenticate).not.toHaveBeenCalled();
      return;
    }
    expect(authenticate).toHaveBeenCalledWith(mobile, password);
    // Waiting for the bar also ensures that the request has arrived before it is read from the
    // stub below.
    expect(await screen.findByText('Invalid username or password.')).toBeInTheDocument();
    // Parsing the URL back checks the escaping: in " p&w# " a raw "&" would end the value early
    // and a raw "#" would end the whole query.
    const query = new URL(stub.requests[0].url, stub.origin).searchParams;
    expect([query.get('username'), query.get('password')]).toEqual([mobile, password]);
  });

  it('checks the number at every change, the password only at a press', async () => {
    await openLogin();
    const user = userEvent.setup();
    expect(shownMessages()).toEqual([]);

    await user.type(mobileField(), '98');
    expect(shownMessages()).toEqual([messages[1]]);
    // Typing goes on after the "98" already there, which makes ten characters and clears the
    // message without a press.
    await user.type(mobileField(), '45012345');
    expect(shownMessages()).toEqual([]);
    await user.clear(mobileField());
    expect(shownMessages()).toEqual([messages[0]]);

    await user.type(mobileField(), '9845012345');
    await user.click(loginButton());
    expect(shownMessages()).toEqual([messages[2]]);
    // Typing a password does not clear its message; the next press does.
    await user.type(passwordField(), 'pw');
    expect(shownMessages()).toEqual([messages[2]]);
    await user.click(loginButton());
    expect(shownMessages()).toEqual([]);
  });
});

describe('Login keyboard and saved sign-in', () => {
  it('offers the number keypad for the mobile number, and the saved sign-in for both fields', async () => {
    await openLogin();
    expect(mobileField()).toHaveAttribute('inputmode', 'numeric');
    expect(mobileField()).toHaveAttribute('autocomplete', 'username');
    expect(passwordField()).not.toHaveAttribute('inputmode');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    // The keypad limits nothing: ten characters of any kind still pass.
    await userEvent.type(mobileField(), 'abcdefghij');
    expect(mobileField()).toHaveValue('abcdefghij');
    expect(shownMessages()).toEqual([]);
  });
});

describe('Login password eye', () => {
  it('starts masked with the open eye; the eye shows it with the crossed-out eye, and back', async () => {
    await openLogin();
    const user = await fill('', 'secret');
    expect(passwordField()).toHaveAttribute('type', 'password');
    const show = screen.getByRole('button', { name: 'Show password' });
    // MUI's icons carry their component name as the test id, which tells the two eyes apart.
    expect(show.querySelector('[data-testid="VisibilityIcon"]')).not.toBeNull();

    await user.click(show);
    expect(passwordField()).toHaveAttribute('type', 'text');
    // Switching the input's type must keep what was typed.
    expect(passwordField()).toHaveValue('secret');
    const hide = screen.getByRole('button', { name: 'Hide password' });
    expect(hide.querySelector('[data-testid="VisibilityOffIcon"]')).not.toBeNull();

    await user.click(hide);
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveValue('secret');
  });
});

describe('Login outcomes', () => {
  let closedOrigin: string;
  // A service that is started and then closed leaves an address where nothing listens any more, so
  // the offline case fails at the connection and not at a reply.
  beforeAll(async () => {
    const gone = await startStubService();
    closedOrigin = gone.origin;
    await gone.close();
  });

  // Written out instead of taken from the theme, so a bar that uses another colour, or a changed
  // theme red, fails here.
  const red = 'rgb(198, 40, 40)';
  // A case gives either a reply or `offline`. Only the readable refusal may blame the credentials;
  // the 500, the 401, the HTML page and the missing connection share one text, while 429 and 503
  // each have their own.
  it.each<{ case: string; reply?: StubReply; offline?: boolean; bar: string }>([
    {
      case: 'wrong credentials',
      reply: { body: REFUSED_REPLY },
      bar: 'Invalid username or password.',
    },
    {
      case: 'a server error',
      reply: { status: 500, body: 'oops', contentType: 'text/plain' },
      bar: 'Could not sign in. Please check the connection and try again.',
    },
    {
      case: 'too many failed sign-ins (429 with Retry-After)',
      reply: {
        status: 429,
        headers: { 'Retry-After': '42' },
        body: '{"success":false,"message":"Too many failed sign-ins: try again in 42 s"}',
      },
      bar: 'Too many failed sign-ins. Please wait a minute and try again.',
    },
    {
      case: 'the service busy (503 with Retry-After)',
      reply: {
        status: 503,
        headers: { 'Retry-After': '2' },
        body: '{"success":false,"message":"Busy"}',
      },
      bar: 'The service is busy. Please try again in a moment.',
    },
    {
      case: 'a refusal of the sign-in request itself',
      reply: { status: 401, body: '{"message":"Unauthenticated."}' },
      bar: 'Could not sign in. Please check the connection and try again.',
    },
    {
      case: 'a reply that cannot be read',
      reply: { body: '<html>gateway</html>', contentType: 'text/html' },
      bar: 'Could not sign in. Please check the connection and try again.',
    },
    {
      case: 'no connection',
      offline: true,
      bar: 'Could not sign in. Please check the connection and try again.',
    },
  ])('$case: a red bar, and the screen stays as typed', async ({ reply, offline, bar }) => {
    if (reply) stub.respond(() => reply);
    if (offline) pointApiAt({ origin: closedOrigin });
    await openLogin();
    const user = await fill('9845012345', 'secret');
    await user.click(loginButton());

    const shown = await screen.findByRole('alert');
    expect(shown).toHaveTextContent(bar);
    expect(shown).toHaveStyle({ backgroundColor: red });
    expect(mobileField()).toHaveValue('9845012345');
    expect(passwordField()).toHaveValue('secret');
    expect(screen.queryByText('Dashboard screen')).toBeNull();
    // The password travels in the request's query, so a failure logged with its full URL would
    // carry it. "secret" has no character that needs escaping, so one search finds it in a URL as
    // well as in plain text.
    expect(logged.lines.join('\n')).not.toContain('secret');
  });

  it('success: the green bar, and the dashboard in place of the login screen', async () => {
    stub.respond(() => ({ body: GOOD_REPLY }));
    await openLogin();
    const user = await fill('9845012345', 'secret');
    await user.click(loginButton());

    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
    const shown = screen.getByRole('alert');
    expect(shown).toHaveTextContent('Logged in Successfully!!');
    expect(shown).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)' });
    // The login screen must be replaced, not merely covered, so no layer of it may remain in the
    // document.
    expect(document.querySelectorAll('[data-screen="Login"]')).toHaveLength(0);
  });

  it('a stored session sends the screen straight on to the dashboard', async () => {
    // The session has to be stored before the screen opens, because the check runs once, right
    // after the first frame.
    await freshStore({ [PrefKeys.username]: 'Asha', [PrefKeys.token]: 'tok-1' });
    await openLogin();
    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
    // The way on is decided from the phone's store alone, without asking the service.
    expect(stub.requests).toHaveLength(0);
  });
});

describe('Login while a sign-in is under way', () => {
  it.each<[string, StubReply, string, boolean]>([
    ['succeeds', { body: GOOD_REPLY }, 'Logged in Successfully!!', true],
    ['is refused', { body: REFUSED_REPLY }, 'Invalid username or password.', false],
  ])(
    'shows a spinner and takes no further press; the one that %s decides',
    async (_case, answer, bar, on) => {
      // The gate holds the reply until release(), so the sign-in is sure to be still under way
      // when the further presses are made.
      const { hold, release } = replyGate();
      stub.respond(() => ({ ...answer, hold }));
      await openLogin();
      const user = await fill('9845012345', 'secret');
      await user.click(loginButton());
      await waitFor(() => expect(stub.requests).toHaveLength(1));
      expect(loginButton()).toHaveAttribute('aria-busy', 'true');
      expect(loginButton().querySelector('.MuiCircularProgress-root')).not.toBeNull();
      await user.click(loginButton());
      // Enter submits the form without touching the button, so both ways of pressing are tried.
      await user.type(passwordField(), '{Enter}');
      // Gives a wrongly sent second request time to arrive; counting at once could pass while it
      // was still on its way.
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(stub.requests).toHaveLength(1);

      release();
      expect(await screen.findByRole('alert')).toHaveTextContent(bar);
      if (on) {
        expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
      } else {
        // After a refusal the button must work again: the spinner is gone and a new press sends
        // the second request.
        expect(loginButton()).not.toHaveAttribute('aria-busy');
        expect(loginButton().querySelector('.MuiCircularProgress-root')).toBeNull();
        await user.click(loginButton());
        await waitFor(() => expect(stub.requests).toHaveLength(2));
      }
    },
  );
});

describe('Login back action', () => {
  it('opens a fresh login screen with empty fields', async () => {
    await openLogin();
    await fill('9845012345', 'secret');
    const before = mobileField();

    act(() => {
      // A popstate event is what the browser sends when the user goes back, so this takes the
      // place of the back button.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // A different input element shows that a new screen was opened; emptying the old fields would
    // not be enough.
    await waitFor(() => expect(mobileField()).not.toBe(before));
    expect(mobileField()).toHaveValue('');
    expect(passwordField()).toHaveValue('');
    // The last layer is the one on top, and it must again be the login screen.
    expect(document.querySelector('[data-screen-layer]:last-child')).toHaveAttribute(
      'data-screen',
      'Login',
    );
  });
});
