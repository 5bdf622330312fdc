/*
 * Tests, on one in-memory database filled by the seed and shared by both tests, that the
 * dashboard's lists are read in index order and that the recent enquiries come out right. The
 * first test asks SQLite for its query plans; the second writes history rows and reads them back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { seedDatabase } from '../seed';
import { TEST_USERS } from '../testing';
import { openRepositories } from './repositories';

describe("the dashboard's recent lists", () => {
  const db = openDatabase(':memory:');
  const repos = openRepositories(db);
  seedDatabase(repos, TEST_USERS, Date.UTC(2026, 0, 5));
  afterAll(() => db.close());

  const plan = (sql: string, params: object) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[])
      .map((row) => row.detail)
      .join('\n');

  it('read through the indexes, with no sort of every row of the branch', () => {
    const enq = plan(
      `SELECT h2.id FROM enquiry_history h2 WHERE h2.branch_id = @branch AND h2.product_id = @p
       ORDER BY h2.created_at DESC, h2.id DESC LIMIT 1`,
      { branch: 1, p: 1 },
    );
    expect(enq).toContain('history_branch_product_time');
    // SQLite names a separate sorting step TEMP B-TREE, so its absence means the index already
    // yields the rows in the order asked for.
    expect(enq).not.toContain('TEMP B-TREE');
    const orders = plan(
      `SELECT e.id FROM enquiries e WHERE e.branch_id = @branch AND e.status = 1
       ORDER BY COALESCE(e.completed_at, e.updated_at) DESC, e.id DESC LIMIT 10`,
      { branch: 1 },
    );
    expect(orders).toContain('enquiries_branch_status_newest');
    expect(orders).not.toContain('TEMP B-TREE');
  });

  it("give each product's newest enquiry once, the later of two at one time, newest first", () => {
    const at = Date.UTC(2026, 0, 6);
    // Product 2 gets times from at to at + 299, so its newest row is the last one added and comes
    // before product 3's at + 150.
    const flood = Array.from({ length: 300 }, (_, i) =>
      repos.enquiryHistory.add(1, 2, 1, 100 + i, at + i),
    );
    const sameTime = [
      repos.enquiryHistory.add(1, 3, 1, 50, at + 150),
      repos.enquiryHistory.add(2, 3, 1, 60, at + 150),
    ];
    // At + 999 is the latest time of all, so this row would lead the list if branches were mixed.
    repos.enquiryHistory.add(1, 4, 2, 70, at + 999); // another branch's
    const recent = repos.enquiryHistory.recentByProduct(1, 2);
    expect(recent.map((row) => [row.product_id, row.id])).toEqual([
      [2, flood.at(-1)],
      [3, sameTime[1]],
    ]);
  });
});
