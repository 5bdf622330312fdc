import Database from 'better-sqlite3';

export type Db = Database.Database;

export const STATUS_PENDING = 2;
export const STATUS_COMPLETED = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS branches (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  next_order_no INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  demo_slot INTEGER UNIQUE
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS photos (
  file TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  mrp_paise INTEGER NOT NULL,
  sprice_paise INTEGER NOT NULL,
  photo TEXT REFERENCES photos(file),
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS enquiries (
  id INTEGER PRIMARY KEY,
  order_no INTEGER NOT NULL,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  cust_id INTEGER REFERENCES customers(id),
  status INTEGER NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER,
  UNIQUE (branch_id, order_no)
);
CREATE TABLE IF NOT EXISTS enquiry_lines (
  enq_id INTEGER NOT NULL REFERENCES enquiries(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  price_paise INTEGER NOT NULL,
  added_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (enq_id, product_id)
);
CREATE TABLE IF NOT EXISTS enquiry_history (
  id INTEGER PRIMARY KEY,
  cust_id INTEGER NOT NULL REFERENCES customers(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  price_paise INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS enquiries_branch_status ON enquiries (branch_id, status);
CREATE INDEX IF NOT EXISTS history_branch_time ON enquiry_history (branch_id, created_at);
CREATE INDEX IF NOT EXISTS history_customer_product ON enquiry_history (cust_id, product_id, branch_id);
CREATE INDEX IF NOT EXISTS lines_product ON enquiry_lines (product_id);
`;

const damaged = (reason: string) =>
  new Error(
    `the database is damaged: ${reason}; restore it from a backup, or move it away to start with a new demo shop`,
  );

/** What SQLite's quick check finds wrong, in one line; null when it finds nothing. */
function damage(db: Db): string | null {
  let problems: { quick_check: string }[];
  try {
    problems = db.pragma('quick_check') as { quick_check: string }[];
  } catch (error) {
    // Some damage stops the check itself.
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_CORRUPT')) {
      return (error as Error).message;
    }
    throw error;
  }
  const first = problems[0]?.quick_check ?? 'no answer from the check';
  if (first === 'ok') return null;
  const text = first.replace('*** in database main ***', '').replace(/\s+/g, ' ').trim();
  return problems.length > 1 ? `${text} (and ${problems.length - 1} more)` : text;
}

/**
 * Opens (or creates) the database and makes sure every table exists. A damaged database is not
 * opened: the error says so in one line, before anything is written to it.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    const found = damage(db);
    if (found !== null) throw damaged(found);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // Every acknowledged change is on disk before the reply: a power cut loses no order.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
