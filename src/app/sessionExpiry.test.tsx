/*
 * Checks how the app reacts when the service refuses the stored token with 401. The tests seed the
 * store through freshStore, set the replies of a shared stub service, mount NavigationRoot and
 * MessageBarHost inside ModelRegistryProvider, and then read the outcome from the screen layers in
 * the document, the store, the models and the toast queue. The first group uses bare screens with
 * open dialogs and several refusals at once. The second mounts Vieworder and checks that nothing
 * an old screen still had to say shows over the login screen. The expiry handler, message bar and
 * toast queue live in modules outside React, so they are set up or emptied around the tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/Api';
import { PrefKeys, PreferenceStore } from '../api/PreferenceStore';
import { setSessionExpiredHandler } from '../api/session';
import { UserViewModel } from '../login/viewmodels/UserViewModel';
import { toastQueue } from '../shell/toastQueue';
import Vieworder from '../viewenquiry/view/Vieworder';
import { MessageBarHost, messageBars } from '../shell/messageBars';
import { ModelRegistryProvider, getModel } from '../shell/ModelRegistry';
import { NavigationRoot, appNavigation, useOverlay } from '../shell/Navigation';
import type { ScreenKey } from '../shell/screenKeys';
import { freshStore } from '../testing/storeAndLog';
import { stubServiceForFile } from '../testing/stubForFile';
import { registryEntries } from './registryEntries';
import { SESSION_EXPIRED_TEXT, installSessionExpiryHandler } from './sessionExpiry';
import { replyGate } from '../testing/stubService';
import type { StubReply } from '../testing/stubService';

const { stub, logged } = stubServiceForFile();

// The handler is installed afresh for each test because the teardown below sets it back to null.
beforeEach(() => {
  installSessionExpiryHandler();
});
afterEach(() => {
  // Unmounting alone would leave the handler and the message bar in their modules, where the next
  // test would find them, so both are reset by hand after the tree is gone.
  cleanup();
  setSessionExpiredHandler(null);
  messageBars.hide();
  vi.restoreAllMocks();
});

/** A screen with its own dialog open, as the dashboard has while asking about logout. */
function ScreenWithDialog({ name }: { name: string }) {
  // Both close callbacks do nothing and the dialog is permanently open, so it can disappear only
  // when its screen is taken off the stack.
  const modal = useOverlay(true, () => {});
  return (
    <>
      <h1>{name} screen</h1>
      <Dialog open onClose={() => {}} {...modal}>
        <p>dialog of {name}</p>
      </Dialog>
    </>
  );
}

const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Login' ? <h1>Login screen</h1> : <ScreenWithDialog name={key.name} />;

/** Three requests with the stored token, refused together. */
async function threeRefusedLoads(): Promise<void> {
  // The three replies wait on one gate, which lets the test decide when the refusals arrive.
  const { hold, release } = replyGate();
  stub.respond(() => ({ status: 401, body: '{"message":"Unauthenticated."}', hold }));
  const api = new Api();
  const loads = Promise.all([
    api.getdata('/most_recent_orders'),
    api.getdata('/most_recent_enq'),
    api.getdata('/get_pending_orders'),
  ]);
  // All three requests must have reached the stub before the gate opens. If the first refusal came
  // back earlier, it could clear the token before the others were sent, and they would no longer
  // be refusals of the same token.
  await waitFor(() => expect(stub.requests).toHaveLength(3));
  release();
  // Inside act, the screen changes caused by the refusals are drawn before the caller checks
  // anything. A load that rejected would fail the test here, so this also relies on refused loads
  // resolving.
  await act(async () => {
    await loads;
  });
}

