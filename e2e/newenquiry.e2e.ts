import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signIn } from './support/journey';

test.setTimeout(90_000);

const enquiryScreen = (page: Page) => page.locator('[data-screen-layer][data-screen="Newenquiry"]');

test('a new enquiry: find a product, add it twice, and the order bar offers the order', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await signIn(page, service.users[0]);
  await page.getByRole('button', { name: 'New Enquiry' }).click();

  const screen = enquiryScreen(page);
  // A fresh order: its number shows once the service has made it, and no customer yet.
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  await expect(screen.getByTestId('customer-line')).toHaveText('Customer: Select Customer');
  await expect(screen.getByTestId('item-count')).toHaveText('Items: 0');
  await expect(screen.getByText('VIEW ORDER')).toHaveCount(0);

  await screen.getByRole('searchbox', { name: 'Search product' }).fill('Claw Hammer');
  const card = screen.getByRole('article', { name: 'Claw Hammer 16oz' });
  await expect(card).toBeVisible();
  await expect(screen.getByRole('article')).toHaveCount(1);
  await expect(card.getByTestId('qty')).toHaveText('0');

  const plus = card.getByRole('button', { name: 'Add one' });
  await plus.tap();
  await expect(page.getByRole('status')).toHaveText('Added 1 Item.');
  await expect(card.getByTestId('qty')).toHaveText('1');
  await plus.tap();
  await expect(card.getByTestId('qty')).toHaveText('2');

  await expect(screen.getByTestId('item-count')).toHaveText('Items: 1');
  await expect(screen.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();
});

test('the drawer switches the screen to another pending order', async ({ page, service }) => {
  await page.goto('/');
  await signIn(page, service.users[0]);
  // Resumes the newest pending order.
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();

  const screen = enquiryScreen(page);
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  const before = await screen.getByTestId('order-line').textContent();

  await screen.getByRole('button', { name: 'Select Order' }).click();
  const drawer = page.getByRole('dialog', { name: 'Pending Orders' });
  await expect(drawer).toBeVisible();
  // Exactly one tile is the current order.
  await expect(drawer.getByRole('button', { name: 'Current order' })).toHaveCount(1);
  const other = drawer
    .getByRole('article')
    .filter({ has: page.getByRole('button', { name: 'Select' }) })
    .first();
  const label = await other.getAttribute('aria-label');
  expect(label).toMatch(/^Order #\d+$/);
  await other.getByRole('button', { name: 'Select' }).click();

  await expect(drawer).toBeHidden();
  await expect(screen.getByTestId('order-line')).toHaveText(`Order : ${label!.slice(6)}`);
  expect(`Order : ${label!.slice(6)}`).not.toBe(before);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kestrova.order_id')))
    .toBe(label!.slice(7));

  // The check follows the order now shown.
  await screen.getByRole('button', { name: 'Pending orders' }).click();
  await expect(
    drawer.getByRole('article', { name: label! }).getByRole('button', { name: 'Current order' }),
  ).toBeVisible();
});
