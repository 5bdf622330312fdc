import { withQuery } from '../../api/Api';
import type { ApiResponse } from '../../api/Api';
import { encodeJson } from '../../api/jsonWriter';
import {
  expectArray,
  expectObject,
  FormatError,
  listOf,
  listOfInSlices,
  requireInt,
} from '../../api/memberReaders';
import { textOf, valueText } from '../../api/textForm';
import { isTooManyChanges } from '../../api/tooManyChanges';
import {
  chooseCustomer,
  currentEnquiryId,
  readCurrentEnquiry,
  startNewEnquiry,
} from '../../api/currentEnquiry';
import type { CurrentEnquiry } from '../../api/currentEnquiry';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { outbox } from '../../api/outbox';
import type { OutboxEntry } from '../../api/outbox';
import { phoneOnline } from '../../api/reachability';
import { TAB_ID, tellTabs, withSendLock } from '../../api/tabs';
import type { JsonValue, Slices } from '../../api/jsonReader';
import { runKnowing } from '../../api/knownOutcome';
import { amendCountedQuantities, KeptList } from '../../api/keptList';
import { runDelivery, runOperation } from '../../api/request';
import { LoadWatch } from '../../shell/LoadWatch';
import type { NewOrderOutcome } from '../../shell/newOrderOutcome';
import { ViewModel } from '../../shell/ViewModel';
import { CategoryModel } from '../models/CategoryModel';
import { CustomerModel } from '../models/CustomerModel';
import { PendingEnquiryModel } from '../models/PendingEnquiryModel';
import { ProductModel } from '../models/ProductModel';
import {
  changeTarget,
  changesMayGoAtOnce,
  enquiryWaiting,
  keepQuantityChange,
  keepTakenQuantity,
  lineWaiting,
  priceEnquiryPath,
  priceEnquiryRecord,
  outcomeOf,
  quantityPath,
  sendOrKeep,
  waitingQuantityOf,
  quantityChangesOf,
} from './changeRequests';
import type { ChangeOutcome } from './changeRequests';
import type { KnownOutcome } from '../../api/knownOutcome';
import { QuantityQueue, quantityMark } from '../quantity/QuantityQueue';
import type { LineRecords } from '../quantity/QuantityQueue';
import { notPendingOrders } from './notPendingOrders';

/** The service's answer to a new order while the branch holds as many open ones as it allows. */
const TOO_MANY_OPEN_STATUS = 429;
/** The service's answer to a change of an order that is completed. */
const NOT_PENDING_STATUS = 409;
/** The service's answer for an order it does not hold (deleted). */
const NOT_FOUND_STATUS = 404;

/** How choosing a customer for the order ended, as far as the service could be asked. */
export type CustomerChoice = 'chosen' | 'notChosen';

/** How deleting chosen pending orders ended: 'deleted', or not (refused, or not known to be). */
export type DeletionOutcome = 'deleted' | 'notDeleted';

/** The lines a screen asks for: its product search, the chosen category and sort ("" for none). */
export interface LinesQuery {
  readonly search: string;
  readonly category: string;
  readonly sort: string;
}

/** Thousands of lines are built in slices, before anything is set. */
function buildLines(json: JsonValue, slices: Slices | null) {
  return listOfInSlices(
    expectObject(json, 'enquiry details').product_det,
    'product_det',
    ProductModel.fromJson,
    slices,
  );
}

/** The stored branch as it goes into a query: an absent key is sent as "null". */
function branchText(store: PreferenceStore): string {
  return valueText(store.getString(PrefKeys.branch));
}

const empty = () => ({
  pendingEnquiries: [] as readonly PendingEnquiryModel[],
  customers: [] as readonly CustomerModel[],
  productDetails: [] as readonly ProductModel[],
  deleteSucceeded: false,
  historySaved: false,
  quantityUpdated: false,
  itemCount: 0,
  categories: [] as readonly CategoryModel[],
  customerSaved: false,
  /** The "enq_id" text of the request whose reply set `productDetails`; null before any. */
  linesEnquiryId: null as string | null,
  /** `quantityMark()` when the request whose reply set `productDetails` was sent. */
  linesMark: -1,
  /** True from the start of a `NewEnquiry` until its reply has been handled. */
  newEnquiryPending: false,
  /** `NewEnquiry` calls of this session not yet ended. */
  newEnquiriesInFlight: 0,
});

