/*
 * Follows a customer from the picker sheet into an enquiry, and checks how a very long name fits
 * the enquiry header. The first test adds, chooses and corrects one customer in sequence, each
 * step relying on the one before, and asks the service whether the pending order carries the
 * change. The layout test runs once in portrait and once in landscape and compares the measured
 * boxes of the title bar, the header and its two lines.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(90_000);

/** The pending enquiries as the service holds them, asked with a token of the same user. */
async function pendingOf(request: APIRequestContext, user: DemoUser) {
  return (await serviceAs(request, user)).get<
    { order_id: number; cust_name: string | null; address: string | null }[]
  >('/api/get_pending_orders?status=2');
}

/**
 * A locator looks the sheet up afresh at each use, so the same helper serves while the sheet
 * opens, closes and opens again.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Select customer' });

test('a new customer is added from the picker, chosen for a new enquiry, and then corrected', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'New Enquiry' }).click();

  const header = page.getByTestId('enquiry-header');
  // The text read on the next line is taken once, without waiting, so the number must be there
  // first.
  await expect(page.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  // Drops everything but digits, so "Order : #12" becomes 12 and can be compared with order_id
  // from the service.
  const orderId = Number((await page.getByTestId('order-line').textContent())!.replace(/\D/g, ''));

  // Add: the dialog checks the fields on save, then closes, and the sheet with it.
  await header.getByRole('button', { name: 'Select Customer' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Add customer' }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add Customer' });
  // Saved while still empty: the message must show and the dialog stay open, since the same dialog
  // is filled in next.
  await addDialog.getByRole('button', { name: 'Save' }).click();
  await expect(addDialog.getByText('Please enter name')).toBeVisible();
  await addDialog.getByLabel('Name').fill('Kiran Das');
  await addDialog.getByLabel('Mobile Number').fill('9000000030');
  await addDialog.getByLabel('Address').fill('Hebbal Ring Road');
  await addDialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Customer Saved Successfully!!');
  await expect(addDialog).toBeHidden();
  await expect(sheet(page)).toBeHidden();

  // Choose: found by a part of the address, in lower case.
  await header.getByRole('button', { name: 'Select Customer' }).click();
  await sheet(page).getByRole('textbox', { name: 'Search customer' }).fill('hebbal ring');
  const rows = sheet(page).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await rows.getByText('Kiran Das').click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByTestId('customer-line')).toHaveText('Customer: Kiran Das\tchange');
  // Polled because the header may show the name before the service has stored it. An order not in
  // the list gives undefined, which counts as not yet and is asked for again.
  await expect
    .poll(
      async () => (await pendingOf(request, user)).find((p) => p.order_id === orderId)?.cust_name,
    )
    .toBe('Kiran Das');

  // Edit: the dialog opens filled; the corrected address reaches the service.
  await header.getByRole('button', { name: 'change' }).click();
  // The search text outlives the closing of the sheet, so the customer is still listed and the
  // edit button can be reached without typing again.
  await expect(sheet(page).getByRole('textbox', { name: 'Search customer' })).toHaveValue(
    'hebbal ring',
  );
  await sheet(page).getByRole('button', { name: 'Edit Kiran Das' }).click();
  const editDialog = page.getByRole('dialog', { name: 'Edit Customer' });
  await expect(editDialog.getByLabel('Mobile Number')).toHaveValue('9000000030');
  await editDialog.getByLabel('Address').fill('Hebbal, Ring Road');
  await editDialog.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('alert')).toHaveText('Customer Updated Successfully!!');
  await expect(sheet(page)).toBeHidden();
  // The address is read from the pending order, not from a customer list: the correction has to
  // show on the enquiry that already uses this customer.
  await expect
    .poll(async () => (await pendingOf(request, user)).find((p) => p.order_id === orderId)?.address)
    .toBe('Hebbal, Ring Road');
});

/**
 * 90 characters. It has to overflow two lines even at the 844 pixel width, or the check for a cut
 * name at the end would fail.
 */
const LONG_NAME =
  'Shree Ganesh Hardware and Electricals Wholesale Traders Private Limited Pune Branch Two XY';

// Registers one test for each size; the size is part of the title, which keeps the two titles
// apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`a customer of ${LONG_NAME.length} characters fits the header (${viewport.width} × ${viewport.height})`, async ({
    page,
    service,
  }) => {
    // Set before the page loads, so the layout is made at this size from the start.
    await page.setViewportSize(viewport);
    await page.goto('/');
    await signIn(page, service.users[0]);
    await page.getByRole('button', { name: 'New Enquiry' }).click();
    const header = page.getByTestId('enquiry-header');
    await expect(page.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);

    await header.getByRole('button', { name: 'Select Customer' }).click();
    await sheet(page).getByRole('button', { name: 'Add customer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Customer' });
    await dialog.getByLabel('Name').fill(LONG_NAME);
    await dialog.getByLabel('Mobile Number').fill('9000000031');
    await dialog.getByLabel('Address').fill('Shop 4, MG Road');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(sheet(page)).toBeHidden();
    await header.getByRole('button', { name: 'Select Customer' }).click();
    await sheet(page).getByRole('textbox', { name: 'Search customer' }).fill('shree ganesh');
    await sheet(page).getByText(LONG_NAME).click();
    // The whole name is expected although the screen cuts it: clipping changes what is painted,
    // not the text in the element.
    await expect(page.getByTestId('customer-line')).toHaveText(`Customer: ${LONG_NAME}\tchange`);

    // boundingBox gives null for an element that is not visible; the text checks above have
    // already waited for these lines.
    const box = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
    const [bar, strip, order, customer] = [
      (await page.getByRole('searchbox', { name: 'Search product' }).boundingBox())!,
      await box('enquiry-header'),
      await box('order-line'),
      await box('customer-line'),
    ];
    // The computed value is a string such as "20px", which parseFloat turns into 20. The word
    // "normal" would give NaN, and the height check below would then fail, so the line needs an
    // explicit line height.
    const lineHeight = await page
      .getByTestId('customer-line')
      .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // "Order : " stays below the title bar, the name keeps to two lines, the grey line below it.
    expect(order.y).toBeGreaterThanOrEqual(strip.y);
    // The header starts at or below the bottom edge of the title bar, so with the check above
    // neither line can slide under it.
    expect(strip.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    // The extra pixel allows for fractional heights. With a line height of 20 the limit is 41,
    // which two lines (40) meet and three (60) do not.
    expect(customer.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(customer.y + customer.height).toBeLessThanOrEqual(strip.y + strip.height);
    await expect(header.getByRole('button', { name: 'change' })).toBeInViewport();
    // scrollHeight counts the hidden part of the text and clientHeight only the visible box, so a
    // larger scrollHeight means that some of the name is cut off.
    const clipped = await page
      .getByTestId('customer-line')
      .locator('span')
      .first()
      .evaluate((el) => el.scrollHeight > el.clientHeight);
    // Cut short with "…", not run on.
    expect(clipped).toBe(true);
  });
}
