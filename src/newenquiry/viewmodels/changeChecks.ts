// Before changes that waited on the phone go, the service is asked once per sending run whether
// their order is still the pending one they were made for (ids can be given again), and once
// per order what its lines hold now: another phone of the branch may have changed them.
import { withQuery } from '../../api/Api';
import type { JsonValue } from '../../api/jsonReader';
import { JsonNumber } from '../../api/jsonReader';
import { isObject } from '../../api/memberReaders';
import { outbox } from '../../api/outbox';
import type { Outbox, OutboxEntry } from '../../api/outbox';
import type { OutboxBatch, Prepared, SendingRun } from '../../api/outboxSender';
import { deliveryOfStatus, runOperation } from '../../api/request';
import type { Delivery } from '../../api/request';
import { isTransportFailure } from '../../api/reachability';
import { kindOf } from './changeKinds';

// The checks change no screen's state: they only read.
const readHost = { epoch: 0, notifyChanged() {} };

/** Reads one reply of the service; a failure says how the change should wait. */
async function readService<T>(path: string, read: (json: JsonValue) => T): Promise<T | Delivery> {
  let result: T | undefined;
  let failure: Delivery = 'busy';
  const ok = await runOperation({
    host: readHost,
    method: 'GET',
    path: () => path,
    notifyAtStart: false,
    notifyAtEnd: false,
    onReply: (json) => {
      result = read(json);
    },
    onFailure: (kind, response, error) => {
      if (kind === 'status' && response) {
        const said = deliveryOfStatus(response.status);
        failure = said === 'unauthorised' || said === 'unreachable' ? said : 'busy';
      } else failure = isTransportFailure(error) ? 'unreachable' : 'busy';
    },
  });
  return ok && result !== undefined ? result : failure;
}

const textOfNumber = (value: JsonValue | undefined) =>
  value instanceof JsonNumber ? value.lexeme : undefined;

/** The pending orders by enquiry id: their order numbers. */
function pendingOrders(json: JsonValue): Map<string, string | undefined> {
  if (!Array.isArray(json)) throw new Error('The pending orders are not a list');
  const orders = new Map<string, string | undefined>();
  for (const order of json) {
    if (!isObject(order)) continue;
    const id = textOfNumber(order.enq_id);
    if (id !== undefined) orders.set(id, textOfNumber(order.order_id));
  }
  return orders;
}

/** An order's lines: each product's quantity. */
function lineQuantities(json: JsonValue): Map<string, number> {
  const lines = isObject(json) ? json.product_det : undefined;
  if (!Array.isArray(lines)) throw new Error('The lines are not a list');
  const quantities = new Map<string, number>();
  for (const line of lines) {
    if (!isObject(line)) continue;
    const id = textOfNumber(line.id);
    const qty = line.qty;
    if (id !== undefined && qty instanceof JsonNumber && qty.isInteger) {
      quantities.set(id, Number(qty.lexeme));
    }
  }
  return quantities;
}

async function once<T>(run: SendingRun, key: string, read: () => Promise<T | Delivery>) {
  if (!run.cache.has(key)) {
    const got = await read();
    if (typeof got === 'string') return got;
    run.cache.set(key, got);
  }
  return run.cache.get(key) as T;
}

export function notPendingText(orderNumber: string, changes: number): string {
  const lost = changes === 1 ? '1 change was not sent.' : `${changes} changes were not sent.`;
  return `Order #${orderNumber} is no longer pending: ${lost}`;
}

export function changedElsewhereText(productName: string, qty: number): string {
  return `${productName} was also changed on another phone: now ${qty}.`;
}

/** The name a change is told by. */
export function productNameOf(entry: OutboxEntry, known: (productId: string) => string): string {
  return entry.productName ?? known(entry.productId);
}

/**
 * Checks a batch that waited before it goes: its order still pending under the number it was
 * made for (else every waiting change of the order leaves, unsent, and the run says so), and
 * its line as the service holds it now (another phone's taps are added to, not overwritten: the
 * service's quantity plus this phone's net change, never below 0).
 */
export async function prepareBatch(
  batch: OutboxBatch,
  run: SendingRun,
  known: (productId: string) => string,
  box: Outbox = outbox,
  gone?: (enquiryId: string) => void,
): Promise<Prepared> {
  const { entry } = batch;
  if (!kindOf(entry).checkedBeforeSending) return { send: batch };
  const pending = await once(run, 'pending', () =>
    readService(withQuery('/get_pending_orders', [['status', '2']]), pendingOrders),
  );
  if (typeof pending === 'string') return { wait: pending };
  const first = box.entries.find((e) => e.seq === batch.seqs[0]) ?? entry;
  const orderId = first.orderId ?? entry.orderId;
  const orderNow = pending.get(entry.enquiryId);
  if (!pending.has(entry.enquiryId) || (orderId !== undefined && orderNow !== orderId)) {
    const dropped = box.entries.filter(
      (e) =>
        e.owner === entry.owner &&
        e.enquiryId === entry.enquiryId &&
        kindOf(e).checkedBeforeSending &&
        !box.isClaimed(e.seq),
    );
    run.dropped.push(notPendingText(orderId ?? entry.enquiryId, dropped.length));
    // Absent from the pending orders, not just renumbered: the screens on it say so too.
    if (!pending.has(entry.enquiryId)) gone?.(entry.enquiryId);
    return { drop: dropped.map((e) => e.seq) };
  }
  const lines = await once(run, 'lines|' + entry.enquiryId, () =>
    readService(
      withQuery('/get_pending_orders_det', [
        ['enq_id', entry.enquiryId],
        ['branch_id', entry.branchId],
        ['category', ''],
        ['sort', ''],
        ['searchproduct', ''],
      ]),
      lineQuantities,
    ),
  );
  if (typeof lines === 'string') return { wait: lines };
  const onService = lines.get(entry.productId);
  const asked = Math.max(0, entry.qty ?? 0);
  let qty = asked;
  // A change of the batch that went out may have reached the service before its answer was lost
  // (a reload, a cut connection): a quantity this phone sent is its own, not another phone's.
  const ours = new Set<number | undefined>([first.from]);
  for (const e of box.entries) if (e.tried && batch.seqs.includes(e.seq)) ours.add(e.qty);
  if (first.from !== undefined && onService !== undefined && !ours.has(onService)) {
    qty = Math.max(0, onService + (entry.qty ?? 0) - first.from);
    run.merged.push(changedElsewhereText(productNameOf(entry, known), qty));
  }
  // What this run sends is what the next batch of the line is measured against.
  lines.set(entry.productId, qty);
  return { send: qty === asked ? batch : { ...batch, entry: { ...entry, qty } } };
}
