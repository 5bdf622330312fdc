import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptLists } from '../api/keptLists';
import { outbox } from '../api/outbox';
import { PreferenceStore } from '../api/PreferenceStore';
import Dashboard from '../dashboard/view/Dashboard';
import { Dashboardviewmodel } from '../dashboard/viewmodels/Dashboardviewmodel';
import Newenquiry from '../newenquiry/view/Newenquiry';
import { getModel } from '../shell/ModelRegistry';
import type { ScreenKey } from '../shell/screenKeys';
import { clockText } from '../shell/useSavedLine';
import { signedIn } from '../testing/enquiryScreen';
import { mountScreens, pathOf, screenHarness } from '../testing/screenHarness';
import type { Answer } from '../testing/screenHarness';
import { freshPhoneDb, freshStore } from '../testing/storeAndLog';

const { stub, serve } = screenHarness({ toasts: true });

const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Dashboard' ? (
    <Dashboard />
  ) : key.name === 'Newenquiry' ? (
    <Newenquiry />
  ) : (
    <h1>{key.name}</h1>
  );

const session = { ...signedIn, userid: '7' };

const recent = (name: string) => `[{"id":1,"product_name":"${name}","mrp":"450"}]`;
const lines = (qty: number) =>
  `{"product_det":[{"id":5,"product_name":"Claw Hammer","qty":${qty}}],"item_count":${qty},` +
  '"cust_det":[{"id":8,"name":"Ravi Kumar"}]}';

function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

/** Opens `key` once with the service answering `answer`, then closes the app as a reload would. */
async function visitAndClose(key: ScreenKey, answer: Answer, shownText: string): Promise<void> {
  serve(answer);
  mountScreens(key, renderScreen);
  expect(await screen.findByText(shownText)).toBeInTheDocument();
  await keptLists.settled();
  cleanup();
  await PreferenceStore.resetForTesting();
  await PreferenceStore.obtain();
  stub.requests.length = 0;
}

const statusLines = () => screen.queryAllByRole('status').map((line) => line.textContent);

beforeEach(async () => {
  await freshPhoneDb();
  const store = await freshStore(session);
  await outbox.attach(store);
});
afterEach(() => {
  outbox.detach();
  setOnline(true);
});

describe('a screen opened with the lists the phone kept', () => {
  it('the dashboard shows the last cards and since when they are saved, until the service answers', async () => {
    const before = Date.now();
    await visitAndClose(
      { name: 'Dashboard' },
      (path) => (path === '/most_recent_enq' ? { body: recent('Claw Hammer') } : undefined),
      'Claw Hammer',
    );
    const after = Date.now();

    // Started again with the service out of reach.
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Dashboard' }, renderScreen);
    const cards = await screen.findByRole('region', { name: 'Most Recent Enquiry' });
    expect(await within(cards).findByRole('article')).toHaveTextContent('Claw Hammer');
    expect(screen.getByText('No Recent Order.')).toBeInTheDocument();
    await waitFor(() => expect(statusLines()).toHaveLength(1));
    expect([clockText(before), clockText(after)]).toContain(
      statusLines()[0]!.replace('Saved on this phone at ', ''),
    );
    expect(statusLines()[0]).toMatch(/^Saved on this phone at \d\d:\d\d$/);

    // The connection comes back: the lists are asked for again, and the line goes.
    serve((path) => (path === '/most_recent_enq' ? { body: recent('Wall Putty') } : undefined));
    setOnline(false);
    expect(statusLines()).toEqual(['You are offline', expect.stringMatching(/^Saved on this/)]);
    setOnline(true);
    expect(await within(cards).findByText('Wall Putty')).toBeInTheDocument();
    await waitFor(() => expect(statusLines()).toEqual([]));
    expect(stub.requests.map((r) => pathOf(r.url))).toEqual(
      expect.arrayContaining(['/most_recent_enq', '/most_recent_orders']),
    );
  });

  it('shows no line when the service confirms the lists at once', async () => {
    await visitAndClose(
      { name: 'Dashboard' },
      (path) => (path === '/most_recent_enq' ? { body: recent('Claw Hammer') } : undefined),
      'Claw Hammer',
    );
    serve((path) => (path === '/most_recent_enq' ? { body: recent('Wall Putty') } : undefined));
    mountScreens({ name: 'Dashboard' }, renderScreen);
    expect(await screen.findByText('Wall Putty')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(statusLines()).toEqual([]);
    expect(getModel(Dashboardviewmodel).recentEnquiriesLoading.getSnapshot().serviceAnswers).toBe(
      1,
    );
  });

  it('the enquiry screen shows its kept lines, and a "+" on one waits on the phone to be sent', async () => {
    await visitAndClose(
      { name: 'Newenquiry' },
      (path) => (path === '/get_pending_orders_det' ? { body: lines(2) } : undefined),
      'Claw Hammer',
    );

    setOnline(false);
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Newenquiry' }, renderScreen);
    const card = await screen.findByRole('article', { name: 'Claw Hammer' });
    // Its item count came with the lines.
    expect(screen.getByTestId('item-count')).toHaveTextContent('Items: 2');
    expect(statusLines()).toEqual(['You are offline', expect.stringMatching(/^Saved on this/)]);

    fireEvent.click(within(card).getByRole('button', { name: 'Add one' }));
    expect(await within(card).findByRole('img', { name: 'Waiting to send' })).toBeInTheDocument();
    expect(card).toHaveTextContent('3');
    await waitFor(() =>
      expect(outbox.entries.map((e) => [e.kind, e.productId, e.qty, e.enquiryId])).toEqual([
        ['quantity', '5', 3, '12'],
      ]),
    );
  });
});
