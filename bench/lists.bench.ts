// The long lists on a cheap phone: the new enquiry screen with 120 and with 2,000 product lines,
// in Chromium at 390 × 844 with touch and the CPU slowed 4×, against the substitute service.
// Each figure is printed beside its comparison; timings are medians of several runs.
//
//   npm run bench -- lists                  all figures (LISTS_RUNS=5 for more runs)
//   LISTS_SHOTS=/tmp/shots npm run bench -- lists   also saves screenshots mid-scroll and mid-entrance
//   LISTS_DIST=/elsewhere/dist npm run bench -- lists   measures another build of the app
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import type { Db } from '../server/db';
import { photoFileName, productSvg } from '../server/photos';
import { CATEGORIES } from '../server/seedData';
import type { DemoUser } from '../server/settings';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/** LISTS_DIST names another build to measure (an older version, for comparison); it is not rebuilt. */
const DIST = process.env.LISTS_DIST
  ? path.resolve(process.env.LISTS_DIST)
  : path.join(ROOT, 'dist');
const RUNS = Math.max(1, Number(process.env.LISTS_RUNS ?? 3));
const SHOTS = process.env.LISTS_SHOTS ?? '';
const CPU_SLOWDOWN = 4;
/** The two shops compared; LISTS_SIZES=2000 runs one alone while trying things out. */
const SIZES = (process.env.LISTS_SIZES ?? '120,2000').split(',').map(Number);
/** A brisk, steady scroll: the 2,000-line list passes in about half a minute. */
const SCROLL_PX_PER_S = 8000;

const user: DemoUser = {
  branchId: 1,
  name: 'Bench Counter',
  mobile: '9876500001',
  password: 'bench-pass-1',
};

// ---------------------------------------------------------------------------------------------
// The app and the service

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Builds dist/ when it is missing or older than the client's sources. */
function ensureBuilt(): void {
  const built = path.join(DIST, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']
    .map((p) => path.join(ROOT, p))
    .filter((p) => fs.existsSync(p));
  const newest = Math.max(...sources.map(newestMtime));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= newest) return;
  console.log('building the app (dist/ is missing or stale)...');
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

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
  db.transaction(() => {
    for (let i = 0; n + i < total; i++) {
      const category = categoryIds[i % categoryIds.length]!;
      const items = category.seed.items;
      const [baseName, mrp, sprice] = items[Math.floor(i / categoryIds.length) % items.length]!;
      const name = `${baseName} Model ${String(100 + i)}`;
      const file = photoFileName(name);
      photo.run(
        file,
        'image/svg+xml',
        Buffer.from(productSvg(name, category.seed.glyph, category.seed.colour)),
      );
      product.run(category.id, name, (mrp + (i % 7)) * 100, (sprice + (i % 5)) * 100, file);
    }
  })();
}

interface Shop {
  lines: number;
  origin: string;
  stop(): Promise<void>;
}

async function startShop(lines: number): Promise<Shop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const db = openDatabase(path.join(dir, 'kestrova.sqlite'));
  const app = buildServer({ db, distDir: DIST, demoUsers: [user] });
  growCatalogue(db, lines);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    lines,
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it with `apt-get install -y chromium`');
}

// ---------------------------------------------------------------------------------------------
// In the page. These functions are sent to the browser as they are: they use nothing from here.

declare global {
  interface Window {
    __bench: {
      /** After the next tap: when the enquiry screen was first painted, then its visible cards. */
      opening: Promise<{ firstFrame: number; cardsPainted: number }>;
    };
  }
}

