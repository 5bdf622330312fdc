import { withQuery } from '../../api/Api';
import {
  expectArray,
  expectObject,
  FormatError,
  listOf,
  readConverted,
} from '../../api/memberReaders';
import { currentEnquiryId, forgetCompletedEnquiry } from '../../api/currentEnquiry';
import { logError } from '../../api/log';
import { PreferenceStore } from '../../api/PreferenceStore';
import { textOf, valueText } from '../../api/textForm';
import type { JsonValue } from '../../api/jsonReader';
import { runKnowing } from '../../api/knownOutcome';
import { amendCountedQuantities, KeptList } from '../../api/keptList';
import { runOperation } from '../../api/request';
import { LoadWatch } from '../../shell/LoadWatch';
import { sessionMark } from '../../shell/sessionMark';
import { ViewModel } from '../../shell/ViewModel';
import { PendingEnquiryModel } from '../../newenquiry/models/PendingEnquiryModel';
import { ProductModel } from '../../newenquiry/models/ProductModel';
import { notPendingOrders } from '../../newenquiry/viewmodels/notPendingOrders';
import { quantityMark } from '../../newenquiry/quantity/QuantityQueue';
import type { LineRecords } from '../../newenquiry/quantity/QuantityQueue';
import { ViewEnquiryModel } from '../models/ViewEnquiryModel';

const empty = () => ({
  completedOrders: [] as readonly ViewEnquiryModel[],
  productDetails: [] as readonly ProductModel[],
  customerAddress: '',
  customerName: '',
  grandTotal: '',
  /** The "enq_id" text of the request whose reply set `productDetails`; null before any. */
  detailsEnquiryId: null as string | null,
  /** `quantityMark()` when the request whose reply set `productDetails` was sent. */
  detailsMark: -1,
  /** Outcome of the last `CompleteEnquiry`: false from its start until the service confirms. */
  completeSucceeded: false,
});

/**
 * How "Complete" on the order view ended: completed and forgotten as the current enquiry; refused
 * or not answered; found gone from the service (deleted on another phone); not tried, as the
 * details on show are not the stored order's; or of no concern any more, as the session ended
 * meanwhile.
 */
export type CompletionOutcome =
  'completed' | 'failed' | 'noLongerPending' | 'notShown' | 'sessionEnded';

/** The service's answer for an order it does not hold. */
const NOT_FOUND_STATUS = 404;

/** Completed orders, the details of one order, and completing an order. */
export class Viewenquiryviewmodel extends ViewModel(empty) implements LineRecords {
  /** The app's registry declares this model by name: its code loads with its screens. */
  static readonly registryName = 'Viewenquiryviewmodel';

  /** Each list's loads: under way, and whether one has answered since sign-in. */
  readonly completedOrdersLoading = new LoadWatch();
  readonly orderDetailsLoading = new LoadWatch();

  /** The completed orders without a search, kept on the phone. */
  readonly completedKept = new KeptList({
    name: 'completedOrders',
    host: this,
    loading: this.completedOrdersLoading,
    method: 'POST',
    body: '',
    request: (_store, search: string) => ({
      path: withQuery('/view_completed_orders', [
        ['status', '1'],
        ['cust_id', ''],
        ['search', search],
      ]),
      context: undefined,
    }),
    // A search's orders are not what the screen opens with.
    keeps: (search) => search === '',
    read: (json) => {
      this.completedOrders = listOf(json, 'completed orders', ViewEnquiryModel.fromJson);
    },
  });

  /** The details of the order last shown, kept on the phone: offline it opens on them. */
  readonly detailsKept = new KeptList({
    name: 'orderDetails',
    host: this,
    loading: this.orderDetailsLoading,
    method: 'GET',
    request: (store) => {
      const enqId = valueText(currentEnquiryId(store));
      return {
        path: withQuery('/view_order', [['enq_id', enqId]]),
        tag: enqId,
        context: { enqId, mark: quantityMark() },
      };
    },
    accepts: (tag, store) => tag !== 'null' && tag === valueText(currentEnquiryId(store)),
    read: (json, _store, _built, source) => {
      // Set one after another: a reply that breaks off part way keeps what was set before.
      const reply = expectObject(json, 'order details');
      this.productDetails = ProductModel.sharing(
        this.productDetails,
        listOf(reply.product_details, 'product_details', ProductModel.fromJson),
      );
      // Kept details predate every change answered in this run.
      this.detailsMark = source.from === 'service' ? source.context.mark : -1;
      const customers = expectArray(reply.cust_det, 'cust_det');
      if (customers.length === 0) throw new FormatError('cust_det: no customer element');
      const customer = expectObject(customers[0], 'cust_det[0]');
      this.customerName = readConverted(customer, 'name');
      this.customerAddress = readConverted(customer, 'address');
      this.grandTotal = readConverted(customer, 'grand_total');
      // Only whole details count as this order's: with the customer of the order seen before,
      // "Complete" would act on a name that is not this order's.
      this.detailsEnquiryId = source.from === 'service' ? source.context.enqId : source.kept.tag;
    },
    // The items' prices and the total stay as the service last gave them: the screen waits for
    // the service before it quotes or completes.
    amend: (json, taken, enqId) =>
      amendCountedQuantities(json, 'product_details', null, taken, enqId),
  });