/** Enquiry entry: the current enquiry's lines, pending enquiries, customers, categories. */
export class Newenquiryviewmodel extends ViewModel(empty) implements LineRecords {
  /** The app's registry declares this model by name: its code loads with its screens. */
  static readonly registryName = 'Newenquiryviewmodel';

  /** Each list's loads: under way, and whether one has answered since sign-in. */
  readonly productDetailsLoading = new LoadWatch();
  readonly pendingEnquiriesLoading = new LoadWatch();
  readonly customersLoading = new LoadWatch();
  readonly categoriesLoading = new LoadWatch();
  /** New enquiries being made: the lines to show are not known until one is. */
  readonly newEnquiryLoading = new LoadWatch();

  /** The lines' quantity changes, one after another per line; the order view uses it too. */
  readonly quantityChanges: QuantityQueue = new QuantityQueue({
    keep: (line, from, qty, claimed) =>
      keepQuantityChange(line, from, qty, claimed, this.orderNumberOf(line.enquiryId)),
    mayGoAtOnce: () => changesMayGoAtOnce(),
    send: (line, qty, seq) => this.sendQuantity(line.productId, qty, seq),
    retarget: (seq, from, qty) => outbox.retarget(seq, from, qty),
    tried: (seq) => outbox.markTried(seq),
    forget: (seqs) => void outbox.remove(seqs),
    release: (seqs, tryNow) => {
      outbox.release(seqs);
      if (tryNow && seqs.length > 0) outbox.wantSend();
    },
    waitingQuantity: (line) => waitingQuantityOf(outbox.entries, line),
    lineChanges: (line) => quantityChangesOf(outbox.entries, line),
    waitingIn: (enquiryId) =>
      outbox.entries.some((e) => e.kind === 'quantity' && e.enquiryId === enquiryId),
    currentEnquiryId: () => valueText(currentEnquiryId(PreferenceStore.ready)),
    online: phoneOnline,
    notify: (redraw) => this.notifyChanged(redraw),
  });

  /** The order number the service last gave for the enquiry, when the pending orders hold it. */
  private orderNumberOf(enquiryIdText: string): string | undefined {
    const order = this.pendingEnquiries.find((p) => String(p.enq_id) === enquiryIdText);
    return order && order.order_id !== null ? String(order.order_id) : undefined;
  }

  /**
   * Saves of a new customer whose outcome is not known yet, by mobile number, with the customers
   * known before the first of them.
   */
  private readonly unknownSaves = new Map<string, ReadonlySet<number>>();

  protected override forgetSession(): void {
    this.quantityChanges.clear();
    this.unknownSaves.clear();
    notPendingOrders.forget();
    for (const loading of [
      this.productDetailsLoading,
      this.pendingEnquiriesLoading,
      this.customersLoading,
      this.categoriesLoading,
      this.newEnquiryLoading,
    ]) {
      loading.forget();
    }
  }

  // The lines as the quantity queue reads them.
  get recordsEnquiryId(): string | null {
    return this.linesEnquiryId;
  }
  get recordsMark(): number {
    return this.linesMark;
  }
  get recordLines(): readonly ProductModel[] {
    return this.productDetails;
  }

  /**
   * Whether changes of the enquiry wait on the phone to be sent; given a product, changes of its
   * line (its quantity, a price enquiry). `quantityChanges.changing` tells those on their way.
   */
  changesWait(enquiryId: string, productId?: number | null): boolean {
    if (productId === undefined) return enquiryWaiting(outbox.waiting, enquiryId);
    return lineWaiting(outbox.waiting, { enquiryId, productId });
  }

  /**
   * The lines show what waits on the phone: they redraw when that changes. A change this tab's
   * tap sends at once is not shown as waiting, so its keeping redraws nothing; another tab's is
   * drawn as soon as this tab hears of it, so its next tap counts from it on screen too.
   */
  private shownWaiting: readonly OutboxEntry[] = [];
  private readonly unwatchOutbox = outbox.subscribe(() => {
    const waiting = new Set(outbox.waiting);
    const now = outbox.entries.filter((e) => e.claimedBy !== TAB_ID || waiting.has(e));
    const same =
      now.length === this.shownWaiting.length && now.every((e, i) => e === this.shownWaiting[i]);
    this.shownWaiting = now;
    if (!same) this.notifyChanged();
  });

