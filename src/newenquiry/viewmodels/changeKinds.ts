// Each kind of change a tap keeps on the phone, declared once: what it sends, how its waiting
// changes collapse, what the service taking it writes into the kept lists, what the line shows
// after it, and what the worker is told when it is refused. The sender, its settling, the records
// and the refusal bar are all read from this table, so a new kind is one entry here (and its
// name in `ChangeKind`); one without its entry does not compile.
import type { OutboxEntry } from '../../api/outbox';
import type { OutboxBatch } from '../../api/outboxSender';
import type { ChangeKind } from '../../api/phoneDb';
import type { PreferenceStore } from '../../api/PreferenceStore';
import { runDelivery } from '../../api/request';
import type { Delivery } from '../../api/request';
import { keepTakenQuantity, priceEnquiryPath, quantityPath } from './changeRequests';

interface ChangeKindEntry {
  /** The request a kept change of this kind goes out as. */
  path(entry: OutboxEntry): string;
  /** Whether a reply is taken only when its body is JSON (its content is not read). */
  readonly replyIsJson: boolean;
  /**
   * Waiting changes with the same key go as one request, the last of them (the service sets a
   * quantity, so the last is the sum of them all); null: each goes on its own, in order.
   */
  collapseKey(entry: OutboxEntry): string | null;
  /**
   * What the service taking it writes into the lists kept on the phone, and the quantity the line
   * has now; null when only the service can say (nothing changed, or below 0).
   */
  taken(store: PreferenceStore | null, entry: OutboxEntry): number | null;
  /** The red bar's words for one refused change of this kind. */
  refusedText(productName: string): string;
}

const refusedChange = (productName: string) => 'A change to ' + productName + ' was refused.';

export const CHANGE_KINDS: Readonly<Record<ChangeKind, ChangeKindEntry>> = {
  quantity: {
    path: (entry) => quantityPath(entry, entry.qty ?? 0),
    replyIsJson: false,
    collapseKey: (entry) => `${entry.owner}|${entry.enquiryId}|${entry.productId}`,
    taken: (store, entry) => {
      const qty = entry.qty ?? -1;
      if (qty < 0) return null;
      if (store) keepTakenQuantity(store, entry, qty);
      return qty;
    },
    refusedText: refusedChange,
  },
  priceEnquiry: {
    path: (entry) => priceEnquiryPath(entry),
    replyIsJson: true,
    collapseKey: () => null,
    taken: () => null,
    refusedText: refusedChange,
  },
};

/** The kind's entry of a kept change. */
export function kindOf(entry: OutboxEntry): ChangeKindEntry {
  return CHANGE_KINDS[entry.kind];
}

// Replays change no screen's state on their own: the screens hear of them when they are settled.
const replayHost = { epoch: 0, notifyChanged() {} };

/** Sends one batch of the outbox as the request its kind says. */
export function deliverBatch({ entry }: OutboxBatch): Promise<Delivery> {
  const kind = kindOf(entry);
  return runDelivery({
    host: replayHost,
    method: 'GET',
    path: () => kind.path(entry),
    notifyAtStart: false,
    notifyAtEnd: false,
    decode: kind.replyIsJson,
  });
}

/** Which waiting changes collapse into one request (for the sender). */
export const collapseKeyOf = (entry: OutboxEntry): string | null =>
  kindOf(entry).collapseKey(entry);
