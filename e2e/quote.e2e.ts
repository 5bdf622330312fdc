/*
 * Follows one completed order from the service's API to the two forms in which it leaves the app:
 * text on the clipboard and a printed page. The order is fetched over the API first, and its
 * values then serve as the expectation for the copied text and the printed rows. The print part
 * switches the page into print state by hand and back again before the PDF is made.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(90_000);

interface Order {
  product_details: { product_name: string; qty: number; total_price: string }[];
  cust_det: { name: string | null; grand_total: string }[];
}

/**
 * Several layers of one name can be in the document; the last one is taken.
 */
const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`).last();

test('a completed order is copied as a quote where sharing is not offered, and prints as one page', async ({
  page,
  context,
  request,
  service,
}) => {
  const [user] = service.users;
  const api = await serviceAs(request, user);
  const [first] = await api.post<{ enq_id: number; order_id: number }[]>(
    '/api/view_completed_orders?status=1&cust_id=&search=',
  );
  const order = await api.get<Order>(`/api/view_order?enq_id=${first.enq_id}`);
  // Writing is for the app's copy, reading for the test's own look at the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);

  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Completed Enquiry' }).click();
  await layer(page, 'Viewenquiry')
    .getByRole('article', { name: `# ${first.order_id}` })
    .click();
  const view = layer(page, 'Vieworder');
  const share = view.getByRole('button', { name: 'Share quote' });
  await expect(share).toBeEnabled();

  // Chromium on a desktop offers no share sheet: the quote is copied.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await share.click();
  await expect(page.getByRole('status')).toHaveText('Quote copied');
  const customer = order.cust_det[0];
  // Amounts are compared as the strings the service sent, with no rounding or formatting here. A
  // customer without a name is expected as "-".
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    [
      'Kestrova',
      `Order #${first.order_id}`,
      `Customer: ${customer.name ?? '-'}`,
      '',
      ...order.product_details.map((i) => `${i.qty} × ${i.product_name}: ₹${i.total_price}`),
      '',
      `Total: ₹${customer.grand_total}`,
    ].join('\n'),
  );

  // What the browser prints: the quote alone, no bars and no buttons.
  await page.emulateMedia({ media: 'print' });
  // Emulating print media switches only the styles and fires no print event, so the event is sent
  // by hand, as is `afterprint` below.
  await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
  const quote = page.getByRole('article', { name: 'Quote' });
  await expect(quote).toBeVisible();
  await expect(quote).toContainText(`Order #${first.order_id}`);
  // Two rows beyond the products: an order of 3 products gives 5.
  await expect(quote.getByRole('row')).toHaveCount(order.product_details.length + 2);
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('banner')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('print.png'), fullPage: true });
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await page.emulateMedia({ media: 'screen' });
  await expect(quote).toHaveCount(0);

  // "Save as PDF": one page.
  const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
  // The `\b` keeps `/Type /Pages`, the page tree's own entry, out of the count. Latin-1 turns each
  // byte into one character, so the binary file can be searched as text.
  expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
});
