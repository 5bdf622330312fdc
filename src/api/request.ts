import { Api } from './Api';
import type { ApiResponse, PendingBody } from './Api';
import { decodeJson, decodeJsonInSlices, Slices } from './jsonReader';
import type { JsonValue } from './jsonReader';
import type { KeptAnswer, KeptListName } from './keptLists';
import { log, logError } from './log';
import { ownerOf } from './owner';
import { PreferenceStore } from './PreferenceStore';
import { isGatewayStatus, isTransportFailure } from './reachability';

/** The console line of a reply whose status is not the expected one. */
const FAILED_LINE = 'Failed to load user data';

/**
 * Replies of at least this many characters are read in slices with pauses between them, so a
 * catalogue of thousands of lines never holds the page in one long task. Shorter ones are read
 * at once: it takes less than a frame.
 */
const SLICED_FROM = 64 * 1024;
const SLICE_MS = 8;
let sliceMs = SLICE_MS;

/** Tests make the slices of a large reply as short as can be (0: a pause every few kB); null restores. */
export function setReadingSliceForTesting(ms: number | null): void {
  sliceMs = ms ?? SLICE_MS;
}

/** What the mechanism needs of a view model. */
export interface RequestHost {
  notifyChanged(): void;
  /** Its notifications, for a reply that waits for a newer one (see `Operation.replacedSoon`). */
  addObserver?(observer: () => void): void;
  removeObserver?(observer: () => void): void;
  /** Moves on at every reset; a reply to an operation started before it changes nothing. */
  readonly epoch: number;
}

/**
 * Keeps one load's calls in order: only the newest call may set state. A superseded call's
 * reply is dropped quietly, and whoever waits for it is answered when the newest call is done,
 * with the newest call's outcome: that is what the state now shows.
 */
export class LatestCall {
  private seq = 0;
  private newest: Promise<boolean> = Promise.resolve(false);

  /** @internal */
  begin(): number {
    return ++this.seq;
  }

  /** @internal */
  track(done: Promise<boolean>): void {
    this.newest = done;
  }

  /** @internal */
  isNewest(ticket: number): boolean {
    return ticket === this.seq;
  }

  /** @internal Settles once no newer call than the one running now is outstanding. */
  async settle(): Promise<boolean> {
    let seen = -1;
    let outcome = false;
    while (seen !== this.seq) {
      seen = this.seq;
      outcome = await this.newest;
    }
    return outcome;
  }
}

/** What keeps count of a list's loads; the view models hold one per list. */
export interface LoadCounter {
  /**
   * Given the call's outcome (true when its list now holds the service's answer) and, once it
   * ended, whether the service itself replied at all.
   */
  track(load: Promise<boolean>, replied?: () => boolean): unknown;
}

