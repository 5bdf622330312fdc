// The long lists on a cheap phone: the new enquiry screen with 120 and with 2,000 product lines,
// in Chromium at 390 × 844 with touch, DPR 2 and the CPU slowed 4×, against the substitute
// service, beside a static page built in the same run from the screen's own rendered rows and
// style rules (150 rows in plain flow, the same photos, no script): the limit a list can reach.
// Each figure is printed beside its comparison and target; timings are medians of the runs, and
// each run's line gives the machine's load, which stretches every timing.
//
//   npm run bench -- lists                  all figures (LISTS_RUNS=5 for more runs)
//   LISTS_SHOTS=/tmp/shots npm run bench -- lists   also saves screenshots mid-scroll and mid-entrance
//   LISTS_DIST=/elsewhere/dist npm run bench -- lists   measures another build of the app
//   LISTS_SIZES=2000 npm run bench -- lists             one shop alone, while trying things out
//   LISTS_PROFILE=1 LISTS_PART=taps npm run bench -- lists   names the functions of the taps' longest tasks
//   LISTS_PART=taps npm run bench -- lists              only the "+" taps' whole life (LISTS_PART=lists:
//                                                       all but those)
//   LISTS_TASKS=1 LISTS_PART=taps npm run bench -- lists   also prints every task of each traced tap
//   LISTS_TRACE_DIR=/tmp/traces LISTS_PART=taps npm run bench -- lists   also saves each tap's trace
//   npx tsx bench/heapSnapshot.ts                       what the taps' heap row is made of: heap
//                                                       snapshots after the first opening and 500 "+"
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { ROOT, chromiumPath, ensureBuilt, loadLine, median } from './common';
import {
  eventsSeen,
  framesSeen,
  longestFrameSeen,
  openingSeen,
  quiet,
  scrollTopFrames,
  snapshotList,
  startFrames,
  watchEvents,
  watchOpening,
} from './inPage';
import { benchUser as user, startShop } from './listShop';
import type { Shop } from './listShop';
import { enquiry, phoneContext, pointerAway, settleAndCount, signIn } from './phone';
import {
  heapRun,
  NOTHING_KEPT_HOST,
  printTapRows,
  tapLifeBrowserArgs,
  tapRun,
  tapRunLine,
} from './tapLife';
import type { TapShops } from './tapLife';

/** LISTS_DIST names another build to measure (an older version, for comparison); it is not rebuilt. */
const DIST = process.env.LISTS_DIST
  ? path.resolve(process.env.LISTS_DIST)
  : path.join(ROOT, 'dist');
const RUNS = Math.max(1, Number(process.env.LISTS_RUNS ?? 3));
const SHOTS = process.env.LISTS_SHOTS ?? '';
const CPU_SLOWDOWN = 4;
const SIZES = (process.env.LISTS_SIZES ?? '120,2000').split(',').map(Number);
const PART = process.env.LISTS_PART ?? 'all';
const LISTS = PART !== 'taps';
const TAPS = PART !== 'lists';
/** The wheel scroll: a brisk, steady scroll run by the compositor, top to bottom. */
const SCROLL_PX_PER_S = 8000;
/** The scrollTop scroll: this many px in each animation frame, for this many frames. */
const STEP_PX = 40;
const STEP_FRAMES = 240;
/** Rows on the static page. */
const STATIC_ROWS = 150;
const STATIC_PATH = '/bench-static-list.html';

const listBody = '[data-screen="Newenquiry"] main';

const mean = (frames: number[]) => frames.reduce((a, b) => a + b, 0) / frames.length;

interface ScrollFigures {
  stepMean: number;
  stepLongest: number;
  wheelMean: number;
  wheelLongest: number;
}

/**
 * Both scrolls of a list standing at its top, each followed by a return to the top: `scrollTop`
 * moved by script in every frame, then the browser's own smooth scrolling from top to bottom
 * (as a wheel or trackpad does) at a steady speed.
 */
