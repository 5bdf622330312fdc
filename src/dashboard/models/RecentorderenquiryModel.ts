/*
 * Holds one recent order enquiry as read-only fields, with null kept for what the reply lacks so
 * that the caller decides how to show it.
 */
import { readInt, readText } from '../../api/memberReaders';
import type { JsonObject } from '../../api/jsonReader';

/** A recent order enquiry: a customer and an order. Every member may be absent. */
export class RecentorderenquiryModel {
  constructor(
    readonly enq_id: number | null,
    readonly order_id: number | null,
    readonly cust_name: string | null,
    readonly contact_number: string | null,
    readonly address: string | null,
    readonly status: number | null,
    readonly product_count: number | null,
  ) {}

  /**
   * Arguments go by position; keep the constructor's order, since swapped neighbours of one type
   * would still compile.
   */
  static fromJson(obj: JsonObject): RecentorderenquiryModel {
    return new RecentorderenquiryModel(
      readInt(obj, 'enq_id'),
      readInt(obj, 'order_id'),
      readText(obj, 'cust_name'),
      readText(obj, 'contact_number'),
      readText(obj, 'address'),
      readInt(obj, 'status'),
      readInt(obj, 'product_count'),
    );
  }
}
