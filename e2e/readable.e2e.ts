/*
 * Measures how the dashboard and the new enquiry screen are really drawn at three viewport sizes,
 * from computed styles and boxes inside the page. Two helpers collect the texts that are too small
 * and the controls that are too low, as readable strings, and the tests expect both lists to be
 * empty. Content must be on show before measuring, because a screen still without its items would
 * give empty lists as well.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signIn } from './support/journey';

test.setTimeout(90_000);

const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`).last();

/** Each text of `root` drawn under 12 px, with its size: none should be. */
function smallTexts(root: Locator) {
  return root.evaluate((el) => {
    const found: string[] = [];
    // Visits text nodes, not elements, so each piece of text is judged by the size of its direct
    // parent, the element that styles it.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      // Whitespace between tags is a text node too, and is skipped.
      if (!text || !node.parentElement) continue;
      const size = parseFloat(getComputedStyle(node.parentElement).fontSize);
      if (size < 12) found.push(`${size.toFixed(1)}px "${text}"`);
    }
    return found;
  });
}

/** Search fields and buttons whose touch is shorter than a finger's 40 px. */
function shortControls(root: Locator) {
  // Heights of 0 are passed over as not drawn, and half a pixel is forgiven: 39.6 passes, 39.4 is
  // listed.
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('button, input, [role="button"]')]
      .map((c) => {
        // A field's box is its rounded container, not the bare input inside.
        const box = (c.tagName === 'INPUT' ? c.parentElement! : c).getBoundingClientRect();
        // A small-looking control may reach further through an invisible band around it.
        const band = getComputedStyle(c, '::after');
        // `none` means there is no band. A height such as "auto" parses to NaN and counts as 0. A
        // button 28 px high with a 44 px band reaches 44 and passes.
        const reach = band.content === 'none' ? 0 : parseFloat(band.height) || 0;
        const name = c.getAttribute('aria-label') ?? c.textContent?.trim();
        return { name, height: Math.max(box.height, reach) };
      })
      .filter((c) => c.height > 0 && c.height < 39.5)
      .map((c) => `${c.height.toFixed(1)}px ${c.name}`),
  );
}

for (const [width, height] of [
  [844, 390],
  [390, 844],
  [320, 568],
]) {
  test(`at ${width} × ${height} the dashboard and the new enquiry screen draw no text under 12 px and no control under 40 px`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await signIn(page, service.users[0]);
    const dashboard = layer(page, 'Dashboard');
    await expect(dashboard.getByRole('article').first()).toBeVisible();
    expect(await smallTexts(dashboard)).toEqual([]);
    expect(await shortControls(dashboard)).toEqual([]);
    // The "Welcome" band and its button hold their texts.
    const welcome = dashboard.getByTestId('welcome');
    const button = dashboard.getByRole('button', { name: 'Completed Enquiry' });
    for (const box of [await welcome.boundingBox(), await button.boundingBox()]) {
      expect(box!.height).toBeGreaterThanOrEqual(14);
    }
    // Text too wide for the button would make its scroll width exceed its client width.
    expect(await button.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`dashboard-${width}x${height}.png`) });

    await dashboard.getByRole('button', { name: 'Pending Enquiry' }).click();
    const enquiry = layer(page, 'Newenquiry');
    await expect(enquiry.getByRole('article').first()).toBeVisible();
    expect(await smallTexts(enquiry)).toEqual([]);
    expect(await shortControls(enquiry)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`newenquiry-${width}x${height}.png`) });
  });
}