export interface Operation<Built = undefined> {
  host: RequestHost;
  method: 'GET' | 'POST';
  /**
   * Builds the path with its query (use `withQuery`). Runs after the store is ready, so stored
   * session values are read first, before the flag, the notification and the request.
   */
  path: (store: PreferenceStore) => string;
  /** POST body: a text (also "") or absent. */
  body?: string;
  /** An outcome flag, set false right after the stored values are read. */
  flag?: (value: boolean) => void;
  /** Notify before the request (default true). */
  notifyAtStart?: boolean;
  /**
   * How the reply is judged:
   * - 'status' (default): only 200 counts; another status goes to `otherStatus`.
   * - 'body': the status is not looked at; the body decides (onReply may throw or decline).
   * - 'none': nothing of the reply is examined; only a failure to get one is logged.
   */
  judge?: 'status' | 'body' | 'none';
  /** Decode the body as JSON before onReply (default true). */
  decode?: boolean;
  /**
   * Reads the reply and sets state; throwing ends the operation with an "Error: " line and
   * keeps what was assigned before the throw. Return false to report "Failed to load user data"
   * without notifying (a reply that decodes but says no). `store` is the one `path` was given.
   */
  onReply?: (
    json: JsonValue,
    response: ApiResponse,
    store: PreferenceStore,
    built: Built,
  ) => void | boolean;
  /**
   * Builds the reply's records before onReply, which is given them: for a large reply in slices
   * (`slices` is null for a short one). Throwing ends the operation as a throw in onReply does.
   * A result of undefined from a slice that was abandoned (a newer call, a reset) sets nothing.
   */
  build?: (json: JsonValue, slices: Slices | null) => Built | Promise<Built | undefined>;
  /** Notify after onReply accepted the reply (default true). */
  notifyAtEnd?: boolean;
  /** Another status than 200 (default 'log'). */
  otherStatus?: 'log' | 'notify' | 'silent';
  /** The load this call belongs to, when only its newest call may set state. */
  latest?: LatestCall;
  /** Shapes the description of a failure for the console (the sign-in drops addresses). */
  describe?: (error: unknown) => string;
  /**
   * Told when the operation ends without an accepted reply: another status (with the reply), or
   * a failure (with what it failed with).
   */
  onFailure?: (kind: 'status' | 'error', response?: ApiResponse, error?: unknown) => void;
  /** Counts the call among its list's loads until it ends (the screens show that it is loading). */
  loading?: LoadCounter;
  /** Keeps each accepted reply on the phone as the last answer of this list (see `KeptList`). */
  keep?: {
    list: KeptListName;
    /** What the answer was for, read once it is accepted (the lines' "enq_id"). */
    tag?: () => string;
    /** Keeps the answer for `owner`: the kept lists load with the screens that keep lists. */
    put(store: PreferenceStore, owner: string, answer: KeptAnswer): void;
  };
  /** Told the reply's status as soon as it arrives, even when the reply then counts for nothing. */
  answered?: (status: number) => void;
  /**
   * True when a newer call of the same load is likely to follow (taps quicker than replies): the
   * reply's body then waits unread and the call ends at once; it is let go unread once a newer
   * call begins, and read after all if no newer call comes (the host notifies, or
   * `replacedSoonChanges` tells, when this may have changed).
   */
  replacedSoon?: () => boolean;
  /** Tells `listener` when `replacedSoon` may have turned false unnoticed by the host; the result stops it. */
  replacedSoonChanges?: (listener: () => void) => () => void;
}

/**
 * The one request pattern of every view-model operation: stored values first, then the flag and
 * a notification, the request, and on the expected reply the state and a second notification.
 * No failure leaves it: each ends as one console line. Resolves to this call's own outcome: true
 * when its reply was accepted, false otherwise (also when a reset made the reply count for
 * nothing). A flag shared by overlapping calls cannot tell a caller that; this can.
 */
export function runOperation<Built = undefined>(op: Operation<Built>): Promise<boolean> {
  const latest = op.latest;
  const ticket = latest?.begin() ?? 0;
  let replied = false;
  const run = execute(
    {
      ...op,
      answered: (status) => {
        replied = !isGatewayStatus(status);
        op.answered?.(status);
      },
    },
    ticket,
  );
  let done = run;
  if (latest) {
    latest.track(run);
    done = run.then(() => latest.settle());
  }
  op.loading?.track(done, () => replied);
  return done;
}

