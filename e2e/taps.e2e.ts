/*
 * Checks in a real browser that quick or mistimed taps neither reach a screen that has just moved
 * under the finger nor get lost when they are meant. The tests sign in, build an order through the
 * page, fix a point on the glass and tap it again without waiting for whatever has come there.
 * They then compare what the page shows with what the service holds for the same user, since a
 * stray tap could change the order without leaving a trace on screen. The last test slows the
 * replies so that the state between a tap and its saving can be seen.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { onNewEnquiry, serviceAs, signIn } from './support/journey';

test.setTimeout(90_000);

/**
 * Each size is run with each of the three gaps below, so the double-tap test becomes nine separate
 * tests.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 320, height: 568 },
];

/**
 * Matches a screen by name whether or not it is hidden. A count of 0 therefore means the screen is
 * not in the page at all, not merely covered.
 */
const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);
/**
 * Assertions on this locator need exactly one match, so they also fail if two screens are left
 * without aria-hidden at the same time.
 */
const onShow = (page: Page) => page.locator('[data-screen-layer]:not([aria-hidden])');

/** The pending enquiries the service holds, asked with a token of the same user. */
async function pendingIds(request: APIRequestContext, user: DemoUser) {
  // The service client is made once, while the returned function fetches the list anew at each
  // call, so one reader serves both before and after the taps.
  const api = await serviceAs(request, user);
  return async () =>
    (await api.get<{ enq_id: number }[]>('/api/get_pending_orders?status=2')).map((p) => p.enq_id);
}

