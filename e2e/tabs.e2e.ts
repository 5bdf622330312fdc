/*
 * Journeys with two tabs of one phone on the same order, checking that a change made in one tab is
 * drawn in the other and counted once by the service. Both tabs live in one browser context, so
 * they share the sign-in, the browser's storage and the offline switch. The quantity journeys take
 * the hammer's quantity as a starting point, tap, and compare the cards with what the service
 * answers to a separate client. The last one logs out in one tab and watches the other follow
 * without being touched.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { atHammer, serviceAs, signIn } from './support/journey';

test.setTimeout(180_000);

const HAMMER = 'Claw Hammer 16oz';

/** Two tabs of one phone, signed in once, both on the same order's hammer line. */
async function twoTabs(context: BrowserContext, first: Page, user: DemoUser) {
  await first.goto('/');
  await signIn(first, user);
  const a = await atHammer(first);
  // A page of the same context finds the first tab's session, so the greeting must appear without
  // a second `signIn`. The first tab therefore has to be signed in before this one opens.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  const b = await atHammer(second);
  const enqId = await first.evaluate(() => localStorage.getItem('kestrova.enq_id'));
  return { a, b, second, enqId: enqId! };
}

/**
 * Signs in afresh on every call through Playwright's own request client, so it works while the
 * tabs are offline or logged out. Its two requests run one after the other and are held back like
 * any other reply: at 1,500 ms, one reading takes at least 3 s. A product without a line counts as
 * 0.
 */
async function heldQuantity(request: APIRequestContext, user: DemoUser, enqId: string) {
  const api = await serviceAs(request, user);
  const order = await api.get<{ product_details: { product_name: string; qty: number }[] }>(
    `/api/view_order?enq_id=${enqId}`,
  );
  return order.product_details.find((p) => p.product_name === HAMMER)?.qty ?? 0;
}

