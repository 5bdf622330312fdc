// The service holds each user to a rate of changes; the request layer reports a refusal of that
// kind here, and the app installs what the worker is shown.

export const TOO_MANY_CHANGES_TEXT = 'Too many changes at once. Please wait a moment.';

const TOO_MANY_REQUESTS = 429;

/** Whether a reply is the service refusing a change for the user's rate, not for another reason. */
export function isTooManyChanges(reply: { status: number; body: string }): boolean {
  if (reply.status !== TOO_MANY_REQUESTS) return false;
  try {
    const json: unknown = JSON.parse(reply.body);
    return (
      typeof json === 'object' &&
      json !== null &&
      (json as { message?: unknown }).message === TOO_MANY_CHANGES_TEXT
    );
  } catch {
    return false;
  }
}

type Handler = () => void;
let handler: Handler | null = null;

export function setTooManyChangesHandler(next: Handler | null): void {
  handler = next;
}

/** Called by the request layer for each change the service refused for the rate. */
export function reportTooManyChanges(): void {
  handler?.();
}
