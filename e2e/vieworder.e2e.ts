/*
 * Takes an order through its review screen, once to completion and once to the point where a
 * missing customer stops it. Both tests first ask the service which pending orders exist, because
 * they depend on the data it starts with, then work through the page as a user would. At the end
 * they ask the service again, so that a message on screen is not taken as proof of what was
 * stored.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(90_000);

/** The service's own answers, asked with a token of the same user. */
async function serviceOf(request: APIRequestContext, user: DemoUser) {
  // One client serves both readers, and each call fetches its list again, so a result taken before
  // a step can be set against one taken after it.
  const service = await serviceAs(request, user);
  return {
    pending: () =>
      service.get<{ enq_id: number; cust_name: string | null }[]>(
        '/api/get_pending_orders?status=2',
      ),
    // Gives bare ids, unlike pending, which keeps the whole entries because the tests need the
    // customer's name.
    completed: async () =>
      (
        await service.post<{ enq_id: number }[]>(
          '/api/view_completed_orders?status=1&cust_id=&search=',
        )
      ).map((o) => o.enq_id),
  };
}

/**
 * Finds the layer by screen name alone. Whether it is on show is not part of the match, so the
 * tests check that on its contents.
 */
const visibleLayer = (page: Page) => page.locator('[data-screen-layer][data-screen="Vieworder"]');

test('the order being built is reviewed, a quantity raised, and the order completed', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  const api = await serviceOf(request, user);
  // "Pending Enquiry" resumes the newest pending order; the shop's has a customer.
  const newest = (await api.pending()).at(-1)!;
  // These two checks are preconditions. The customer's name is used further down as if never null,
  // and finding the id among the completed orders proves something only if it was not there
  // before.
  expect(newest.cust_name).not.toBeNull();
  expect(await api.completed()).not.toContain(newest.enq_id);

  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();

  // Give the order a line on the enquiry screen, then open the order view. The dashboard's cards
  // are articles too, and stay in the page while the enquiry screen comes in.
  const firstLine = page
    .locator('[data-screen-layer][data-screen="Newenquiry"]')
    .getByRole('article')
    .first();
  await expect(firstLine).toBeVisible();
  // The label is kept because it is how the same product is found again on the order view.
  const product = (await firstLine.getAttribute('aria-label'))!;
  await firstLine.getByRole('button', { name: 'Add one' }).click();
  await expect(page.getByText('Added 1 Item.')).toBeVisible();
  // Gone before the order view's own toast is looked for.
  await expect(page.getByText('Added 1 Item.')).toBeHidden();
  await page.getByRole('button', { name: 'VIEW ORDER' }).click();

  const view = visibleLayer(page);
  await expect(view.getByRole('heading', { name: 'View Order' })).toBeVisible();
  await expect(view.getByRole('region', { name: 'Customer' })).toContainText(newest.cust_name!);
  // The order must have had no lines before this test added one, or this count would be higher.
  await expect(view.getByTestId('item-count')).toHaveText('Total Items: 1');
  const item = view.getByRole('article', { name: product });
  await expect(item.getByTestId('qty')).toHaveText('1');
  const total = view.getByTestId('total-price');
  // The texts are saved to check only that they change when the quantity goes from 1 to 2; the
  // amounts themselves are not worked out here.
  const totalBefore = await total.textContent();
  const lineBefore = await item.getByTestId('line-total').textContent();

  await item.getByRole('button', { name: 'Add 1 Item' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Added 1 Item.' })).toBeVisible();
  await expect(item.getByTestId('qty')).toHaveText('2');
  await expect(total).not.toHaveText(totalBefore!);
  await expect(item.getByTestId('line-total')).not.toHaveText(lineBefore!);

  await view.getByRole('button', { name: 'Complete' }).click();
  const question = page.getByRole('dialog', { name: 'Complete this order?' });
  await expect(question).toContainText(`Customer: ${newest.cust_name!}`);
  // Still 1 although the quantity is now 2: the figure counts lines, not pieces.
  await expect(question).toContainText('Items: 1');
  // Looked up inside the dialog, because the order view has a "Complete" button of its own.
  await question.getByRole('button', { name: 'Complete' }).click();
  await expect(page.getByText('Order Completed')).toBeVisible();
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible();
  // The order has to move from one list to the other; being in both, or in neither, fails.
  expect(await api.completed()).toContain(newest.enq_id);
  expect((await api.pending()).map((p) => p.enq_id)).not.toContain(newest.enq_id);
});

test('an order without a customer asks for one and the order view leads back to the enquiry', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  const api = await serviceOf(request, user);
  const pending = await api.pending();
  // Without such an order the drawer would have nothing to select, and the failure would show up
  // much later.
  expect(pending.some((p) => p.cust_name === null)).toBe(true);

  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  // Switch to the pending order that has no customer, from the drawer.
  await page.getByRole('button', { name: 'Pending orders' }).click();
  const drawer = page.getByRole('dialog', { name: 'Pending Orders' });
  // Names match by substring unless exact is set, so "Select" would also match any longer name
  // that contains it.
  await drawer
    .getByRole('article')
    .filter({ hasText: 'No Customer Selected' })
    .first()
    .getByRole('button', { name: 'Select', exact: true })
    .click();
  await expect(page.getByText('Select Order')).toBeVisible();
  await page.getByRole('button', { name: 'VIEW ORDER' }).click();

  const view = visibleLayer(page);
  await expect(view.getByRole('note')).toHaveText(
    'No customer selected for this order. Please select a customer to complete the order.',
  );
  // The text of the region is read as one run, so the dash for the missing customer is followed
  // directly by "Address:".
  await expect(view.getByRole('region', { name: 'Customer' })).toHaveText('Customer: -Address: -');
  await view.getByRole('button', { name: 'Select Customer' }).click();
  // The product search box shows that the button led to the enquiry screen.
  await expect(page.getByPlaceholder('Search product...')).toBeVisible();
  // The same number of pending orders as at the start: visiting the order view completed none.
  expect((await api.pending()).length).toBe(pending.length);
});
