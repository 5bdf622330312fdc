import fs from 'node:fs';
import path from 'node:path';
import { stringify } from 'csv-stringify/sync';
import { rupees } from '../money';
import type { Repositories } from '../repositories/repositories';
import { ShopError } from './csvRows';

const HEADER = [
  'date',
  'order number',
  'branch',
  'customer',
  'mobile',
  'product',
  'quantity',
  'price',
  'line total',
];

/**
 * A text that a spreadsheet would read as a formula (or as the start of one after a tab or a
 * carriage return) is written with a leading apostrophe, which shows it as the text it is.
 */
export function safeText(text: string | null): string {
  const value = text ?? '';
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** Midnight at the start of a local calendar date "2027-01-31". */
function localDay(text: string, option: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = match && new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (!day || day.getDate() !== Number(match[3]) || day.getMonth() !== Number(match[2]) - 1) {
    throw new ShopError(`${option} "${text}" is not a date like 2027-01-31`);
  }
  return day;
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}

/**
 * One row per line of each order completed from `from` to `to` (both days included, the shop
 * machine's time), written whole or not at all.
 */
export function exportCompleted(repos: Repositories, from: string, to: string, file: string) {
  const start = localDay(from, '--from');
  const end = localDay(to, '--to');
  if (end < start) throw new ShopError(`--to ${to} is before --from ${from}`);
  const after = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
  const lines = repos.enquiryLines.completedBetween(start.getTime(), after.getTime());
  const rows = lines.map((l) => [
    localTime(l.completed_at),
    l.order_no,
    safeText(l.branch_name),
    safeText(l.customer_name),
    safeText(l.customer_mobile),
    safeText(l.product_name),
    l.qty,
    rupees(l.price_paise),
    rupees(l.qty * l.price_paise),
  ]);
  // The byte-order mark tells spreadsheets the names are UTF-8.
  const text = '\ufeff' + stringify([HEADER, ...rows], { record_delimiter: 'windows' });
  const target = path.resolve(file);
  const partial = `${target}.partial`;
  try {
    fs.writeFileSync(partial, text, { mode: 0o600 });
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw new ShopError(`Cannot write ${target}: ${(error as Error).message}`);
  }
  const orders = new Set(lines.map((l) => `${l.branch_name}\n${l.order_no}`)).size;
  return { orders, lines: lines.length, file: target };
}
