// What the worker is told of the changes waiting on the phone to be sent.
import { useSyncExternalStore } from 'react';
import { outbox, outOfReach } from '../api/outbox';
import { showErrorBar } from './messageBars';

export const NEEDS_CONNECTION_TEXT =
  'This needs a connection. Please try again when you are back online.';
export const ALL_SENT_TEXT = 'All changes sent';

/** The thin line under the title bar while changes wait (`notKept`: only in this page). */
export function waitingLineText(count: number, notKept = false): string {
  if (notKept) return NOT_KEPT_TEXT;
  return count === 1 ? '1 change waiting to send' : `${count} changes waiting to send`;
}

/** What the logout question adds while changes wait. */
export function unsentAtLogoutText(count: number): string {
  return count === 1
    ? '1 change has not been sent yet. It will be sent when you sign in again on this phone.'
    : `${count} changes have not been sent yet. They will be sent when you sign in again on this phone.`;
}

/** The waiting line, and the warning on leaving, when the phone cannot keep the changes. */
export const NOT_KEPT_TEXT =
  'Changes cannot be kept on this phone: keep the app open until they are sent.';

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
const notKept = () => outbox.notKept;

/** Whether waiting changes live only in this page (the phone would not keep them). */
export function useChangesNotKept(): boolean {
  return useSyncExternalStore(outbox.subscribe, notKept, notKept);
}

/** The number of the signed-in user's changes waiting to be sent; redraws when it changes. */
export function useWaitingCount(): number {
  return useSyncExternalStore(outbox.subscribe, count, count);
}
