// What the worker is told of the changes waiting on the phone to be sent.
import { useSyncExternalStore } from 'react';
import { outbox, outOfReach } from '../api/outbox';
import { showErrorBar } from './messageBars';

export const NEEDS_CONNECTION_TEXT =
  'This needs a connection. Please try again when you are back online.';
export const ALL_SENT_TEXT = 'All changes sent';

/** The thin line under the title bar while changes wait. */
export function waitingLineText(count: number): string {
  return count === 1 ? '1 change waiting to send' : `${count} changes waiting to send`;
}

/** What the logout question adds while changes wait. */
export function unsentAtLogoutText(count: number): string {
  return count === 1
    ? '1 change has not been sent yet. It will be sent when you sign in again.'
    : `${count} changes have not been sent yet. They will be sent when you sign in again.`;
}

/** Says, in a red bar, that an action needs the service's answer and was not tried. */
export function showNeedsConnection(): void {
  showErrorBar(NEEDS_CONNECTION_TEXT);
}

/**
 * For an action that needs the service's answer at once (a new order, a completion, a deletion, a
 * customer): true when it may go ahead. Otherwise it says so in a red bar and the action must
 * change nothing; the waiting changes are tried again meanwhile.
 */
export function connectionAllows(): boolean {
  if (!outOfReach()) return true;
  showNeedsConnection();
  return false;
}

const count = () => outbox.count;

/** The number of the signed-in user's changes waiting to be sent; redraws when it changes. */
export function useWaitingCount(): number {
  return useSyncExternalStore(outbox.subscribe, count, count);
}
