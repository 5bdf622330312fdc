// A list whose last answer is kept on the phone, declared in one place: its request, how its
// answer is read (from the service or from the phone), what the kept answer is for and when it
// fits, and what a change the service took writes into it.
import type { ApiResponse } from './Api';
import type { JsonValue } from './jsonReader';
import { JsonNumber } from './jsonReader';
import { keptLists } from './keptLists';
import type { KeptAnswer, KeptCopy, KeptListName, TakenChange } from './keptLists';
import { logError } from './log';
import { isObject } from './memberReaders';
import { PreferenceStore } from './PreferenceStore';
import { LatestCall, readBody, runOperation } from './request';
import type { LoadCounter, Operation, RequestHost } from './request';

/** What a list's loads tell of a kept answer. */
export interface KeptListState {
  getSnapshot(): { readonly answered: boolean };
  /** The list now shows an answer the service gave at `at`, taken from the phone. */
  answerFromPhone(at: number): void;
}

export interface KeptOperation<Built = undefined> {
  host: RequestHost;
  list: KeptListName;
  /** The list's loads: a kept answer is taken only while the list holds no answer at all. */
  loading: KeptListState;
  /** Whether the kept answer fits what is to be shown now (the lines: the stored enquiry's). */
  accept?: (tag: string, store: PreferenceStore) => boolean;
  build?: Operation<Built>['build'];
  /** Writes into the kept answer, decoded, the changes the service took since it was asked for. */
  amend?: (json: JsonValue, kept: KeptCopy) => void;
  /** Sets the state from the kept answer, as the reply's `onReply` would. */
  onReply: (json: JsonValue, store: PreferenceStore, built: Built, kept: KeptAnswer) => void;
}

/**
 * Takes the list's kept answer, read as its reply would be, when the list holds none yet (an
 * app started anew). An answer of the service that comes first wins; a reset drops it. Resolves
 * to whether a kept answer was taken. Nothing fails out of it: a kept answer that cannot be read
 * is passed over with one console line.
 */
async function takeKeptAnswer<Built = undefined>(op: KeptOperation<Built>): Promise<boolean> {
  const { host, loading } = op;
  const epoch = host.epoch;
  const current = () => host.epoch === epoch && !loading.getSnapshot().answered;
  if (!current()) return false;
  try {
    const store = PreferenceStore.ready ?? (await PreferenceStore.obtain());
    const kept = await keptLists.get(store, op.list);
    if (!kept || !current() || (op.accept && !op.accept(kept.tag, store))) return false;
    const amend = op.amend && kept.taken.length > 0 ? op.amend : undefined;
    const read = await readBody(
      kept.body,
      op.build,
      current,
      amend && ((json) => amend(json, kept)),
    );
    if (read === undefined || !current()) return false;
    op.onReply(read.json, store, read.built, kept);
    loading.answerFromPhone(kept.at);
    host.notifyChanged();
    return true;
  } catch (error) {
    if (current()) logError(error);
    return false;
  }
}

/** Where the answer being read came from. */
export type AnswerSource<Context> =
  | { readonly from: 'service'; readonly context: Context; readonly response: ApiResponse }
  | { readonly from: 'phone'; readonly kept: KeptAnswer };

/** One request of the list, as `request` makes it once the stored values can be read. */
export interface KeptRequest<Context> {
  /** The path with its query (use `withQuery`). */
  readonly path: string;
  /** What the answer is for, where the list depends on it (the lines: their "enq_id"). */
  readonly tag?: string;
  /** What the reader is to be told of this request when its answer comes. */
  readonly context: Context;
}

export interface KeptListDeclaration<Args, Context, Built> {
  /** The list's name among those kept: one record per user. */
  readonly name: KeptListName;
  readonly host: RequestHost;
  /** Its loads: the screens show them, and a kept answer is taken only before any answer. */
  readonly loading: LoadCounter & KeptListState;
  readonly method: 'GET' | 'POST';
  /** POST body (also ""). */
  readonly body?: string;
  /** Builds the request for `args`; runs after the store is ready, before the request. */
  request(store: PreferenceStore, args: Args): KeptRequest<Context>;
  /** Whether the answer to `args` is what the list opens with next (a search's is not). */
  keeps?(args: Args): boolean;
  /** Whether a kept answer fits what is to be shown now (the lines: the stored enquiry's). */
  accepts?(tag: string, store: PreferenceStore): boolean;
  /** Builds the records, a large answer in slices (see `Operation.build`). */
  build?: Operation<Built>['build'];
  /**
   * Sets the state from an answer of the service or from the phone; throwing refuses it (see
   * `Operation.onReply`), returning false says the reply said no.
   */
  read(
    json: JsonValue,
    store: PreferenceStore,
    built: Built,
    source: AnswerSource<Context>,
  ): void | boolean;
  /**
   * Whether a newer load is sure to follow the one asked with `context` (taps quicker than
   * replies): its reply is then not read (see `Operation.replacedSoon`).
   */
  replacedSoon?(context: Context): boolean;
  /** Tells `listener` when `replacedSoon` may have turned false without a notification. */
  replacedSoonChanges?(listener: () => void): () => void;
  /** Told when a load ends without an accepted answer: another status (with it), or a failure. */
  failed?(context: Context, response: ApiResponse | undefined): void;
  /** What a change the service took writes into the kept answer (decoded) before it is read. */
  amend?(json: JsonValue, taken: readonly TakenChange[], tag: string): void;
  /** Variations of the request pattern. */
  readonly pattern?: Pick<Operation, 'notifyAtStart' | 'notifyAtEnd' | 'otherStatus'>;
}