describe('expired session', () => {
  it('several refusals at once: the store cleared, models reset, one login screen, one bar', async () => {
    const store = await freshStore({
      [PrefKeys.token]: 'tok-old',
      [PrefKeys.username]: 'Asha',
      [PrefKeys.enq_id]: '15',
    });
    render(
      <ModelRegistryProvider types={[UserViewModel]}>
        <NavigationRoot initial={{ name: 'Dashboard' }} renderScreen={renderScreen} />
        <MessageBarHost />
      </ModelRegistryProvider>,
    );
    // A second screen goes on top of the dashboard, so the reset has two layers and two open
    // dialogs to remove.
    act(() => appNavigation.push({ name: 'OrderReset' }));
    const user = getModel(UserViewModel);
    // Set by hand so that the model reset has something to undo; the same instance is checked at
    // the end.
    user.isLoggedIn = true;
    // The spy counts calls but still passes them through, which is why the alert can be found on
    // the page below.
    const bars = vi.spyOn(messageBars, 'show');
    expect(screen.getByText('dialog of OrderReset')).toBeInTheDocument();

    await threeRefusedLoads();

    // One layer named Login proves that the stack was replaced; a login screen pushed on top would
    // give three names.
    const layers = document.querySelectorAll('[data-screen-layer]');
    expect([...layers].map((l) => l.getAttribute('data-screen'))).toEqual(['Login']);
    expect(screen.getByText('Login screen')).toBeVisible();
    expect(screen.queryByText(/dialog of/)).toBeNull();
    // Three refusals lead to a single bar, because the first one clears the token and the other
    // two find it gone.
    expect(bars).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_EXPIRED_TEXT);
    expect(
      [PrefKeys.token, PrefKeys.username, PrefKeys.enq_id].map((k) => store.getString(k)),
    ).toEqual([undefined, undefined, undefined]);
    expect(user.isLoggedIn).toBe(false);
    // Flushing first lets pending writes finish, so the next check covers what is kept in
    // localStorage and not just what the store answers.
    await store.flush();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('kestrova.'))).toEqual([]);
    // The token must not end up in the log, not even as part of a line about a refused request.
    expect(logged.lines.join('\n')).not.toContain('tok-old');
  });

  // Guards against a once-only flag in the expiry path: the quiet after the first expiry must
  // apply to the old token and end when a new one is stored.
  it('a session signed in afresh afterwards can expire again', async () => {
    const store = await freshStore({ [PrefKeys.token]: 'tok-old', [PrefKeys.username]: 'Asha' });
    render(
      <ModelRegistryProvider types={[UserViewModel]}>
        <NavigationRoot initial={{ name: 'Dashboard' }} renderScreen={renderScreen} />
        <MessageBarHost />
      </ModelRegistryProvider>,
    );
    const bars = vi.spyOn(messageBars, 'show');
    await threeRefusedLoads();
    expect(bars).toHaveBeenCalledTimes(1);

    // Stands in for a new sign-in: another token and the dashboard in place of the login screen.
    // The next three refusals then add one more bar, so the count goes from 1 to 2.
    store.setString(PrefKeys.token, 'tok-new');
    act(() => appNavigation.replace({ name: 'Dashboard' }));
    await threeRefusedLoads();
    expect(bars).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1);
    expect(PreferenceStore.ready?.getString(PrefKeys.token)).toBeUndefined();
  });
});

describe('late outcomes of the screens of an expired session', () => {
  const lines = JSON.stringify({
    product_details: [{ id: 5, product_name: 'Claw Hammer', qty: 3, total_price: '1350' }],
    cust_det: [{ name: 'Meena Iyer', address: '12 Fort Road', grand_total: '1350' }],
  });
  const orderView = (key: ScreenKey): ReactNode =>
    key.name === 'Vieworder' ? <Vieworder isCompleted={false} /> : <h1>{key.name} screen</h1>;

  // Opens the order with a signed-in store. The answer callback gets the bare path, without the
  // /api prefix and the query, so '/api/complete_order?x=1' would reach it as '/complete_order'.
  async function openOrderView(answer: (path: string) => StubReply) {
    // The queue is shared by the whole module, and a toast left by an earlier test would spoil the
    // counts.
    toastQueue.clear();
    await freshStore({ token: 'tok', username: 'Asha', branch: '1', enq_id: '21' });
    stub.respond((req) => answer(req.url.replace(/^\/api/, '').split('?')[0]));
    render(
      <ModelRegistryProvider types={registryEntries}>
        <NavigationRoot
          initial={{ name: 'Vieworder', isCompleted: false }}
          renderScreen={orderView}
        />
        <MessageBarHost />
      </ModelRegistryProvider>,
    );
    await screen.findByRole('article', { name: 'Claw Hammer' });
    // The button becomes enabled later than the lines appear, so both are awaited before a test
    // may press anything.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Complete' })).toBeEnabled());
  }
  /** "Complete", answered "Complete" in the question it asks. */
  async function completeOrder() {
    // Enabled once the changes made before it have been saved and the order reloaded.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Complete' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    const question = await screen.findByRole('dialog', { name: 'Complete this order?' });
    // The button is looked up inside the dialog because the one that opened it has the same name.
    fireEvent.click(within(question).getByRole('button', { name: 'Complete' }));
  }
  const screens = () =>
    [...document.querySelectorAll('[data-screen-layer]')].map((l) => l.getAttribute('data-screen'));

  it('a completion refused with 401 shows no message of its own over the login screen', async () => {
    await openOrderView((path) =>
      path === '/complete_order' ? { status: 401, body: '{}' } : { body: lines },
    );
    await completeOrder();
    await waitFor(() => expect(screens()).toEqual(['Login']));
    // The absence of a toast cannot be waited for, so a pause of 50 ms gives a late one the time
    // to appear before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Null means that no toast is showing, and 0 that none is waiting behind it.
    expect([toastQueue.current, toastQueue.pending]).toEqual([null, 0]);
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_EXPIRED_TEXT);
  });

  it('toasts still waiting from before the expiry are dropped', async () => {
    await openOrderView((path) =>
      path === '/complete_order' ? { status: 401, body: '{}' } : { body: lines },
    );
    // Two different texts: one shows, the other waits.
    fireEvent.click(screen.getByRole('button', { name: 'Add 1 Item' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove 1 Item' }));
    // One waiting toast means the other is on show, so the expiry has both kinds to drop.
    await waitFor(() => expect(toastQueue.pending).toBe(1));
    await completeOrder();
    await waitFor(() => expect(screens()).toEqual(['Login']));
    expect([toastQueue.current, toastQueue.pending]).toEqual([null, 0]);
  });
});
