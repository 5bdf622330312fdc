import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { phoneDbKeys, reloadOffline, serviceAs, shellKept, signIn } from './support/journey';

test.setTimeout(120_000);

const PRODUCT = 'Claw Hammer 16oz';
const enquiryScreen = (page: Page) => page.locator('[data-screen-layer][data-screen="Newenquiry"]');

/**
 * Signed in, a new order on the enquiry screen, with the hammer's line on show at 0. With
 * `keepShell`, the service worker is in charge first, so the app starts again without a network.
 */
async function hammerLine(page: Page, user: DemoUser, { keepShell = false } = {}) {
  await page.goto('/');
  if (keepShell) {
    await shellKept(page);
    await page.reload();
  }
  await signIn(page, user);
  await page.getByRole('button', { name: 'New Enquiry' }).click();
  const screen = enquiryScreen(page);
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  await screen.getByRole('searchbox', { name: 'Search product' }).fill('Claw Hammer');
  const card = screen.getByRole('article', { name: PRODUCT });
  await expect(card.getByTestId('qty')).toHaveText('0');
  const enqId = await page.evaluate(() => localStorage.getItem('kestrova.enq_id'));
  expect(enqId).toMatch(/^\d+$/);
  return { card, enqId: enqId! };
}

/** The hammer's quantity in the order, as the service holds it. */
async function heldQuantity(request: APIRequestContext, user: DemoUser, enqId: string) {
  const service = await serviceAs(request, user);
  const reply = await service.get<{ product_det: { product_name: string; qty: number }[] }>(
    `/api/get_pending_orders_det?enq_id=${enqId}&branch_id=${user.branchId}&category=&sort=&searchproduct=Claw%20Hammer`,
  );
  return reply.product_det.find((l) => l.product_name === PRODUCT)?.qty;
}

/** The small clock of a line whose changes wait on the phone. */
const waitingMark = (card: Locator) => card.getByRole('img', { name: 'Waiting to send' });

test('taps made offline wait on the phone through a reload, and reach the service when the connection is back', async ({
  page,
  context,
  request,
  service,
}) => {
  const user = service.users[0];
  const { card, enqId } = await hammerLine(page, user, { keepShell: true });

  await context.setOffline(true);
  const plus = card.getByRole('button', { name: 'Add one' });
  for (let i = 0; i < 3; i++) await plus.tap();
  await expect(card.getByTestId('qty')).toHaveText('3');
  await expect(waitingMark(card)).toBeVisible();
  await expect(enquiryScreen(page).locator('[data-screen-bars] > *')).toHaveText([
    'You are offline',
    '3 changes waiting to send',
  ]);
  // No success for a change the service has not taken.
  await expect(page.getByText('Added 1 Item.')).toHaveCount(0);
  // Written on the phone before the screen shows them waiting.
  await expect.poll(async () => (await phoneDbKeys(page, 'outbox')).length).toBe(3);

  await reloadOffline(page);
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText('3 changes waiting to send', { exact: true })).toBeVisible();
  expect(await heldQuantity(request, user, enqId)).toBe(0);

  await context.setOffline(false);
  // Sent on the connection's return, or at the latest by the next try of the schedule.
  await expect(page.getByText('All changes sent', { exact: true })).toBeVisible({
    timeout: 45_000,
  });
  expect(await heldQuantity(request, user, enqId)).toBe(3);
  await expect(page.getByText('3 changes waiting to send', { exact: true })).toHaveCount(0);
});

test('taps while every request is refused, the phone online, reach the service once it answers', async ({
  page,
  request,
  service,
}) => {
  const user = service.users[0];
  const { card, enqId } = await hammerLine(page, user);

  // The shop's router is up, its line down: the phone says it is online.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  const plus = card.getByRole('button', { name: 'Add one' });
  await plus.tap();
  await plus.tap();
  await expect(card.getByTestId('qty')).toHaveText('2');
  await expect(waitingMark(card)).toBeVisible();
  await expect(page.getByText('2 changes waiting to send', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  expect(await heldQuantity(request, user, enqId)).toBe(0);

  // The line comes back; nothing tells the phone, which tries again on its own.
  await page.unroute('**/api/**');
  await expect.poll(() => heldQuantity(request, user, enqId), { timeout: 40_000 }).toBe(2);
  await expect(card.getByTestId('qty')).toHaveText('2');
  await expect(waitingMark(card)).toHaveCount(0);
});

test.describe('on a slow line', () => {
  test.use({ replyDelayMs: 600 });

  test('quick taps cut off by the connection going away are kept, each from the one before, and reach the service', async ({
    page,
    context,
    request,
    service,
  }) => {
    const user = service.users[0];
    const { card, enqId } = await hammerLine(page, user);

    const plus = card.getByRole('button', { name: 'Add one' });
    for (let i = 0; i < 4; i++) await plus.tap();
    // The first change is on its way when the connection goes.
    await context.setOffline(true);
    await expect(card.getByTestId('qty')).toHaveText('4');
    await expect(waitingMark(card)).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByText('All changes sent', { exact: true })).toBeVisible({
      timeout: 45_000,
    });
    expect(await heldQuantity(request, user, enqId)).toBe(4);
    await expect(card.getByTestId('qty')).toHaveText('4');
    await expect(waitingMark(card)).toHaveCount(0);
  });
});

test("waiting changes belong to their user: another user's sign-in never sends them, the same user's does", async ({
  page,
  context,
  request,
  service,
}) => {
  const [ravi, priya] = service.users;
  const { card, enqId } = await hammerLine(page, ravi);

  await context.setOffline(true);
  const plus = card.getByRole('button', { name: 'Add one' });
  await plus.tap();
  await plus.tap();
  await expect(page.getByText('2 changes waiting to send', { exact: true })).toBeVisible();

  await page.goBack();
  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText(
    '2 changes have not been sent yet. They will be sent when you sign in again on this phone.',
  );
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByText('2 changes waiting to send', { exact: true })).toHaveCount(0);

  await context.setOffline(false);
  await signIn(page, priya);
  await expect(page.getByText('2 changes waiting to send', { exact: true })).toHaveCount(0);
  // Her sign-in and her lists are answered: reasons to send, had the changes been hers.
  await page.waitForTimeout(3_000);
  expect(await heldQuantity(request, ravi, enqId)).toBe(0);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await signIn(page, ravi);
  await expect(page.getByText('All changes sent', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  expect(await heldQuantity(request, ravi, enqId)).toBe(2);
});
