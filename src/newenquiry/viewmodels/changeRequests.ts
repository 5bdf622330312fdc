import { withQuery } from '../../api/Api';
import { readCurrentEnquiry, storedOrderIdOf } from '../../api/currentEnquiry';
import { keepTaken } from '../../api/keptList';
import { ownerOf } from '../../api/phoneDb';
import type { ChangeKind, OutboxRecord } from '../../api/phoneDb';
import { outbox } from '../../api/outbox';
import type { Outbox, OutboxEntry } from '../../api/outbox';
import { phoneOnline } from '../../api/reachability';
import { withSendLock } from '../../api/tabs';
import { PreferenceStore, PrefKeys } from '../../api/PreferenceStore';
import { mayBeSentAgain } from '../../api/request';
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

/** A change of `kind` as it is kept on the phone; null when nobody is signed in (nobody could send it). */
export function changeRecord(
  kind: ChangeKind,
  store: PreferenceStore,
  target: ChangeTarget,
  values: { readonly qty?: number; readonly from?: number } = {},
): OutboxRecord | null {
  const owner = ownerOf(store);
  if (owner === null) return null;
  return { owner, kind, ...target, ...values, at: Date.now() };
}

/** A quantity change as it is kept on the phone. */
export const quantityRecord = (
  store: PreferenceStore,
  target: ChangeTarget,
  qty: number,
  from?: number,
) => changeRecord('quantity', store, target, from === undefined ? { qty } : { qty, from });

/** A price enquiry as it is kept on the phone. */
export const priceEnquiryRecord = (store: PreferenceStore, target: ChangeTarget) =>
  changeRecord('priceEnquiry', store, target);

/**
 * Keeps a tap's quantity change on the phone, in the tap's own task: `claimed` when the tap
 * sends it at once itself, else the sender sends it. Gives its number; null when nobody is
 * signed in (nobody could send it).
 */
export function keepQuantityChange(
  line: { readonly enquiryId: string; readonly productId: number | null; readonly name?: string },
  from: number,
  qty: number,
  claimed: boolean,
  orderNumber?: string,
  box: Outbox = outbox,
): number | null {
  const store = PreferenceStore.ready;
  if (!store) return null;
  const target = { ...changeTarget(store, line.productId), enquiryId: line.enquiryId };
  const kept = quantityRecord(store, target, qty, from);
  if (!kept) return null;
  const orderId = orderNumber ?? storedOrderIdOf(store, line.enquiryId);
  const record = {
    ...kept,
    ...(orderId === undefined ? {} : { orderId }),
    ...(line.name === undefined ? {} : { productName: line.name }),
  };
  const { entry, written } = box.keep(record, { claimed });
  if (!claimed) void written.then(() => phoneOnline() && box.wantSend());
  return entry.seq;
}

/**
 * Whether a change may go to the service at once: the phone reports a connection and no change
 * waits for the sender (a change never overtakes those before it).
 */
export function changesMayGoAtOnce(box: Outbox = outbox): boolean {
  return phoneOnline() && box.unclaimed.length === 0;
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

/** How a change the worker made ended: taken by the service, refused, or waiting on the phone. */
export type ChangeOutcome = 'taken' | 'refused' | 'waiting' | 'held';

/**
 * What a delivery means for the change: a change that may be sent again waits ('held' when the
 * service itself answered "not now": what follows an answer, such as a reload, still follows).
 */
export function outcomeOf(delivery: Delivery): ChangeOutcome {
  if (delivery === 'taken') return 'taken';
  if (delivery === 'busy') return 'held';
  return mayBeSentAgain(delivery) ? 'waiting' : 'refused';
}

/** Whether the change stays kept on the phone for the sender. */
export const keptForLater = (outcome: ChangeOutcome) => outcome === 'waiting' || outcome === 'held';

/**
 * Keeps a change on the phone and sends it at once when it may go (see `changesMayGoAtOnce`);
 * otherwise, or when it could not reach the service, the sender sends it later. The change is
 * kept in the caller's task, before anything waits.
 */
export async function sendOrKeep(
  record: OutboxRecord | null,
  send: () => Promise<Delivery>,
  box: Outbox = outbox,
): Promise<ChangeOutcome> {
  if (!record) return (await send()) === 'taken' ? 'taken' : 'refused';
  if (!changesMayGoAtOnce(box)) {
    await box.add(record);
    // The service may be back: the sender tries, this change among the others.
    if (phoneOnline()) box.wantSend();
    return 'waiting';
  }
  const { entry } = box.keep(record, { claimed: true });
  const outcome = outcomeOf(await withSendLock(send));
  if (keptForLater(outcome)) box.release([entry.seq]);
  else await box.remove([entry.seq]);
  return outcome;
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
    if (e.kind === 'quantity' && ofLine(e, line)) return Math.max(0, e.qty ?? 0);
  }
  return undefined;
}

/** The line's quantity changes kept on the phone, in the order they were made. */
export function quantityChangesOf(
  entries: readonly OutboxEntry[],
  line: LineKey,
): readonly OutboxEntry[] {
  return entries.filter((e) => e.kind === 'quantity' && ofLine(e, line));
}

/** Whether a change of the line (its quantity or a price enquiry) waits to be sent. */
export function lineWaiting(entries: readonly OutboxEntry[], line: LineKey): boolean {
  return entries.some((e) => ofLine(e, line));
}

/** Whether a change of the enquiry waits to be sent. */
export function enquiryWaiting(entries: readonly OutboxEntry[], enquiryId: string): boolean {
  return entries.some((e) => e.enquiryId === enquiryId);
}
