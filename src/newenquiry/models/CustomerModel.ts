/*
 * Turns a reply object into a read-only customer record and back, putting 0 or empty text where a
 * member is missing or null, so readers of a record need no null checks.
 */
import { readIntOr, readTextOr } from '../../api/memberReaders';
import type { JsonObject } from '../../api/jsonReader';

/** A customer of the shop. */
export class CustomerModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly contact_number: string,
    readonly address: string,
    readonly status: number,
  ) {}

  static fromJson(obj: JsonObject): CustomerModel {
    return new CustomerModel(
      readIntOr(obj, 'id', 0),
      readTextOr(obj, 'name', ''),
      readTextOr(obj, 'contact_number', ''),
      readTextOr(obj, 'address', ''),
      readIntOr(obj, 'status', 0),
    );
  }

  /**
   * Writes all five members, so a record read back from this output equals the one written.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      contact_number: this.contact_number,
      address: this.address,
      status: this.status,
    };
  }
}
