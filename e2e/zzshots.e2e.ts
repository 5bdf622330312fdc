/*
 * Walks through the dashboard and an order, first online and then after an offline reload, and
 * saves a picture at each stop. The pictures are not compared with anything; the test fails only
 * if a screen does not appear. Its steps build on each other, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { reloadOffline, shellKept, signIn } from './support/journey';

test.setTimeout(180_000);
const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

test('shots', async ({ page, service }) => {
  const [user] = service.users;
  await page.goto('/');
  // Awaited before the first reload, and well before the offline one.
  await shellKept(page);
  await page.reload();
  await signIn(page, user);
  await expect(layer(page, 'Dashboard').getByRole('article').first()).toBeVisible();
  // A pause to let the screen settle before the picture.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/kept/dashboard.png' });
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  const enquiry = layer(page, 'Newenquiry');
  await expect(enquiry.getByRole('article').first()).toBeVisible();
  await enquiry.getByText('VIEW ORDER').click();
  const order = layer(page, 'Vieworder');
  await expect(order.getByRole('article').first()).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/kept/order-online.png' });
  await reloadOffline(page);
  // Reached without signing in again, so the session has outlived the reload.
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: '/tmp/kept/dashboard-offline.png' });
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  await expect(layer(page, 'Newenquiry').getByRole('article').first()).toBeVisible();
  await layer(page, 'Newenquiry').getByText('VIEW ORDER').click();
  await expect(layer(page, 'Vieworder').getByRole('article').first()).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/kept/order-offline.png' });
  // Turns the open order on its side without reloading it.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/kept/order-offline-landscape.png' });
});