  /** Taps still waiting belong to a user interface that is being torn down. */
  override dispose(): void {
    this.unwatchOutbox();
    this.quantityChanges.clear();
    super.dispose();
  }

  /**
   * Whether the lines shown belong to the enquiry stored under "enq_id" (pass the stored value
   * as read). Line actions must wait while this is false: a "+" on an old line would otherwise
   * set the old quantity plus one in another enquiry.
   */
  linesMatch(storedEnqId: string | undefined): boolean {
    if (this.newEnquiryPending) return false;
    return this.linesEnquiryId !== null && this.linesEnquiryId === valueText(storedEnqId);
  }

  /** The categories, kept on the phone. */
  readonly categoriesKept = new KeptList({
    name: 'categories',
    host: this,
    loading: this.categoriesLoading,
    method: 'GET',
    request: () => ({ path: '/category_list', context: undefined }),
    read: (json) => {
      this.categories = listOf(json, 'categories', CategoryModel.fromJson);
    },
  });

  /** The customers, kept on the phone. Never notifies: the customer picker copies the list. */
  readonly customersKept = new KeptList({
    name: 'customers',
    host: this,
    loading: this.customersLoading,
    method: 'GET',
    request: () => ({ path: '/get_customer_list', context: undefined }),
    pattern: { notifyAtStart: false, notifyAtEnd: false },
    read: (json) => {
      this.customers = listOf(json, 'customers', CustomerModel.fromJson);
    },
  });

  /** The pending orders, kept on the phone. */
  readonly pendingKept = new KeptList({
    name: 'pendingEnquiries',
    host: this,
    loading: this.pendingEnquiriesLoading,
    method: 'GET',
    request: (store) => ({
      path: withQuery('/get_pending_orders', [['status', '2']]),
      // The order current as the list is asked for.
      context: valueText(currentEnquiryId(store)),
    }),
    read: (json, store, _built, source) => {
      this.pendingEnquiries = listOf(json, 'pending enquiries', PendingEnquiryModel.fromJson);
      if (source.from === 'service') this.notePending(source.context, store);
    },
  });

  /**
   * The service's pending orders tell whether the order current as they were asked for still is:
   * one made meanwhile is not in them yet, so only that order is judged, while it is current.
   */
  private notePending(asked: string, store: PreferenceStore): void {
    if (asked === 'null' || valueText(currentEnquiryId(store)) !== asked) return;
    const listed = this.pendingEnquiries.some((e) => valueText(e.enq_id) === asked);
    if (listed) notPendingOrders.unmark(asked);
    else notPendingOrders.mark(asked);
  }

  /** The stored enquiry's lines and item count, kept on the phone for the whole enquiry only. */
  readonly linesKept = new KeptList({
    name: 'lines',
    host: this,
    loading: this.productDetailsLoading,
    method: 'GET',
    request: (store, { search, category, sort }: LinesQuery) => {
      const enqId = valueText(currentEnquiryId(store));
      return {
        path: withQuery('/get_pending_orders_det', [
          ['enq_id', enqId],
          ['branch_id', branchText(store)],
          ['category', category],
          ['sort', sort],
          ['searchproduct', search],
        ]),
        tag: enqId,
        context: { enqId, mark: quantityMark() },
      };
    },
    // A search's or a filter's lines are not what opens next.
    keeps: ({ search, category, sort }) => search === '' && category === '' && sort === '',
    accepts: (tag, store) => tag !== 'null' && tag === valueText(currentEnquiryId(store)),
    build: buildLines,
    read: (json, store, lines, source) => {
      if (source.from === 'phone') {
        // Kept lines predate every change answered in this run. The stored customer stays: it
        // is newer than the kept lines, or the same.
        this.setLines(json, lines, source.kept.tag, -1);
        return;
      }
      this.setLines(json, lines, source.context.enqId, source.context.mark);
      const customers = expectArray(expectObject(json, 'enquiry details').cust_det, 'cust_det');
      if (customers.length === 0) throw new FormatError('cust_det: no customer element');
      const customer = expectObject(customers[0], 'cust_det[0]');
      chooseCustomer(store, textOf(customer.id), textOf(customer.name));
    },
    // While the worker taps on the enquiry, only the reload after the last tap is read and drawn.
    replacedSoon: ({ enqId }) => this.quantityChanges.tapping(enqId),
    replacedSoonChanges: (listener) => this.quantityChanges.onSeriesEnd(listener),
    amend: (json, taken, enqId) =>
      amendCountedQuantities(json, 'product_det', 'item_count', taken, enqId),
    // The service does not hold the order any more (deleted on another phone).
    failed: ({ enqId }, response) => {
      if (response?.status === NOT_FOUND_STATUS) this.markNotPending(enqId);
    },
  });