/** Installs the watcher of the next opening of the enquiry screen; times are from the tap. */
function watchOpening(): void {
  let tapAt = -1;
  window.addEventListener('click', (event) => (tapAt = event.timeStamp), {
    capture: true,
    once: true,
  });
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  const layoutTop = (el: HTMLElement) => {
    let y = 0;
    for (let n: HTMLElement | null = el; n; n = n.offsetParent as HTMLElement | null) {
      y += n.offsetTop;
    }
    return y;
  };
  const screenShown = () =>
    document.querySelector(
      '[data-screen-layer][data-screen="Newenquiry"] [aria-label="Search product"]',
    );
  // Every card in the list's viewport is laid out, and its photo has loaded (or failed).
  const cardsShown = () => {
    const main = document.querySelector<HTMLElement>('[data-screen="Newenquiry"] main');
    if (!main) return false;
    const cards = [...main.querySelectorAll<HTMLElement>('article')];
    if (cards.length === 0) return false;
    const top = layoutTop(main) + main.scrollTop;
    const bottom = top + main.clientHeight;
    let reach = 0;
    for (const card of cards) {
      const y = layoutTop(card);
      const end = y + card.offsetHeight;
      reach = Math.max(reach, end);
      if (end > top && y < bottom) {
        const img = card.querySelector('img');
        if (img && !img.complete) return false;
      }
    }
    return reach >= bottom;
  };
  const frames = (test: () => unknown) =>
    new Promise<number>((resolve) => {
      const tick = () => {
        if (tapAt >= 0 && test()) void afterPaint().then(resolve);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  window.__bench = {
    opening: (async () => {
      const firstFrame = (await frames(screenShown)) - tapAt;
      const cardsPainted = (await frames(cardsShown)) - tapAt;
      return { firstFrame, cardsPainted };
    })(),
  };
}

/**
 * Records frame lengths (between animation frames) until `__frames()` is called; `__longest()`
 * then tells where the longest frame's time went (the scripts of the Long Animation Frame).
 */
function startFrames(): void {
  const times: number[] = [];
  let on = true;
  let longest: PerformanceEntry | null = null;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!longest || entry.duration > longest.duration) longest = entry;
    }
  });
  observer.observe({ type: 'long-animation-frame' } as PerformanceObserverInit);
  (window as unknown as { __longest: () => string }).__longest = () => {
    observer.disconnect();
    const frame = longest as
      | (PerformanceEntry & {
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: { invoker: string; duration: number }[];
        })
      | null;
    if (!frame) return 'no frame over 50 ms';
    const scripts = frame.scripts
      .map((script) => `${script.invoker} ${script.duration.toFixed(0)} ms`)
      .join(', ');
    const layout = frame.startTime + frame.duration - frame.styleAndLayoutStart;
    return `${frame.duration.toFixed(0)} ms frame: ${scripts || 'no script'}; style and layout ${layout.toFixed(0)} ms`;
  };
  const tick = (t: number) => {
    times.push(t);
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  (window as unknown as { __frames: () => number[] }).__frames = () => {
    on = false;
    return times.slice(1).map((t, i) => t - times[i]!);
  };
}

