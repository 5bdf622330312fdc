/*
 * Checks the dashboard's two recent lists, the logout question and the change from one user to the
 * next. Expected lists are read from the service first, with a token of the user concerned, and
 * expectCards then compares them with the card labels on the page. The user-change test holds the
 * second user's replies at a gate, so the state before they arrive can be examined at leisure. The
 * last test checks that the message bar does not swallow taps meant for the buttons beneath it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(60_000);

/**
 * Card titles in the order the service gives them; expectCards compares them position by position.
 */
interface Recent {
  products: string[];
  customers: string[];
}

/** What the service holds as recent for `user`, asked of it directly. */
async function recentOf(request: APIRequestContext, user: DemoUser): Promise<Recent> {
  const service = await serviceAs(request, user);
  const enquiries = await service.post<{ product_name: string }[]>('/api/most_recent_enq?limit=10');
  const orders = await service.post<{ cust_name: string | null }[]>(
    '/api/most_recent_orders?status=1&limit=10',
  );
  // An order without a customer is expected under the literal text "null", because that is what
  // its card's label must equal.
  return {
    products: enquiries.map((e) => e.product_name),
    customers: orders.map((o) => o.cust_name ?? 'null'),
  };
}

const cards = (page: Page, section: string) =>
  page.getByRole('region', { name: section }).getByRole('article');

/** The titles of the cards, once every expected card is drawn. */
async function expectCards(page: Page, recent: Recent) {
  // These two waits come first because the label reads below happen once and do not retry; read
  // too early, they would see a half-drawn list.
  await expect(cards(page, 'Most Recent Enquiry')).toHaveCount(recent.products.length);
  await expect(cards(page, 'Recent Order Enquiry')).toHaveCount(recent.customers.length);
  expect(
    await cards(page, 'Most Recent Enquiry').evaluateAll((els) =>
      els.map((e) => e.getAttribute('aria-label')),
    ),
  ).toEqual(recent.products);
  expect(
    await cards(page, 'Recent Order Enquiry').evaluateAll((els) =>
      els.map((e) => e.getAttribute('aria-label')),
    ),
  ).toEqual(recent.customers);
}

test('after sign-in the dashboard greets the user and shows the recent lists with photos', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  const recent = await recentOf(request, user);
  // With an empty list the card comparison would pass on a dashboard that shows nothing.
  expect(recent.products.length).toBeGreaterThan(0);
  expect(recent.customers.length).toBeGreaterThan(0);

  await page.goto('/');
  await signIn(page, user);
  await expectCards(page, recent);
  await expect(page.getByRole('region', { name: 'Most Recent Enquiry' })).not.toContainText(
    'No Recent Enquiry.',
  );

  const firstPhoto = cards(page, 'Most Recent Enquiry').first().locator('img');
  await expect(firstPhoto).toHaveAttribute('loading', 'lazy');
  // An image that failed to load can also report complete, so a natural width above zero is needed
  // to show that the photo really arrived.
  await expect
    .poll(() =>
      firstPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await expect(page.getByRole('button', { name: 'New Enquiry' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pending Enquiry' })).toBeVisible();
});

test('the back action asks to log out, and "No" returns to the unchanged dashboard', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  const recent = await recentOf(request, user);
  await page.goto('/');
  await signIn(page, user);
  await expectCards(page, recent);

  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('LOGOUT', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Are you sure, do you want to logout?')).toBeVisible();
  // A tap beside the question does not answer it.
  await page.mouse.click(10, 10);
  // The tap at (10, 10) falls outside the dialog's buttons; the dialog must still be there for
  // "No" to be pressed next.
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible();
  await expectCards(page, recent);
  // The name is still stored, so going back and answering "No" has not ended the session.
  expect(await page.evaluate(() => localStorage.getItem('kestrova.username'))).toBe(user.name);
});

test('"Yes" opens the login screen with nothing stored, and the next user sees only their own data', async ({
  page,
  request,
  service,
}) => {
  const [first, second] = service.users;
  const [firstRecent, secondRecent] = [
    await recentOf(request, first),
    await recentOf(request, second),
  ];
  // If both users had the same lists, data left over from the first could not be told from the
  // second's own.
  expect(secondRecent).not.toEqual(firstRecent);

  await page.goto('/');
  await signIn(page, first);
  await expectCards(page, firstRecent);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByPlaceholder('Enter Mobile Number')).toBeVisible();
  // Looks only at keys with the app's prefix, and polls because the login screen may show before
  // the last of them is removed.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kestrova.'))),
    )
    .toEqual([]);

  // Hold the second user's lists back: until they come, nothing of the first user's shows, and
  // nothing says the lists are empty either.
  let release!: () => void;
  // The promise runs its callback at once, so release is set before it is called; the "!" on its
  // declaration tells the compiler so.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // In place before the second sign-in, or the replies could slip past the gate. The pattern
  // covers both most_recent_enq and most_recent_orders.
  await page.route('**/api/most_recent_*', async (route) => {
    await gate;
    await route.continue();
  });
  await signIn(page, second);
  const shown = page.locator('[data-screen-layer][data-screen="Dashboard"]').last();
  await expect(shown.getByTestId('placeholders')).toHaveCount(2);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByText('No Recent Enquiry.')).toHaveCount(0);
  await expect(page.getByText('No Recent Order.')).toHaveCount(0);
  // Counted over the whole page rather than in one layer, so a card left in the first user's old
  // dashboard would be found too.
  await expect(page.getByRole('article')).toHaveCount(0);

  release();
  await expectCards(page, secondRecent);
  // Products that both users have are left out. With A and B for the first and B and C for the
  // second, only A must be absent.
  for (const product of firstRecent.products.filter((p) => !secondRecent.products.includes(p))) {
    await expect(page.getByText(product, { exact: true })).toHaveCount(0);
  }
});

test('a tap on the bottom bar while the greeting bar is up is not lost', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await signIn(page, service.users[0]);
  const bar = page.locator('[data-message-bar]');
  // Waits until the bar is up, so that the tap below is made while it covers the buttons.
  await expect(bar).toHaveText('Logged in Successfully!!');

  // The bar floats over the bottom bar's buttons for its 3 s.
  await page.getByRole('button', { name: 'New Enquiry' }).tap();
  await expect(page.locator('[data-screen-layer][data-screen="Newenquiry"]')).toBeVisible();
  await expect(page.locator('[data-screen-layer][data-screen="Dashboard"]')).toHaveCount(0);
  // The bar is still up after the screen has changed, which shows that the tap went through during
  // its time and not after it.
  await expect(bar).toHaveText('Logged in Successfully!!');
});