/** The centre of what `target` covers now, for a finger that does not wait for it. */
async function centreOf(target: Locator) {
  // The box is null for an element that is not visible, so callers make sure that the target is
  // drawn first. Its coordinates are relative to the viewport, as touchscreen.tap expects: a
  // button at x 100 that is 40 wide gives x 120.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Signed in, on the newest pending order (it has a customer), with one line in it. */
async function orderWithALine(page: Page, user: DemoUser) {
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  const enquiry = layer(page, 'Newenquiry');
  const line = enquiry.getByRole('article').first();
  await line.getByRole('button', { name: 'Add one' }).click();
  await expect(enquiry.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();
  await expect(page.getByText('Added 1 Item.')).toBeHidden();
  // Storage holds text, and the ids from pendingIds are numbers. Without Number, toContain would
  // compare "12" with 12 and never match.
  const enqId = Number(await page.evaluate(() => localStorage.getItem('kestrova.enq_id')));
  return { enquiry, enqId };
}

for (const size of sizes) {
  for (const gapMs of [150, 300, 600]) {
    test(`at ${size.width} × ${size.height} a second tap ${gapMs} ms after "VIEW ORDER" completes nothing`, async ({
      page,
      request,
      service,
    }) => {
      const [user] = service.users;
      await page.setViewportSize(size);
      const pending = await pendingIds(request, user);
      const { enquiry, enqId } = await orderWithALine(page, user);
      // Measured before the first tap, because that tap brings in another screen and the second
      // must land on the same spot regardless.
      const at = await centreOf(enquiry.getByRole('button', { name: 'VIEW ORDER' }));
      // When the page handled each tap: on a busy machine the gap it sees can be longer.
      await page.evaluate(() => {
        // The array hangs on window so that a later evaluate can read it. Listening on window in
        // the capture phase records a tap even if a handler further down stops the event.
        const seen: number[] = [];
        (window as unknown as { tapsSeen: number[] }).tapsSeen = seen;
        window.addEventListener('pointerdown', () => seen.push(performance.now()), true);
      });

      // A touchscreen tap goes to bare coordinates, with none of the waiting a locator's tap does
      // for its element to be visible, still and enabled. That is what lets the second one hit
      // whatever is there.
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForTimeout(gapMs);
      await page.touchscreen.tap(at.x, at.y);
      const [first, second] = await page.evaluate(
        () => (window as unknown as { tapsSeen: number[] }).tapsSeen,
      );
      const gapSeen = second! - first!;

      const view = layer(page, 'Vieworder');
      await expect(onShow(page)).toHaveAttribute('data-screen', 'Vieworder');
      // What a late second tap can do is open the question; nothing answers it.
      await page.waitForTimeout(1500);
      // By now a completion set off by the second tap has had 1.5 seconds to reach the service, so
      // the order still being pending means something.
      expect(await pending()).toContain(enqId);
      await expect(onShow(page)).toHaveAttribute('data-screen', 'Vieworder');
      const question = page.getByRole('dialog', { name: 'Complete this order?' });
      // Judged by the gap the page saw, not the one asked for: taps handled at 1000 and 1310 ms
      // give 310 and must open nothing, while a 300 ms pause stretched to 520 is let off.
      if (gapSeen < 500) await expect(question).toHaveCount(0);
      // isVisible answers at once without waiting, so this branch runs only if the question did
      // open. Cancelling takes the dialog away before the order is checked a last time.
      if (await question.isVisible()) {
        await question.getByRole('button', { name: 'Cancel' }).click();
        await expect(question).toBeHidden();
      }
      await expect(view.getByRole('button', { name: 'Complete' })).toBeEnabled();
      expect(await pending()).toContain(enqId);
    });
  }
}

test('at 844 × 390 quick taps on a "+" at the foot of the list all count, and open nothing', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  await page.setViewportSize({ width: 844, height: 390 });
  const enquiry = await onNewEnquiry(page, user);
  await expect(enquiry.getByRole('article').first()).toBeVisible();

  // The lowest "+" wholly in sight, just above where the order bar will come.
  const body = (await enquiry.getByRole('main').boundingBox())!;
  const cards = enquiry.getByRole('article');
  let name = '';
  // Each card that fits overwrites the name, so the last one in list order wins. With a list area
  // from y 60 and 330 high, the limit is 390: a button ending at 384 counts, one ending at 404
  // does not. A button without a box is passed over.
  for (let i = 0; i < (await cards.count()); i++) {
    const box = await cards.nth(i).getByRole('button', { name: 'Add one' }).boundingBox();
    if (box && box.y + box.height <= body.y + body.height) {
      name = (await cards.nth(i).getAttribute('aria-label'))!;
    }
  }
  const lowest = enquiry.getByRole('article', { name }).getByRole('button', { name: 'Add one' });
  const at = await centreOf(lowest);
  // Past the moment a screen just opened lets taps pass.
  await page.waitForTimeout(600);
  // Five taps at one fixed point, about 120 ms apart. The order bar appears during this run, so
  // later taps would hit it if it came up over the button.
  for (let i = 0; i < 5; i++) {
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(120);
  }

  const line = enquiry.getByRole('article', { name });
  await expect(line.getByTestId('qty')).toHaveText('5');
  await expect(enquiry.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();
  // The bar came in room the list kept for it: the "+" is where it was, uncovered.
  expect(await centreOf(line.getByRole('button', { name: 'Add one' }))).toEqual(at);
  await expect(onShow(page)).toHaveAttribute('data-screen', 'Newenquiry');
  await expect(layer(page, 'Vieworder')).toHaveCount(0);
  const api = await serviceAs(request, user);
  const enqId = await page.evaluate(() => localStorage.getItem('kestrova.enq_id'));
  const order = await api.get<{ product_details: { product_name: string; qty: number }[] }>(
    `/api/view_order?enq_id=${enqId}`,
  );
  // Comparing the whole list also rules out a tap that landed on a neighbouring product, which
  // would show as a second line.
  expect(order.product_details.map((p) => [p.product_name, p.qty])).toEqual([[name, 5]]);
});

test('an item removed on the order view: a tap as the one below moves into its place does nothing', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  const enquiry = await onNewEnquiry(page, user);
  // Each line gets a quantity of exactly 1, so that a single "Remove 1 Item" later takes the whole
  // line away and makes the list move up.
  for (let i = 0; i < 3; i++) {
    const card = enquiry.getByRole('article').nth(i);
    await card.getByRole('button', { name: 'Add one' }).click();
    await expect(card.getByTestId('qty')).toHaveText('1');
  }
  await enquiry.getByRole('button', { name: 'VIEW ORDER' }).click();
  const view = layer(page, 'Vieworder');
  const items = view.getByRole('article');
  await expect(items).toHaveCount(3);
  // Names are read while all three lines are there. The first is skipped because it is about to be
  // removed; the other two are what must survive.
  const [, second, third] = await items.evaluateAll((all) =>
    all.map((a) => a.getAttribute('aria-label')!),
  );
  const at = await centreOf(items.first().getByRole('button', { name: 'Remove 1 Item' }));
  // Past the moment a screen just opened lets taps pass.
  await page.waitForTimeout(600);

  await page.touchscreen.tap(at.x, at.y);
  // The first item is gone from the service's reply; the second now stands where it stood.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-screen="Vieworder"] article').length === 2,
  );
  // Sent as soon as the page holds two articles, to the point measured before the list moved.
  await page.touchscreen.tap(at.x, at.y);
  // Proves that the tap was a real trial: the point must lie inside the second item's own remove
  // button. With a left edge of 300 and a width of 40, x 320 passes. Were the point elsewhere,
  // nothing would be removed and the test would prove nothing.
  const under = (await view
    .getByRole('article', { name: second })
    .getByRole('button', { name: 'Remove 1 Item' })
    .boundingBox())!;
  expect([
    under.x < at.x && at.x < under.x + under.width,
    under.y < at.y && at.y < under.y + under.height,
  ]).toEqual([true, true]);

  await page.waitForTimeout(1500);
  await expect(items).toHaveCount(2);
  const api = await serviceAs(request, user);
  const enqId = await page.evaluate(() => localStorage.getItem('kestrova.enq_id'));
  const order = await api.get<{ product_details: { product_name: string; qty: number }[] }>(
    `/api/view_order?enq_id=${enqId}`,
  );
  expect(order.product_details.map((p) => [p.product_name, p.qty])).toEqual([
    [second, 1],
    [third, 1],
  ]);
});

