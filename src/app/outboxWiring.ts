// The outbox in the running app: it follows the session, its sender runs from start to teardown,
// and what it settles is told to the worker and to the screens.
import { outbox } from '../api/outbox';
import { OutboxSender } from '../api/outboxSender';
import type { OutboxBatch } from '../api/outboxSender';
import { PreferenceStore } from '../api/PreferenceStore';
import { deliverBatch, keepTakenQuantity } from '../newenquiry/viewmodels/changeRequests';
import { Newenquiryviewmodel } from '../newenquiry/viewmodels/Newenquiryviewmodel';
import { showErrorBar } from '../shell/messageBars';
import { getModel } from '../shell/ModelRegistry';
import { appLines } from '../shell/ScreenBars';
import { showCustomToast } from '../shell/toastQueue';
import { ALL_SENT_TEXT, refusedChangeText, waitingLineText } from '../shell/waitingChanges';
import { Viewenquiryviewmodel } from '../viewenquiry/viewmodels/Viewenquiryviewmodel';

/** Said when the product of a refused change is on no list the phone holds now. */
const UNKNOWN_PRODUCT = 'a product';

/** The product's name from the lines the screens hold (the outbox keeps no names). */
function productName(productIdText: string): string {
  try {
    for (const model of [getModel(Newenquiryviewmodel), getModel(Viewenquiryviewmodel)]) {
      const line = model.productDetails.find((l) => String(l.id) === productIdText);
      if (line?.product_name) return line.product_name;
    }
  } catch {
    // No registry mounted (the app is being torn down): the name is not known.
  }
  return UNKNOWN_PRODUCT;
}

function settled({ entry }: OutboxBatch, delivery: 'taken' | 'refused'): void {
  const productId = entry.productId === 'null' ? null : Number(entry.productId);
  // What the quantity became is the service's to say after a refusal, or below 0.
  const left =
    delivery === 'taken' && entry.kind === 'quantity' && (entry.qty ?? -1) >= 0 ? entry.qty! : null;
  const store = PreferenceStore.ready;
  if (left !== null && store) keepTakenQuantity(store, entry, left);
  try {
    getModel(Newenquiryviewmodel).quantityChanges.sentLater(
      { enquiryId: entry.enquiryId, productId },
      left,
    );
  } catch {
    // No registry mounted: no screen shows the line.
  }
  if (delivery === 'refused') showErrorBar(refusedChangeText(productName(entry.productId)));
}

let sender: OutboxSender | null = null;

/** The line under every title bar while changes wait, below "You are offline". */
function showWaitingLine(): void {
  const count = outbox.waiting.length;
  if (count > 0) appLines.show('outbox', waitingLineText(count));
  else appLines.hide('outbox');
}

/**
 * Follows the session of the app's store and starts sending (the sender once per page; the store
 * is followed again when tests make a new one).
 */
export async function startOutbox(): Promise<void> {
  if (!sender) {
    sender = new OutboxSender(outbox, {
      deliver: deliverBatch,
      settled,
      allSent: () => showCustomToast(ALL_SENT_TEXT),
    });
    outbox.subscribe(showWaitingLine);
  }
  await outbox.attach(await PreferenceStore.obtain());
  sender.start();
}
