import path from 'node:path';
import type { Repositories } from '../repositories/repositories';
import { priceCell, readCsv, ShopError, textCell } from './csvRows';
import { productPhoto, type ShopPhoto } from './photo';

interface ProductLine {
  line: number;
  category: string;
  name: string;
  mrpPaise: number;
  spricePaise: number;
  photo: ShopPhoto | null;
}

/**
 * Products from a CSV file (category, name, mrp; optional selling_price and photo), in one
 * transaction: a bad line stops it with nothing imported. A product of the same category and
 * name is updated, so the same file can be imported again after a change.
 */
export async function importProducts(repos: Repositories, file: string) {
  const rows = readCsv(file, {
    required: ['category', 'name', 'mrp'],
    optional: ['selling_price', 'photo'],
  });
  const seen = new Map<string, number>();
  const products: ProductLine[] = [];
  // Every line and photo is checked before anything is written.
  for (const row of rows) {
    const category = textCell(row, 'category', 100);
    const name = textCell(row, 'name');
    const key = `${category.toLowerCase()}\n${name.toLowerCase()}`;
    const before = seen.get(key);
    if (before !== undefined) {
      throw new ShopError(`line ${row.line}: "${name}" in "${category}" is on line ${before} too`);
    }
    seen.set(key, row.line);
    const mrpPaise = priceCell(row, 'mrp');
    const spricePaise = row.cells.selling_price ? priceCell(row, 'selling_price') : mrpPaise;
    const photoCell = row.cells.photo ?? '';
    const photo = photoCell
      ? await productPhoto(path.dirname(path.resolve(file)), photoCell, row.line, name)
      : null;
    products.push({ line: row.line, category, name, mrpPaise, spricePaise, photo });
  }
  const counts = { added: 0, updated: 0, photos: 0 };
  repos.transaction(() => {
    for (const p of products) {
      if (p.photo) repos.photos.put(p.photo.file, p.photo.contentType, p.photo.body);
      const outcome = repos.products.put({
        categoryId: repos.categories.obtain(p.category),
        name: p.name,
        mrpPaise: p.mrpPaise,
        spricePaise: p.spricePaise,
        photo: p.photo?.file ?? null,
      });
      counts[outcome]++;
      if (p.photo) counts.photos++;
    }
  });
  return counts;
}
