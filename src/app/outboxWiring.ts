// The outbox in the running app: it follows the session, its sender runs from start to teardown,
// and what it settles is told to the worker and to the screens.
import { outbox } from '../api/outbox';
import { OutboxSender } from '../api/outboxSender';
import type { OutboxBatch, SendingRun } from '../api/outboxSender';
import { onServiceBusy } from '../api/request';
import { prepareBatch, productNameOf } from '../newenquiry/viewmodels/changeChecks';
import { PreferenceStore } from '../api/PreferenceStore';
import { hearTabs, holdTabLock, tellTabs } from '../api/tabs';
import type { TabNews } from '../api/tabs';
import { followLogoutElsewhere } from './sessionExpiry';
import { collapseKeyOf, deliverBatch, kindOf } from '../newenquiry/viewmodels/changeKinds';
import { Newenquiryviewmodel } from '../newenquiry/viewmodels/Newenquiryviewmodel';
import { showErrorBar, showMessageBar } from '../shell/messageBars';
import { colors } from '../shell/theme';
import { getModel } from '../shell/ModelRegistry';
import { appLines } from '../shell/ScreenBars';
import { showCustomToast } from '../shell/toastQueue';
import {
  ALL_SENT_TEXT,
  NOT_KEPT_TEXT,
  onSendingFirst,
  SENDING_FIRST_TEXT,
  sendingWaitingFirst,
  waitingLineText,
} from '../shell/waitingChanges';
import { Viewenquiryviewmodel } from '../viewenquiry/viewmodels/Viewenquiryviewmodel';

/** The status of a service whose disk is almost full. */
const DISK_FULL_STATUS = 507;

/** Said when the product of a refused change is on no list the phone holds now. */
const UNKNOWN_PRODUCT = 'a product';

/** The product's name from the lines the screens hold, for a change kept without one. */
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
  if (delivery === 'taken') busySaid = false;
  if (left !== null) {
    tellTabs({
      type: 'taken',
      enquiryId: entry.enquiryId,
      productId: entry.productId,
      qty: left,
      seq: entry.seq,
    });
  }
  try {
    getModel(Newenquiryviewmodel).quantityChanges.sentLater(
      { enquiryId: entry.enquiryId, productId },
      left,
      entry.seq,
    );
  } catch {
    // No registry mounted: no screen shows the line.
  }
}

/** The words for a run's refused changes: one bar for them all. */
export function refusedText(refused: readonly OutboxBatch[]): string | null {
  if (refused.length === 0) return null;
  const names = refused.map(({ entry }) => productNameOf(entry, productName));
  if (refused.length === 1) return kindOf(refused[0]!.entry).refusedText(names[0]!);
  return `${refused.length} changes were refused: ${names.join(', ')}.`;
}

/** What a sending run did otherwise than the worker expects, in one bar that stays until "OK". */
function runEnded(run: SendingRun): void {
  const failures = [refusedText(run.refused), ...run.dropped].filter((t): t is string => !!t);
  const words = [...failures, ...run.merged];
  if (words.length === 0) return;
  showMessageBar({
    message: words.join(' '),
    background: failures.length > 0 ? colors.red : colors.darkGrey,
    durationMs: null,
  });
}

/** The service's own words when it keeps changes back (a full disk): said once, until one is taken. */
let busySaid = false;
function serviceBusy(status: number, message: string | null): void {
  if (status !== DISK_FULL_STATUS || message === null || busySaid) return;
  busySaid = true;
  showErrorBar(message);
}

/** The sender found the order gone from the pending orders. */
function markNotPending(enquiryId: string): void {
  try {
    getModel(Newenquiryviewmodel).markNotPending(enquiryId);
  } catch {
    // No registry mounted: no screen shows the order.
  }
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
      news.seq,
    );
  } catch {
    // No registry mounted: no screen shows the line.
  }
}

/** The line under every title bar while changes wait, below "You are offline". */
function showWaitingLine(): void {
  const count = outbox.waiting.length;
  if (count > 0 && sendingWaitingFirst()) appLines.show('outbox', SENDING_FIRST_TEXT);
  else if (count > 0) appLines.show('outbox', waitingLineText(count, outbox.notKept));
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
      prepare: (batch, run) => prepareBatch(batch, run, productName, outbox, markNotPending),
      runEnded,
      settled,
      allSent: () => showCustomToast(ALL_SENT_TEXT),
    });
    outbox.subscribe(showWaitingLine);
    onSendingFirst(showWaitingLine);
    holdTabLock();
    onServiceBusy(serviceBusy);
    hearTabs(hearOtherTabs);
    followLogoutElsewhere();
    // Changes only this page holds are lost with it: the browser asks before it goes.
    window.addEventListener('beforeunload', (event) => {
      if (outbox.notKept && outbox.count > 0) {
        event.preventDefault();
        event.returnValue = NOT_KEPT_TEXT;
      }
    });
  }
  await outbox.attach(await PreferenceStore.obtain());
  sender.start();
}
