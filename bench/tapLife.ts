// A "+" tap's whole life on the new enquiry screen: the main thread's busy time from the tap
// until the page is quiet again (the change sent, the list asked again, drawn and kept), as a
// Chromium trace shows it (the sum of the main thread's top-level tasks), and its longest task.
// Measured on the 2,000-line shop; beside it the same build served on a host that is no secure
// context, where nothing is kept on the phone (no WebCrypto), and the 120-line shop.
// The heap row reads `Runtime.getHeapUsage` (the JS heap alone) on a phone of its own, without
// the console lines the driver's inspector keeps; `npx tsx bench/heapSnapshot.ts` shows what its
// growth is made of, and what lives outside it (a reply's text).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { median } from './common';
import { NOTHING_KEPT_HOST } from './listShop';
import { enquiry, phoneContext, pointerAway, settleAndCount, signIn } from './phone';
import { describeTask, isAppLongTask, readTrace, traceCategories } from './trace';
import type { TraceFigures } from './trace';

export { NOTHING_KEPT_HOST };
export const tapLifeBrowserArgs = [`--host-resolver-rules=MAP ${NOTHING_KEPT_HOST} 127.0.0.1`];

/** LISTS_PROFILE=1 also samples the script, to name the functions of each run's longest task. */
const PROFILE = process.env.LISTS_PROFILE === '1';
/** LISTS_TASKS=1 prints every task of 1 ms or more of each traced tap, to see where the time goes. */
const TASKS = process.env.LISTS_TASKS === '1';
/** LISTS_TRACE_DIR=dir also writes each traced tap's whole trace there, for a closer look. */
const TRACE_DIR = process.env.LISTS_TRACE_DIR ?? '';
let traceCount = 0;
const TEN_TAPS = 10;
const TAP_GAP_MS = 100;
const HEAP_TAPS = 500;

