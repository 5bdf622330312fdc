/*
 * Checks that quick taps on an order line are not lost when the user moves on before the service
 * has replied: to another order, through a reload, or by closing the page. The tests share one
 * path: open a new order, tap, leave, then poll the service through its API until it holds the
 * tapped quantity. Replies are held back so that changes are still waiting at the moment of
 * leaving. A last test times the sign shown on a line whose change is waiting.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { phoneDbKeys, serviceAs, signIn } from './support/journey';

test.setTimeout(180_000);

const HAMMER = 'Claw Hammer 16oz';
const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

/** Signed in, on a new order, with the hammer's line on show; gives the order's id. */
async function newOrderAtHammer(page: Page, user: DemoUser) {
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'New Enquiry' }).click();
  const screen = layer(page, 'Newenquiry');
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/, { timeout: 30_000 });
  await screen.getByRole('searchbox', { name: 'Search product' }).fill('Claw Hammer');
  const card = screen.getByRole('article', { name: HAMMER });
  // Starting from 0 means that the quantity found at the end comes from the test's own taps.
  await expect(card.getByTestId('qty')).toHaveText('0', { timeout: 30_000 });
  await expect(card.getByRole('button', { name: 'Add one' })).toBeEnabled();
  const enqId = await page.evaluate(() => localStorage.getItem('kestrova.enq_id'));
  return { screen, card, enqId: enqId! };
}

/** The hammer's quantity in the order, as the service holds it (0 when it has no line). */
async function heldQuantity(request: APIRequestContext, user: DemoUser, enqId: string) {
  const api = await serviceAs(request, user);
  const order = await api.get<{ product_details: { product_name: string; qty: number }[] }>(
    `/api/view_order?enq_id=${enqId}`,
  );
  return order.product_details.find((p) => p.product_name === HAMMER)?.qty ?? 0;
}

/** The changes the page's database holds, read as a new page would. */
const keptChanges = async (page: Page) => (await phoneDbKeys(page, 'outbox')).length;

// The tests in this loop are registered once for each delay, so each way of leaving runs with
// replies held for 300 ms and again for 1500 ms.
for (const replyDelayMs of [300, 1500]) {
  test.describe(`replies held ${replyDelayMs} ms`, () => {
    test.use({ replyDelayMs });

    test('eight quick "+" and straight on to another pending order: all eight reach the service', async ({
      page,
      request,
      service,
    }) => {
      const [user] = service.users;
      const { screen, card, enqId } = await newOrderAtHammer(page, user);
      const plus = card.getByRole('button', { name: 'Add one' });
      for (let i = 0; i < 8; i++) await plus.tap();
      await expect(card.getByTestId('qty')).toHaveText('8');
      // Every tap is on the phone before the service has taken it.
      expect(await keptChanges(page)).toBeGreaterThan(0);

      const before = (await screen.getByTestId('order-line').textContent())!;
      await screen.getByRole('button', { name: 'Select Order' }).click();
      const drawer = page.getByRole('dialog', { name: 'Pending Orders' });
      const other = drawer
        .getByRole('article')
        .filter({ has: page.getByRole('button', { name: 'Select' }) })
        .first();
      await other.getByRole('button', { name: 'Select' }).click();
      await expect(drawer).toBeHidden();
      await expect(screen.getByTestId('order-line')).not.toHaveText(before);

      // The id was read before the switch, so this asks about the order that was left, not the one
      // now on screen.
      await expect.poll(() => heldQuantity(request, user, enqId), { timeout: 60_000 }).toBe(8);
      // Polled separately, since with replies held the service can have a change before the phone
      // learns of it and drops its own copy.
      await expect.poll(() => keptChanges(page), { timeout: 30_000 }).toBe(0);
    });

    test('taps and a reload: the count on screen reaches the service', async ({
      page,
      request,
      service,
    }) => {
      const [user] = service.users;
      const { card, enqId } = await newOrderAtHammer(page, user);
      const plus = card.getByRole('button', { name: 'Add one' });
      for (let i = 0; i < 6; i++) await plus.tap();
      await expect(card.getByTestId('qty')).toHaveText('6');
      // Nothing waits for the outbox to empty first: taps not yet sent have to survive the reload
      // in the phone's database.
      await page.reload();
      await expect.poll(() => heldQuantity(request, user, enqId), { timeout: 60_000 }).toBe(6);
      await expect.poll(() => keptChanges(page), { timeout: 30_000 }).toBe(0);
    });

    test('taps and the page closed: the next opening of the app sends what was left', async ({
      page,
      context,
      request,
      service,
    }) => {
      const [user] = service.users;
      const { card, enqId } = await newOrderAtHammer(page, user);
      const plus = card.getByRole('button', { name: 'Add one' });
      for (let i = 0; i < 10; i++) await plus.tap();
      await expect(card.getByTestId('qty')).toHaveText('10');
      await page.close();
      // Read while no page is open. How many taps got through by then varies, so only an upper
      // bound is checked: with 4 held, the next page has 6 left to send.
      const held = await heldQuantity(request, user, enqId);
      // The same browser context keeps the stored data of the closed page; a fresh context would
      // start without the waiting changes.
      const again = await context.newPage();
      await again.goto('/');
      await expect.poll(() => heldQuantity(request, user, enqId), { timeout: 60_000 }).toBe(10);
      // Taken as they were: never more than shown.
      expect(held).toBeLessThanOrEqual(10);
    });
  });
}

test.describe('the clock of a waiting line', () => {
  // The reply has to take longer than the one second after which the clock shows, or it might
  // never appear.
  test.use({ replyDelayMs: 1500 });

  test('shows only once a change has waited more than a second, and goes when it is taken', async ({
    page,
    service,
  }) => {
    const [user] = service.users;
    const { card } = await newOrderAtHammer(page, user);
    // When the clock first showed, after the tap.
    await page.evaluate(() => {
      const w = window as unknown as { clockAt: number | null; tapAt: number };
      // Must be null before the observer runs: its strict test for null would fail on undefined,
      // and no time would be recorded. The same test keeps the first sighting from being
      // overwritten.
      w.clockAt = null;
      new MutationObserver(() => {
        if (w.clockAt === null && document.querySelector('[aria-label="Waiting to send"]')) {
          w.clockAt = performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
      // Listening on window in the capture phase notes the time before handlers further down the
      // page run.
      window.addEventListener('pointerdown', () => (w.tapAt = performance.now()), true);
    });
    await card.getByRole('button', { name: 'Add one' }).tap();
    const clock = card.getByRole('img', { name: 'Waiting to send' });
    await expect(clock).toBeVisible();
    const [clockAt, tapAt] = await page.evaluate(() => {
      const w = window as unknown as { clockAt: number; tapAt: number };
      return [w.clockAt, w.tapAt];
    });
    // Both times come from the page's own performance.now(), so delays in the test runner don't
    // count. A tap at 5000 and a clock at 6100 give 1100, which passes; a clock at 5900 would
    // fail.
    expect(clockAt - tapAt).toBeGreaterThanOrEqual(1000);
    await expect(clock).toHaveCount(0, { timeout: 30_000 });
    await expect(card.getByTestId('qty')).toHaveText('1');
  });
});
