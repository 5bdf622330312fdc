/*
 * Checks the enquiry operations against a store seeded with enquiry 7, first by the four keys they
 * leave behind and then by the order number that counts as belonging to an enquiry. Both tables
 * run one action per row on a fresh store, then read the result back through the module. The
 * second table covers state that the keys alone don't show: the module remembers which enquiry and
 * order were last written together for each store.
 */
import { describe, expect, it } from 'vitest';
import { freshStore } from '../testing/storeAndLog';
import {
  chooseCustomer,
  chooseEnquiry,
  forgetCompletedEnquiry,
  forgetDeletedEnquiries,
  readCurrentEnquiry,
  resumeEnquiry,
  showEnquiry,
  startNewEnquiry,
  storedOrderIdOf,
} from './currentEnquiry';
import type { PreferenceStore } from './PreferenceStore';

/** Enquiry 7, order 70, customer 3 "Asha", with the session's branch beside them. */
const worked = {
  enq_id: '7',
  order_id: '70',
  selectedCustomerid: '3',
  selectedCustomername: 'Asha',
  branch: '2',
};

/**
 * An argument left out stays undefined, which stands for a removed key, so current() with no
 * arguments describes a store with nothing current.
 */
const current = (
  enquiryId?: string,
  orderId?: string,
  customerId?: string,
  customerName?: string,
) => ({
  enquiryId,
  orderId,
  customerId,
  customerName,
});

describe('the current enquiry', () => {
  // Deleted ids are compared with the enquiry id only: the last row passes '70', the stored order
  // number, and expects nothing to be forgotten.
  it.each<[string, (store: PreferenceStore) => void, ReturnType<typeof current>]>([
    [
      'choosing a pending order writes all four keys, absent values as "null"',
      (s) => chooseEnquiry(s, { enq_id: 9, order_id: null, cust_id: null, cust_name: 'Ravi' }),
      current('9', 'null', 'null', 'Ravi'),
    ],
    [
      'resuming writes the enquiry and order and leaves the customer to the lines',
      (s) => resumeEnquiry(s, { enq_id: 15, order_id: 31 }),
      current('15', '31', '3', 'Asha'),
    ],
    [
      'showing an order writes only its enquiry',
      (s) => showEnquiry(s, '12'),
      current('12', '70', '3', 'Asha'),
    ],
    [
      'choosing a customer writes both customer keys',
      (s) => chooseCustomer(s, '4', 'Meera'),
      current('7', '70', '4', 'Meera'),
    ],
    [
      'a new enquiry replaces the ids and has no customer yet',
      (s) => startNewEnquiry(s, '8', 'null'),
      current('8', 'null', undefined, undefined),
    ],
    [
      'completing the current order forgets only its enquiry',
      (s) => forgetCompletedEnquiry(s, '7'),
      current(undefined, '70', '3', 'Asha'),
    ],
    [
      'completing another order than the current one forgets nothing',
      (s) => forgetCompletedEnquiry(s, '6'),
      current('7', '70', '3', 'Asha'),
    ],
    [
      'deleting the current enquiry forgets it, its order and its customer',
      (s) => forgetDeletedEnquiries(s, ['5', '7']),
      current(undefined, undefined, undefined, undefined),
    ],
    [
      'deleting other enquiries forgets nothing',
      (s) => forgetDeletedEnquiries(s, ['5', '70']),
      current('7', '70', '3', 'Asha'),
    ],
  ])('%s', async (_case, act, expected) => {
    // The actions change the store, so each row needs its own, or one row's writes would reach the
    // next.
    const store = await freshStore(worked);
    act(store);
    expect(readCurrentEnquiry(store)).toEqual(expected);
    // The branch shares the store but isn't one of the four keys, so it must survive each action.
    expect(store.getString('branch')).toBe('2');
  });

  it('reads nothing before the store is loaded', () => {
    expect(readCurrentEnquiry(null)).toEqual(current());
  });
});

describe('the stored order number of an enquiry', () => {
  // The first row expects undefined although order 70 is in the store, because a number counts
  // only once it has been written together with its enquiry.
  it.each<[string, (store: PreferenceStore) => void, string, string | undefined]>([
    ['a new run knows no pair', () => {}, '7', undefined],
    [
      'chosen in the drawer',
      (s) => chooseEnquiry(s, { enq_id: 9, order_id: 90, cust_id: 3, cust_name: 'Ravi' }),
      '9',
      '90',
    ],
    ['resumed', (s) => resumeEnquiry(s, { enq_id: 15, order_id: 31 }), '15', '31'],
    ['a new enquiry', (s) => startNewEnquiry(s, '8', '80'), '8', '80'],
    ['asked for another enquiry', (s) => startNewEnquiry(s, '8', '80'), '7', undefined],
    [
      'another order shown since (a completed one)',
      (s) => {
        // Showing 12 leaves "order_id" at 80, but the remembered pair is still 8 with 80, so
        // asking for 12 finds no match.
        startNewEnquiry(s, '8', '80');
        showEnquiry(s, '12');
      },
      '12',
      undefined,
    ],
    [
      'the order shown again afterwards',
      (s) => {
        startNewEnquiry(s, '8', '80');
        showEnquiry(s, '12');
        // Showing an order never alters the pair, so returning to 8 makes 80 valid again.
        showEnquiry(s, '8');
      },
      '8',
      '80',
    ],
    [
      'deleted',
      (s) => {
        startNewEnquiry(s, '8', '80');
        // Deletion removes "order_id", so the remembered 80 no longer equals the stored value and
        // the answer is undefined.
        forgetDeletedEnquiries(s, ['8']);
      },
      '8',
      undefined,
    ],
  ])('%s', async (_case, act, enquiryId, expected) => {
    const store = await freshStore(worked);
    act(store);
    expect(storedOrderIdOf(store, enquiryId)).toBe(expected);
  });
});
