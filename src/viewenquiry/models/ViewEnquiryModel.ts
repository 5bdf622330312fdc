/*
 * Turns a JSON object into a read-only order record and the record back into a plain object. Both
 * directions use the same member names, but writing drops one, so a record written and read again
 * comes back with a null total.
 */
import { readInt, readText } from '../../api/memberReaders';
import type { JsonObject } from '../../api/jsonReader';

/** One completed order as listed. Every member may be absent. */
export class ViewEnquiryModel {
  /**
   * Neighbouring parameters often share a type, so two swapped arguments would still compile;
   * fromJson must pass them in exactly this order.
   */
  constructor(
    readonly enq_id: number | null,
    readonly order_id: number | null,
    readonly cust_id: number | null,
    readonly cust_name: string | null,
    readonly contact_number: string | null,
    readonly address: string | null,
    readonly status: number | null,
    readonly product_count: number | null,
    readonly total_price: string | null,
  ) {}

  static fromJson(obj: JsonObject): ViewEnquiryModel {
    return new ViewEnquiryModel(
      readInt(obj, 'enq_id'),
      readInt(obj, 'order_id'),
      readInt(obj, 'cust_id'),
      readText(obj, 'cust_name'),
      readText(obj, 'contact_number'),
      readText(obj, 'address'),
      readInt(obj, 'status'),
      readInt(obj, 'product_count'),
      readText(obj, 'total_price'),
    );
  }

  /** Leaves out "total_price". */
  toJson(): Record<string, unknown> {
    // Absent members are written as null instead of being omitted: a record with only cust_id 4
    // still yields eight keys, seven of them null.
    return {
      enq_id: this.enq_id,
      order_id: this.order_id,
      cust_id: this.cust_id,
      cust_name: this.cust_name,
      contact_number: this.contact_number,
      address: this.address,
      status: this.status,
      product_count: this.product_count,
    };
  }
}
