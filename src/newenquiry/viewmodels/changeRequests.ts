import { withQuery } from '../../api/Api';
import { readCurrentEnquiry } from '../../api/currentEnquiry';
import { ownerOf } from '../../api/phoneDb';
import type { OutboxRecord } from '../../api/phoneDb';
import type { OutboxBatch } from '../../api/outboxSender';
import { PrefKeys } from '../../api/PreferenceStore';
import type { PreferenceStore } from '../../api/PreferenceStore';
import { runDelivery } from '../../api/request';
import type { Delivery } from '../../api/request';
import { valueText } from '../../api/textForm';

/** Where a change goes: the query values of its request, as texts ("null" for an absent one). */
export interface ChangeTarget {
  readonly enquiryId: string;
  readonly customerId: string;
  readonly productId: string;
  readonly branchId: string;
}

export function quantityPath(target: ChangeTarget, qty: number): string {
  return withQuery('/add_enquiry_det', [
    ['enq_id', target.enquiryId],
    ['cust_id', target.customerId],
    ['product_id', target.productId],
    ['branch_id', target.branchId],
    ['qty', String(qty)],
  ]);
}

export function priceEnquiryPath(target: ChangeTarget): string {
  return withQuery('/add_enquiry_history', [
    ['cust_id', target.customerId],
    ['product_id', target.productId],
    ['branch_id', target.branchId],
  ]);
}

/**
 * A quantity change for the stored enquiry, customer and branch as they are now, kept for
 * sending later; null when nobody is signed in (nobody could send it).
 */
export function quantityRecord(
  store: PreferenceStore,
  productId: number | null,
  qty: number,
): OutboxRecord | null {
  const owner = ownerOf(store);
  if (owner === null) return null;
  const { enquiryId, customerId } = readCurrentEnquiry(store);
  return {
    owner,
    kind: 'quantity',
    enquiryId: valueText(enquiryId),
    customerId: valueText(customerId),
    productId: valueText(productId),
    branchId: valueText(store.getString(PrefKeys.branch)),
    qty,
    at: Date.now(),
  };
}

/** A price enquiry of the customer the screen showed, kept for sending later. */
export function priceEnquiryRecord(
  store: PreferenceStore,
  customerId: string | null | undefined,
  productId: number | null,
): OutboxRecord | null {
  const owner = ownerOf(store);
  if (owner === null) return null;
  return {
    owner,
    kind: 'priceEnquiry',
    enquiryId: valueText(readCurrentEnquiry(store).enquiryId),
    customerId: valueText(customerId),
    productId: valueText(productId),
    branchId: valueText(store.getString(PrefKeys.branch)),
    at: Date.now(),
  };
}

// Replays change no screen's state on their own: the screens hear of them when they are settled.
const replayHost = { epoch: 0, notifyChanged() {} };

/** Sends one batch of the outbox as the request it stands for. */
export function deliverBatch({ entry }: OutboxBatch): Promise<Delivery> {
  if (entry.kind === 'quantity') {
    return runDelivery({
      host: replayHost,
      method: 'GET',
      path: () => quantityPath(entry, entry.qty ?? 0),
      notifyAtStart: false,
      notifyAtEnd: false,
      decode: false,
    });
  }
  return runDelivery({
    host: replayHost,
    method: 'GET',
    path: () => priceEnquiryPath(entry),
    notifyAtStart: false,
    notifyAtEnd: false,
  });
}