  GetCategory(): Promise<boolean> {
    return this.categoriesKept.load(undefined);
  }

  /** Never notifies: the customer picker copies the list when it opens. */
  CustomerList(): Promise<boolean> {
    return this.customersKept.load(undefined);
  }

  PendingEnquiry(): Promise<boolean> {
    return this.pendingKept.load(undefined);
  }

  /** Whether the service has shown that the order `enquiryId` is completed or gone. */
  noLongerPending(enquiryId: string | null | undefined): boolean {
    return notPendingOrders.has(enquiryId);
  }

  /** The service has shown that the order is no longer pending: the screens say so. */
  markNotPending(enquiryId: string): void {
    if (notPendingOrders.mark(enquiryId)) this.notifyChanged();
  }

  /**
   * The pending orders read back after an action whose outcome is not known; null when the
   * service could not be asked either.
   */
  private async pendingReadBack(): Promise<readonly PendingEnquiryModel[] | null> {
    const answered = await this.PendingEnquiry();
    return answered ? this.pendingEnquiries : null;
  }

  private loadLines(query: LinesQuery): Promise<boolean> {
    return this.linesKept.load(query);
  }

  /** Loads the lines of the stored enquiry; `category` and `sort` are ids' digits or "". */
  PendingEnquiryDetails(search: string, category: string, sort: string): Promise<boolean> {
    return this.linesKept.load({ search, category, sort });
  }

  /**
   * Takes the lists as the phone kept them, where they hold no answer yet (an app started anew).
   * The screen then asks the service as ever; its answers replace them.
   */
  takeKept(
    lists: readonly ('lines' | 'pendingEnquiries' | 'customers' | 'categories')[],
  ): Promise<boolean[]> {
    const kept = {
      lines: this.linesKept,
      pendingEnquiries: this.pendingKept,
      customers: this.customersKept,
      categories: this.categoriesKept,
    };
    return Promise.all(lists.map((list) => kept[list].takeKept()));
  }

  /** Sets the lines one after another: a reply that breaks off part way keeps what was set before. */
  private setLines(json: JsonValue, lines: ProductModel[], enqId: string, mark: number): void {
    const reply = expectObject(json, 'enquiry details');
    this.productDetails = ProductModel.sharing(this.productDetails, lines);
    this.linesEnquiryId = enqId;
    this.linesMark = mark;
    this.itemCount = requireInt(reply, 'item_count');
  }

  /** Starts a new enquiry on the service and makes it the stored one, without a customer. */
  NewEnquiry(): Promise<boolean> {
    return this.StartEnquiry().then((outcome) => outcome === 'made');
  }

  /**
   * `NewEnquiry`, resolving to how it ended: 'tooManyOpen' when the service holds as many open
   * orders of the branch as it allows, which the worker must be told.
   */
  async StartEnquiry(): Promise<NewOrderOutcome> {
    const epoch = this.epoch;
    // Each call ends exactly once, unless a reset came first (which clears the count itself).
    const end = () => {
      if (this.epoch !== epoch) return;
      this.newEnquiriesInFlight--;
      if (this.newEnquiriesInFlight === 0) this.newEnquiryPending = false;
    };
    let tooManyOpen = false;
    this.newEnquiriesInFlight++;
    this.newEnquiryPending = true;
    // The pending orders known before: after a cut connection, an order not among them is ours.
    const before =
      this.pendingEnquiriesLoading.getSnapshot().answeredAt !== null
        ? new Set(this.pendingEnquiries.map((e) => valueText(e.enq_id)))
        : null;
    let ended = false;
    const outcome = await runKnowing({
      host: this,
      method: 'GET',
      path: () => '/add_enquiry',
      loading: this.newEnquiryLoading,
      onReply: (json, _response, store) => {
        const reply = expectObject(json, 'new enquiry');
        startNewEnquiry(store, textOf(reply.enq_id), textOf(reply.order_id));
        void this.PendingEnquiryDetails('', '', '');
        ended = true;
        end();
      },
      onFailure: (_kind, response) => {
        // A refusal for the user's rate of changes says so by itself (see tooManyChanges).
        tooManyOpen = response?.status === TOO_MANY_OPEN_STATUS && !isTooManyChanges(response);
      },
    });
    if (outcome === 'taken') return 'made';
    const found =
      outcome === 'unknown' && before !== null && this.epoch === epoch
        ? await this.findMadeEnquiry(before)
        : false;
    if (!ended) end();
    // Screens that refused line actions while it was under way must hear that it is over.
    if (this.epoch === epoch) this.notifyChanged();
    if (found) return 'made';
    return tooManyOpen ? 'tooManyOpen' : 'notMade';
  }

