/*
 * Checks the table of change kinds by what it yields: the request path, the batches its collapse
 * keys make, and the quantity a taken change leaves. The entries are plain objects built here, and
 * no request is sent; `nextBatch` gets the real `collapseKeyOf`, so grouping is tested together
 * with the sender's picking.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../../api/outbox';
import { nextBatch } from '../../api/outboxSender';
import type { ChangeKind } from '../../api/phoneDb';
import { CHANGE_KINDS, collapseKeyOf } from './changeKinds';

let seq = 0;
/**
 * Each call takes the next `seq`, so no two entries share one and a batch can be removed by its
 * numbers. Without `qty` the property is absent, not undefined.
 */
const entry = (kind: ChangeKind, productId: string, qty?: number): OutboxEntry => ({
  seq: ++seq,
  owner: '7|4',
  kind,
  enquiryId: '12',
  customerId: '3',
  productId,
  branchId: '4',
  ...(qty === undefined ? {} : { qty }),
  at: 0,
});

describe('the kinds of change', () => {
  it('has an entry for every kind, checked by the compiler', () => {
    // @ts-expect-error: a kind without its entry does not compile
    const withUrgent: Readonly<Record<ChangeKind | 'urgent', unknown>> = CHANGE_KINDS;
    expect(Object.keys(withUrgent).sort()).toEqual(['priceEnquiry', 'quantity']);
  });

  it.each<[ChangeKind, number | undefined, string]>([
    ['quantity', 4, '/add_enquiry_det?enq_id=12&cust_id=3&product_id=41&branch_id=4&qty=4'],
    ['priceEnquiry', undefined, '/add_enquiry_history?cust_id=3&product_id=41&branch_id=4'],
  ])('a kept %s goes out as its request', (kind, qty, path) => {
    expect(CHANGE_KINDS[kind].path(entry(kind, '41', qty))).toBe(path);
  });

  it("collapses a line's quantities to the last, and sends price enquiries one by one", () => {
    const waiting = [
      entry('quantity', '41', 1),
      entry('priceEnquiry', '41'),
      entry('quantity', '42', 1),
      entry('quantity', '41', 2),
      entry('priceEnquiry', '41'),
    ];
    const sent: [string, number | undefined, number][] = [];
    let left = waiting;
    // Drains the queue: each batch's numbers leave `left` before the next is asked for, else the
    // same batch would come back for ever.
    for (let batch = nextBatch(left, undefined, collapseKeyOf); batch;) {
      sent.push([batch.entry.kind, batch.entry.qty, batch.seqs.length]);
      left = left.filter((e) => !batch!.seqs.includes(e.seq));
      batch = nextBatch(left, undefined, collapseKeyOf);
    }
    // The first batch joins both quantities of product 41 (1, then 2) and carries the 2, ahead of
    // the price enquiry made between them.
    expect(sent).toEqual([
      ['quantity', 2, 2],
      ['priceEnquiry', undefined, 1],
      ['quantity', 1, 1],
      ['priceEnquiry', undefined, 1],
    ]);
  });

  it('a taken quantity tells what the line holds; below 0 and a price enquiry leave it to the service', () => {
    expect(CHANGE_KINDS.quantity.taken(null, entry('quantity', '41', 3))).toBe(3);
    expect(CHANGE_KINDS.quantity.taken(null, entry('quantity', '41', -1))).toBeNull();
    expect(CHANGE_KINDS.priceEnquiry.taken(null, entry('priceEnquiry', '41'))).toBeNull();
  });
});
