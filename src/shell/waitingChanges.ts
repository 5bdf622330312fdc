// What the worker is told of the changes waiting on the phone to be sent.
import { useSyncExternalStore } from 'react';
import { outbox } from '../api/outbox';
import { phoneOnline } from '../api/reachability';
import { onWakeUp } from '../api/wakeUps';
import { messageBars, showErrorBar } from './messageBars';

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
export const UNREACHABLE_TEXT = 'The service cannot be reached. Please try again in a moment.';
export const SENDING_FIRST_TEXT = 'Sending waiting changes…';

let hidesOnConnection = false;

export function showNeedsConnection(): void {
  showErrorBar(NEEDS_CONNECTION_TEXT);
  // It is not true any more once the phone has a connection again.
  if (hidesOnConnection) return;
  hidesOnConnection = true;
  onWakeUp((reason) => {
    if (reason === 'connection') messageBars.hideIf(NEEDS_CONNECTION_TEXT);
  });
}

/**
 * For an action that needs the service's answer at once (a new order, a completion, a deletion, a
 * customer): true when it may go ahead. While the phone reports no connection it says so in a red
 * bar and the action must change nothing. Changes waiting to be sent do not stop it here: an
 * action on an order sends that order's first (`waitingSentFor`).
 */
export function connectionAllows(): boolean {
  if (phoneOnline()) return true;
  showNeedsConnection();
  return false;
}

let sendingFirst = 0;
const sendingListeners = new Set<() => void>();

/** Whether an action is waiting for changes to be sent first (the waiting line says so). */
export function sendingWaitingFirst(): boolean {
  return sendingFirst > 0;
}

/** Calls `listener` when `sendingWaitingFirst` changes; the result stops it. */
export function onSendingFirst(listener: () => void): () => void {
  sendingListeners.add(listener);
  return () => {
    sendingListeners.delete(listener);
  };
}

function setSendingFirst(delta: number): void {
  sendingFirst += delta;
  for (const listener of [...sendingListeners]) listener();
}

/**
 * Before an action on these orders: their waiting changes are sent first, so the service acts on
 * what the screen shows. True when none waits (any more); false, said in a red bar, when they
 * could not be sent: the action must then change nothing. Another order's changes never hold
 * it up.
 */
export async function waitingSentFor(enquiryIds: readonly string[]): Promise<boolean> {
  const waits = () => outbox.unclaimed.some((e) => enquiryIds.includes(e.enquiryId));
  if (!waits()) return true;
  setSendingFirst(1);
  try {
    await outbox.sendNow();
  } finally {
    setSendingFirst(-1);
  }
  if (!waits()) return true;
  if (phoneOnline()) showErrorBar(UNREACHABLE_TEXT);
  else showNeedsConnection();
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