  // The order's items as the quantity queue reads them.
  get recordsEnquiryId(): string | null {
    return this.detailsEnquiryId;
  }
  get recordsMark(): number {
    return this.detailsMark;
  }
  get recordLines(): readonly ProductModel[] {
    return this.productDetails;
  }

  protected override forgetSession(): void {
    this.unknownCompletions.clear();
    this.completedOrdersLoading.forget();
    this.orderDetailsLoading.forget();
  }

  /**
   * Whether the details shown are those of the enquiry stored under "enq_id" (pass the stored
   * value as read). "Complete" and quantity actions must wait while this is false. With nothing
   * stored there is no order to act on.
   */
  detailsMatch(storedEnqId: string | undefined): boolean {
    return storedEnqId !== undefined && this.detailsEnquiryId === storedEnqId;
  }

  /** Completed orders, all ("") or those matching the typed search. */
  ViewEnquiryProductList(search: string): Promise<boolean> {
    return this.completedKept.load(search);
  }

  /**
   * Takes the completed orders (without a search) as the phone kept them, where the list holds
   * no answer yet (an app started anew); the service's answer then replaces them.
   */
  takeKept(): Promise<boolean> {
    return this.completedKept.takeKept();
  }

  /**
   * Loads the items and customer of the order stored under "enq_id". Resolves to whether the
   * details now shown are whole (the newest load's outcome when several overlap).
   */
  ViewEnquiryProductListDetails(): Promise<boolean> {
    return this.detailsKept.load(undefined);
  }

  /**
   * Marks the order completed; resolves to whether the service confirmed it (`completeSucceeded`
   * says the same for the last call).
   */
  CompleteEnquiry(enqId: string): Promise<boolean> {
    return runOperation(this.completeOperation(enqId));
  }

  private completeOperation(enqId: string) {
    return {
      host: this,
      method: 'POST' as const,
      path: () => withQuery('/complete_order', [['enq_id', enqId]]),
      body: '',
      flag: (value: boolean) => {
        this.completeSucceeded = value;
      },
      otherStatus: 'silent' as const,
      onReply: (json: JsonValue) => {
        const reply = expectObject(json, 'completion reply');
        if (textOf(reply.title) !== 'Success') return false;
        this.completeSucceeded = true;
        return true;
      },
    };
  }

  /** Completions whose answer was lost and that were not found out since, by "enq_id". */
  private readonly unknownCompletions = new Set<string>();

  /**
   * Where the order stands after a completion whose answer was lost: 'pending' while the pending
   * orders still hold it, 'completed' when the service shows it otherwise, 'gone' when the
   * service no longer holds it at all; null when that could not be read.
   */
  private async readBackOrder(enqId: string): Promise<'pending' | 'completed' | 'gone' | null> {
    let pending: boolean | null = null;
    await runOperation({
      host: this,
      method: 'GET',
      path: () => withQuery('/get_pending_orders', [['status', '2']]),
      notifyAtStart: false,
      notifyAtEnd: false,
      onReply: (json) => {
        const orders = listOf(json, 'pending enquiries', PendingEnquiryModel.fromJson);
        pending = orders.some((order) => valueText(order.enq_id) === enqId);
      },
    });
    if (pending === null) return null;
    if (pending) return 'pending';
    let status: number | null = null;
    const shown = await runOperation({
      host: this,
      method: 'GET',
      path: () => withQuery('/view_order', [['enq_id', enqId]]),
      notifyAtStart: false,
      notifyAtEnd: false,
      decode: false,
      otherStatus: 'silent',
      answered: (s) => {
        status = s;
      },
    });
    if (shown) return 'completed';
    return status === NOT_FOUND_STATUS ? 'gone' : null;
  }

  /**
   * Completes the order stored under "enq_id" when its details are the ones on show, and once the
   * service confirms, forgets it as the current enquiry (another order taken up meanwhile stays
   * current). Never fails: a failure is logged and reported as such.
   */
  async CompleteShownOrder(): Promise<CompletionOutcome> {
    const sameSession = sessionMark(this);
    try {
      const store = await PreferenceStore.obtain();
      const stored = currentEnquiryId(store);
      if (!this.detailsMatch(stored)) return 'notShown';
      const enqId = valueText(stored);
      const outcome = await runKnowing(this.completeOperation(enqId));
      if (!sameSession()) return 'sessionEnded';
      // A refusal after a lost answer may be the service saying it did complete it then.
      const readBack =
        outcome === 'unknown' || (outcome === 'refused' && this.unknownCompletions.has(enqId));
      let completed = outcome === 'taken';
      if (!completed && readBack) {
        this.unknownCompletions.add(enqId);
        const found = await this.readBackOrder(enqId);
        if (!sameSession()) return 'sessionEnded';
        if (found !== null) this.unknownCompletions.delete(enqId);
        if (found === 'gone') {
          notPendingOrders.mark(enqId);
          this.notifyChanged();
          return 'noLongerPending';
        }
        completed = found === 'completed';
        if (completed) {
          this.completeSucceeded = true;
          this.notifyChanged();
        }
      }
      if (!completed) return 'failed';
      forgetCompletedEnquiry(store, enqId);
      return 'completed';
    } catch (error) {
      logError(error);
      return sameSession() ? 'failed' : 'sessionEnded';
    }
  }
}
