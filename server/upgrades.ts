/**
 * The database's tables as ordered upgrade steps. Step n brings a database of version n - 1
 * (`PRAGMA user_version`) to version n; a new database runs them all. A change to the tables is a
 * new step at the end: a step that has shipped is never edited, since shops' databases ran it.
 */
import type { Db } from './db';

interface UpgradeStep {
  /** What the step changes, for the people reading the list. */
  change: string;
  run(db: Db): void;
}

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    // Databases written before the steps were numbered have these tables and say version 0.
    change: 'the tables of the first versions',
    run: (db) =>
      db.exec(`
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
`),
  },
  {
    // A session is good only while its user's password is the one it was signed in with. Sessions
    // of before are taken as signed in with the password of then.
    change: 'the version of each password, and the one each session was signed in with',
    run: (db) =>
      db.exec(`
ALTER TABLE users ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE sessions ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
`),
  },
  {
    // A completed order (status 1) shows its customer as at completion, whatever becomes of the
    // customer after.
    change: "the customer's name, mobile number and address kept with each completed order",
    run: (db) =>
      db.exec(`
ALTER TABLE enquiries ADD COLUMN customer_name TEXT;
ALTER TABLE enquiries ADD COLUMN customer_mobile TEXT;
ALTER TABLE enquiries ADD COLUMN customer_address TEXT;
UPDATE enquiries
SET customer_name = c.name, customer_mobile = c.contact_number, customer_address = c.address
FROM customers c
WHERE c.id = enquiries.cust_id AND enquiries.status = 1;
`),
  },
  {
    // A deleted row's id was given to the next new row, so a phone still naming the deleted order
    // (or customer, product, ...) by its id reached the new one. AUTOINCREMENT never gives an id
    // twice. SQLite cannot add it to a table, so each table is built anew with every row.
    change:
      'ids that are never given twice: orders, customers, products, categories, users, branches',
    run: (db) => {
      for (const [table, columns] of Object.entries(AUTOINCREMENT_TABLES)) {
        rebuildTable(db, table, columns);
      }
    },
  },
  {
    // A member of staff who left keeps their orders, but signs in no more.
    change: 'a disabled flag on each user',
    run: (db) => db.exec('ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;'),
  },
  {
    // The dashboard's recent lists read only the rows they give, however long the history: the
    // newest enquiry of each product is one step into its index, the newest orders the first
    // entries of theirs.
    change: "indexes of each product's newest price enquiry and of the newest orders of a branch",
    run: (db) =>
      db.exec(`
CREATE INDEX history_branch_product_time ON enquiry_history (branch_id, product_id, created_at, id);
CREATE INDEX enquiries_branch_status_newest
  ON enquiries (branch_id, status, COALESCE(completed_at, updated_at), id);
`),
  },
];

/** The tables whose ids the phones keep, as they stand at the step that gives them AUTOINCREMENT. */
const AUTOINCREMENT_TABLES: Record<string, string> = {
  branches: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  next_order_no INTEGER NOT NULL`,
  users: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  demo_slot INTEGER UNIQUE,
  password_version INTEGER NOT NULL DEFAULT 1`,
  categories: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1`,
  products: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  mrp_paise INTEGER NOT NULL,
  sprice_paise INTEGER NOT NULL,
  photo TEXT REFERENCES photos(file),
  status INTEGER NOT NULL DEFAULT 1`,
  customers: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1`,
  enquiries: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no INTEGER NOT NULL,
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  cust_id INTEGER REFERENCES customers(id),
  status INTEGER NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER,
  customer_name TEXT,
  customer_mobile TEXT,
  customer_address TEXT,
  UNIQUE (branch_id, order_no)`,
};

/**
 * Builds a table anew with the given columns, every row copied with its id and its indexes made
 * again. Runs with foreign keys off (see upgradeDatabase): dropping the old table would otherwise
 * delete the rows that refer to it (an order's lines).
 */
function rebuildTable(db: Db, table: string, columns: string): void {
  const indexes = (
    db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
      )
      .all(table) as { sql: string }[]
  ).map((index) => index.sql);
  const names = (db.pragma(`table_info("${table}")`) as { name: string }[])
    .map((column) => `"${column.name}"`)
    .join(', ');
  db.exec(`
CREATE TABLE "${table}_rebuilt" (${columns}
);
INSERT INTO "${table}_rebuilt" (${names}) SELECT ${names} FROM "${table}" ORDER BY rowid;
DROP TABLE "${table}";
ALTER TABLE "${table}_rebuilt" RENAME TO "${table}";
`);
  for (const sql of indexes) db.exec(sql);
}

/** The version this code writes: that of the last step. */
export const SCHEMA_VERSION = UPGRADE_STEPS.length;

export function versionOf(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * A database of a newer version than this code was written by a newer service, whose tables this
 * one does not know: it is refused before anything is written to it.
 */
export function newerVersion(db: Db): string | null {
  const version = versionOf(db);
  if (version <= SCHEMA_VERSION) return null;
  return (
    `the database is of version ${version}, written by a newer version of the service ` +
    `(this one knows up to version ${SCHEMA_VERSION}); start that version, or restore a backup ` +
    'made by this one'
  );
}

/** Rows whose reference names no row, as SQLite's check lists them. */
function brokenReferences(db: Db): number {
  return (db.pragma('foreign_key_check') as unknown[]).length;
}

/**
 * Runs the steps the database has not had, each with its version change in one transaction.
 * Foreign keys are off meanwhile, so a step may build a table anew (SQLite can change that setting
 * only outside a transaction); a step that leaves a reference naming no row is undone.
 */
export function upgradeDatabase(db: Db): void {
  if (versionOf(db) >= SCHEMA_VERSION) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    const brokenBefore = brokenReferences(db);
    for (let version = versionOf(db); version < SCHEMA_VERSION; version++) {
      db.transaction(() => {
        UPGRADE_STEPS[version]!.run(db);
        const broken = brokenReferences(db);
        if (broken > brokenBefore) {
          throw new Error(
            `upgrade step ${version + 1} (${UPGRADE_STEPS[version]!.change}) left ${broken - brokenBefore} references to rows that do not exist`,
          );
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
