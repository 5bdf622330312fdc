import { hashPassword, passwordMatches } from './auth';
import { STATUS_COMPLETED, STATUS_PENDING } from './db';
import { photoFileName, productSvg } from './photos';
import type { Repositories } from './repositories/repositories';
import { BRANCHES, CATEGORIES, CUSTOMERS } from './seedData';
import type { DemoUser } from './settings';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** A small fixed-seed generator, so every fresh demo shop looks the same. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Gives the demo users the mobile numbers and passwords of the current settings. A password that
 * is still the same keeps its hash and version; a changed one gets a new version, which ends the
 * sessions signed in with the one before.
 */
export function applyDemoUsers(repos: Repositories, demoUsers: readonly DemoUser[]): void {
  repos.users.setDemoUsers(
    demoUsers.map((user, i) => {
      const slot = i + 1;
      const kept = repos.users.demoPassword(slot);
      const same = kept !== undefined && passwordMatches(user.password, kept.hash);
      return {
        branchId: user.branchId,
        name: user.name,
        mobile: user.mobile,
        hash: same ? kept.hash : hashPassword(user.password),
        passwordVersion: same ? kept.version : (kept?.version ?? 0) + 1,
        slot,
      };
    }),
  );
}

/** Fills an empty database with the demo shop; times are spread over the days before `now`. */
export function seedDatabase(
  repos: Repositories,
  demoUsers: readonly DemoUser[],
  now: number,
): void {
  const random = generator(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

  repos.transaction(() => {
    for (const b of BRANCHES) repos.branches.add(b.id, b.name, b.firstOrderNo);

    applyDemoUsers(repos, demoUsers);

    const products: { id: number; price: number }[] = [];
    for (const c of CATEGORIES) {
      const categoryId = repos.categories.add(c.name);
      for (const [name, mrp, sprice] of c.items) {
        const file = photoFileName(name);
        repos.photos.add(file, 'image/svg+xml', Buffer.from(productSvg(name, c.glyph, c.colour)));
        const id = repos.products.add(categoryId, name, mrp * 100, sprice * 100, file);
        products.push({ id, price: sprice * 100 });
      }
    }

    const customers = CUSTOMERS.map(([name, mobile, address]) =>
      repos.customers.add({ name, mobile, address }),
    );

    const users = repos.users.all();

    for (const b of BRANCHES) {
      const userId = users.find((u) => u.branch_id === b.id)?.id ?? null;
      const addLines = (enqId: number, count: number, at: number) => {
        const chosen = new Set<number>();
        while (chosen.size < count) chosen.add(pick(products).id);
        for (const productId of chosen) {
          const price = products.find((p) => p.id === productId)!.price;
          repos.enquiryLines.add(enqId, productId, 1 + Math.floor(random() * 6), price, at);
        }
      };
      const addEnquiry = (custId: number | null, status: number, at: number, lines: number) => {
        const orderNo = repos.branches.takeOrderNo(b.id);
        const done = status === STATUS_COMPLETED ? at + 2 * HOUR : null;
        const id = repos.enquiries.add({
          orderNo,
          branchId: b.id,
          custId,
          status,
          createdBy: userId,
          createdAt: at,
          updatedAt: done ?? at,
          completedAt: done,
        });
        addLines(id, lines, at);
      };

      // Completed orders over the last fortnight, oldest first so the order numbers rise with time.
      for (let i = 0; i < 8; i++) {
        const at = now - (14 - i * 1.6) * DAY - Math.floor(random() * 6) * HOUR;
        addEnquiry(pick(customers), STATUS_COMPLETED, at, 2 + Math.floor(random() * 4));
      }
      // Work in progress: one with a customer, one without, and one not yet started.
      addEnquiry(pick(customers), STATUS_PENDING, now - 2 * DAY, 3);
      addEnquiry(null, STATUS_PENDING, now - 1 * DAY, 2);
      addEnquiry(pick(customers), STATUS_PENDING, now - 3 * HOUR, 0);

      // Customers asking prices at the counter.
      for (let i = 0; i < 18; i++) {
        const p = pick(products);
        repos.enquiryHistory.add(pick(customers), p.id, b.id, p.price, now - (20 - i) * DAY * 0.6);
      }
    }
  });
}
