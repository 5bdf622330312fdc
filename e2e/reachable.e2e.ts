/*
 * Walks one long journey at three viewport sizes and, at each stop, has `expectAllReachable`
 * examine the layer or dialog on show. The stops are put into their fullest state first, with
 * validation messages, five order lines or a failed save, since that is when room runs short. The
 * steps build on one another: the order view needs the lines added before it, and the service is
 * stopped only for the last save.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signIn } from './support/journey';
import { expectAllReachable } from './support/reach';

test.setTimeout(120_000);

const sizes = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 320, height: 568 },
];

/**
 * Matches on the attribute being absent, so a layer carrying `aria-hidden` with whatever value is
 * left out.
 */
const onShow = (page: Page) => page.locator('[data-screen-layer]:not([aria-hidden])');

/** The toast's box ends above the top of the screen's bottom bar. */
async function expectToastAbove(page: Page, bar: Locator, text: string) {
  const toast = page.getByRole('status').filter({ hasText: text });
  await expect(toast).toBeVisible();
  const box = (await toast.boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  // y grows downwards: a toast at 700 that is 40 high ends at 740 and passes for a bar starting at
  // 740 or below.
  expect(box.y + box.height).toBeLessThanOrEqual(barBox.y);
}

for (const size of sizes) {
  test(`at ${size.width} × ${size.height} every field, message and button can be reached`, async ({
    page,
    service,
  }) => {
    // Set before the page opens, so the first layout already has this size.
    await page.setViewportSize(size);
    await page.goto('/');

    // The login screen, with both messages shown.
    await expect(page.getByPlaceholder('Enter Mobile Number')).toBeVisible({ timeout: 30_000 });
    // Pressed with both fields empty, which brings up the messages.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Please Enter Password')).toBeVisible();
    await expectAllReachable(onShow(page));
    await signIn(page, service.users[0]);

    await page.getByRole('button', { name: 'Pending Enquiry' }).click();
    const lines = page.getByRole('article');
    await expect(lines.first()).toBeVisible();

    // The filter sheet.
    await page.getByRole('button', { name: 'Filter' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter' });
    await expect(sheet.getByRole('group', { name: 'Sort By' })).toBeVisible();
    await expectAllReachable(sheet);
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Wait for the sheet to go, as the next clicks are on the lines of the screen beneath it.
    await expect(sheet).toBeHidden();

    // Five lines in the order, the toast above the bar that opens it.
    for (let i = 0; i < 5; i++) {
      await lines.nth(i).getByRole('button', { name: 'Add one' }).click();
      // Waits for each tap to show before the next line is tapped. A quantity starting with 1 to 9
      // will do, so a line that already held some is fine too.
      await expect(lines.nth(i).getByTestId('qty')).toHaveText(/^[1-9]/);
    }
    await expectToastAbove(page, page.getByTestId('order-bar'), 'Added 1 Item.');
    await page.getByRole('button', { name: 'VIEW ORDER' }).click();

    // The order view: every item, the total and the bar.
    const view = onShow(page);
    await expect(view.getByTestId('item-count')).toHaveText('Total Items: 5');
    await expect(view.getByRole('article')).toHaveCount(5);
    await expectAllReachable(view);
    await view.getByRole('article').last().getByRole('button', { name: 'Add 1 Item' }).click();
    await expectToastAbove(page, view.getByRole('button', { name: 'Complete' }), 'Added 1 Item.');
    await view.getByRole('button', { name: 'New Item' }).click();

    // The customer dialog with every message, then with the save that failed.
    await page.getByText('change', { exact: true }).click();
    await page.getByRole('button', { name: 'Add customer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Customer' });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Please enter address')).toBeVisible();
    await expectAllReachable(dialog);
    await dialog.getByLabel('Name').fill('Kiran Das');
    // Five digits, to draw the length message while the service still runs.
    await dialog.getByLabel('Mobile Number').fill('90000');
    await dialog.getByLabel('Address').fill('Hebbal Ring Road\nNear the flyover');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Mobile number must be 10 digits')).toBeVisible();
    // Ten digits get past the form's own check, so the next save fails for want of the service and
    // not on the field.
    await dialog.getByLabel('Mobile Number').fill('9000000030');
    // Has to stay the last stage: the steps before it need the service's answers.
    await service.stop();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(/Could not save the customer/);
    await expectAllReachable(dialog);
  });
}
