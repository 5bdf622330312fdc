import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { phoneDbKeys, reloadOffline, shellKept, signIn } from './support/journey';

test.setTimeout(120_000);

const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);
/**
 * The direct children of the bar area, so a count of 0 means no notice at all and an array of
 * texts checks their order as well.
 */
const bars = (page: Page, name: string) => layer(page, name).locator('[data-screen-bars] > *');
const SAVED = /^Saved on this phone at \d\d:\d\d$/;

/** The lists this phone has kept so far (their names), as its database holds them. */
const keptLists = async (page: Page) =>
  (await phoneDbKeys(page, 'kept')).map((key) => String(key).split('\n').pop()!);

/** The card titles of a dashboard section. */
const titles = (page: Page, section: string) =>
  layer(page, 'Dashboard').getByRole('region', { name: section }).getByRole('article');

test('after a reload without a connection the screens show the lists the phone kept, and say since when', async ({
  page,
  context,
  service,
}) => {
  const user = service.users[0];
  await page.goto('/');
  await shellKept(page);
  await page.reload();
  await signIn(page, user);

  // Lists loaded: the dashboard's two, then the pending enquiry's lines.
  const enquiries = titles(page, 'Most Recent Enquiry');
  const orders = titles(page, 'Recent Order Enquiry');
  await expect(enquiries.first()).toBeVisible();
  await expect(orders.first()).toBeVisible();
  const enquiryCards = await enquiries.allTextContents();
  const orderCards = await orders.allTextContents();
  expect(enquiryCards.length).toBeGreaterThan(0);
  expect(orderCards.length).toBeGreaterThan(0);
  await expect(bars(page, 'Dashboard')).toHaveCount(0);

  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  const enquiry = layer(page, 'Newenquiry');
  const lines = enquiry.getByRole('article');
  await expect(lines.first()).toBeVisible();
  const lineNames = await lines.evaluateAll((cards) =>
    cards.slice(0, 3).map((c) => c.getAttribute('aria-label')),
  );
  const header = await enquiry.getByTestId('enquiry-header').textContent();
  await expect(bars(page, 'Newenquiry')).toHaveCount(0);
  await page.goBack();
  await expect(layer(page, 'Dashboard').last()).toBeVisible();
  // A list is sealed on the phone a moment after it is drawn, not in the answer's own task.
  await expect
    .poll(() => keptLists(page))
    .toEqual(expect.arrayContaining(['recentEnquiries', 'recentOrders', 'lines']));

  // The connection goes; the page is loaded again.
  await reloadOffline(page);
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(enquiries).toHaveText(enquiryCards);
  await expect(orders).toHaveText(orderCards);
  await expect(page.getByText('Could not load the recent enquiries.')).toHaveCount(0);
  await expect(bars(page, 'Dashboard')).toHaveText(['You are offline', SAVED]);

  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  await expect(lines.first()).toBeVisible();
  expect(
    await lines.evaluateAll((cards) => cards.slice(0, 3).map((c) => c.getAttribute('aria-label'))),
  ).toEqual(lineNames);
  await expect(enquiry.getByTestId('enquiry-header')).toHaveText(header!);
  await expect(bars(page, 'Newenquiry')).toHaveText(['You are offline', SAVED]);
  await expect(enquiry.getByText('No Product Added.')).toHaveCount(0);

  // Back online: the screen asks the service again, and the line goes.
  await context.setOffline(false);
  await expect(bars(page, 'Newenquiry')).toHaveCount(0);
  await expect(lines.first()).toBeVisible();
});

test('with the service gone while the phone stays online, the screen asks again by itself once it is back', async ({
  page,
  service,
}) => {
  const user = service.users[0];
  await page.goto('/');
  await shellKept(page);
  await page.reload();
  await signIn(page, user);
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  const enquiry = layer(page, 'Newenquiry');
  const count = enquiry.getByTestId('item-count');
  await expect(count).toHaveText(/^Items: \d+$/);
  const itemsBefore = await count.textContent();
  await page.goBack();
  await expect(layer(page, 'Dashboard').last()).toBeVisible();
  await expect.poll(() => keptLists(page)).toEqual(expect.arrayContaining(['lines']));

  // The shop's router is up, its line down: the phone says it is online; no request gets through.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  let onlineEvents = 0;
  await page.exposeFunction('countOnline', () => onlineEvents++);
  await page.reload();
  await page.evaluate(() => {
    window.addEventListener('online', () =>
      (window as unknown as { countOnline(): void }).countOnline(),
    );
  });
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(bars(page, 'Dashboard')).toHaveText([SAVED]);
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  await expect(enquiry.getByRole('article').first()).toBeVisible();
  await expect(bars(page, 'Newenquiry')).toHaveText([SAVED]);
  await expect(count).toHaveText(itemsBefore!);

  // The service is back. Nothing tells the phone; the screen asks again after a while.
  await page.unroute('**/api/**');
  await expect(bars(page, 'Newenquiry')).toHaveCount(0, { timeout: 45_000 });
  expect(onlineEvents).toBe(0);

  // The pending orders came from the service in this run: the order reset screen says nothing
  // of the phone, although it did not ask for them itself.
  await enquiry.getByRole('button', { name: 'Pending orders' }).click();
  await page
    .getByRole('dialog', { name: 'Pending Orders' })
    .getByRole('button', { name: 'Reset' })
    .click();
  const reset = layer(page, 'OrderReset');
  await expect(reset.getByRole('article').first()).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(bars(page, 'OrderReset')).toHaveCount(0);
});
