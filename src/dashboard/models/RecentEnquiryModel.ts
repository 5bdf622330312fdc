/*
 * Holds one record of the recent enquiries list as read-only fields. fromJson builds it from
 * parsed wire data, with 0 or an empty text for what is absent, and toJson turns it back into a
 * plain object.
 */
import { readIntOr, readTextOr } from '../../api/memberReaders';
import type { JsonObject } from '../../api/jsonReader';

/** A product lately asked about; a missing or null member takes its default. */
export class RecentEnquiryModel {
  constructor(
    readonly id: number,
    readonly cust_id: number,
    readonly product_id: number,
    readonly sprice: string,
    readonly last_enq_date: string,
    readonly product_name: string,
    readonly category_id: number,
    readonly mrp: string,
    readonly photo: string,
    readonly status: number,
    readonly category_name: string,
  ) {}

  /**
   * The arguments go by position and neighbours often share a type, so two swapped lines would
   * still compile. Keep them in the constructor's order.
   */
  static fromJson(obj: JsonObject): RecentEnquiryModel {
    return new RecentEnquiryModel(
      readIntOr(obj, 'id', 0),
      readIntOr(obj, 'cust_id', 0),
      readIntOr(obj, 'product_id', 0),
      readTextOr(obj, 'sprice', ''),
      readTextOr(obj, 'last_enq_date', ''),
      readTextOr(obj, 'product_name', ''),
      readIntOr(obj, 'category_id', 0),
      readTextOr(obj, 'mrp', ''),
      readTextOr(obj, 'photo', ''),
      readIntOr(obj, 'status', 0),
      readTextOr(obj, 'category_name', ''),
    );
  }

  /**
   * Members that the record doesn't know are not carried over.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      cust_id: this.cust_id,
      product_id: this.product_id,
      sprice: this.sprice,
      last_enq_date: this.last_enq_date,
      product_name: this.product_name,
      category_id: this.category_id,
      mrp: this.mrp,
      photo: this.photo,
      status: this.status,
      category_name: this.category_name,
    };
  }
}
