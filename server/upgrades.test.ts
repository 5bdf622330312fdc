/*
 * Checks that opening an old database file upgrades it without losing or altering its rows, and
 * that the id of a deleted row is not given again. Each test works in a temporary directory of its
 * own on a copy of the version 0 fixture, so the fixture stays as it is. The state before is read
 * through a plain better-sqlite3 connection, because openDatabase would upgrade the file; then
 * openDatabase or buildServer opens the same file, and rows are compared or requests are sent by
 * inject.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, type Db } from './db';
import { SCHEMA_VERSION, UPGRADE_STEPS, versionOf } from './upgrades';
import { api, signInTo, TEST_USERS } from './testing';

/**
 * Written by the service as it was before the database had a version (it says 0): the demo shop
 * seeded for TEST_USERS, one sign-in and one customer added ("Old Shop Customer").
 */
const VERSION_0 = path.join(import.meta.dirname, 'fixtures', 'version0.sqlite');

type Rows = Record<string, unknown>[];

/**
 * The filter leaves out indexes and views but not SQLite's own tables, such as sqlite_sequence
 * where AUTOINCREMENT is used.
 */
function tablesOf(db: Db): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
}

function columnsOf(db: Db, table: string): string[] {
  return (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
}

/** Every row of every table, by the given columns of each, in rowid order. */
function rowsOf(db: Db, columns: Record<string, string[]>): Record<string, Rows> {
  // The order has to be fixed because toEqual compares arrays by position: equal rows in another
  // order would fail.
  return Object.fromEntries(
    Object.entries(columns).map(([table, names]) => [
      table,
      db
        .prepare(`SELECT ${names.map((n) => `"${n}"`).join(', ')} FROM "${table}" ORDER BY rowid`)
        .all() as Rows,
    ]),
  );
}

describe('a database of an earlier version', () => {
  let dir: string;
  let dbFile: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-upgrade-'));
    dbFile = path.join(dir, 'kestrova.sqlite');
    fs.copyFileSync(VERSION_0, dbFile);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Has to run before openDatabase touches the file, or the version is no longer 0 and the
  // expectation fails. That check also keeps an already upgraded fixture from passing without a
  // step having run.
  function before(): { columns: Record<string, string[]>; rows: Record<string, Rows> } {
    const old = new Database(dbFile, { readonly: true });
    try {
      expect(versionOf(old)).toBe(0);
      // These old columns are used again to read the file after the upgrade, so what the steps add
      // stays out of the comparison, while a dropped table makes the query fail.
      const columns = Object.fromEntries(tablesOf(old).map((t) => [t, columnsOf(old, t)]));
      return { columns, rows: rowsOf(old, columns) };
    } finally {
      old.close();
    }
  }

  it('opens at this version with every row it held, and opening it again changes nothing', () => {
    const { columns, rows } = before();
    // An empty fixture would satisfy the comparison of rows without proving anything.
    expect(rows.enquiries!.length).toBeGreaterThan(10);
    expect(rows.sessions).toHaveLength(1);

    const db = openDatabase(dbFile);
    let afterFirst: Record<string, Rows>;
    try {
      expect(versionOf(db)).toBe(SCHEMA_VERSION);
      afterFirst = rowsOf(db, columns);
      expect(afterFirst).toEqual(rows);
    } finally {
      db.close();
    }
    // The file is now at SCHEMA_VERSION, so a step that ran a second time and altered old columns
    // would show here.
    const again = openDatabase(dbFile);
    try {
      expect(rowsOf(again, columns)).toEqual(afterFirst);
    } finally {
      again.close();
    }
  });

  it('ends with the same tables and columns as a new database', () => {
    const upgraded = openDatabase(dbFile);
    const fresh = openDatabase(':memory:');
    try {
      // table_info also gives the position, type, default and key of a column, so one that a step
      // adds at the end must come last in a new database too.
      const shape = (db: Db) =>
        Object.fromEntries(tablesOf(db).map((t) => [t, db.pragma(`table_info("${t}")`)]));
      expect(shape(upgraded)).toEqual(shape(fresh));
      // SQLite lists the automatic indexes of UNIQUE constraints here as well, so a constraint
      // lost in a rebuilt table shows, which table_info would not tell.
      const indexes = (db: Db) =>
        db
          .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name")
          .all();
      expect(indexes(upgraded)).toEqual(indexes(fresh));
    } finally {
      upgraded.close();
      fresh.close();
    }
  });

  it('serves its orders and customers to a user signed in again', async () => {
    const app = buildServer({ dbFile, demoUsers: TEST_USERS });
    try {
      const auth = { authorization: `Bearer ${await signInTo(app)}` };
      const customers = await app.inject({ url: api.getCustomerList, headers: auth });
      expect(customers.json()).toContainEqual(
        expect.objectContaining({ name: 'Old Shop Customer', contact_number: '9111111111' }),
      );
      const completed = await app.inject({
        method: 'POST',
        url: `${api.viewCompletedOrders}?status=1&cust_id=&search=`,
        headers: auth,
      });
      // The count belongs to the fixture file; another fixture needs another number.
      expect(completed.json()).toHaveLength(8);
    } finally {
      await app.close();
    }
  });

  it('keeps with each completed order its customer as the upgrade found it, and only with those', async () => {
    const old = new Database(dbFile, { readonly: true });
    // The LEFT JOIN keeps enquiries without a customer, with nulls: the list it is compared with
    // holds every enquiry, in the same order of ids.
    const customers = old
      .prepare(
        `SELECT e.id, e.status, e.branch_id, c.id AS cust_id, c.name, c.contact_number AS mobile, c.address
         FROM enquiries e LEFT JOIN customers c ON c.id = e.cust_id ORDER BY e.id`,
      )
      .all() as {
      id: number;
      status: number;
      branch_id: number;
      cust_id: number | null;
      name: string | null;
      mobile: string | null;
      address: string | null;
    }[];
    old.close();

    const db = openDatabase(dbFile);
    try {
      const kept = db
        .prepare(
          'SELECT id, customer_name, customer_mobile, customer_address FROM enquiries ORDER BY id',
        )
        .all();
      // A row of status 1 must hold the joined values, and any other row three nulls, even when it
      // has a customer.
      expect(kept).toEqual(
        customers.map((e) =>
          e.status === 1
            ? {
                id: e.id,
                customer_name: e.name,
                customer_mobile: e.mobile,
                customer_address: e.address,
              }
            : { id: e.id, customer_name: null, customer_mobile: null, customer_address: null },
        ),
      );
    } finally {
      db.close();
    }

    // Edited after the upgrade, the customer of an old completed order shows on it as before.
    const order = customers.find((e) => e.status === 1 && e.branch_id === 1)!;
    const app = buildServer({ dbFile, demoUsers: TEST_USERS });
    try {
      const auth = { authorization: `Bearer ${await signInTo(app)}` };
      const edit = await app.inject({
        method: 'POST',
        url: `${api.updatecust}?custname=Someone%20Else&mobile_no=9000099999&address=Elsewhere&cust_id=${order.cust_id}`,
        headers: auth,
      });
      // Had the edit been refused, the customer would be unchanged and the next expectation would
      // pass for the wrong reason.
      expect(edit.statusCode).toBe(200);
      const view = await app.inject({ url: `${api.viewOrder}?enq_id=${order.id}`, headers: auth });
      expect(view.json().cust_det[0]).toMatchObject({ name: order.name, address: order.address });
    } finally {
      await app.close();
    }
  });
});

describe('ids', () => {
  let dir: string;
  let dbFile: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-ids-'));
    dbFile = path.join(dir, 'kestrova.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The fixture brought to the version before the ids' step, as a service of then left it. */
  function atPreviousVersion(): void {
    fs.copyFileSync(VERSION_0, dbFile);
    const old = new Database(dbFile);
    // Found by the start of its text, so steps appended later do not matter. The text must keep
    // that beginning: with -1 the loop would run no step.
    const idsStep = UPGRADE_STEPS.findIndex((step) => step.change.startsWith('ids that are never'));
    try {
      // The step at index n leads from version n to n + 1. If the ids' step were at index 3, steps
      // 0, 1 and 2 would run and user_version would end at 3.
      for (let version = 0; version < idsStep; version++) {
        UPGRADE_STEPS[version]!.run(old);
        old.pragma(`user_version = ${version + 1}`);
      }
    } finally {
      old.close();
    }
  }

  it('a database of the previous version keeps every row, an order its lines, and gives deleted ids no more', async () => {
    atPreviousVersion();
    const old = new Database(dbFile, { readonly: true });
    const tables = tablesOf(old);
    const columns = Object.fromEntries(tables.map((t) => [t, columnsOf(old, t)]));
    const rows = rowsOf(old, columns);
    old.close();
    // Without any lines the comparison below could not show that an order keeps them.
    expect(rows.enquiry_lines!.length).toBeGreaterThan(0);

    const db = openDatabase(dbFile);
    try {
      expect(versionOf(db)).toBe(SCHEMA_VERSION);
      expect(rowsOf(db, columns)).toEqual(rows);
      // foreign_keys belongs to the connection, not the file, so this shows that it is on after
      // the upgrade in the handle openDatabase returns. foreign_key_check lists rows whose parent
      // is missing.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('foreign_key_check')).toEqual([]);
    } finally {
      db.close();
    }

    const app = buildServer({ dbFile, demoUsers: TEST_USERS });
    try {
      const auth = { authorization: `Bearer ${await signInTo(app)}` };
      const made = (await app.inject({ url: api.addEnquiry, headers: auth })).json() as {
        enq_id: number;
        order_id: number;
      };
      const gone = await app.inject({
        method: 'POST',
        url: api.deletePendingOrders,
        headers: { ...auth, 'content-type': 'application/json' },
        payload: JSON.stringify({ enq_ids: [String(made.enq_id)] }),
      });
      // The enquiry must really be gone, since a row still there would push the next id up anyway.
      expect(gone.json()).toMatchObject({ type: 'success' });
      const next = (await app.inject({ url: api.addEnquiry, headers: auth })).json() as {
        enq_id: number;
        order_id: number;
      };
      // A plain integer key takes the highest id present plus one: with 41 deleted and 40 the
      // highest left, it would give 41 again. Here it must be 42 or more.
      expect(next.enq_id).toBeGreaterThan(made.enq_id);
    } finally {
      await app.close();
    }
  });

  // Rows that need a parent take its id from one already in the fixture, so the foreign keys hold
  // without a fixed id.
  it.each([
    ['branches', "INSERT INTO branches (name, next_order_no) VALUES ('New', 1)"],
    ['categories', "INSERT INTO categories (name) VALUES ('New')"],
    ['customers', "INSERT INTO customers (name, contact_number, address) VALUES ('N', '9', 'A')"],
    [
      'products',
      "INSERT INTO products (category_id, name, mrp_paise, sprice_paise) SELECT id, 'N', 1, 1 FROM categories LIMIT 1",
    ],
    [
      'users',
      "INSERT INTO users (branch_id, name, role, mobile, password_hash) SELECT id, 'N', 'staff', '9999999999', 'x' FROM branches LIMIT 1",
    ],
    [
      'enquiries',
      'INSERT INTO enquiries (order_no, branch_id, status, created_at, updated_at) SELECT 999999, id, 2, 0, 0 FROM branches LIMIT 1',
    ],
  ])('a new row of %s never takes the id of the last one deleted', (table, insert) => {
    fs.copyFileSync(VERSION_0, dbFile);
    const db = openDatabase(dbFile);
    try {
      const first = Number(db.prepare(insert).run().lastInsertRowid);
      // Nothing refers to the row just added, so no foreign key holds back its deletion.
      db.prepare(`DELETE FROM "${table}" WHERE id = ?`).run(first);
      const second = Number(db.prepare(insert).run().lastInsertRowid);
      expect(second).toBeGreaterThan(first);
    } finally {
      db.close();
    }
  });
});
