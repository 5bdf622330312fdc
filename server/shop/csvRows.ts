import fs from 'node:fs';
import { CsvError, parse } from 'csv-parse/sync';

/** A refusal of the shop command: its message is all the owner needs to see. */
export class ShopError extends Error {}

export interface CsvRow {
  /** The line of the file the row starts on, counting the header as line 1. */
  line: number;
  cells: Record<string, string>;
}

/**
 * The rows of a CSV file with a header row, in UTF-8 (a spreadsheet's byte-order mark is fine).
 * The header must hold every required column; optional ones may be missing; any other refuses
 * the file, since a misspelt column would otherwise be dropped without a word.
 */
export function readCsv(
  file: string,
  columns: { required: readonly string[]; optional?: readonly string[] },
): CsvRow[] {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    throw new ShopError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ShopError(`${file} is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8"`);
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      trim: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      throw new ShopError(`${line ? `line ${line}: ` : ''}${error.message}`);
    }
    throw error;
  }
  const [header, ...rows] = records;
  if (!header) throw new ShopError(`${file} is empty: it needs a header row`);
  const names = header.record.map((name) => name.toLowerCase());
  const known = new Set([...columns.required, ...(columns.optional ?? [])]);
  const unknown = names.filter((name) => !known.has(name));
  const missing = columns.required.filter((name) => !names.includes(name));
  const twice = names.filter((name, i) => names.indexOf(name) !== i);
  if (unknown.length || missing.length || twice.length) {
    const all = [...columns.required, ...(columns.optional ?? []).map((n) => `${n} (optional)`)];
    throw new ShopError(
      `line 1: the header must name the columns ${all.join(', ')}` +
        (missing.length ? `; missing: ${missing.join(', ')}` : '') +
        (unknown.length ? `; unknown: ${unknown.join(', ')}` : '') +
        (twice.length ? `; twice: ${twice.join(', ')}` : ''),
    );
  }
  return rows.map(({ record, info }) => {
    if (record.length !== names.length) {
      throw new ShopError(
        `line ${info.lines}: ${record.length} cells where the header has ${names.length}`,
      );
    }
    return {
      line: info.lines,
      cells: Object.fromEntries(names.map((name, i) => [name, record[i]!])),
    };
  });
}

/** A price in rupees, "450" or "450.50", in paise; anything else refuses the line. */
export function priceCell(row: CsvRow, column: string): number {
  const text = row.cells[column] ?? '';
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new ShopError(`line ${row.line}: ${column} "${text}" is not a price`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A text cell that must hold something, of at most `max` characters. */
export function textCell(row: CsvRow, column: string, max = 200): string {
  const text = row.cells[column] ?? '';
  if (text === '') throw new ShopError(`line ${row.line}: ${column} is empty`);
  if (text.length > max) {
    throw new ShopError(`line ${row.line}: ${column} is longer than ${max} characters`);
  }
  return text;
}