/** Price enquiries the service has recorded for the hammer. */
function priceEnquiries(dataDir: string): number {
  // The count covers all orders, so callers compare two readings instead of expecting a fixed
  // number.
  const db = new Database(path.join(dataDir, 'kestrova.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM enquiry_history h JOIN products p ON p.id = h.product_id
         WHERE p.name = ?`,
      )
      .get(HAMMER) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/**
 * Reads the number drawn at this moment and does not wait for a particular value.
 */
const qtyOf = async (card: ReturnType<Page['locator']>) =>
  Number(await card.getByTestId('qty').textContent());

test("one tab's waiting changes show in the other at once, and go to the service once", async ({
  page,
  context,
  request,
  service,
}) => {
  const [user] = service.users;
  const { a, b, second, enqId } = await twoTabs(context, page, user);
  const start = await qtyOf(a.card);
  const asked = priceEnquiries(service.dataDir);

  // The switch belongs to the context, so both tabs go offline together.
  await context.setOffline(true);
  for (let i = 0; i < 3; i++) await a.card.getByRole('button', { name: 'Add one' }).tap();
  // Three additions and two price enquiries wait as five separate changes; taps on the same button
  // are not merged in the count.
  for (let i = 0; i < 2; i++) await a.card.getByRole('button', { name: 'Price enquiry' }).tap();
  await expect(a.card.getByTestId('qty')).toHaveText(String(start + 3));
  // The other tab draws them, and its next tap would count from them.
  await expect(b.card.getByTestId('qty')).toHaveText(String(start + 3));
  await expect(b.card.getByRole('img', { name: 'Waiting to send' })).toBeVisible();
  await expect(second.getByText('5 changes waiting to send', { exact: true })).toBeVisible();

  // Both tabs hear the connection come back; one sends, once.
  await context.setOffline(false);
  await expect.poll(() => heldQuantity(request, user, enqId), { timeout: 60_000 }).toBe(start + 3);
  await expect(page.getByText('5 changes waiting to send', { exact: true })).toHaveCount(0, {
    timeout: 30_000,
  });
  await expect(second.getByText('5 changes waiting to send', { exact: true })).toHaveCount(0);
  await page.waitForTimeout(3_000);
  // The pause before this leaves time for a second sending. If the other tab had sent the
  // enquiries too, there would be more than 2 new ones.
  expect(priceEnquiries(service.dataDir) - asked).toBe(2);
  expect(await heldQuantity(request, user, enqId)).toBe(start + 3);
});

for (const replyDelayMs of [300, 1500]) {
  test.describe(`replies held ${replyDelayMs} ms`, () => {
    test.use({ replyDelayMs });

    test('a tab that was not reloaded counts its next "+" from what the other tab set', async ({
      page,
      context,
      request,
      service,
    }) => {
      const [user] = service.users;
      const { a, b, enqId } = await twoTabs(context, page, user);
      const start = await qtyOf(a.card);
      await a.card.getByRole('button', { name: 'Add one' }).tap();
      await a.card.getByRole('button', { name: 'Add one' }).tap();
      await expect
        .poll(() => heldQuantity(request, user, enqId), { timeout: 60_000 })
        .toBe(start + 2);
      // The second tab must have drawn the new count before it is tapped. From a start of 0 it
      // shows 2 and its tap makes 3; counting from its old 0 it would set 1.
      await expect(b.card.getByTestId('qty')).toHaveText(String(start + 2), { timeout: 30_000 });
      await b.card.getByRole('button', { name: 'Add one' }).tap();
      await expect
        .poll(() => heldQuantity(request, user, enqId), { timeout: 60_000 })
        .toBe(start + 3);
      await expect(a.card.getByTestId('qty')).toHaveText(String(start + 3), { timeout: 30_000 });
    });

    test('taps alternated between two tabs on one line, within a reply, all count', async ({
      page,
      context,
      request,
      service,
    }) => {
      const [user] = service.users;
      const { a, b, second, enqId } = await twoTabs(context, page, user);
      const start = await qtyOf(a.card);
      // Three taps fall to each tab. The pause works out at 120 ms for replies held 300 ms, and at
      // 600 ms for 1,500 ms.
      const taps = 6;
      // Each tap comes while the change before it, made in the other tab, waits for its answer.
      const pause = Math.round(replyDelayMs / 2.5);
      for (let i = 0; i < taps; i++) {
        const tab = i % 2 === 0 ? a : b;
        await tab.card.getByRole('button', { name: 'Add one' }).tap();
        await (i % 2 === 0 ? page : second).waitForTimeout(pause);
      }
      await expect
        .poll(() => heldQuantity(request, user, enqId), { timeout: 60_000 })
        .toBe(start + taps);
      await expect(a.card.getByTestId('qty')).toHaveText(String(start + taps), { timeout: 30_000 });
      await expect(b.card.getByTestId('qty')).toHaveText(String(start + taps), { timeout: 30_000 });
      // Nothing goes later that would set it back.
      await page.waitForTimeout(3_000);
      expect(await heldQuantity(request, user, enqId)).toBe(start + taps);
    });
  });
}

test.describe('replies held 2,500 ms', () => {
  test.use({ replyDelayMs: 2500 });

  test('a tap sent at once in one tab is drawn in the other before its answer comes', async ({
    page,
    context,
    service,
  }) => {
    const [user] = service.users;
    const { a, b } = await twoTabs(context, page, user);
    const start = await qtyOf(a.card);
    await a.card.getByRole('button', { name: 'Add one' }).tap();
    // The other tab shows the new count as soon as it hears of the change, not only once the
    // change has waited long enough for the clock (1 s) or has been answered (2.5 s).
    const clock = b.card.getByRole('img', { name: 'Waiting to send' });
    // Count and clock are read as a pair, because the new count has to be seen while there is
    // still no clock. Readings 50 ms apart keep that short span from slipping by, and the 2 s
    // limit ends before the 2.5 s reply can arrive.
    await expect
      .poll(async () => [await qtyOf(b.card), await clock.count()], {
        timeout: 2_000,
        intervals: [50],
      })
      .toEqual([start + 1, 0]);
    await expect(a.card.getByTestId('qty')).toHaveText(String(start + 1));
  });
});

test('a logout in one tab signs the other out: it shows the login screen and sends nothing more', async ({
  page,
  context,
  request,
  service,
}) => {
  const [user] = service.users;
  const { b, second, enqId } = await twoTabs(context, page, user);
  const start = await qtyOf(b.card);

  // Leaves the enquiry screen first; the "Logout" button is pressed on the screen behind it.
  await page.goBack();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  await expect(second.getByRole('button', { name: 'Login', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(second.getByPlaceholder('Enter Mobile Number')).toBeVisible();
  // Gives the logged-out tab time to send something late, which the unchanged quantity below would
  // then contradict.
  await second.waitForTimeout(2_000);
  expect(await heldQuantity(request, user, enqId)).toBe(start);
});