  /**
   * After a new order whose answer was lost: the pending orders read back, and an empty one that
   * was not there before is the one the service made (the newest, should there be several), which
   * becomes current as if its answer had come.
   */
  private async findMadeEnquiry(before: ReadonlySet<string>): Promise<boolean> {
    const epoch = this.epoch;
    const pending = await this.pendingReadBack();
    if (pending === null || this.epoch !== epoch) return false;
    const made = pending
      .filter(
        (e) =>
          e.enq_id !== null &&
          !before.has(String(e.enq_id)) &&
          (e.product_count ?? 0) === 0 &&
          e.cust_id === null,
      )
      .sort((a, b) => b.enq_id! - a.enq_id!)[0];
    if (!made) return false;
    startNewEnquiry(
      await PreferenceStore.obtain(),
      valueText(made.enq_id),
      valueText(made.order_id),
    );
    void this.PendingEnquiryDetails('', '', '');
    return true;
  }

  /**
   * "New Order" on a screen whose lines follow `query`: the service makes the order (and
   * `NewEnquiry` loads its lines), while the lines on show and the pending orders load again. The
   * new order's own first load goes without the screen's search, category and sort: once it is
   * made, its lines load again with them when any is set. Resolves to how it ended, as
   * `StartEnquiry`.
   */
  async StartNewOrder(query: () => LinesQuery): Promise<NewOrderOutcome> {
    const epoch = this.epoch;
    const made = this.StartEnquiry();
    void this.loadLines(query());
    void this.PendingEnquiry();
    const outcome = await made;
    const now = query();
    const filtered = now.search !== '' || now.category !== '' || now.sort !== '';
    // After a logout nothing is asked any more.
    if (filtered && this.epoch === epoch) void this.loadLines(now);
    return outcome;
  }

  /**
   * Sets a product's quantity in the stored enquiry, for the stored customer and branch. Screens
   * go through `quantityChanges`, which sends one change of a line at a time.
   */
  UpdateQuantity(productId: number | null, qty: number): Promise<boolean> {
    return runOperation(this.quantityOperation(productId, qty));
  }

  /** A kept quantity change as the queue sends it: how the service took it. */
  async sendQuantity(
    productId: number | null,
    qty: number,
    seq?: number | null,
  ): Promise<ChangeOutcome> {
    const store = PreferenceStore.ready ?? (await PreferenceStore.obtain());
    const target = changeTarget(store, productId);
    const delivery = await withSendLock(() => runDelivery(this.quantityOperation(productId, qty)));
    const outcome = outcomeOf(delivery);
    if (outcome === 'taken' && qty >= 0) {
      keepTakenQuantity(store, target, qty);
      tellTabs({
        type: 'taken',
        enquiryId: target.enquiryId,
        productId: target.productId,
        qty,
        ...(seq == null ? {} : { seq }),
      });
    }
    return outcome;
  }

  private quantityOperation(productId: number | null, qty: number) {
    let enquiryId = 'null';
    return {
      host: this,
      method: 'GET' as const,
      path: (s: PreferenceStore) => {
        const target = changeTarget(s, productId);
        enquiryId = target.enquiryId;
        return quantityPath(target, qty);
      },
      onFailure: (_kind: 'status' | 'error', response?: ApiResponse) => {
        if (response?.status === NOT_PENDING_STATUS) this.markNotPending(enquiryId);
      },
      flag: (value: boolean) => {
        this.quantityUpdated = value;
      },
      decode: false,
      onReply: () => {
        this.quantityUpdated = true;
      },
    };
  }

  /** Records that the customer asked about the product's price; resolves to whether it was. */
  AddEnquiryHistory(custId: string | null | undefined, productId: number | null): Promise<boolean> {
    return runOperation(this.priceEnquiryOperation(custId, productId));
  }

