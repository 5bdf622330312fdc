/*
 * Carries an enquiry between the service's JSON and a read-only record, keeping a missing or null
 * member as null instead of filling in a default. Writing is narrower than reading, so a record
 * that goes through toJson and back loses its customer id.
 */
import { readInt, readText } from '../../api/memberReaders';
import type { JsonObject } from '../../api/jsonReader';

/** An enquiry still being built; every member may be absent. */
export class PendingEnquiryModel {
  constructor(
    readonly enq_id: number | null,
    readonly order_id: number | null,
    readonly cust_id: number | null,
    readonly cust_name: string | null,
    readonly contact_number: string | null,
    readonly address: string | null,
    readonly status: number | null,
    readonly product_count: number | null,
  ) {}

  static fromJson(obj: JsonObject): PendingEnquiryModel {
    return new PendingEnquiryModel(
      readInt(obj, 'enq_id'),
      readInt(obj, 'order_id'),
      readInt(obj, 'cust_id'),
      readText(obj, 'cust_name'),
      readText(obj, 'contact_number'),
      readText(obj, 'address'),
      readInt(obj, 'status'),
      readInt(obj, 'product_count'),
    );
  }

  /** Leaves out "cust_id". */
  toJson(): Record<string, unknown> {
    // Null members keep their key: an enquiry read with nothing but an "enq_id" still writes seven
    // keys.
    return {
      enq_id: this.enq_id,
      order_id: this.order_id,
      cust_name: this.cust_name,
      contact_number: this.contact_number,
      address: this.address,
      status: this.status,
      product_count: this.product_count,
    };
  }
}
