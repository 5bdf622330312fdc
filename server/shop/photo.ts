import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ShopError } from './csvRows';

/**
 * The app draws a product's photo as a square: a quarter of the dashboard card, a fifth of the
 * enquiry card, of a column at most 480 px wide, so 120 px at most. Three device pixels to the
 * CSS pixel is the sharpest phone screen; a 360 px square is sharp on all and a few tens of KB.
 */
export const PHOTO_SIZE = 360;

const FORMATS = new Map([
  ['jpeg', 'JPEG'],
  ['png', 'PNG'],
  ['webp', 'WebP'],
  ['heif', 'AVIF'],
]);

export interface ShopPhoto {
  file: string;
  contentType: string;
  body: Buffer;
}

/**
 * A product photo made from a picture file beside the CSV: turned upright, cut to the middle
 * square and scaled to the size the app shows, as WebP. Its name comes from its content, so a
 * changed picture gets a new address and no phone keeps showing the old one from its cache.
 */
export async function productPhoto(
  csvDir: string,
  cell: string,
  line: number,
  productName: string,
): Promise<ShopPhoto> {
  const file = path.resolve(csvDir, cell);
  const relative = path.relative(csvDir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new ShopError(`line ${line}: photo "${cell}" is not in the folder of the CSV file`);
  }
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    throw new ShopError(`line ${line}: photo "${cell}" cannot be read (is it beside the CSV?)`);
  }
  let body: Buffer;
  try {
    const image = sharp(bytes, { failOn: 'error' });
    const { format, compression } = await image.metadata();
    const known = format === 'heif' ? compression === 'av1' : FORMATS.has(format ?? '');
    if (!known) throw new Error('unknown format');
    body = await image
      .rotate()
      .resize(PHOTO_SIZE, PHOTO_SIZE, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    throw new ShopError(
      `line ${line}: photo "${cell}" is not a picture in JPEG, PNG, WebP or AVIF that can be read`,
    );
  }
  const slug =
    productName
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'product';
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 12);
  return { file: `${slug}-${hash}.webp`, contentType: 'image/webp', body };
}