  /** A price enquiry as the screen makes it: recorded now, or kept to be sent later. */
  async RecordPriceEnquiry(
    custId: string | null | undefined,
    productId: number | null,
  ): Promise<ChangeOutcome> {
    const store = PreferenceStore.ready ?? (await PreferenceStore.obtain());
    const record = priceEnquiryRecord(store, changeTarget(store, productId, custId));
    return sendOrKeep(record, () => runDelivery(this.priceEnquiryOperation(custId, productId)));
  }

  private priceEnquiryOperation(custId: string | null | undefined, productId: number | null) {
    return {
      host: this,
      method: 'GET' as const,
      path: (s: PreferenceStore) => priceEnquiryPath(changeTarget(s, productId, custId)),
      flag: (value: boolean) => {
        this.historySaved = value;
      },
      // The body is decoded only to know it is JSON.
      onReply: () => {
        this.historySaved = true;
      },
    };
  }

  /** Assigns the stored customer to the stored enquiry; the reply is not looked at. */
  UpdateCustomer(): Promise<boolean> {
    return this.AssignStoredCustomer().then((outcome) => outcome === 'taken');
  }

  /** Assigns the stored customer to the stored enquiry; resolves to how it ended. */
  private AssignStoredCustomer(): Promise<KnownOutcome> {
    return runKnowing({
      host: this,
      method: 'GET',
      path: (s) => {
        const branch = branchText(s);
        const { enquiryId, customerId } = readCurrentEnquiry(s);
        return withQuery('/add_enquiry_det', [
          ['enq_id', valueText(enquiryId)],
          ['cust_id', valueText(customerId)],
          ['cust_update', '1'],
          ['branch_id', branch],
        ]);
      },
      judge: 'none',
    });
  }

  /**
   * A customer chosen for the stored enquiry: stored at once (the screen's header shows it from
   * then on), assigned on the service, and once the service has answered `reloadLines` runs, as
   * the lines' reply carries the enquiry's customer: it tells whether the service has the chosen
   * one. When no answer came and that reply cannot be had either, the customer the service was
   * last known to hold is stored back. Resolves once the customer is stored; `outcome` once
   * the service's answer is known: 'notChosen' when it does not hold the chosen customer, or that
   * cannot be known.
   */
  async AssignCustomer(
    customer: CustomerModel,
    reloadLines: () => Promise<boolean> | unknown,
  ): Promise<{ readonly outcome: Promise<CustomerChoice> }> {
    const store = await PreferenceStore.obtain();
    const before = readCurrentEnquiry(store);
    const chosenId = String(customer.id);
    chooseCustomer(store, chosenId, customer.name);
    return { outcome: this.assignChosen(store, before, chosenId, reloadLines) };
  }

  private async assignChosen(
    store: PreferenceStore,
    before: CurrentEnquiry,
    chosenId: string,
    reloadLines: () => Promise<boolean> | unknown,
  ): Promise<CustomerChoice> {
    const epoch = this.epoch;
    const assigned = await this.AssignStoredCustomer();
    if (this.epoch !== epoch) return 'chosen';
    const reloaded = reloadLines();
    const answered = reloaded instanceof Promise ? Boolean(await reloaded) : false;
    if (this.epoch !== epoch) return 'chosen';
    const now = readCurrentEnquiry(store);
    // The lines name the service's customer of the order: the one the header now shows.
    if (answered) return now.customerId === chosenId ? 'chosen' : 'notChosen';
    if (assigned !== 'unknown') return 'chosen';
    // Still the chosen customer on this order, as nothing was learnt: back to the service's.
    if (now.enquiryId === before.enquiryId && now.customerId === chosenId) {
      chooseCustomer(store, valueText(before.customerId), valueText(before.customerName));
      this.notifyChanged();
    }
    return 'notChosen';
  }