async function scrollBoth(
  page: Page,
  cdp: CDPSession,
  selector: string,
  name: string,
): Promise<ScrollFigures> {
  const backToTop = async () => {
    await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), selector);
    await page.evaluate(quiet, 1000);
  };
  await pointerAway(cdp);
  await page.evaluate(startFrames);
  const steps = await page.evaluate(scrollTopFrames, {
    selector,
    step: STEP_PX,
    count: STEP_FRAMES,
  });
  console.log(`  ${name}, scrollTop, longest: ${await page.evaluate(longestFrameSeen)}`);
  await backToTop();

  const box = (await page.locator(selector).boundingBox())!;
  await page.evaluate(startFrames);
  for (let tries = 0; tries < 10; tries++) {
    const left = await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      return el.scrollHeight - el.clientHeight - el.scrollTop;
    }, selector);
    if (left < 1) break;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: -Math.ceil(left),
      speed: SCROLL_PX_PER_S,
      gestureSourceType: 'mouse',
    });
  }
  const wheel = await page.evaluate(framesSeen);
  console.log(`  ${name}, wheel, longest: ${await page.evaluate(longestFrameSeen)}`);
  await pointerAway(cdp);
  await backToTop();
  return {
    stepMean: mean(steps),
    stepLongest: Math.max(...steps),
    wheelMean: mean(wheel),
    wheelLongest: Math.max(...wheel),
  };
}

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

/** A screenshot of the list standing 37 % of the way down, its photos loaded. */
async function midScrollShot(page: Page, selector: string, name: string): Promise<void> {
  if (!SHOTS) return;
  await pointerAway(await page.context().newCDPSession(page));
  await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    el.scrollTop = Math.round(el.scrollHeight * 0.37);
  }, selector);
  await page.waitForTimeout(1500);
  await shot(page, `${name}-mid-scroll.png`);
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), selector);
  await page.evaluate(quiet, 1000);
}

// ---------------------------------------------------------------------------------------------
// The static page

/** The enquiry screen of `shop`, opened and settled, made into a page of its own. */
async function buildStaticPage(browser: Browser, shop: Shop): Promise<string> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto(shop.origin);
    await signIn(page);
    await page.getByRole('button', { name: 'New Enquiry' }).tap();
    await enquiry(page).locator('main article').first().waitFor();
    await page.waitForTimeout(1500);
    await page.evaluate(quiet, 1000);
    return await page.evaluate(snapshotList, STATIC_ROWS);
  } finally {
    await context.close();
  }
}

interface StaticFigures extends ScrollFigures {
  domNodes: number;
  heapMB: number;
}

