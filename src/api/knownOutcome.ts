import { isGatewayStatus, isTransportFailure } from './reachability';
import { runOperation } from './request';

type Operation = Parameters<typeof runOperation>[0];

/**
 * How an action the worker waits for ended: 'taken' by the service; 'refused' by its answer; or
 * 'unknown' when no answer of the service came (the connection cut, the time limit, a gateway's
 * 502, 503 or 504), so the service may have acted: it must be read back before anything is said.
 */
export type KnownOutcome = 'taken' | 'refused' | 'unknown';

/** `runOperation`, resolving to how the action ended. */
export async function runKnowing(op: Operation): Promise<KnownOutcome> {
  let status: number | null = null;
  let cut = false;
  const taken = await runOperation({
    ...op,
    answered: (s) => {
      status = s;
      op.answered?.(s);
    },
    onFailure: (kind, response, error) => {
      if (kind === 'error' && isTransportFailure(error)) cut = true;
      op.onFailure?.(kind, response, error);
    },
  });
  // A gateway's answer is not the service's, even where the reply is not looked at.
  if (cut || (status !== null && isGatewayStatus(status))) return 'unknown';
  return taken ? 'taken' : 'refused';
}