  /**
   * Resolves to whether the service saved the customer (as `customerSaved`, but this call's).
   * When the answer to a save was lost, the customers are read back: one with this mobile number
   * that was not known before is the one saved, and no second one is made. A save whose outcome
   * could not be learnt at all is looked for the same way before it is sent again.
   */
  async CustomerAdd(name: string, mobile: string, address: string): Promise<boolean> {
    const known = this.customersLoading.getSnapshot().answeredAt !== null;
    const before =
      this.unknownSaves.get(mobile) ?? new Set(known ? this.customers.map((c) => c.id) : []);
    if (this.unknownSaves.has(mobile)) {
      const found = await this.findSavedCustomer(mobile, before);
      if (found === true) return this.savedAfterAll(mobile, found);
    }
    const outcome = await this.saveCustomer(
      withQuery('/savecust', [
        ['custname', name],
        ['mobile_no', mobile],
        ['address', address],
      ]),
    );
    if (outcome === 'taken') {
      this.unknownSaves.delete(mobile);
      return true;
    }
    if (outcome === 'refused') return false;
    const found = await this.findSavedCustomer(mobile, before);
    if (found === null) this.unknownSaves.set(mobile, before);
    return found === null ? false : this.savedAfterAll(mobile, found);
  }

  /**
   * The customers read back, and whether one with `mobile` not among `before` is there; null when
   * they could not be read.
   */
  private async findSavedCustomer(
    mobile: string,
    before: ReadonlySet<number>,
  ): Promise<boolean | null> {
    const answered = await this.CustomerList();
    if (!answered) return null;
    return this.customers.some((c) => c.contact_number === mobile && !before.has(c.id));
  }

  private savedAfterAll(mobile: string, found: boolean): boolean {
    this.unknownSaves.delete(mobile);
    if (!found) return false;
    this.customerSaved = true;
    this.notifyChanged();
    return true;
  }

  /**
   * As `CustomerAdd`; after a lost answer the customer read back tells whether it holds the new
   * details.
   */
  async CustomerEdit(
    name: string,
    mobile: string,
    address: string,
    custId: string,
  ): Promise<boolean> {
    const outcome = await this.saveCustomer(
      withQuery('/updatecust', [
        ['custname', name],
        ['mobile_no', mobile],
        ['address', address],
        ['cust_id', custId],
      ]),
    );
    if (outcome !== 'unknown') return outcome === 'taken';
    if (!(await this.CustomerList())) return false;
    const saved = this.customers.some(
      (c) =>
        String(c.id) === custId &&
        c.name === name &&
        c.contact_number === mobile &&
        c.address === address,
    );
    return this.savedAfterAll(mobile, saved);
  }

  /** Deletes the given pending enquiries; resolves to whether they were. The caller reloads. */
  DeletePendingEnquiry(ids: readonly string[]): Promise<boolean> {
    return this.deleteOperation(ids).then((outcome) => outcome === 'taken');
  }

  /**
   * Deletes the chosen pending orders and reloads the pending orders, as the order reset screen
   * does after each deletion. When the deletion's answer was lost, that reload tells: the orders
   * are deleted when none of them is pending any more.
   */
  async DeleteOrders(ids: readonly string[]): Promise<DeletionOutcome> {
    const epoch = this.epoch;
    const outcome = await this.deleteOperation(ids);
    if (this.epoch !== epoch) return 'notDeleted';
    if (outcome !== 'unknown') {
      void this.PendingEnquiry();
      return outcome === 'taken' ? 'deleted' : 'notDeleted';
    }
    const pending = await this.pendingReadBack();
    if (pending === null || this.epoch !== epoch) return 'notDeleted';
    const left = new Set(pending.map((e) => valueText(e.enq_id)));
    return ids.some((id) => left.has(id)) ? 'notDeleted' : 'deleted';
  }

  private deleteOperation(ids: readonly string[]): Promise<KnownOutcome> {
    // Built now, so a later change to the caller's list does not reach the request.
    const body = encodeJson({ enq_ids: [...ids] });
    return runKnowing({
      host: this,
      method: 'POST',
      path: () => '/delete_pending_orders',
      body,
      flag: (value) => {
        this.deleteSucceeded = value;
      },
      // The service reports the outcome in the body whatever the status.
      judge: 'body',
      onReply: (json) => {
        const reply = expectObject(json, 'delete reply');
        if (textOf(reply.type) !== 'success') return false;
        this.deleteSucceeded = true;
        return true;
      },
    });
  }

  private saveCustomer(path: string): Promise<KnownOutcome> {
    return runKnowing({
      host: this,
      method: 'POST',
      path: () => path,
      flag: (value) => {
        this.customerSaved = value;
      },
      decode: false,
      onReply: () => {
        this.customerSaved = true;
      },
    });
  }
}