async function staticRun(
  browser: Browser,
  shop: Shop,
  html: string,
  run: number,
): Promise<StaticFigures> {
  const context = await phoneContext(browser);
  await context.route(shop.origin + STATIC_PATH, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(600_000);
    const cdp = await context.newCDPSession(page);
    await page.goto(shop.origin + STATIC_PATH);
    await page.waitForTimeout(1500);
    await page.evaluate(quiet, 1000);
    const shown = await settleAndCount(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (run === 1) await midScrollShot(page, listBody, 'static');
    const scroll = await scrollBoth(page, cdp, listBody, `static page, run ${run}`);
    return { ...scroll, domNodes: shown.nodes, heapMB: shown.heapMB };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// One run of the app: sign in, open the enquiry screen, use it, leave, open it again, tap "+".

interface RunFigures extends ScrollFigures {
  firstOpenFirstFrame: number;
  firstOpenCards: number;
  cardsPainted: number;
  domNodes: number;
  elements: number;
  heapMB: number;
  keystroke: number;
  filtered: number;
  backspaceLongest: number;
  dashboardBefore: number;
  dashboardAfter: number;
  secondOpenFirstFrame: number;
  secondOpenCards: number;
  secondOpenTransitions: number;
  tapLongestEvent: number;
}

async function oneRun(browser: Browser, shop: Shop, run: number): Promise<RunFigures> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The slowest lists keep the page busy for long: a tap may take minutes to be answered.
  page.setDefaultTimeout(600_000);
  const cdp = await context.newCDPSession(page);
  const name = `${String(shop.lines).padStart(4)} lines, run ${run}`;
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
    const first = await page.evaluate(openingSeen);
    await midEntrance;
    await page.waitForTimeout(3000);
    await page.evaluate(quiet, 1000);
    const shown = await settleAndCount(cdp);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);

    // Scrolling, both ways.
    if (run === 1) await midScrollShot(page, listBody, shotName);
    const scroll = await scrollBoth(page, cdp, listBody, name);
    const fullHeight = await page.evaluate(
      (sel) => document.querySelector<HTMLElement>(sel)!.scrollHeight,
      listBody,
    );

    // One keystroke: Event Timing of the key, then the filtered list.
    const search = enquiry(page).getByRole('searchbox', { name: 'Search product' });
    await search.tap();
    await page.evaluate(quiet, 1000);
    await page.evaluate(watchEvents);
    const keyAt = await page.evaluate(() => performance.now());
    await page.keyboard.press('w');
    const settledAt = await page.evaluate(quiet, 1500);
    await page.waitForTimeout(200);
    const keyEvents = (await page.evaluate(eventsSeen)).filter((e) => /^key|input/.test(e.name));
    const keystroke = Math.max(8, ...keyEvents.map((e) => e.duration));

    // Backspace brings back the whole list.
    await page.evaluate(startFrames);
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      ({ sel, h }) => document.querySelector<HTMLElement>(sel)!.scrollHeight >= h * 0.9,
      { sel: listBody, h: fullHeight },
      { timeout: 120_000, polling: 100 },
    );
    await page.evaluate(quiet, 1000);
    const backspaceFrames = await page.evaluate(framesSeen);
    console.log(`  ${name}, Backspace, longest: ${await page.evaluate(longestFrameSeen)}`);

    // Leave with the focus in the search field; the dashboard must not keep the old screen.
    await search.tap();
    await pointerAway(cdp);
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
    const second = await page.evaluate(openingSeen);
    await midSecond;
    const transitions = await page.evaluate(() => document.getAnimations().length);

    // "+" on the first card, once the new enquiry's lines are in: the tap's longest event.
    await page.waitForTimeout(3000);
    await page.evaluate(quiet, 1500);
    const card = enquiry(page).locator('main article').first();
    const qtyBefore = await card.getByTestId('qty').textContent();
    await page.evaluate(watchEvents);
    await card.getByRole('button', { name: 'Add one' }).tap();
    await page.evaluate(quiet, 1500);
    const qtyAfter = await card.getByTestId('qty').textContent();
    if (Number(qtyAfter) !== Number(qtyBefore) + 1) {
      throw new Error(`"+" took ${qtyBefore} to ${qtyAfter}`);
    }
    const tapEvents = (await page.evaluate(eventsSeen)).filter((e) => e.interactionId > 0);
    const tapLongestEvent = Math.max(8, ...tapEvents.map((e) => e.duration));

    return {
      firstOpenFirstFrame: first.firstFrame,
      firstOpenCards: first.cardsFirstFrame,
      cardsPainted: first.cardsPainted,
      domNodes: shown.nodes,
      elements,
      heapMB: shown.heapMB,
      keystroke,
      filtered: settledAt - keyAt,
      backspaceLongest: Math.max(...backspaceFrames),
      ...scroll,
      dashboardBefore: before.nodes,
      dashboardAfter: after.nodes,
      secondOpenFirstFrame: second.firstFrame,
      secondOpenCards: second.cardsFirstFrame,
      secondOpenTransitions: transitions,
      tapLongestEvent,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

const figuresLine = (figures: object) =>
  Object.entries(figures)
    .map(([k, v]) => `${k} ${Number(v).toFixed(k === 'heapMB' ? 1 : 0)}`)
    .join(', ');

function row(
  figure: string,
  measured: string,
  staticPage: string,
  target: string,
  met: boolean | null,
): void {
  const verdict = met === null ? '' : met ? 'meets' : 'MISSES';
  console.log(
    `${figure.padEnd(58)} ${measured.padEnd(44)} ${staticPage.padEnd(22)} ${target.padEnd(12)} ${verdict}`,
  );
}

if (!process.env.LISTS_DIST) ensureBuilt();
console.log(`start: ${loadLine()}`);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: tapLifeBrowserArgs,
});
const results = new Map<number, RunFigures[]>(SIZES.map((lines) => [lines, []]));
const statics: StaticFigures[] = [];
const taps: TapShops = { kept2000: [], nothingKept2000: [], kept120: [], heap2000: [] };
const shops = new Map<number, Shop>();
try {
  const sizes = new Set([...(LISTS ? SIZES : []), 2000, ...(TAPS ? [120] : [])]);
  for (const lines of sizes) shops.set(lines, await startShop(lines, DIST));
  // Built from the 2,000-line shop, which has the rows, and served by it, which has the photos.
  const staticShop = shops.get(2000)!;
  const html = LISTS ? await buildStaticPage(browser, staticShop) : '';
  if (LISTS)
    console.log(`static page: ${STATIC_ROWS} rows, ${(html.length / 1000).toFixed(0)} kB of HTML`);
  // In turn, so that the static page and the app see the same load on the machine.
  for (let run = 1; run <= RUNS; run++) {
    if (LISTS) {
      const figures = await staticRun(browser, staticShop, html, run);
      statics.push(figures);
      console.log(`static page, run ${run}: ${figuresLine(figures)}; ${loadLine()}`);
      for (const lines of SIZES) {
        const app = await oneRun(browser, shops.get(lines)!, run);
        results.get(lines)!.push(app);
        console.log(
          `${String(lines).padStart(4)} lines, run ${run}: ${figuresLine(app)}; ${loadLine()}`,
        );
      }
    }
    if (TAPS) {
      const big = shops.get(2000)!;
      const plain = `http://${NOTHING_KEPT_HOST}:${big.port}`;
      const phones = [
        ['2000 kept', taps.kept2000, big.origin, true],
        ['2000 nothing kept', taps.nothingKept2000, plain, false],
        [' 120 kept', taps.kept120, shops.get(120)!.origin, true],
      ] as const;
      // The first phone of a run tapped dearer than the same build opened second (one "+" on the
      // kept build: 268 ms first, 229 ms second, medians of 3), so the two 2,000-line phones that
      // are compared take turns at going first.
      const order = run % 2 === 1 ? phones : [phones[1], phones[0], phones[2]];
      for (const [name, list, origin, secure] of order) {
        const figures = await tapRun(browser, origin, CPU_SLOWDOWN, { secure });
        list.push(figures);
        console.log(`taps, ${name}, run ${run}: ${tapRunLine(figures)}; ${loadLine()}`);
      }
      const heap = await heapRun(browser, big.origin, CPU_SLOWDOWN);
      taps.heap2000.push(heap);
      console.log(
        `heap, 2000 kept, run ${run}: ${heap.appOpenMB.toFixed(2)} → ${heap.appTapsMB.toFixed(2)} MB ` +
          `(with the inspector's console lines ${heap.heapOpenMB.toFixed(2)} → ${heap.heapTapsMB.toFixed(2)} MB); ${loadLine()}`,
      );
    }
  }
} finally {
  await browser.close();
  for (const shop of shops.values()) await shop.stop();
}
console.log(`end: ${loadLine()}`);

