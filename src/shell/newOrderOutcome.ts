// What the worker is told when the service does not start another order.
import { showErrorBar } from './messageBars';

/** How asking the service for a new order ended. */
export type NewOrderOutcome = 'made' | 'tooManyOpen' | 'notMade';

export const TOO_MANY_PENDING_ORDERS_TEXT =
  'Too many pending orders. Please complete or delete some first.';

/** A red bar when the branch holds as many open orders as the service allows. */
export function sayNewOrderOutcome(outcome: NewOrderOutcome): void {
  if (outcome === 'tooManyOpen') showErrorBar(TOO_MANY_PENDING_ORDERS_TEXT);
}
