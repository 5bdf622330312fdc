/*
 * Checks the wording of the logout question against the number of changes waiting in the outbox.
 * Each case starts from a fresh phone database and store, queues its changes, then mounts the
 * dialog and compares its accessible description.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { outbox } from '../../api/outbox';
import { ownerOf } from '../../api/phoneDb';
import { PreferenceStore } from '../../api/PreferenceStore';
import { mountScreens, screenHarness } from '../../testing/screenHarness';
import { freshPhoneDb, freshStore } from '../../testing/storeAndLog';
import { LogoutDialog } from './LogoutDialog';

screenHarness();

const question = () => screen.getByRole('dialog', { name: 'LOGOUT' });

beforeEach(async () => {
  await freshPhoneDb();
  const store = await freshStore({ token: 't', userid: '3', branch: '1' });
  // Attached last, because the outbox takes the store that the line above creates.
  await outbox.attach(store);
});

describe('the logout question', () => {
  it.each([
    [0, null],
    [1, '1 change has not been sent yet. It will be sent when you sign in again on this phone.'],
    [
      3,
      '3 changes have not been sent yet. They will be sent when you sign in again on this phone.',
    ],
  ])('with %i changes waiting says %s', async (count, text) => {
    const owner = ownerOf(PreferenceStore.ready)!;
    // A count of 3 queues products 40, 41 and 42; a count of 0 adds nothing.
    for (let i = 0; i < count; i++) {
      await outbox.add({
        owner,
        kind: 'quantity',
        enquiryId: '12',
        customerId: '8',
        productId: String(40 + i),
        branchId: '1',
        qty: 1,
        at: 0,
      });
    }
    mountScreens({ name: 'Dashboard' }, () => (
      <LogoutDialog open onYes={() => {}} onNo={() => {}} />
    ));
    expect(question()).toHaveAccessibleDescription(
      text === null
        ? 'Are you sure, do you want to logout?'
        : `Are you sure, do you want to logout? ${text}`,
    );
    // The description does not prove that the sentence can be seen, so it is looked up on the
    // screen as well.
    if (text === null) expect(screen.queryByText(/not been sent/)).toBeNull();
    else expect(screen.getByText(text)).toBeVisible();
  });
});