/** Resolves once the screen has had no DOM change and no frame over 50 ms for `quietMs`. */
function quiet(quietMs: number): Promise<number> {
  return new Promise((resolve) => {
    let last = performance.now();
    let lastChange = last;
    const observer = new MutationObserver(() => (lastChange = performance.now()));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const tick = (t: number) => {
      if (t - last > 50) lastChange = Math.max(lastChange, t);
      last = t;
      if (t - lastChange >= quietMs) {
        observer.disconnect();
        resolve(lastChange);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

// ---------------------------------------------------------------------------------------------
// One run: sign in, open the enquiry screen, use it, leave, open it again.

interface RunFigures {
  firstOpenFirstFrame: number;
  cardsPainted: number;
  domNodes: number;
  elements: number;
  heapMB: number;
  keystroke: number;
  filtered: number;
  backspaceLongest: number;
  scrollLongest: number;
  scrollMean: number;
  dashboardBefore: number;
  dashboardAfter: number;
  secondOpenFirstFrame: number;
  secondOpenTransitions: number;
}

async function settleAndCount(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { nodes: counters.nodes, heapMB: heap.usedSize / 2 ** 20 };
}

const listBody = '[data-screen="Newenquiry"] main';

/**
 * Scrolls the enquiry list from top to bottom with the browser's own smooth scrolling (as a
 * wheel or trackpad does, run by the compositor), at a steady speed; answers the frame lengths.
 */
async function scrollToBottom(page: Page, cdp: CDPSession): Promise<number[]> {
  const box = (await page.locator(listBody).boundingBox())!;
  await page.evaluate(startFrames);
  for (let tries = 0; tries < 10; tries++) {
    const left = await page.evaluate((sel) => {
      const main = document.querySelector<HTMLElement>(sel)!;
      return main.scrollHeight - main.clientHeight - main.scrollTop;
    }, listBody);
    if (left < 1) break;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: -Math.ceil(left),
      speed: SCROLL_PX_PER_S,
      gestureSourceType: 'mouse',
    });
  }
  return page.evaluate(() => (window as unknown as { __frames: () => number[] }).__frames());
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Enter Mobile Number').fill(user.mobile, { timeout: 180_000 });
  await page.getByPlaceholder('Enter Password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(`Welcome ${user.name}`, { exact: true }).waitFor();
}

const enquiry = (page: Page) => page.locator('[data-screen-layer][data-screen="Newenquiry"]');

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** A screenshot 300 ms after the enquiry screen's first card is in the page: its entrance. */
function midEntranceShot(page: Page, name: string): Promise<void> {
  return page
    .waitForFunction(() => document.querySelector('[data-screen="Newenquiry"] main article'))
    .then(() => page.waitForTimeout(300))
    .then(() => shot(page, `${name}-opening-mid-entrance.png`))
    .catch((error: unknown) => console.log(`no ${name} opening screenshot:`, error));
}

async function oneRun(browser: Browser, shop: Shop, run: number): Promise<RunFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  // tsx keeps function names with a helper that the functions sent to the page would miss.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  // The slowest lists keep the page busy for long: a tap may take minutes to be answered.
  page.setDefaultTimeout(600_000);
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(shop.origin);
    await signIn(page);
    // Let the dashboard's loads and entrance finish.
    await page.waitForTimeout(2500);
    await page.evaluate(quiet, 500);
    const before = await settleAndCount(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // First opening.
    await page.evaluate(watchOpening);
    const shotName = `${shop.lines}-run${run}`;
    const midEntrance = SHOTS && run === 1 ? midEntranceShot(page, `${shotName}-first`) : null;
    await page.getByRole('button', { name: 'New Enquiry' }).tap();
    const first = await page.evaluate(() => window.__bench.opening);
    await midEntrance;
    await page.waitForTimeout(3000);
    await page.evaluate(quiet, 1000);
    const shown = await settleAndCount(cdp);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);

    // Scrolling top to bottom, then back to the top.
    if (SHOTS && run === 1) {
      await page.evaluate(() => {
        const main = document.querySelector<HTMLElement>('[data-screen="Newenquiry"] main')!;
        main.scrollTop = Math.round(main.scrollHeight * 0.37);
      });
      await page.waitForTimeout(1500);
      await shot(page, `${shotName}-mid-scroll.png`);
    }
    const scrollFrames = await scrollToBottom(page, cdp);
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-screen="Newenquiry"] main')!.scrollTop = 0;
    });
    await page.evaluate(quiet, 1000);
    const fullHeight = await page.evaluate(
      () => document.querySelector<HTMLElement>('[data-screen="Newenquiry"] main')!.scrollHeight,
    );

    // One keystroke: Event Timing of the key, then the filtered list.
    const search = enquiry(page).getByRole('searchbox', { name: 'Search product' });
    await search.tap();
    await page.evaluate(quiet, 1000);
    await page.evaluate(() => {
      const w = window as unknown as { __events: PerformanceEventTiming[] };
      w.__events = [];
      new PerformanceObserver((list) => {
        w.__events.push(...(list.getEntries() as PerformanceEventTiming[]));
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
    const keyAt = await page.evaluate(() => performance.now());
    await page.keyboard.press('w');
    const settledAt = await page.evaluate(quiet, 1500);
    await page.waitForTimeout(200);
    const events = await page.evaluate(() =>
      (window as unknown as { __events: PerformanceEventTiming[] }).__events.map((e) => ({
        name: e.name,
        duration: e.duration,
      })),
    );
    const keyEvents = events.filter((e) => /^key|input/.test(e.name));
    const keystroke = Math.max(8, ...keyEvents.map((e) => e.duration));

    // Backspace brings back the whole list.
    await page.evaluate(startFrames);
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      (h) =>
        document.querySelector<HTMLElement>('[data-screen="Newenquiry"] main')!.scrollHeight >=
        h * 0.9,
      fullHeight,
      { timeout: 120_000, polling: 100 },
    );
    await page.evaluate(quiet, 1000);
    const backspaceFrames = await page.evaluate(() =>
      (window as unknown as { __frames: () => number[] }).__frames(),
    );
    const backspaceWhere = await page.evaluate(() =>
      (window as unknown as { __longest: () => string }).__longest(),
    );
    console.log(
      `${String(shop.lines).padStart(4)} lines, run ${run}: Backspace, longest: ${backspaceWhere}`,
    );

    // Leave with the focus in the search field; the dashboard must not keep the old screen.
    await search.tap();
    await page.evaluate(() =>
      (document.activeElement as HTMLElement | null)?.getAttribute('aria-label'),
    );
    await page.goBack();
    await page.getByText(`Welcome ${user.name}`, { exact: true }).waitFor();
    await page.waitForTimeout(2500);
    await page.evaluate(quiet, 1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const after = await settleAndCount(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Second opening.
    await page.evaluate(watchOpening);
    const midSecond = SHOTS && run === 1 ? midEntranceShot(page, `${shotName}-second`) : null;
    await page.getByRole('button', { name: 'New Enquiry' }).tap();
    const second = await page.evaluate(() => window.__bench.opening);
    await midSecond;
    const transitions = await page.evaluate(() => document.getAnimations().length);

    return {
      firstOpenFirstFrame: first.firstFrame,
      cardsPainted: first.cardsPainted,
      domNodes: shown.nodes,
      elements,
      heapMB: shown.heapMB,
      keystroke,
      filtered: settledAt - keyAt,
      backspaceLongest: Math.max(...backspaceFrames),
      scrollLongest: Math.max(...scrollFrames),
      scrollMean: scrollFrames.reduce((a, b) => a + b, 0) / scrollFrames.length,
      dashboardBefore: before.nodes,
      dashboardAfter: after.nodes,
      secondOpenFirstFrame: second.firstFrame,
      secondOpenTransitions: transitions,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Key = keyof RunFigures;
const med = (runs: RunFigures[], key: Key) => median(runs.map((r) => r[key]));
const ms = (v: number) => `${v.toFixed(0)} ms`;
const x = (v: number) => `${v.toFixed(2)}×`;

function row(figure: string, measured: string, target: string, met: boolean | null): void {
  const verdict = met === null ? '' : met ? 'meets' : 'MISSES';
  console.log(`${figure.padEnd(62)} ${measured.padEnd(40)} ${target.padEnd(12)} ${verdict}`);
}

if (!process.env.LISTS_DIST) ensureBuilt();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const results = new Map<number, RunFigures[]>();
try {
  for (const lines of SIZES) {
    const shop = await startShop(lines);
    try {
      const runs: RunFigures[] = [];
      for (let run = 1; run <= RUNS; run++) {
        const figures = await oneRun(browser, shop, run);
        runs.push(figures);
        console.log(
          `${String(lines).padStart(4)} lines, run ${run}: ` +
            Object.entries(figures)
              .map(([k, v]) => `${k} ${Number(v).toFixed(k === 'heapMB' ? 1 : 0)}`)
              .join(', '),
        );
      }
      results.set(lines, runs);
    } finally {
      await shop.stop();
    }
  }
} finally {
  await browser.close();
}

if (!results.has(120) || !results.has(2000)) {
  console.log('\nBoth shops (120 and 2,000 lines) are needed for the comparisons.');
  process.exit(0);
}
const small = results.get(120)!;
const big = results.get(2000)!;
console.log(`\nMedians of ${RUNS} runs each; CPU slowed ${CPU_SLOWDOWN}×, 390 × 844, touch.\n`);
console.log(`${'figure'.padEnd(62)} ${'measured'.padEnd(40)} ${'target'.padEnd(12)}`);

const open120 = med(small, 'cardsPainted');
const open2000 = med(big, 'cardsPainted');
row(
  'tap "New Enquiry" → visible cards painted, 2,000 vs 120',
  `${ms(open2000)} vs ${ms(open120)} = ${x(open2000 / open120)}`,
  '≤ 1.3×',
  open2000 / open120 <= 1.3,
);
const nodes2000 = med(big, 'domNodes');
row(
  'DOM nodes with 2,000 lines shown',
  `${nodes2000.toFixed(0)} (elements ${med(big, 'elements').toFixed(0)}; 120: ${med(small, 'domNodes').toFixed(0)})`,
  '≤ 2,500',
  nodes2000 <= 2500,
);
const heap120 = med(small, 'heapMB');
const heap2000 = med(big, 'heapMB');
row(
  'JS heap after GC, 2,000 vs 120',
  `${heap2000.toFixed(1)} MB vs ${heap120.toFixed(1)} MB = ${x(heap2000 / heap120)}`,
  '≤ 1.5×',
  heap2000 / heap120 <= 1.5,
);
const key2000 = med(big, 'keystroke');
row(
  'one keystroke → next paint (Event Timing), 2,000 lines',
  `${ms(key2000)} (filtered list settled ${ms(med(big, 'filtered'))})`,
  '≤ 100 ms',
  key2000 <= 100,
);
const back2000 = med(big, 'backspaceLongest');
row('Backspace → whole list: longest frame, 2,000 lines', ms(back2000), '≤ 50 ms', back2000 <= 50);
const longest = med(big, 'scrollLongest');
const mean = med(big, 'scrollMean');
row(
  `scrolling top to bottom (${SCROLL_PX_PER_S} px/s): longest / mean frame, 2,000`,
  `${ms(longest)} / ${mean.toFixed(1)} ms (120: ${ms(med(small, 'scrollLongest'))} / ${med(small, 'scrollMean').toFixed(1)} ms)`,
  '≤ 50 / ≤ 20',
  longest <= 50 && mean <= 20,
);
const firstOpen = med(big, 'firstOpenFirstFrame');
const secondOpen = med(big, 'secondOpenFirstFrame');
row(
  'second opening → first frame vs first opening, 2,000 lines',
  `${ms(secondOpen)} vs ${ms(firstOpen)} = ${x(secondOpen / firstOpen)} (${med(big, 'secondOpenTransitions').toFixed(0)} animations)`,
  '≤ 1.0×',
  secondOpen / firstOpen <= 1.0,
);
for (const [lines, runs] of [
  [2000, big],
  [120, small],
] as const) {
  const beforeNodes = med(runs, 'dashboardBefore');
  const afterNodes = med(runs, 'dashboardAfter');
  row(
    `dashboard DOM nodes after leaving with focus in search, ${lines}`,
    `${afterNodes.toFixed(0)} vs ${beforeNodes.toFixed(0)} before opening`,
    'equal',
    runs.every((r) => r.dashboardAfter === r.dashboardBefore),
  );
}
