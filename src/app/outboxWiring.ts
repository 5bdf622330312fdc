// The outbox in the running app: it follows the session, its sender runs from start to teardown,
// and what it settles is told to the worker and to the screens.
import { outbox } from '../api/outbox';
import { OutboxSender } from '../api/outboxSender';
import type { OutboxBatch } from '../api/outboxSender';
import { PreferenceStore } from '../api/PreferenceStore';
import { hearTabs, holdTabLock, tellTabs } from '../api/tabs';
import type { TabNews } from '../api/tabs';
import { followLogoutElsewhere } from './sessionExpiry';
import { collapseKeyOf, deliverBatch, kindOf } from '../newenquiry/viewmodels/changeKinds';
import { Newenquiryviewmodel } from '../newenquiry/viewmodels/Newenquiryviewmodel';
import { showErrorBar } from '../shell/messageBars';
import { getModel } from '../shell/ModelRegistry';
import { appLines } from '../shell/ScreenBars';
import { showCustomToast } from '../shell/toastQueue';
import { ALL_SENT_TEXT, waitingLineText } from '../shell/waitingChanges';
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
  const kind = kindOf(entry);
  // What the quantity became is the service's to say after a refusal.
  const left = delivery === 'taken' ? kind.taken(PreferenceStore.ready, entry) : null;
  if (left !== null) {
    tellTabs({ type: 'taken', enquiryId: entry.enquiryId, productId: entry.productId, qty: left });
  }
  try {
    getModel(Newenquiryviewmodel).quantityChanges.sentLater(
      { enquiryId: entry.enquiryId, productId },
      left,
    );
  } catch {
    // No registry mounted: no screen shows the line.
  }
  if (delivery === 'refused') showErrorBar(kind.refusedText(productName(entry.productId)));
}

let sender: OutboxSender | null = null;

/** What the other tabs of the phone say: their kept changes are drawn, their taken quantities too. */
function hearOtherTabs(news: TabNews): void {
  if (news.type === 'outbox') {
    void outbox.refresh();
    return;
  }
  const productId = news.productId === 'null' ? null : Number(news.productId);
  try {
    getModel(Newenquiryviewmodel).quantityChanges.sentLater(
      { enquiryId: news.enquiryId, productId },
      news.qty,
    );
  } catch {
    // No registry mounted: no screen shows the line.
  }
}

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
      collapseKey: collapseKeyOf,
      settled,
      allSent: () => showCustomToast(ALL_SENT_TEXT),
    });
    outbox.subscribe(showWaitingLine);
    holdTabLock();
    hearTabs(hearOtherTabs);
    followLogoutElsewhere();
  }
  await outbox.attach(await PreferenceStore.obtain());
  sender.start();
}
