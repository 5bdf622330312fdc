// Throwaway: two phones of branch 1 on one order against the service at TRIAL_ORIGIN.
import { chromium } from '@playwright/test';
import { chromiumPath } from './common';
const origin = process.env.TRIAL_ORIGIN!;
const browser = await chromium.launch({ executablePath: chromiumPath() });
const phone = async () => {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  const page = await ctx.newPage();
  await page.goto(origin);
  await page.getByPlaceholder('Enter Mobile Number').fill('9876500001', { timeout: 60_000 });
  await page.getByPlaceholder('Enter Password').fill('counter123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(/^Welcome /).waitFor();
  return page;
};
const a = await phone();
await a.getByRole('button', { name: 'New Enquiry' }).tap();
const cardsA = a.locator('[data-screen-layer][data-screen="Newenquiry"] main article');
await cardsA.first().waitFor();
for (let i = 0; i < 3; i++) await cardsA.first().getByRole('button', { name: 'Add one' }).tap();
await cardsA.nth(1).getByRole('button', { name: 'Add one' }).tap();
await a.waitForTimeout(2500);
await a.screenshot({ path: '/tmp/perf/trial-a.png' });
console.log(
  'phone A first card qty',
  await cardsA.first().getByTestId('qty').textContent(),
  'second',
  await cardsA.nth(1).getByTestId('qty').textContent(),
);
// Phone B opens the same order from the dashboard's pending orders after a reload of the service's list.
const b = await phone();
await b.screenshot({ path: '/tmp/perf/trial-b-dashboard.png' });
await browser.close();
