/*
 * Checks the completed-orders screen against what the service itself returns for the same user.
 * The first test gets its expected cards, their order and the search word from service replies
 * before it signs in on the page, so no shop data is written into it. The second test leaves the
 * screen by the browser's back action.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(90_000);

interface Completed {
  enq_id: number;
  order_id: number;
  cust_name: string | null;
}

/** The completed orders the service finds for `search`, asked with a token of the same user. */
async function completedOf(request: APIRequestContext, user: DemoUser) {
  // Awaited once here; the returned function reuses this service object for both searches.
  const service = await serviceAs(request, user);
  return (search: string) =>
    service.post<Completed[]>(
      `/api/view_completed_orders?status=1&cust_id=&search=${encodeURIComponent(search)}`,
    );
}

const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

test('the completed orders show, a search narrows them, and a tap opens one', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  const find = await completedOf(request, user);
  const all = await find('');
  expect(all.length).toBeGreaterThanOrEqual(2);
  const name = all.find((o) => o.cust_name !== null)!.cust_name!;
  // One word of a real customer name, so "Asha Rao" would search for "Asha". It has to match some
  // orders but not all, or the card count would be the same before and after the search and
  // waiting for it would prove nothing.
  const query = name.split(' ')[0];
  const found = await find(query);
  expect(found.length).toBeGreaterThan(0);
  expect(found.length).toBeLessThan(all.length);

  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Completed Enquiry' }).click();

  const list = layer(page, 'Viewenquiry');
  const cards = list.getByRole('article');
  await expect(cards).toHaveCount(all.length);
  // Reads the labels once, without retrying, so the count above has to settle first. Comparing
  // arrays checks the order of the cards too.
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
    all.map((o) => `# ${o.order_id}`),
  );

  await list.getByPlaceholder('Search by name or address...').fill(query);
  await expect(cards).toHaveCount(found.length);
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
    found.map((o) => `# ${o.order_id}`),
  );

  await cards.first().getByRole('button', { name: 'View Details' }).click();
  await expect(layer(page, 'Vieworder').getByRole('heading', { name: 'View Order' })).toBeVisible();
  // The first card is known to be found[0] from the label check above, so its enquiry must be the
  // one stored.
  expect(await page.evaluate(() => localStorage.getItem('kestrova.enq_id'))).toBe(
    String(found[0].enq_id),
  );
});

test('the back action from the completed orders opens the dashboard', async ({ page, service }) => {
  const [user] = service.users;
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Completed Enquiry' }).click();
  await expect(layer(page, 'Viewenquiry').getByRole('article').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible();
  await expect(layer(page, 'Viewenquiry')).toHaveCount(0);
});
