import { PrefKeys } from './PreferenceStore';
import type { PreferenceStore } from './PreferenceStore';
import { valueText } from './textForm';

/**
 * The enquiry being worked on and its customer. They live in the preferences under four keys,
 * and this module is the only code that reads or writes them; each operation says what happens.
 */
export interface CurrentEnquiry {
  /** "enq_id"; undefined while none is stored. */
  readonly enquiryId: string | undefined;
  /** "order_id" */
  readonly orderId: string | undefined;
  /** "selectedCustomerid" */
  readonly customerId: string | undefined;
  /** "selectedCustomername" */
  readonly customerName: string | undefined;
}

type Listener = () => void;
const listeners = new Set<Listener>();

/**
 * Calls `listener` after every change this module makes (any screen's, or a reply's); the
 * result stops it. A screen that shows the current enquiry re-reads it then, even when no view
 * model notifies after the change (a completion that forgets the order it completed).
 */
export function watchCurrentEnquiry(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * The enquiry and order number last stored together in this run, per store. Showing an order
 * (a completed one) stores its enquiry alone, so the stored number is the stored enquiry's only
 * while both still match this pair.
 */
const storedPairs = new WeakMap<PreferenceStore, { enquiryIdText: string; orderIdText: string }>();

function storePair(store: PreferenceStore, enquiryIdText: string, orderIdText: string): void {
  store.setString(PrefKeys.enq_id, enquiryIdText);
  store.setString(PrefKeys.order_id, orderIdText);
  storedPairs.set(store, { enquiryIdText, orderIdText });
}

/**
 * The stored "order_id" when it was stored together with the enquiry `enquiryIdText` in this run;
 * undefined when that is not known (another enquiry shown since, or a new run).
 */
export function storedOrderIdOf(store: PreferenceStore, enquiryIdText: string): string | undefined {
  const orderId = store.getString(PrefKeys.order_id);
  const pair = storedPairs.get(store);
  const paired = pair?.enquiryIdText === enquiryIdText && pair.orderIdText === orderId;
  return paired ? orderId : undefined;
}

/** What a pending order record gives when it is chosen. */
interface EnquiryChoice {
  readonly enq_id: number | null;
  readonly order_id: number | null;
  readonly cust_id: number | null;
  readonly cust_name: string | null;
}

/** The stored enquiry and customer as they are now (all undefined before the store is loaded). */
export function readCurrentEnquiry(store: PreferenceStore | null): CurrentEnquiry {
  return {
    enquiryId: store?.getString(PrefKeys.enq_id),
    orderId: store?.getString(PrefKeys.order_id),
    customerId: store?.getString(PrefKeys.selectedCustomerid),
    customerName: store?.getString(PrefKeys.selectedCustomername),
  };
}

/** The stored "enq_id" alone, for guards that only ask which enquiry is current. */
export function currentEnquiryId(store: PreferenceStore | null): string | undefined {
  return store?.getString(PrefKeys.enq_id);
}

export function sameCurrentEnquiry(a: CurrentEnquiry, b: CurrentEnquiry): boolean {
  return (
    a.enquiryId === b.enquiryId &&
    a.orderId === b.orderId &&
    a.customerId === b.customerId &&
    a.customerName === b.customerName
  );
}

/** A pending order chosen in the drawer: it and its customer become current (all four keys). */
export function chooseEnquiry(store: PreferenceStore, entry: EnquiryChoice): void {
  store.setString(PrefKeys.selectedCustomerid, valueText(entry.cust_id));
  store.setString(PrefKeys.selectedCustomername, valueText(entry.cust_name));
  storePair(store, valueText(entry.enq_id), valueText(entry.order_id));
  changed();
}

/**
 * A pending order resumed from the dashboard: the enquiry and its order become current; the
 * customer keys are left to the lines' reply, which names the enquiry's customer.
 */
export function resumeEnquiry(
  store: PreferenceStore,
  entry: Pick<EnquiryChoice, 'enq_id' | 'order_id'>,
): void {
  storePair(store, valueText(entry.enq_id), valueText(entry.order_id));
  changed();
}

/** The enquiry the order view is about to show (its text form: digits or "null"). */
export function showEnquiry(store: PreferenceStore, enquiryIdText: string): void {
  store.setString(PrefKeys.enq_id, enquiryIdText);
  changed();
}

/** The customer of the current enquiry, as texts. */
export function chooseCustomer(store: PreferenceStore, idText: string, nameText: string): void {
  store.setString(PrefKeys.selectedCustomerid, idText);
  store.setString(PrefKeys.selectedCustomername, nameText);
  changed();
}

/** A new enquiry from the service becomes current, without a customer yet. */
export function startNewEnquiry(
  store: PreferenceStore,
  enquiryIdText: string,
  orderIdText: string,
): void {
  storePair(store, enquiryIdText, orderIdText);
  store.remove(PrefKeys.selectedCustomerid);
  store.remove(PrefKeys.selectedCustomername);
  changed();
}

/**
 * A completed order stops being current, unless another was taken up meanwhile. Its order number
 * and customer stay until the next new or resumed enquiry.
 */
export function forgetCompletedEnquiry(store: PreferenceStore, enquiryIdText: string): void {
  if (store.getString(PrefKeys.enq_id) !== enquiryIdText) return;
  store.remove(PrefKeys.enq_id);
  changed();
}

/**
 * With the current enquiry among those deleted, nothing may go on adding lines to an order that
 * no longer exists: forget it, its order and its customer, so the enquiry screen asks again.
 */
export function forgetDeletedEnquiries(
  store: PreferenceStore,
  deletedIdTexts: readonly string[],
): void {
  const current = store.getString(PrefKeys.enq_id);
  if (current === undefined || !deletedIdTexts.includes(current)) return;
  store.remove(PrefKeys.enq_id);
  store.remove(PrefKeys.order_id);
  store.remove(PrefKeys.selectedCustomerid);
  store.remove(PrefKeys.selectedCustomername);
  changed();
}
