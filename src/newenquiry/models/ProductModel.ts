import { readConverted, readInt, readText } from '../../api/memberReaders';
import { ownText } from '../../api/jsonReader';
import type { JsonObject } from '../../api/jsonReader';

/**
 * Changed lines of a reload given texts of their own at most: a tap changes one line, and copying
 * the texts of many would be a long task on a slow phone.
 */
const OWN_TEXTS_AT_MOST = 200;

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

  /** Whether `other` holds the same values, every one of them. */
  sameAs(other: ProductModel): boolean {
    return (
      this.id === other.id &&
      this.qty === other.qty &&
      this.product_name === other.product_name &&
      this.category_name === other.category_name &&
      this.mrp === other.mrp &&
      this.photo === other.photo &&
      this.status === other.status &&
      this.slno === other.slno &&
      this.action === other.action &&
      this.sprice === other.sprice &&
      this.last_enq_sprice === other.last_enq_sprice &&
      this.total_price === other.total_price
    );
  }

  /** The same line holding texts of its own, none of them a slice of its reply's text. */
  private withOwnTexts(): ProductModel {
    const own = (text: string | null) => (text === null ? null : ownText(text));
    return new ProductModel(
      own(this.action),
      this.id,
      own(this.product_name),
      own(this.category_name),
      own(this.mrp),
      own(this.photo),
      this.status,
      this.slno,
      this.qty,
      ownText(this.sprice),
      ownText(this.last_enq_sprice),
      ownText(this.total_price),
    );
  }

  /**
   * `next` with each line that did not change taken from `before`: the lines of a reload live
   * once, and a row whose line is the same object is not drawn again. Where lines were taken, the
   * few others get texts of their own, so that they do not keep the reload's whole text alive
   * beside the earlier reply the taken lines come from.
   */
  static sharing(before: readonly ProductModel[], next: ProductModel[]): ProductModel[] {
    if (before.length === 0) return next;
    let byId: Map<number | null, ProductModel> | null = null;
    const changed: number[] = [];
    for (let i = 0; i < next.length; i++) {
      const line = next[i]!;
      let old: ProductModel | undefined = before[i];
      if (!old || old.id !== line.id) {
        byId ??= new Map(before.map((b) => [b.id, b]));
        old = byId.get(line.id);
      }
      if (old && old.sameAs(line)) next[i] = old;
      else changed.push(i);
    }
    if (changed.length < next.length && changed.length <= OWN_TEXTS_AT_MOST) {
      for (const i of changed) next[i] = next[i]!.withOwnTexts();
    }
    return next;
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
