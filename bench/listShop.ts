// The substitute service with a shop of a given size, for the list benchmark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import type { Db } from '../server/db';
import { photoFileName, productSvg } from '../server/photos';
import { CATEGORIES } from '../server/seedData';
import type { DemoUser } from '../server/settings';

/**
 * A host name the bench's Chromium resolves to 127.0.0.1: plain HTTP there is no secure context,
 * so the app keeps nothing on the phone. The service is told to answer to it.
 */
export const NOTHING_KEPT_HOST = 'kept-off.test';

/**
 * The only account handed to the shop's server; the list benchmark types its mobile and password
 * into the login form, then waits for the name in the welcome text.
 */
export const benchUser: DemoUser = {
  branchId: 1,
  name: 'Bench Counter',
  mobile: '9876500001',
  password: 'bench-pass-1',
};

/** Adds products, each with its photo, until the shop has `total` active products. */
function growCatalogue(db: Db, total: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM products WHERE status = 1').get() as {
    n: number;
  };
  const categoryIds = (
    db.prepare('SELECT id, name FROM categories ORDER BY id').all() as {
      id: number;
      name: string;
    }[]
  ).map((row) => ({ ...row, seed: CATEGORIES.find((c) => c.name === row.name)! }));
  const photo = db.prepare('INSERT INTO photos (file, content_type, body) VALUES (?, ?, ?)');
  const product = db.prepare(
    `INSERT INTO products (category_id, name, mrp_paise, sprice_paise, photo, status)
     VALUES (?, ?, ?, ?, ?, 1)`,
  );
  // One transaction around the loop spares a commit per insert, and a throw part-way leaves no
  // half-grown catalogue.
  db.transaction(() => {
    // `i` counts only added products, so a shop already holding `total` or more gets none and
    // loses none.
    for (let i = 0; n + i < total; i++) {
      const category = categoryIds[i % categoryIds.length]!;
      const items = category.seed.items;
      // Categories turn fastest: with 4 of them, `i` 0 to 3 take each one's first item, 4 to 7 its
      // second, wrapping when a category's items run out.
      const [baseName, mrp, sprice] = items[Math.floor(i / categoryIds.length) % items.length]!;
      const name = `${baseName} Model ${String(100 + i)}`;
      const file = photoFileName(name);
      photo.run(
        file,
        'image/svg+xml',
        Buffer.from(productSvg(name, category.seed.glyph, category.seed.colour)),
      );
      // Prices vary a little by `i` and are stored in paise: an mrp of 450 at `i` = 9 becomes (450
      // + 2) * 100 = 45200.
      product.run(category.id, name, (mrp + (i % 7)) * 100, (sprice + (i % 5)) * 100, file);
    }
  })();
}

export interface Shop {
  lines: number;
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * The demo shop grown to `lines` products, serving the build in `distDir`; `extend` may add routes
 * of its own before it listens.
 */
export async function startShop(
  lines: number,
  distDir: string,
  extend?: (app: FastifyInstance) => void,
): Promise<Shop & { app: FastifyInstance }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const db = openDatabase(path.join(dir, 'kestrova.sqlite'));
  const app = buildServer({
    db,
    distDir,
    demoUsers: [benchUser],
    allowedHosts: [NOTHING_KEPT_HOST],
  });
  growCatalogue(db, lines);
  extend?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    lines,
    origin: `http://127.0.0.1:${port}`,
    port,
    stop: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
