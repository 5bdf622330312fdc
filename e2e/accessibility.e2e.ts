/*
 * Walks one user through the app in a single browser page and runs an axe scan at each stop:
 * splash, login, dashboard, a new enquiry with its sheet, drawer, picker and dialogs, then a
 * completed order. The test is one chain, so a stop relies on the state left by those before it.
 * The usual step is to open something, wait for content that shows it has loaded, let motion end,
 * then scan. Questions are answered No or Cancel, so the session and the orders last to the end.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { signIn } from './support/journey';

// The fixed waits alone come to 11.3 s: seven calls of `settled` at 1.2 s and 2.9 s of single
// pauses. Screen loads and axe scans come on top, so the limit is well above Playwright's default
// of 30 s.
test.setTimeout(120_000);

const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

/**
 * Until the cards have slid in and no toast is fading, colours are not the ones that stay. (The
 * lines under a title bar are statuses too, but they stay.)
 */
async function settled(page: Page) {
  await expect(page.locator('[data-toast]')).toHaveCount(0, { timeout: 10_000 });
  // The toast check passes at once when none is shown, so this pause is what gives the cards time
  // to slide in.
  await page.waitForTimeout(1200);
}

test('every screen, sheet and dialog passes axe without serious or critical faults', async ({
  page,
  service,
}) => {
  const [user] = service.users;
  await page.goto('/');
  await expect(page.getByText('welcome to hardware shop')).toBeVisible();
  await expectAccessible(page, 'the splash screen');

  // The splash gives way to the login by itself, so it had to be scanned first; the login gets up
  // to 30 s to appear.
  await expect(page.getByPlaceholder('Enter Mobile Number')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'the login screen');
  // With its messages under the fields.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Please Enter Password')).toBeVisible();
  await expectAccessible(page, 'the login screen with its messages');

  await signIn(page, user);
  const dashboard = layer(page, 'Dashboard');
  await expect(
    dashboard.getByRole('region', { name: 'Most Recent Enquiry' }).getByRole('article').first(),
  ).toBeVisible();
  // `settled` watches toasts alone, so the message bar has to be waited out here.
  await expect(page.locator('[data-message-bar]')).toHaveCount(0, { timeout: 10_000 });
  await settled(page);
  await expectAccessible(page, 'the dashboard');
  await dashboard.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'the logout question');
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  // A new order: no customer yet, so the order view offers "Select Customer".
  await dashboard.getByRole('button', { name: 'New Enquiry' }).click();
  const enquiry = layer(page, 'Newenquiry');
  // Passes once the order has its number, such as "Order : #12".
  await expect(enquiry.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  await expect(enquiry.getByRole('article').first()).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'the new enquiry screen');

  await enquiry.getByRole('button', { name: 'Filter' }).click();
  const filter = page.getByRole('dialog', { name: 'Filter' });
  await expect(filter.getByRole('button', { name: 'Recent Orders' })).toBeVisible();
  await filter.getByRole('button', { name: 'Item Name' }).click();
  await page.waitForTimeout(400);
  await expectAccessible(page, 'the filter sheet');
  await filter.getByRole('button', { name: 'Reset' }).click();
  await expect(filter).toBeHidden();

  await enquiry.getByRole('button', { name: 'Pending orders' }).click();
  const drawer = page.getByRole('dialog', { name: 'Pending Orders' });
  await expect(drawer.getByRole('article').first()).toBeVisible();
  await page.waitForTimeout(1500);
  await expectAccessible(page, 'the pending-order drawer');
  await drawer.getByRole('button', { name: 'Reset' }).click();
  const reset = layer(page, 'OrderReset');
  await expect(reset.getByRole('article').first()).toBeVisible();
  await reset.getByRole('button', { name: 'select' }).first().click();
  await settled(page);
  await expectAccessible(page, 'the order reset screen');
  await reset.getByRole('button', { name: 'Delete Orders' }).click();
  // The count depends on what the first select button covers, so the pattern takes both "Delete 1
  // order?" and "Delete 3 orders?".
  const question = page.getByRole('dialog', {
    name: /^Delete \d+ orders?\? This cannot be undone\.$/,
  });
  await expect(question).toBeVisible();
  await page.waitForTimeout(600);
  await expectAccessible(page, 'the question before a deletion');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  // Back is pressed twice, in this order: the first leaves the reset screen, the second closes the
  // drawer still open beneath it.
  await page.goBack();
  await expect(reset).toHaveCount(0);
  await page.goBack();
  await expect(drawer).toBeHidden();

  await enquiry.getByRole('button', { name: 'Select Customer' }).click();
  const picker = page.getByRole('dialog', { name: 'Select customer' });
  await expect(picker.getByRole('list', { name: 'Customers' })).toBeVisible();
  await page.waitForTimeout(400);
  await expectAccessible(page, 'the customer picker');
  await picker.getByRole('button', { name: 'Add customer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Customer' });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Please enter name')).toBeVisible();
  await expectAccessible(page, 'the customer dialog with its messages');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling the dialog hides the picker as well, which leaves the enquiry screen in reach,
  // still without a customer.
  await expect(picker).toBeHidden();

  // The VIEW ORDER button is expected once the order has a line, so one product is added first.
  await enquiry.getByRole('article').first().getByRole('button', { name: 'Add one' }).click();
  await expect(enquiry.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'the new enquiry screen with its order bar');
  await enquiry.getByRole('button', { name: 'VIEW ORDER' }).click();
  const order = layer(page, 'Vieworder');
  await expect(order.getByRole('button', { name: 'Select Customer' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'the order view of the order being built');

  // Back to the dashboard, and on to the completed orders.
  await page.goBack();
  // Should several layers carry this name, `last` picks the final one in the document; Playwright
  // would reject an ambiguous locator.
  await expect(layer(page, 'Newenquiry').last()).toBeVisible();
  await page.goBack();
  const home = layer(page, 'Dashboard').last();
  await home.getByRole('button', { name: 'Completed Enquiry' }).click();
  const completed = layer(page, 'Viewenquiry');
  await expect(completed.getByRole('article').first()).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'the completed enquiries screen');
  await completed.getByRole('article').first().click();
  const done = layer(page, 'Vieworder').last();
  // Retries until the count differs from zero, so the scan sees the order's lines rather than a
  // list still loading.
  await expect(done.getByTestId('item-count')).not.toHaveText('Total Items: 0');
  await settled(page);
  await expectAccessible(page, 'the order view of a completed order');
});
