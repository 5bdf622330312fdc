/*
 * Two journeys in which a phone adds products while offline, the shop then stops selling them, and
 * the service refuses the waiting changes once the connection is back. The test process edits the
 * running service's SQLite file itself, and reads it again at the end to see that the order holds
 * no lines. A second phone on the same order shows first that the products are gone from search,
 * and later that the refusal is told only where the changes were made. The order of steps matters:
 * the taps are queued before the products are withdrawn, and the withdrawal is seen before the
 * first phone reconnects.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { onNewEnquiry, phoneDbKeys, secondPhone } from './support/journey';

test.setTimeout(180_000);

const HAMMER = 'Claw Hammer 16oz';
const BALL_PEIN = 'Ball Pein Hammer 500g';
const WRENCH = 'Adjustable Wrench 10in';

const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

/** The shop stops selling these products, in its own database while the service runs. */
function stopSelling(dataDir: string, names: readonly string[]) {
  const db = new Database(path.join(dataDir, 'kestrova.sqlite'));
  try {
    // The service has the same file open, so a write lock may be held for a moment; this
    // connection then waits up to 5 s instead of failing as busy.
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare(`UPDATE products SET status = 0 WHERE name IN (${names.map(() => '?').join(',')})`)
      .run(...names).changes;
    // SQLite counts the rows matched. A misspelt name would give fewer, and the journey stops here
    // rather than going on with a product still on sale.
    expect(changed).toBe(names.length);
  } finally {
    db.close();
  }
}

/** The lines the service holds for an order, by product name. */
function heldLines(dataDir: string, enqId: string) {
  const db = new Database(path.join(dataDir, 'kestrova.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT p.name AS name, l.qty AS qty FROM enquiry_lines l
         JOIN products p ON p.id = l.product_id WHERE l.enq_id = ?`,
      )
      .all(Number(enqId)) as { name: string; qty: number }[];
  } finally {
    db.close();
  }
}

/** How many changes wait in the phone's outbox. */
const outboxCount = async (page: Page) => (await phoneDbKeys(page, 'outbox')).length;

/**
 * The refusal text lists the names in the order of `products`, which is also the order of the
 * taps.
 */
const cases = [
  {
    title: 'three refused changes gather in one bar naming each product',
    products: [HAMMER, BALL_PEIN, WRENCH],
    waiting: '3 changes waiting to send',
    text: `3 changes were refused: ${HAMMER}, ${BALL_PEIN}, ${WRENCH}.`,
  },
  {
    title: 'one refused change is said by its product',
    products: [HAMMER],
    waiting: '1 change waiting to send',
    text: `A change to ${HAMMER} was refused.`,
  },
] as const;

for (const c of cases) {
  test(`products the shop stopped selling while the phone was offline: ${c.title}, until its "OK"`, async ({
    page,
    browser,
    service,
  }, testInfo) => {
    const [user] = service.users;
    const screen = await onNewEnquiry(page, user);
    const enqId = (await page.evaluate(() => localStorage.getItem('kestrova.enq_id')))!;
    const cards = c.products.map((name) => screen.getByRole('article', { name }));
    for (const card of cards) {
      await expect(card.getByRole('button', { name: 'Add one' })).toBeEnabled({ timeout: 30_000 });
    }
    // The other phone of the branch on the same order, the newest pending one.
    const other = await secondPhone(browser, service.origin, user);
    await other.page.getByRole('button', { name: 'Pending Enquiry' }).click();
    const otherScreen = layer(other.page, 'Newenquiry');
    await expect(otherScreen.getByTestId('order-line')).toHaveText(
      (await screen.getByTestId('order-line').textContent())!,
      { timeout: 30_000 },
    );

    // Only this phone's context goes offline; the other phone has a context of its own and can
    // still search.
    await page.context().setOffline(true);
    for (const card of cards) await card.getByRole('button', { name: 'Add one' }).tap();
    for (const card of cards) await expect(card.getByTestId('qty')).toHaveText('1');
    await expect(page.getByText(c.waiting, { exact: true })).toBeVisible();
    await expect.poll(() => outboxCount(page)).toBe(c.products.length);

    stopSelling(service.dataDir, c.products);
    // The service itself no longer sells them: the other phone's search finds none.
    const search = otherScreen.getByRole('searchbox', { name: 'Search product' });
    for (const name of c.products) {
      await search.fill(name);
      await expect(otherScreen.getByRole('article', { name })).toHaveCount(0);
    }

    // Any "All changes sent" that shows, however briefly, is seen.
    await page.evaluate(() => {
      // Kept on `window` so that a later `evaluate` can read it. A reload would lose both flag and
      // observer.
      (window as unknown as { allSentSeen: boolean }).allSentSeen = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes('All changes sent')) {
          (window as unknown as { allSentSeen: boolean }).allSentSeen = true;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.context().setOffline(false);

    const bars = page.locator('[data-message-bar]');
    await expect(bars).toHaveCount(1, { timeout: 45_000 });
    const bar = bars.first();
    await expect(bar).toHaveRole('alert');
    // The direct child `span` holds the message alone, without the label of the "OK" button.
    await expect(bar.locator(':scope > span')).toHaveText(c.text, { useInnerText: true });
    // Refused changes must leave the outbox too, or they would be sent again.
    await expect.poll(() => outboxCount(page)).toBe(0);
    await expect(page.getByText(c.waiting, { exact: true })).toHaveCount(0);
    expect(heldLines(service.dataDir, enqId)).toEqual([]);

    // Longer than any passing bar stays.
    await page.waitForTimeout(4_000);
    await expect(bars).toHaveCount(1);
    await expect(bar.locator(':scope > span')).toHaveText(c.text);
    expect(
      await page.evaluate(() => (window as unknown as { allSentSeen: boolean }).allSentSeen),
    ).toBe(false);
    // Only the phone that made the changes is told.
    await expect(other.page.locator('[data-message-bar]')).toHaveCount(0);

    await page.screenshot({ path: testInfo.outputPath('refused-bar.png') });
    await bar.getByRole('button', { name: 'OK' }).click();
    await expect(bars).toHaveCount(0);
    // `secondPhone` opened this context outside the `page` fixture, so the test closes it.
    await other.context.close();
  });
}
