/*
 * Checks that the splash shows in a 390 × 844 viewport and that going back from it leaves the app.
 */
import { expect, test } from './support/fixtures';

test('the app opens on the splash at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kestrova').first()).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
});

test('the system back action on the splash leaves the app', async ({ page, baseURL }) => {
  // Puts an entry before the app in the history, for goBack to land on.
  await page.goto('about:blank');
  await page.goto(baseURL + '/');
  await expect(page.getByText('Kestrova').first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
