// The request layer reports a refused session here; the app installs the handler.

type Handler = () => void;
let handler: Handler | null = null;

/** The app's reaction to a session the service no longer accepts. */
export function setSessionExpiredHandler(next: Handler | null): void {
  handler = next;
}

/** Called by the request layer, once per stored token that the service refused. */
export function reportSessionExpired(): void {
  handler?.();
}
