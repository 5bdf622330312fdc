// Test helpers for the phone's connection as the app sees it, and for sending the outbox.
import type { OutboxSender } from '../api/outboxSender';

/** What the phone says of its connection (`navigator.onLine`), with the event it fires. */
export function setPhoneOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** Asks `sender` to try now and waits until that try, and any it led to, is over. */
export async function sendNow(sender: OutboxSender): Promise<void> {
  sender.kick();
  while (sender.busy) await new Promise((resolve) => setTimeout(resolve, 5));
}