/** A kept list of a view model: loads it from the service, and takes the phone's copy. */
export class KeptList<Args, Context = undefined, Built = undefined, Loading = unknown> {
  private readonly latest = new LatestCall();

  constructor(
    private readonly declared: KeptListDeclaration<Args, Context, Built> & {
      readonly loading: Loading;
    },
  ) {}

  /** The list's loads. */
  get loading(): Loading {
    return this.declared.loading;
  }

  /** Asks the service; resolves to whether the list now holds its answer (the newest call's). */
  load(args: Args): Promise<boolean> {
    const d = this.declared;
    let asked: KeptRequest<Context> | null = null;
    return runOperation<Built>({
      ...d.pattern,
      host: d.host,
      method: d.method,
      body: d.body,
      path: (store) => {
        asked = d.request(store, args);
        return asked.path;
      },
      latest: this.latest,
      loading: d.loading,
      keep:
        (d.keeps?.(args) ?? true)
          ? {
              list: d.name,
              tag: () => asked?.tag ?? '',
              put: (store, owner, answer) => keptLists.put(store, owner, d.name, answer),
            }
          : undefined,
      build: d.build,
      replacedSoon: d.replacedSoon && (() => asked !== null && d.replacedSoon!(asked.context)),
      replacedSoonChanges:
        d.replacedSoonChanges && ((listener) => d.replacedSoonChanges!(listener)),
      onReply: (json, response, store, built) =>
        d.read(json, store, built, { from: 'service', context: asked!.context, response }),
      onFailure: (_kind, response) => {
        if (asked) d.failed?.(asked.context, response);
      },
    });
  }

  /**
   * Takes the phone's copy while the list holds no answer yet (an app started anew), with the
   * changes taken since it was asked for; resolves to whether it was taken.
   */
  takeKept(): Promise<boolean> {
    const d = this.declared;
    const amend = d.amend;
    return takeKeptAnswer<Built>({
      host: d.host,
      list: d.name,
      loading: d.loading,
      accept: d.accepts,
      build: d.build,
      amend: amend && ((json: JsonValue, kept: KeptCopy) => amend(json, kept.taken, kept.tag)),
      onReply: (json, store, built, kept) =>
        void d.read(json, store, built, { from: 'phone', kept }),
    });
  }
}

/**
 * Writes a change the service took into the kept lists: the app may open on them before the
 * service answers again, and a tap there counts from what they show. Each list's `amend` applies
 * it when the list is next taken from the phone.
 */
export function keepTaken(store: PreferenceStore, change: Omit<TakenChange, 'at'>): void {
  keptLists.noteTaken(store, { ...change, at: Date.now() });
}

/** A quantity as a kept answer holds it; null for none or one that is not a whole number. */
function quantityIn(value: JsonValue | undefined): number | null {
  return value instanceof JsonNumber && value.isInteger ? Number(value.lexeme) : null;
}

/**
 * Sets the taken quantities of `enquiryId` on the lines of `lines` (objects with "id" and
 * "qty"); gives how many lines came into the order (qty above 0) less those that left it.
 */
export function amendQuantities(
  lines: JsonValue | undefined,
  taken: readonly TakenChange[],
  enquiryId: string,
): number {
  if (!Array.isArray(lines)) return 0;
  const ofEnquiry = taken.filter((c) => c.kind === 'quantity' && c.enquiryId === enquiryId);
  if (ofEnquiry.length === 0) return 0;
  const byId = new Map<string, Record<string, JsonValue>>();
  for (const line of lines) {
    if (isObject(line) && line.id instanceof JsonNumber) byId.set(line.id.lexeme, line);
  }
  const inOrder = (n: number | null) => (n !== null && n > 0 ? 1 : 0);
  let moved = 0;
  for (const change of ofEnquiry) {
    const line = byId.get(change.productId);
    if (!line) continue;
    moved += inOrder(change.qty) - inOrder(quantityIn(line.qty));
    line.qty = new JsonNumber(String(change.qty));
  }
  return moved;
}

/** `amendQuantities` for a reply whose item count follows lines that come into the order or leave. */
export function amendCountedQuantities(
  reply: JsonValue,
  linesMember: string,
  countMember: string | null,
  taken: readonly TakenChange[],
  enquiryId: string,
): void {
  if (!isObject(reply)) return;
  const moved = amendQuantities(reply[linesMember], taken, enquiryId);
  if (countMember === null) return;
  const count = quantityIn(reply[countMember]);
  if (count !== null && moved !== 0) reply[countMember] = new JsonNumber(String(count + moved));
}
