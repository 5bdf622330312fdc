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

  /**
   * `next` with each line that did not change taken from `before`: the lines of a reload live
   * once, and a row whose line is the same object is not drawn again.
   */
  static sharing(before: readonly ProductModel[], next: ProductModel[]): ProductModel[] {
    if (before.length === 0) return next;
    let byId: Map<number | null, ProductModel> | null = null;
    for (let i = 0; i < next.length; i++) {
      const line = next[i]!;
      let old: ProductModel | undefined = before[i];
      if (!old || old.id !== line.id) {
        byId ??= new Map(before.map((b) => [b.id, b]));
        old = byId.get(line.id);
      }
      if (old && old.sameAs(line)) next[i] = old;
    }
    return next;
  }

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
