import { readIntOr, readTextOr } from '../../api/memberReaders';
import type { JsonObject } from '../../api/jsonReader';

/** A product category; its id's digits are the filter value sent to the service. */
export class CategoryModel {
  constructor(
    readonly id: number,
    readonly category_name: string,
    readonly status: number,
  ) {}

  static fromJson(obj: JsonObject): CategoryModel {
    return new CategoryModel(
      readIntOr(obj, 'id', 0),
      readTextOr(obj, 'category_name', ''),
      readIntOr(obj, 'status', 0),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, category_name: this.category_name, status: this.status };
  }
}