test('twelve quick taps say "Added 1 Item." once; after logout no toast of the session shows', async ({
  page,
  service,
}) => {
  const enquiry = await onNewEnquiry(page, service.users[0]);
  const card = enquiry.getByRole('article').first();
  const plus = card.getByRole('button', { name: 'Add one' });
  await expect(plus).toBeEnabled();
  // Every toast box the page draws, by its text, counted as it is added.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    // A change lists only the top node of what was inserted, so a toast box nested in it has to be
    // searched for. Text nodes are skipped, as they have no dataset.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement) {
            for (const box of [node, ...node.querySelectorAll<HTMLElement>('[data-toast]')]) {
              if (box.dataset.toast) seen.push(box.textContent ?? '');
            }
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

  // Unlike the raw touchscreen taps, each of these waits for the button to be ready, so all twelve
  // are expected to count.
  for (let i = 0; i < 12; i++) await plus.tap();
  await expect(card.getByTestId('qty')).toHaveText('12');
  const toast = page.getByRole('status').filter({ hasText: 'Added 1 Item.' });
  await expect(toast).toBeVisible();
  // The record is read only after the toast has gone, so one drawn again during its life would be
  // in the list and break the exact match.
  await expect(toast).toBeHidden({ timeout: 10_000 });
  expect(
    await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen),
  ).toEqual(['Added 1 Item.']);

  // A change's toast on its way, then straight to the dashboard and out.
  await card.getByRole('button', { name: 'Remove one' }).tap();
  await page.goBack();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByPlaceholder('Enter Mobile Number')).toBeVisible();
  // Leaves time for a toast still on its way to be drawn; checking straight after logout would
  // pass too early.
  await page.waitForTimeout(2500);
  await expect(page.locator('[data-toast]')).toHaveCount(0);
});

test.describe('on a slow service', () => {
  // Every reply under "/api" comes 600 ms late.
  test.use({ replyDelayMs: 600 });

  test('six quick "+" on the order view: the quote waits for the reload, then holds them all', async ({
    page,
    context,
    service,
  }) => {
    const [user] = service.users;
    // Reading the clipboard back at the end needs the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { enquiry } = await orderWithALine(page, user);
    await enquiry.getByRole('button', { name: 'VIEW ORDER' }).click();
    const view = layer(page, 'Vieworder');
    const item = view.getByRole('article').first();
    const name = (await item.getAttribute('aria-label'))!;
    const share = view.getByRole('button', { name: 'Share quote' });
    // The button's name changes while it waits. Matching both names keeps the locator on the same
    // button throughout.
    const complete = view.getByRole('button', { name: /^(Complete|Saving changes…)$/ });
    await expect(share).toBeEnabled();

    for (let i = 0; i < 6; i++) await item.getByRole('button', { name: 'Add 1 Item' }).tap();
    // The line came with 1 from orderWithALine, and six taps make 7. The page shows this before
    // the delayed replies are in, which is the window the busy checks below rely on.
    await expect(item.getByTestId('qty')).toHaveText('7');
    await expect(share).toBeDisabled();
    await expect(share).toHaveAccessibleDescription('Saving changes…');
    // The bar itself says why it waits.
    await expect(complete).toBeDisabled();
    await expect(complete).toHaveText('Saving changes…');
    await expect(view.getByTestId('total-price')).toHaveAttribute('aria-busy', 'true');
    await expect(item.getByTestId('line-total')).toHaveAttribute('aria-busy', 'true');

    await expect(share).toBeEnabled({ timeout: 30_000 });
    await expect(complete).toBeEnabled();
    await expect(complete).toHaveText('Complete');
    // The attribute has to be gone altogether; aria-busy="false" would fail here.
    await expect(view.getByTestId('total-price')).not.toHaveAttribute('aria-busy');
    await share.click();
    await expect(page.getByRole('status').filter({ hasText: 'Quote copied' })).toBeVisible();
    const quote = await page.evaluate(() => navigator.clipboard.readText());
    expect(quote).toContain(`7 × ${name}: ₹`);
  });
});
