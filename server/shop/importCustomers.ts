import type { Repositories } from '../repositories/repositories';
import { readCsv, ShopError, textCell } from './csvRows';

/** A mobile number as the app takes one: 10 digits, spaces and dashes aside. */
export function mobileText(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{10}$/.test(digits) ? digits : null;
}

/**
 * Customers from a CSV file (name, mobile, address), in one transaction: a bad line stops it with
 * nothing imported. A customer with the mobile number already there is updated.
 */
export function importCustomers(repos: Repositories, file: string) {
  const rows = readCsv(file, { required: ['name', 'mobile', 'address'] });
  const seen = new Map<string, number>();
  const customers = rows.map((row) => {
    const name = textCell(row, 'name');
    const mobile = mobileText(row.cells.mobile ?? '');
    if (mobile === null) {
      throw new ShopError(`line ${row.line}: mobile "${row.cells.mobile}" is not 10 digits`);
    }
    const before = seen.get(mobile);
    if (before !== undefined) {
      throw new ShopError(`line ${row.line}: mobile ${mobile} is on line ${before} too`);
    }
    seen.set(mobile, row.line);
    const address = row.cells.address ?? '';
    if (address.length > 500) {
      throw new ShopError(`line ${row.line}: address is longer than 500 characters`);
    }
    return { name, mobile, address };
  });
  const counts = { added: 0, updated: 0 };
  repos.transaction(() => {
    for (const customer of customers) counts[repos.customers.put(customer)]++;
  });
  return counts;
}
