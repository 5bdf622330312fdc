/*
 * Exercises the quote of the order screen: handed to the browser's share sheet, copied when that
 * is not offered or refuses, and printed. openOrder scripts the service and stores the chosen
 * enquiry before it mounts the real Vieworder, which then loads its details from /view_order. The
 * tests wait for the share button to become enabled, the sign that those details are on show,
 * before they click or print.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEnquiry } from '../../api/currentEnquiry';
import type { ScreenKey } from '../../shell/screenKeys';
import { ToastHost } from '../../shell/toasts';
import { toastQueue } from '../../shell/toastQueue';
import { held, mountScreens, screenHarness } from '../../testing/screenHarness';
import type { Routes } from '../../testing/screenHarness';
import { freshStore } from '../../testing/storeAndLog';
import Vieworder from './Vieworder';

const { serve } = screenHarness({ unscripted: { body: '{}' }, toasts: true });

/**
 * Each total_price covers the whole line, not one piece: 1350 + 420.50 gives the grand_total of
 * 1770.50. The null name ends up as the dash after "Customer:" in the quote.
 */
const details = {
  body:
    '{"product_details":[' +
    '{"id":5,"product_name":"Claw Hammer","qty":3,"total_price":"1350"},' +
    '{"id":9,"product_name":"Wall Putty","qty":1,"total_price":"420.50"}],' +
    '"cust_det":[{"name":null,"address":null,"grand_total":"1770.50"}]}',
};

const expectedQuote = [
  'Kestrova',
  'Order #30',
  'Customer: -',
  '',
  '3 × Claw Hammer: ₹1350',
  '1 × Wall Putty: ₹420.50',
  '',
  'Total: ₹1770.50',
].join('\n');

const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Vieworder' ? <Vieworder isCompleted={key.isCompleted} /> : <h1>{key.name}</h1>;

/** The order being built, 21, chosen as order 30 in this run; its details as `routes` answer. */
async function openOrder(routes: Routes) {
  serve(routes);
  const store = await freshStore({ token: 'tok', username: 'Asha Rao', branch: '1' });
  // The two ids differ so that a mix-up would show: the quote must carry order_id 30, not enq_id
  // 21.
  chooseEnquiry(store, { enq_id: 21, order_id: 30, cust_id: null, cust_name: null });
  mountScreens({ name: 'Vieworder', isCompleted: false }, renderScreen, { hosts: <ToastHost /> });
}

const shareButton = () => screen.getByRole('button', { name: 'Share quote' });

/** Offers `navigator.share` for one test, recording what it was handed. */
function offerSharing(answer: () => Promise<void> = () => Promise.resolve()) {
  const shared: ShareData[] = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      shared.push(data);
      return answer();
    },
  });
  return shared;
}

// Deleting works because offerSharing defines the property as configurable. Left in place, it
// would send later tests down the share path.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
});

describe('sharing the quote', () => {
  it('waits for the order on show to be the stored one', async () => {
    // While the reply is held, the loaded details belong to no enquiry, so they cannot match the
    // stored one and the button stays disabled.
    const late = held(details.body);
    await openOrder({ '/view_order': late.reply });
    expect(shareButton()).toBeDisabled();
    late.release();
    await waitFor(() => expect(shareButton()).toBeEnabled());
  });

  it('where sharing is not offered, copies the quote and says so', async () => {
    const user = userEvent.setup();
    await openOrder({ '/view_order': details });
    await waitFor(() => expect(shareButton()).toBeEnabled());
    await user.click(shareButton());
    await waitFor(() => expect(toastQueue.current?.request.message).toBe('Quote copied'));
    expect(toastQueue.current?.request.tone).toBe('success');
    expect(await navigator.clipboard.readText()).toBe(expectedQuote);
  });

  it('hands the quote to the share sheet, and copies nothing', async () => {
    const user = userEvent.setup();
    // A marker that any copy would overwrite. It is written after userEvent.setup, which puts its
    // own clipboard in place.
    await navigator.clipboard.writeText('before');
    const shared = offerSharing();
    await openOrder({ '/view_order': details });
    await waitFor(() => expect(shareButton()).toBeEnabled());
    await user.click(shareButton());
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({ title: 'Kestrova Order #30', text: expectedQuote });
    // Nothing should happen here, so there is no change to wait for; the pause gives a wrong toast
    // or copy time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(toastQueue.current).toBeNull();
    expect(await navigator.clipboard.readText()).toBe('before');
  });

  // AbortError ends quietly: the marker stays on the clipboard and no toast appears.
  // NotAllowedError falls through to the copy, so the quote replaces the marker.
  it.each([
    ['closed by the user', 'AbortError', 'before', null],
    ['refused by the phone', 'NotAllowedError', expectedQuote, 'Quote copied'],
  ])('a share sheet %s', async (_case, name, clipboard, message) => {
    const user = userEvent.setup();
    await navigator.clipboard.writeText('before');
    offerSharing(() => Promise.reject(new DOMException('no', name)));
    await openOrder({ '/view_order': details });
    await waitFor(() => expect(shareButton()).toBeEnabled());
    await user.click(shareButton());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(toastQueue.current?.request.message ?? null).toBe(message);
    expect(await navigator.clipboard.readText()).toBe(clipboard);
  });
});

describe('printing the order', () => {
  it('prints the quote alone, built when printing starts and gone after', async () => {
    await openOrder({ '/view_order': details });
    await waitFor(() => expect(shareButton()).toBeEnabled());
    expect(screen.queryByRole('article', { name: 'Quote', hidden: true })).toBeNull();

    act(() => {
      window.dispatchEvent(new Event('beforeprint'));
    });
    const quote = screen.getByRole('article', { name: 'Quote', hidden: true });
    // No ancestor may be the app root or a screen layer: the printed article is mounted outside
    // both.
    expect(quote.closest('#root, [data-screen-layer]')).toBeNull();
    // textContent joins the cells without gaps, so the quantity 3, the item and ₹1350 read as
    // "3Claw Hammer₹1350". The address is a dash because the reply holds null for it.
    expect(quote.textContent).toBe(
      'KestrovaOrder #30Customer: -Address: -QtyItemAmount3Claw Hammer₹13501Wall Putty₹420.50Total Price₹1770.50',
    );

    act(() => {
      window.dispatchEvent(new Event('afterprint'));
    });
    expect(screen.queryByRole('article', { name: 'Quote', hidden: true })).toBeNull();
  });
});