if (TAPS && !LISTS) {
  console.log(
    `\nMedians of ${RUNS} runs each; CPU slowed ${CPU_SLOWDOWN}×, 390 × 844, DPR 2, touch.\n`,
  );
  row('figure', 'measured', 'anchor', 'target', null);
  printTapRows(taps, row);
  process.exit(0);
}
if (!results.has(120) || !results.has(2000)) {
  console.log('\nBoth shops (120 and 2,000 lines) are needed for the comparisons.');
  process.exit(0);
}
const small = results.get(120)!;
const big = results.get(2000)!;

type Key = keyof RunFigures;
const med = (runs: RunFigures[], key: Key) => median(runs.map((r) => r[key]));
const still = (key: keyof StaticFigures) => median(statics.map((r) => r[key]));
const ms = (v: number) => `${v.toFixed(0)} ms`;
const x = (v: number) => `${v.toFixed(2)}×`;

console.log(
  `\nMedians of ${RUNS} runs each; CPU slowed ${CPU_SLOWDOWN}×, 390 × 844, DPR 2, touch;` +
    ` static page: ${STATIC_ROWS} of the screen's rows in plain flow, no script.\n`,
);
row('figure', 'measured', 'static page', 'target', null);

const open120 = med(small, 'cardsPainted');
const open2000 = med(big, 'cardsPainted');
row(
  'tap "New Enquiry" → visible cards painted, 2,000 vs 120',
  `${ms(open2000)} vs ${ms(open120)} = ${x(open2000 / open120)}`,
  '— (no tap)',
  '≤ 1.3×',
  open2000 / open120 <= 1.3,
);
const nodes2000 = med(big, 'domNodes');
row(
  'DOM nodes with 2,000 lines shown',
  `${nodes2000.toFixed(0)} (elements ${med(big, 'elements').toFixed(0)}; 120: ${med(small, 'domNodes').toFixed(0)})`,
  `${still('domNodes').toFixed(0)}`,
  '≤ 2,500',
  nodes2000 <= 2500,
);
const heap120 = med(small, 'heapMB');
const heap2000 = med(big, 'heapMB');
row(
  'JS heap after GC, 2,000 vs 120',
  `${heap2000.toFixed(1)} MB vs ${heap120.toFixed(1)} MB = ${x(heap2000 / heap120)}`,
  `${still('heapMB').toFixed(1)} MB`,
  '≤ 1.5×',
  heap2000 / heap120 <= 1.5,
);
const key2000 = med(big, 'keystroke');
row(
  'one keystroke → next paint (Event Timing), 2,000 lines',
  `${ms(key2000)} (filtered list settled ${ms(med(big, 'filtered'))})`,
  '— (no search)',
  '≤ 100 ms',
  key2000 <= 100,
);
const back2000 = med(big, 'backspaceLongest');
row(
  'Backspace → whole list: longest frame, 2,000 lines',
  ms(back2000),
  '— (no search)',
  '≤ 50 ms',
  back2000 <= 50,
);
const scrollRows: [string, keyof ScrollFigures, number][] = [
  [`scrollTop ${STEP_PX} px × ${STEP_FRAMES} frames: mean frame, 2,000 vs static`, 'stepMean', 1.2],
  [
    `scrollTop ${STEP_PX} px × ${STEP_FRAMES} frames: longest frame, 2,000 vs static`,
    'stepLongest',
    1.5,
  ],
  [`wheel scroll, ${SCROLL_PX_PER_S} px/s to the bottom: mean frame, 2,000`, 'wheelMean', 1.2],
  [
    `wheel scroll, ${SCROLL_PX_PER_S} px/s to the bottom: longest frame, 2,000`,
    'wheelLongest',
    1.5,
  ],
];
for (const [figure, key, limit] of scrollRows) {
  const app = med(big, key);
  const limitPage = still(key);
  row(
    figure,
    `${app.toFixed(1)} ms = ${x(app / limitPage)} (120: ${med(small, key).toFixed(1)} ms)`,
    `${limitPage.toFixed(1)} ms`,
    `≤ ${limit}×`,
    app / limitPage <= limit,
  );
}
const firstOpen = med(big, 'firstOpenFirstFrame');
const secondOpen = med(big, 'secondOpenFirstFrame');
const firstCards = med(big, 'firstOpenCards');
const secondCards = med(big, 'secondOpenCards');
// The target: when each opening first shows cards (the first one waits for the service).
row(
  'second opening → first frame holding cards vs first opening, 2,000 lines',
  `${ms(secondCards)} vs ${ms(firstCards)} = ${x(secondCards / firstCards)}`,
  '— (no tap)',
  '≤ 1.0×',
  secondCards / firstCards <= 1.0,
);
row(
  '  … first frame of any kind, second vs first opening',
  `${ms(secondOpen)} vs ${ms(firstOpen)} = ${x(secondOpen / firstOpen)} (${med(big, 'secondOpenTransitions').toFixed(0)} animations)`,
  '',
  '',
  null,
);
const tap2000 = med(big, 'tapLongestEvent');
row(
  '"+" on a card → longest event (Event Timing), 2,000 lines',
  `${ms(tap2000)} (120: ${ms(med(small, 'tapLongestEvent'))})`,
  '— (no script)',
  '≤ 50 ms',
  tap2000 <= 50,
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
    '—',
    'equal',
    runs.every((r) => r.dashboardAfter === r.dashboardBefore),
  );
}
if (TAPS) printTapRows(taps, row);
