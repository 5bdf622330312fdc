/*
 * Reads a product line from a reply into a read-only record and writes a shorter form of it back.
 * Most members keep null when absent, while the three prices are always text.
 */
import { readConverted, readInt, readText } from '../../api/memberReaders';
import type { JsonObject } from '../../api/jsonReader';

/** One product line of an enquiry or of a completed order. */
export class ProductModel {
  constructor(
    readonly action: string | null,
    readonly id: number | null,
    readonly product_name: string | null,
    readonly category_name: string | null,
    readonly mrp: string | null,
    readonly photo: string | null,
    readonly status: number | null,
    readonly slno: number | null,
    readonly qty: number | null,
    // Read as the text form of whatever the reply holds, so these three never fail.
    readonly sprice: string,
    readonly last_enq_sprice: string,
    readonly total_price: string,
  ) {}

  static fromJson(obj: JsonObject): ProductModel {
    // Values go in by position and neighbours share types, so two swapped lines would still
    // compile and fill the wrong fields.
    return new ProductModel(
      readText(obj, 'action'),
      readInt(obj, 'id'),
      readText(obj, 'product_name'),
      readText(obj, 'category_name'),
      readText(obj, 'mrp'),
      readText(obj, 'photo'),
      readInt(obj, 'status'),
      readInt(obj, 'slno'),
      readInt(obj, 'qty'),
      readConverted(obj, 'sprice'),
      readConverted(obj, 'last_enq_sprice'),
      readConverted(obj, 'total_price'),
    );
  }

  /**
   * Leaves out the category name, the quantity and the three prices, so this output cannot rebuild
   * a full line.
   */
  toJson(): Record<string, unknown> {
    return {
      action: this.action,
      id: this.id,
      product_name: this.product_name,
      mrp: this.mrp,
      photo: this.photo,
      status: this.status,
      slno: this.slno,
    };
  }
}
