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
  await expect(page.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  const orderId = Number((await page.getByTestId('order-line').textContent())!.replace(/\D/g, ''));

  // Add: the dialog checks the fields on save, then closes, and the sheet with it.
  await header.getByRole('button', { name: 'Select Customer' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Add customer' }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add Customer' });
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
  await expect
    .poll(
      async () => (await pendingOf(request, user)).find((p) => p.order_id === orderId)?.cust_name,
    )
    .toBe('Kiran Das');

  // Edit: the dialog opens filled; the corrected address reaches the service.
  await header.getByRole('button', { name: 'change' }).click();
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
  await expect
    .poll(async () => (await pendingOf(request, user)).find((p) => p.order_id === orderId)?.address)
    .toBe('Hebbal, Ring Road');
});
