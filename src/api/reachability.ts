// Whether the service can be reached: what the request layer learns from every request, for the
// changes that wait on the phone until it answers again.

/** What stands in front of the service answers these when the service itself cannot be reached. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** A reply that says the service was not reached (a gateway's), not the service's own answer. */
export function isGatewayStatus(status: number): boolean {
  return GATEWAY_STATUSES.has(status);
}

const transportFailures = new WeakSet<object>();

/** The request layer marks what a request failed with before any reply was read. */
export function markTransportFailure(error: unknown): void {
  if (error !== null && typeof error === 'object') transportFailures.add(error);
}

/**
 * Whether a request failed without reaching the service: no connection, refused or reset, or the
 * time limit. A reply that arrived and could not be read is not one.
 */
export function isTransportFailure(error: unknown): boolean {
  return error !== null && typeof error === 'object' && transportFailures.has(error);
}

type Listener = () => void;
const answeredListeners = new Set<Listener>();

/** Calls `listener` whenever the service itself answers a request; the result stops it. */
export function onServiceAnswered(listener: Listener): () => void {
  answeredListeners.add(listener);
  return () => {
    answeredListeners.delete(listener);
  };
}

/** The request layer reports every reply it read; a gateway's does not count as the service's. */
export function reportReply(status: number): void {
  if (isGatewayStatus(status)) return;
  for (const listener of [...answeredListeners]) {
    try {
      listener();
    } catch {
      // A listener's trouble is its own; the reply stays the caller's.
    }
  }
}

/** What the phone says of its connection; true where it says nothing. */
export function phoneOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
