import { withQuery } from '../../api/Api';
import { readCurrentEnquiry } from '../../api/currentEnquiry';
import { keepTaken } from '../../api/keptList';
import { ownerOf } from '../../api/phoneDb';
import type { OutboxRecord } from '../../api/phoneDb';
import { outbox } from '../../api/outbox';
import type { Outbox, OutboxEntry } from '../../api/outbox';
import type { OutboxBatch } from '../../api/outboxSender';
import { phoneOnline } from '../../api/reachability';
import { PrefKeys } from '../../api/PreferenceStore';
import type { PreferenceStore } from '../../api/PreferenceStore';
import { mayBeSentAgain, runDelivery } from '../../api/request';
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

/** The stored enquiry, customer and branch as they are now, for a change of `productId`. */
export function changeTarget(
  store: PreferenceStore,
  productId: number | null,
  customerId: string | null | undefined = readCurrentEnquiry(store).customerId,
): ChangeTarget {
  return {
    enquiryId: valueText(readCurrentEnquiry(store).enquiryId),
    customerId: valueText(customerId),
    productId: valueText(productId),
    branchId: valueText(store.getString(PrefKeys.branch)),
  };
}

/** A quantity change for sending later; null when nobody is signed in (nobody could send it). */
export function quantityRecord(
  store: PreferenceStore,
  target: ChangeTarget,
  qty: number,
): OutboxRecord | null {
  const owner = ownerOf(store);
  if (owner === null) return null;
  return { owner, kind: 'quantity', ...target, qty, at: Date.now() };
}

/** A price enquiry for sending later; null when nobody is signed in. */
export function priceEnquiryRecord(
  store: PreferenceStore,
  target: ChangeTarget,
): OutboxRecord | null {
  const owner = ownerOf(store);
  if (owner === null) return null;
  return { owner, kind: 'priceEnquiry', ...target, at: Date.now() };
}

/**
 * Writes a quantity the service took into the lists kept on the phone (the enquiry's lines, the
 * order's details): the app may open on them before the service answers again, and a tap there
 * counts from what they show.
 */
export function keepTakenQuantity(
  store: PreferenceStore,
  line: { readonly enquiryId: string; readonly productId: string },
  qty: number,
): void {
  keepTaken(store, { kind: 'quantity', enquiryId: line.enquiryId, productId: line.productId, qty });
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

/** How a change the worker made ended: taken by the service, refused, or waiting on the phone. */
export type ChangeOutcome = 'taken' | 'refused' | 'waiting';

/**
 * Sends a change now, or keeps it to be sent later: at once while the phone reports no connection
 * or other changes wait (a change never overtakes those before it), and when it could not reach
 * the service. A kept change is written on the phone before this resolves.
 */
export async function sendOrKeep(
  record: OutboxRecord | null,
  send: () => Promise<Delivery>,
  box: Outbox = outbox,
): Promise<ChangeOutcome> {
  if (record && (!phoneOnline() || box.count > 0)) {
    await box.add(record);
    // The service may be back: the sender tries, this change among the others.
    if (phoneOnline()) box.wantSend();
    return 'waiting';
  }
  const delivery = await send();
  if (delivery === 'taken') return 'taken';
  if (!mayBeSentAgain(delivery) || !record) return 'refused';
  await box.add(record);
  return 'waiting';
}

/** A line of an enquiry, as the outbox names it. */
interface LineKey {
  readonly enquiryId: string;
  readonly productId: number | null;
}

const ofLine = (e: OutboxEntry, line: LineKey) =>
  e.enquiryId === line.enquiryId && e.productId === valueText(line.productId);

/** The quantity the line's waiting changes will set; undefined when none wait. */
export function waitingQuantityOf(
  entries: readonly OutboxEntry[],
  line: LineKey,
): number | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.kind === 'quantity' && ofLine(e, line)) return e.qty;
  }
  return undefined;
}

/** Whether a change of the line (its quantity or a price enquiry) waits to be sent. */
export function lineWaiting(entries: readonly OutboxEntry[], line: LineKey): boolean {
  return entries.some((e) => ofLine(e, line));
}

/** Whether a change of the enquiry waits to be sent. */
export function enquiryWaiting(entries: readonly OutboxEntry[], enquiryId: string): boolean {
  return entries.some((e) => e.enquiryId === enquiryId);
}
