/*
 * Exercises signing in from a cold start to a locked number, in a real page against a service that
 * each test may stop or alter. Most tests open the login screen through the splash, fill the form
 * and read the answer in the message bar; which screen layers exist then tells where the app ended
 * up. Some reach past the page: one drives the browser's clock, one empties the session table in
 * the service's database, and one sends guesses straight to the API beside the phone's own
 * sign-in.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const WELCOME = 'welcome to hardware shop';

const mobileField = (page: Page) => page.getByLabel('Mobile Number', { exact: true });
/**
 * `exact` matters because a label is otherwise matched as a substring, ignoring case.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const messageBar = (page: Page) => page.locator('[data-message-bar]');
const screenLayers = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

/** Opens the app and waits out the splash (5 s) until the login screen is there. */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(loginButton(page)).toBeVisible({ timeout: 30_000 });
}

/**
 * Only fills and presses, expecting no outcome, so the tests for refused sign-ins can use it as
 * well.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await mobileField(page).fill(mobile);
  await passwordField(page).fill(password);
  await loginButton(page).click();
}

async function signInAsDemo(page: Page, user: { mobile: string; password: string }) {
  await openLogin(page);
  await signIn(page, user.mobile, user.password);
  // Waits for both the message and the dashboard, so callers go on from a finished sign-in.
  await expect(messageBar(page)).toHaveText('Logged in Successfully!!');
  await expect(screenLayers(page, 'Dashboard')).toBeVisible();
}

test('a fresh start shows the splash, and the login screen 5 s after it', async ({ page }) => {
  const start = new Date('2025-03-03T09:00:00Z');
  // Installed before the page opens, so the timer behind the splash runs on the controlled clock
  // from the start.
  await page.clock.install({ time: start });
  // Time now stands still at 09:00:01 and moves only through `runFor`, however slowly the page
  // loads.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('/');

  await expect(page.getByText('Kestrova', { exact: true })).toBeVisible();
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();

  // 4.8 s, just short of the 5 s: the splash must still be there.
  await page.clock.runFor(4800);
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);

  // 4800 + 400 = 5200 ms, past the 5 s mark. The clock then runs freely again, so whatever else
  // the change of screen waits for can finish.
  await page.clock.runFor(400);
  await page.clock.resume();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByText(WELCOME)).toHaveCount(0);
  await expect(mobileField(page)).toHaveValue('');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
});

test('a wrong password is answered with "Invalid username or password."', async ({
  page,
  service,
}) => {
  await openLogin(page);
  await signIn(page, service.users[0].mobile, 'not-the-password');

  await expect(messageBar(page)).toHaveText('Invalid username or password.');
  // A refusal must leave what was typed in place, so that the user can correct it.
  await expect(mobileField(page)).toHaveValue(service.users[0].mobile);
  await expect(passwordField(page)).toHaveValue('not-the-password');
});

test('with the service stopped, the sign-in says the connection failed', async ({
  page,
  service,
}) => {
  await openLogin(page);
  // Stopped only once the login screen is up; the page could not be relied on to open afterwards.
  await service.stop();
  await signIn(page, service.users[0].mobile, service.users[0].password);

  await expect(messageBar(page)).toHaveText(
    'Could not sign in. Please check the connection and try again.',
  );
  await expect(loginButton(page)).toBeVisible();
});

test('the demo sign-in greets the user and opens the signed-in screen', async ({
  page,
  service,
}) => {
  await signInAsDemo(page, service.users[0]);
  // The login layer has to be gone from the document, not merely hidden under the dashboard.
  await expect(mobileField(page)).toHaveCount(0);
  await expect(screenLayers(page, 'Login')).toHaveCount(0);
});

test('a restart with the session stored skips the login screen', async ({ page, service }) => {
  await signInAsDemo(page, service.users[1]);
  // The sign-in ends once the session is on the phone: a reload at once finds it.
  expect(await page.evaluate(() => localStorage.getItem('kestrova.token'))).not.toBeNull();
  await page.reload();

  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(screenLayers(page, 'Dashboard')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(WELCOME)).toHaveCount(0);
  await expect(screenLayers(page, 'Login')).toHaveCount(0);
});

test('the back action on the login screen opens another login screen with empty fields', async ({
  page,
  baseURL,
}) => {
  await openLogin(page);
  await mobileField(page).fill('9876500001');
  await passwordField(page).fill('typed');

  // The empty fields below can only come from a new login screen, since both were filled just
  // before.
  await page.goBack();
  await expect(mobileField(page)).toHaveValue('');
  await expect(passwordField(page)).toHaveValue('');
  await expect(loginButton(page)).toBeVisible();
  // Shows that going back has not left the app for whatever page the browser had before.
  expect(new URL(page.url()).origin).toBe(new URL(baseURL!).origin);

  // Still in the app: another back answers the same way.
  await mobileField(page).fill('98');
  await page.goBack();
  await expect(mobileField(page)).toHaveValue('');
});

test('a session the service no longer accepts ends on one fresh login screen', async ({
  page,
  service,
}) => {
  await signInAsDemo(page, service.users[0]);

  // The service forgets every session, as after a restart with a fresh database.
  const db = new Database(path.join(service.dataDir, 'kestrova.sqlite'));
  // The service is still running on this same file, so the connection is closed even if the delete
  // throws.
  try {
    db.prepare('DELETE FROM sessions').run();
  } finally {
    db.close();
  }
  await page.reload();

  await expect(messageBar(page)).toHaveText('Your session has expired. Please sign in again.', {
    timeout: 30_000,
  });
  // One login layer, and one layer in all: the dashboard is gone, and the expired session has not
  // stacked up several login screens or, below, several messages.
  await expect(screenLayers(page, 'Login')).toHaveCount(1);
  await expect(page.locator('[data-screen-layer]')).toHaveCount(1);
  await expect(messageBar(page)).toHaveCount(1);
  await expect(mobileField(page)).toHaveValue('');

  // Signing in again works, and the restart after it goes straight on.
  await signIn(page, service.users[0].mobile, service.users[0].password);
  await expect(messageBar(page)).toHaveText('Logged in Successfully!!');
  await expect(screenLayers(page, 'Dashboard')).toBeVisible();
});

test('after too many failed sign-ins the bar says to wait, not to check the connection', async ({
  page,
  service,
}) => {
  const [user] = service.users;
  await openLogin(page);
  // The service allows five failures a minute for one number.
  const attempt = async (password: string) => {
    // Listening starts before the click, or a quick reply could be missed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
    await signIn(page, user.mobile, password);
    // The message alone is no proof of a new answer: from the second attempt on, the same text may
    // still be on show from the one before. So the reply is awaited, and then the button's busy
    // state.
    await answered;
    await expect(loginButton(page)).not.toHaveAttribute('aria-busy', 'true');
  };
  for (let i = 0; i < 5; i++) {
    await attempt(`wrong-${i}`);
    await expect(messageBar(page)).toHaveText('Invalid username or password.');
  }
  // Even the right password waits now.
  await attempt(user.password);
  await expect(messageBar(page)).toHaveText(
    'Too many failed sign-ins. Please wait a minute and try again.',
  );
  // The correct password must not open the dashboard while the number is locked.
  await expect(screenLayers(page, 'Dashboard')).toHaveCount(0);
});

test('a phone that signed in before gets in while someone elsewhere keeps its number locked', async ({
  page,
  browser,
  request,
  service,
}) => {
  const [user] = service.users;
  await signInAsDemo(page, user);
  // Asked without an address, the context returns its cookies whatever their path, so one limited
  // to `/api/login` is found from another page.
  const [cookie] = (await page.context().cookies()).filter((c) => c.name === 'kestrova_device');
  // The path limits the cookie to sign-in requests, and `httpOnly` hides it from page scripts,
  // which is why the test reads it through the context.
  expect(cookie).toMatchObject({ path: '/api/login', httpOnly: true, sameSite: 'Strict' });

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(loginButton(page)).toBeVisible();

  // Someone else, with no cookie of this phone, guesses until the number is locked.
  const guess = () => request.post(`/api/login?username=${user.mobile}&password=not-the-password`);
  // The `request` fixture keeps its own cookies, apart from the page's. Five wrong guesses use up
  // the allowance, and the sixth is answered with 429.
  for (let i = 0; i < 5; i++) await guess();
  expect((await guess()).status()).toBe(429);

  // The app's own requests carry the phone's cookie, so its owner is let in.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/login');
  await signIn(page, user.mobile, user.password);
  // `allHeaders` is needed here: the plain `headers` leaves out cookie headers.
  expect((await (await sent).allHeaders()).cookie).toContain('kestrova_device=');
  await expect(messageBar(page)).toHaveText('Logged in Successfully!!');
  await expect(screenLayers(page, 'Dashboard')).toBeVisible();

  // A phone new to the service waits like everyone else.
  const newPhone = await browser.newContext({ baseURL: service.origin });
  // A new context starts with no cookies and no storage, so the same correct password is refused
  // here although it was accepted on the first phone.
  const other = await newPhone.newPage();
  await openLogin(other);
  await signIn(other, user.mobile, user.password);
  await expect(messageBar(other)).toHaveText(
    'Too many failed sign-ins. Please wait a minute and try again.',
  );
  // Made by hand from the browser, so it is closed by hand too.
  await newPhone.close();
});