async function execute<Built>(op: Operation<Built>, ticket: number): Promise<boolean> {
  const { host } = op;
  const epoch = host.epoch;
  // A reply may set state only while the model has not been reset and no newer call was made.
  const current = () => host.epoch === epoch && (op.latest ? op.latest.isNewest(ticket) : true);
  try {
    // Once the store is loaded nothing before the request waits, so the flag and the first
    // notification happen before the caller's next step.
    const store = PreferenceStore.ready ?? (await PreferenceStore.obtain());
    const path = op.path(store);
    // Whose answer it will be: kept for that user only.
    const owner = op.keep ? ownerOf(store) : null;
    const asked = Date.now();
    op.flag?.(false);
    if (op.notifyAtStart ?? true) host.notifyChanged();

    const api = new Api();
    const judge = op.judge ?? 'status';
    let response: ApiResponse;
    if (op.method === 'GET' && op.replacedSoon) {
      const pending = await api.getHeaders(path);
      const heard = (host.addObserver && host.removeObserver) || op.replacedSoonChanges;
      const replaced = () => !current() || (heard && op.replacedSoon!());
      if (pending.status === 200 && judge !== 'none' && replaced()) {
        op.answered?.(pending.status);
        return holdBody(op, pending, current, (held) => finish(held));
      }
      response = await pending.read();
    } else {
      response = op.method === 'GET' ? await api.getdata(path) : await api.postdata(path, op.body);
    }
    op.answered?.(response.status);
    if (!current()) return false;

    if (judge === 'none') return true;
    if (judge === 'status' && response.status !== 200) {
      const other = op.otherStatus ?? 'log';
      if (other === 'log') log(FAILED_LINE);
      else if (other === 'notify') host.notifyChanged();
      op.onFailure?.('status', response);
      return false;
    }
    return await finish(response);

    async function finish(response: ApiResponse): Promise<boolean> {
      let read: { json: JsonValue; built: Built } | undefined = {
        json: null,
        built: undefined as Built,
      };
      if (op.decode ?? true) {
        read = await readBody(response.body, op.build, current);
        if (read === undefined) return false;
      }
      const accepted = op.onReply?.(read.json, response, store, read.built);
      if (accepted === false) {
        log(FAILED_LINE);
        op.onFailure?.('status');
        return false;
      }
      if (op.keep && owner !== null) {
        op.keep.put(store, owner, {
          at: Date.now(),
          body: response.body,
          tag: op.keep.tag?.() ?? '',
          asked,
        });
      }
      if (op.notifyAtEnd ?? true) host.notifyChanged();
      return true;
    }
  } catch (error) {
    if (!current()) return false;
    logError(error, op.describe);
    op.onFailure?.('error', undefined, error);
    return false;
  }
}

/**
 * Holds a reply's body unread while a newer call is likely to replace it: let go once that call
 * begins (or a reset), read (`finish`) if the host's notifications or `replacedSoonChanges` show
 * that no newer call is coming after all. Resolves at once: the call itself is over.
 */
function holdBody(
  op: Pick<
    Operation<unknown>,
    'host' | 'replacedSoon' | 'replacedSoonChanges' | 'describe' | 'onFailure'
  >,
  pending: PendingBody,
  current: () => boolean,
  finish: (response: ApiResponse) => Promise<boolean>,
): Promise<boolean> {
  if (!current()) {
    pending.drop();
    return Promise.resolve(false);
  }
  pending.hold();
  const { host } = op;
  let held = true;
  const stop: (() => void)[] = [];
  const check = () => {
    if (!held) return;
    if (current() && op.replacedSoon?.()) return;
    held = false;
    for (const s of stop) s();
    // Not inside the notification that told of it.
    void Promise.resolve().then(async () => {
      if (!current()) {
        pending.drop();
        return;
      }
      try {
        await finish(await pending.read());
      } catch (error) {
        if (!current()) return;
        logError(error, op.describe);
        op.onFailure?.('error', undefined, error);
      }
    });
  };
  if (host.addObserver && host.removeObserver) {
    host.addObserver(check);
    stop.push(() => host.removeObserver!(check));
  }
  if (op.replacedSoonChanges) stop.push(op.replacedSoonChanges(check));
  return Promise.resolve(true);
}

/**
 * Decodes a reply's body (a large one in slices) and builds its records; undefined when `current`
 * turned false meanwhile (a newer call, a reset), so nothing is to be set.
 */
