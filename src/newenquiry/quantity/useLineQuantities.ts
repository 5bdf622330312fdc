import { useCallback, useEffect, useMemo, useReducer, useRef, useSyncExternalStore } from 'react';
import { currentEnquiryId } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import { valueText } from '../../api/textForm';
import { onWakeUp } from '../../api/wakeUps';
import { useModelOnce } from '../../shell/ModelRegistry';
import type { ObservableModel } from '../../shell/ObservableModel';
import { sessionMark } from '../../shell/sessionMark';
import { showCustomToast } from '../../shell/toastQueue';
import { useLatest } from '../../shell/useLatest';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import type { LineRecords, QuantityChange } from './QuantityQueue';

/** A screen's list of an enquiry's lines, as their quantity changes need it. */
export interface QuantityList {
  /** The view model the lines are drawn from; a reset of it ends its session. */
  readonly records: LineRecords & ObservableModel & { readonly epoch: number };
  /** The "enq_id" text of the enquiry the screen shows; null when none is stored. */
  readonly enquiryId: string | null;
  /**
   * Whether the lines on show are those of the stored enquiry. Taps wait otherwise: a "+" on an
   * old line would set the old quantity plus one in another enquiry.
   */
  accepts(): boolean;
  /** Loads the lines again, as the screen asks for them. */
  reload(): Promise<unknown>;
  /**
   * When a change is followed by a reload: after every change (the service has the last word),
   * or not after a "−" that took no unit away (refused, or from 0: the shop keeps 0 anyway).
   */
  readonly reloads: 'after every change' | 'unless nothing was removed';
}

/** A line as a card shows it. */
interface ShownLine {
  readonly id: number | null;
  readonly qty: number | null;
}

/** A screen's lines' quantities, one object for the screen's life (per enquiry on show). */
export interface LineQuantities {
  /** Queues a tap on the line, says how it went and reloads the list. */
  change(line: ShownLine, step: 1 | -1): void;
  /**
   * The quantity the card shows: from the line's quantity in the newest records (a card may draw
   * an older copy of its line: a count must never step back while the list catches up).
   */
  shown(line: ShownLine): number | null;
  /** Whether changes of the line wait on the phone to be sent (the card's clock). */
  waiting(line: ShownLine): boolean;
  /** Tells the listener whenever what a line shows may have changed (taps, records, outbox). */
  subscribe(listener: () => void): () => void;
  /**
   * The records may not hold what the service holds yet: a change of the enquiry is on its way,
   * waits on the phone, or was answered and its reload is still to come. Read as it is now.
   */
  readonly saving: boolean;
}

/** The success toast a change earns: none when refused, nor for a "−" from 0. */
function changeMessage(change: QuantityChange): string | null {
  if (!change.ok) return null;
  if (change.step > 0) return 'Added 1 Item.';
  return change.from !== 0 ? 'Removed 1 Item.' : null;
}

/** Each line's quantity by product id, kept per list of records (they outlive the screens). */
const byId = new WeakMap<LineRecords['recordLines'], ReadonlyMap<number | null, number | null>>();
function quantitiesById(
  lines: LineRecords['recordLines'],
): ReadonlyMap<number | null, number | null> {
  let map = byId.get(lines);
  if (!map) {
    map = new Map(lines.map((l) => [l.id, l.qty]));
    byId.set(lines, map);
  }
  return map;
}

function reloadsAfter(list: QuantityList, change: QuantityChange): boolean {
  if (list.reloads === 'after every change' || change.step > 0) return true;
  return change.ok && change.from !== 0;
}

/**
 * A line's quantity on a screen's list, the same on every screen: `change(line, step)` queues a
 * tap behind the line's earlier ones (the queue is shared with the other screens), says how it
 * went and reloads the list; `shown(line)` is what the card shows (from the records' quantity
 * given, by default the line's); `waiting(line)` whether its changes wait on the phone to be sent.
 * Records that missed a change made on another screen are loaded again, once.
 */
export function useLineQuantities(list: QuantityList): LineQuantities {
  const enquiries = useModelOnce(Newenquiryviewmodel);
  const queue = enquiries.quantityChanges;
  const latest = useLatest(list);

  const change = useCallback(
    (line: ShownLine, step: 1 | -1) => {
      const { records, accepts } = latest.current;
      if (line.qty === null || !accepts()) return;
      const sameSession = sessionMark(records);
      const stored = valueText(currentEnquiryId(PreferenceStore.ready));
      void queue.tap({ enquiryId: stored, productId: line.id }, line.qty, step, {
        after: (done) => {
          const now = latest.current;
          const reload = reloadsAfter(now, done) ? now.reload() : undefined;
          const message = changeMessage(done);
          if (message && sameSession()) showCustomToast(message);
          return reload;
        },
        records,
      });
    },
    [queue, latest],
  );

  const { records, enquiryId } = list;
  // One identity while the enquiry on show stays: cards keep it and redraw on their own.
  const quantities = useMemo<LineQuantities>(() => {
    const enquiry = valueText(enquiryId);
    // The queue and the outbox tell the enquiry view model; the records tell their own.
    const models = records === enquiries ? [enquiries] : [enquiries, records];
    const newestQty = (line: ShownLine) => {
      const newest = quantitiesById(records.recordLines);
      return newest.has(line.id) ? newest.get(line.id)! : line.qty;
    };
    return {
      change,
      shown: (line) =>
        queue.shownQuantity({ enquiryId: enquiry, productId: line.id }, newestQty(line), records),
      waiting: (line) => enquiries.changesWait(enquiry, line.id),
      subscribe: (listener) => {
        for (const model of models) model.addObserver(listener);
        return () => {
          for (const model of models) model.removeObserver(listener);
        };
      },
      get saving() {
        return enquiryId !== null && queue.unsettled(enquiryId, records);
      },
    };
  }, [change, queue, enquiries, records, enquiryId]);

  // Changes made on another screen while these records were on their way: load them again, once.
  // A list reloaded after every change also catches up when its own reload failed, once, and
  // again when the connection comes back.
  // The mark of the records last caught up; null for none (kept lines carry the mark -1).
  const caughtUp = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const back = () => {
      caughtUp.current = null;
      redraw();
    };
    return onWakeUp((reason) => reason === 'connection' && back());
  }, []);
  useEffect(() => {
    if (enquiryId === null || records.recordsEnquiryId !== enquiryId) return;
    if (caughtUp.current === records.recordsMark || queue.changing(enquiryId)) return;
    const through = list.reloads === 'after every change' ? 'anywhere' : 'elsewhere';
    if (!queue.answeredSince(enquiryId, records, through)) return;
    caughtUp.current = records.recordsMark;
    void latest.current.reload();
  });

  return quantities;
}

/**
 * What a card shows of its line: the quantity and whether its changes wait. The card redraws on
 * its own when they change, so a tap redraws its card alone.
 */
export function useShownLine(
  quantities: LineQuantities,
  line: ShownLine,
): { qty: number | null; waiting: boolean } {
  const qty = useSyncExternalStore(quantities.subscribe, () => quantities.shown(line));
  const waiting = useSyncExternalStore(quantities.subscribe, () => quantities.waiting(line));
  return { qty, waiting };
}
