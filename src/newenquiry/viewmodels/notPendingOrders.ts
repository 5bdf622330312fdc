/**
 * The orders the service has shown are no longer pending (completed, on this phone or another,
 * or deleted), by their "enq_id" text. Ids are never given twice, so a mark never goes stale; a
 * pending list that holds the order again takes it away all the same. The view models that learn
 * it notify their screens.
 */
const ids = new Set<string>();

export const notPendingOrders = {
  has(enquiryId: string | null | undefined): boolean {
    return enquiryId !== null && enquiryId !== undefined && ids.has(enquiryId);
  },
  /** Whether this changed what is known. */
  mark(enquiryId: string): boolean {
    if (enquiryId === 'null' || ids.has(enquiryId)) return false;
    ids.add(enquiryId);
    return true;
  },
  unmark(enquiryId: string): boolean {
    return ids.delete(enquiryId);
  },
  /** At the end of a session: another user's phone learns it anew. */
  forget(): void {
    ids.clear();
  },
};