export async function readBody<Built>(
  text: string,
  build: Operation<Built>['build'],
  current: () => boolean,
  amend?: (json: JsonValue) => void,
): Promise<{ json: JsonValue; built: Built } | undefined> {
  let json: JsonValue;
  // A newer call or a reset during the pauses makes the rest of the work pointless.
  let slices: Slices | null = null;
  if (text.length < SLICED_FROM) json = decodeJson(text);
  else {
    slices = new Slices({ sliceMs, abandoned: () => !current() });
    const read = await decodeJsonInSlices(text, slices);
    if (read === undefined || !current()) return undefined;
    json = read;
  }
  amend?.(json);
  let built = undefined as Built;
  if (build) {
    const result = build(json, slices);
    if (result instanceof Promise) {
      const later = await result;
      if (later === undefined || !current()) return undefined;
      built = later;
    } else built = result;
  }
  return { json, built };
}

/**
 * How a change sent to the service ended: 'taken'; 'refused' by the service (another 4xx, or a
 * reply that says it failed); 'unreachable' when it did not reach the service (no connection,
 * refused or reset, the time limit, a gateway's 502, 503 or 504); 'busy' when the service could
 * not take it now (another 5xx, 408); 'held' when it asked to wait (429, more changes than it
 * takes at once); 'unauthorised' when the service no longer let this sign-in in (401), so the
 * change was not looked at.
 */
export type Delivery = 'taken' | 'refused' | 'unreachable' | 'busy' | 'held' | 'unauthorised';

const UNAUTHORISED = 401;
/** The service asks to wait: more changes than it takes from one user at once. */
const TOO_MANY_REQUESTS = 429;
/** The request took the service too long: not a "no". */
const REQUEST_TIMEOUT = 408;

/** Whether a change that ended so may be sent again later: the service did not say no. */
export function mayBeSentAgain(delivery: Delivery): boolean {
  return (
    delivery === 'unreachable' ||
    delivery === 'busy' ||
    delivery === 'held' ||
    delivery === 'unauthorised'
  );
}

/** How a reply's status alone tells a change ended. */
export function deliveryOfStatus(status: number): Delivery {
  if (status === 200) return 'taken';
  if (isGatewayStatus(status)) return 'unreachable';
  if (status === TOO_MANY_REQUESTS) return 'held';
  if (status >= 500 || status === REQUEST_TIMEOUT) return 'busy';
  return status === UNAUTHORISED ? 'unauthorised' : 'refused';
}

const busyListeners = new Set<(status: number, message: string | null) => void>();

/**
 * Calls `listener` when the service keeps a change back for now (a 5xx, 408, 429), with the
 * message its reply gives, if any (a full disk says so); the result stops it.
 */
export function onServiceBusy(
  listener: (status: number, message: string | null) => void,
): () => void {
  busyListeners.add(listener);
  return () => {
    busyListeners.delete(listener);
  };
}

function tellBusy(response: ApiResponse): void {
  let message: string | null = null;
  try {
    const json = decodeJson(response.body);
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
      const said = (json as Record<string, JsonValue>).message;
      if (typeof said === 'string' && said.trim() !== '') message = said;
    }
  } catch {
    // A reply without words of its own.
  }
  for (const listener of [...busyListeners]) listener(response.status, message);
}

/**
 * `runOperation` for a change, resolving to how it ended. A change whose reply came after a reset
 * (a logout, an expired session) is judged by its status, so one that could not be sent is kept.
 */
export async function runDelivery<Built = undefined>(op: Operation<Built>): Promise<Delivery> {
  let status: number | null = null;
  let failure: Delivery | null = null;
  const taken = await runOperation({
    ...op,
    answered: (s) => {
      status = s;
      op.answered?.(s);
    },
    onFailure: (kind, response, error) => {
      if (kind === 'status' && response) {
        failure = deliveryOfStatus(response.status);
        if (failure === 'busy') tellBusy(response);
      } else failure = isTransportFailure(error) ? 'unreachable' : 'refused';
      op.onFailure?.(kind, response, error);
    },
  });
  if (taken) return 'taken';
  if (failure !== null) return failure;
  // Nothing was judged: the model was reset while the request was out.
  return status === null ? 'unreachable' : deliveryOfStatus(status);
}