export interface TapFigures {
  oneBusy: number;
  oneLongest: number;
  oneLongestText: string;
  tenBusy: number;
  tenLongest: number;
  tenLongTasks: number;
  tenAppLongTasks: number;
  tenLongestText: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the main thread has run less than 10 ms of tasks in the last second and no request
 * is open, as the renderer's own counters tell (no script of ours runs in the page meanwhile).
 */
export async function untilQuiet(cdp: CDPSession, open: () => number): Promise<void> {
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const samples: number[] = [];
  for (let i = 0; i < 600; i++) {
    samples.push(await taskSeconds());
    if (samples.length > 4 && open() === 0 && samples.at(-1)! - samples.at(-5)! < 0.01) return;
    await sleep(250);
  }
  throw new Error('the page did not come to rest within 150 s');
}

export async function qtyOf(page: Page): Promise<number> {
  const card = enquiry(page).locator('main article').first();
  return Number(await card.getByTestId('qty').textContent());
}

/** Where the first card's "+" is. */
export async function plusButton(page: Page): Promise<{ x: number; y: number }> {
  const button = enquiry(page)
    .locator('main article')
    .first()
    .getByRole('button', { name: 'Add one' });
  const box = (await button.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps "+" at `at` `count` times, `gap` ms apart (or as soon as the phone lets it). */
export async function tapPlus(
  page: Page,
  at: { x: number; y: number },
  count: number,
  gap: number,
): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < count; i++) {
    const wait = start + i * gap - Date.now();
    if (wait > 0) await sleep(wait);
    await page.touchscreen.tap(at.x, at.y);
  }
}

async function traced(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  origin: string,
  open: () => number,
  act: () => Promise<void>,
): Promise<TraceFigures> {
  await browser.startTracing(page, { categories: traceCategories(PROFILE) });
  let buffer: Buffer;
  try {
    await act();
    await untilQuiet(cdp, open);
  } finally {
    buffer = await browser.stopTracing();
  }
  const figures = readTrace(buffer, origin);
  if (TRACE_DIR) {
    const name = `${origin.replace(/\W+/g, '_')}-${++traceCount}.json`;
    fs.mkdirSync(TRACE_DIR, { recursive: true });
    fs.writeFileSync(path.join(TRACE_DIR, name), buffer);
  }
  if (TASKS) {
    console.log(`  ${origin}: busy ${figures.busy.toFixed(0)} ms in ${figures.tasks.length} tasks`);
    for (const task of figures.tasks.filter((t) => t.duration >= 1)) {
      console.log(`    ${describeTask(task)}`);
    }
  }
  return figures;
}

export interface OpenPhone {
  page: Page;
  cdp: CDPSession;
  open: () => number;
  /** The first card's quantity once opened, and where its "+" is. */
  before: number;
  plus: { x: number; y: number };
  close: () => Promise<void>;
}

/** A phone signed in at `origin` with the new enquiry screen open and quiet, the CPU slowed. */
export async function openPhone(
  browser: Browser,
  origin: string,
  slowdown: number,
  secureWanted: boolean,
): Promise<OpenPhone> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(600_000);
    const cdp = await context.newCDPSession(page);
    let openRequests = 0;
    page.on('request', () => openRequests++);
    page.on('requestfinished', () => openRequests--);
    page.on('requestfailed', () => openRequests--);
    const open = () => openRequests;
    await cdp.send('Performance.enable');
    await page.goto(origin);
    const secure = await page.evaluate(() => isSecureContext);
    if (secure !== secureWanted) {
      throw new Error(`${origin} is ${secure ? '' : 'not '}a secure context`);
    }
    await signIn(page);
    await sleep(2500);
    await untilQuiet(cdp, open);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.getByRole('button', { name: 'New Enquiry' }).tap();
    await enquiry(page).locator('main article').first().waitFor();
    await sleep(3000);
    await untilQuiet(cdp, open);
    // The driver's first reads put its own script into the page (Playwright's injected script in
    // a world of its own: 0.3 MB of source, and its code): made before the heap is first read, it
    // is in both readings, which then differ by what the app holds.
    const before = await qtyOf(page);
    const plus = await plusButton(page);
    return { page, cdp, open, before, plus, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * One phone: sign in at `origin`, open the new enquiry screen, then one "+", then ten "+" 100 ms
 * apart, each traced with the CPU slowed.
 */
export async function tapRun(
  browser: Browser,
  origin: string,
  slowdown: number,
  options: { secure: boolean },
): Promise<TapFigures> {
  const { page, cdp, open, before, plus, close } = await openPhone(
    browser,
    origin,
    slowdown,
    options.secure,
  );
  try {
    await pointerAway(cdp);
    const one = await traced(browser, page, cdp, origin, open, () => tapPlus(page, plus, 1, 0));
    const ten = await traced(browser, page, cdp, origin, open, () =>
      tapPlus(page, plus, TEN_TAPS, TAP_GAP_MS),
    );
    const after = await qtyOf(page);
    if (after !== before + 1 + TEN_TAPS) {
      throw new Error(`${1 + TEN_TAPS} taps of "+" took ${before} to ${after}`);
    }
    return {
      oneBusy: one.busy,
      oneLongest: one.longest.duration,
      oneLongestText: describeTask(one.longest),
      tenBusy: ten.busy,
      tenLongest: ten.longest.duration,
      tenLongTasks: ten.tasks.filter((t) => t.duration > 50).length,
      tenAppLongTasks: ten.tasks.filter(isAppLongTask).length,
      tenLongestText: describeTask(ten.longest),
    };
  } finally {
    await close();
  }
}

export interface HeapFigures {
  /** The heap after the first opening and after `HEAP_TAPS` more taps. */
  heapOpenMB: number;
  heapTapsMB: number;
  /** The same, less the console lines the attached driver's inspector keeps (a phone keeps none). */
  appOpenMB: number;
  appTapsMB: number;
}

/**
 * The JS heap after collecting garbage, as read and again once the inspector has dropped the
 * console lines it keeps for the driver: every request address `log` writes (up to 1,000 lines),
 * held only because a debugger is attached.
 */
async function heapReadings(cdp: CDPSession): Promise<[number, number]> {
  const { heapMB } = await settleAndCount(cdp);
  await cdp.send('Runtime.discardConsoleEntries');
  const app = await settleAndCount(cdp);
  return [heapMB, app.heapMB];
}

/**
 * A phone of its own for the heap: opened as the traced phones are, the heap read, then
 * `HEAP_TAPS` taps unslowed and the heap read again. Reading the heap collects all garbage twice,
 * which also drops compiled code the next taps must compile again (one "+" on the kept build,
 * medians of 4: 173 ms traced after a reading, 153 ms without): so no traced tap follows one.
 */
export async function heapRun(
  browser: Browser,
  origin: string,
  slowdown: number,
): Promise<HeapFigures> {
  const { page, cdp, open, before, plus, close } = await openPhone(browser, origin, slowdown, true);
  try {
    const [heapOpenMB, appOpenMB] = await heapReadings(cdp);
    await pointerAway(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await tapPlus(page, plus, HEAP_TAPS, 50);
    await untilQuiet(cdp, open);
    const tapped = await qtyOf(page);
    if (tapped !== before + HEAP_TAPS)
      throw new Error(`${HEAP_TAPS} taps took ${before} to ${tapped}`);
    const [heapTapsMB, appTapsMB] = await heapReadings(cdp);
    return { heapOpenMB, heapTapsMB, appOpenMB, appTapsMB };
  } finally {
    await close();
  }
}

export interface TapShops {
  kept2000: TapFigures[];
  nothingKept2000: TapFigures[];
  kept120: TapFigures[];
  heap2000: HeapFigures[];
}

type Row = (
  figure: string,
  measured: string,
  anchor: string,
  target: string,
  met: boolean | null,
) => void;

/** The tap rows of the table: each figure beside its anchor and target. */
export function printTapRows(runs: TapShops, row: Row): void {
  const med = (list: TapFigures[], key: keyof TapFigures) =>
    median(list.map((r) => Number(r[key])));
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const x = (v: number) => `${v.toFixed(2)}×`;
  const { kept2000: kept, nothingKept2000: bare, kept120: small } = runs;

  const oneBusy = med(kept, 'oneBusy');
  const oneBare = med(bare, 'oneBusy');
  row(
    'one "+" → quiet: busy, 2,000, kept vs nothing kept',
    `${ms(oneBusy)} vs ${ms(oneBare)} = ${x(oneBusy / oneBare)} (120: ${ms(med(small, 'oneBusy'))})`,
    'nothing kept',
    '≤ 1.1×',
    oneBusy / oneBare <= 1.1,
  );
  const oneLongest = med(kept, 'oneLongest');
  row(
    'one "+" → quiet: longest task, 2,000',
    `${ms(oneLongest)} (nothing kept ${ms(med(bare, 'oneLongest'))}; 120: ${ms(med(small, 'oneLongest'))})`,
    'nothing kept',
    '≤ 50 ms',
    oneLongest <= 50,
  );
  const tenBusy = med(kept, 'tenBusy');
  const tenBare = med(bare, 'tenBusy');
  row(
    `ten "+" ${TAP_GAP_MS} ms apart → quiet: busy, kept vs nothing kept`,
    `${ms(tenBusy)} vs ${ms(tenBare)} = ${x(tenBusy / tenBare)} (120: ${ms(med(small, 'tenBusy'))})`,
    'nothing kept',
    '≤ 1.2×',
    tenBusy / tenBare <= 1.2,
  );
  row(
    `ten "+" ${TAP_GAP_MS} ms apart vs one "+": busy, 2,000`,
    `${ms(tenBusy)} vs ${ms(oneBusy)} = ${x(tenBusy / oneBusy)} (nothing kept ${x(tenBare / oneBare)})`,
    'one "+"',
    '≤ 2×',
    tenBusy / oneBusy <= 2,
  );
  const appLong = Math.max(...kept.map((r) => r.tenAppLongTasks));
  row(
    `ten "+" ${TAP_GAP_MS} ms apart: app tasks over 50 ms, 2,000`,
    `${appLong} at most (all over 50 ms: ${med(kept, 'tenLongTasks').toFixed(0)}; nothing kept ${Math.max(...bare.map((r) => r.tenAppLongTasks))})`,
    'nothing kept',
    'none',
    appLong === 0,
  );
  const heapOpen = median(runs.heap2000.map((r) => r.appOpenMB));
  const heapTaps = median(runs.heap2000.map((r) => r.appTapsMB));
  const withConsole =
    median(runs.heap2000.map((r) => r.heapTapsMB)) / median(runs.heap2000.map((r) => r.heapOpenMB));
  row(
    `JS heap after GC, ${HEAP_TAPS} "+" later vs first opening, 2,000`,
    `${heapTaps.toFixed(2)} MB vs ${heapOpen.toFixed(2)} MB = ${x(heapTaps / heapOpen)} (with the inspector's console lines ${x(withConsole)})`,
    'first opening',
    '≤ 1.2×',
    heapTaps / heapOpen <= 1.2,
  );
}

export function tapRunLine(figures: TapFigures): string {
  return (
    `one "+" busy ${figures.oneBusy.toFixed(0)} ms, longest ${figures.oneLongestText}; ` +
    `ten "+" busy ${figures.tenBusy.toFixed(0)} ms, ${figures.tenLongTasks} over 50 ms ` +
    `(${figures.tenAppLongTasks} with script), longest ${figures.tenLongestText}`
  );
}
