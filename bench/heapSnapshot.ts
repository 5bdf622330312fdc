// What the JS heap holds after 500 "+" taps that it did not hold after the first opening, on the
// kept 2,000-line phone: two heap snapshots (and a third once the waiting answer has been sealed),
// summarised by node type and name, with the largest strings and what keeps them alive.
// A diagnostic, not a benchmark (the list bench's heap row gives the figure):
//
//   npx tsx bench/heapSnapshot.ts                   opening, 500 taps, a summary of each difference
//   HEAPSNAP_TAPS=100 npx tsx bench/heapSnapshot.ts  fewer taps
//   HEAPSNAP_DIR=/tmp/snaps npx tsx bench/heapSnapshot.ts   also saves the .heapsnapshot files
//                                                            (DevTools, Memory, Load)
//   HEAPSNAP_DIST=/elsewhere/dist npx tsx bench/heapSnapshot.ts   looks at another build
//
// The list bench's figure is `Runtime.getHeapUsage`, the JS heap alone: the characters of a long
// string the browser made (a reply's text) are outside it, so the summary shows both.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { CDPSession } from '@playwright/test';
import { ROOT, chromiumPath, ensureBuilt, loadLine } from './common';
import { startShop } from './listShop';
import { pointerAway, settleAndCount } from './phone';
import { openPhone, qtyOf, tapPlus, untilQuiet } from './tapLife';

const TAPS = Number(process.env.HEAPSNAP_TAPS ?? 500);
/** HEAPSNAP_DIST names another build to look at (an older version); it is not rebuilt. */
const DIST = process.env.HEAPSNAP_DIST
  ? path.resolve(process.env.HEAPSNAP_DIST)
  : path.join(ROOT, 'dist');
const DIR = process.env.HEAPSNAP_DIR ?? '';
/** Longer than the quiet a waiting answer waits for before it is sealed. */
const AFTER_SEALING_MS = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Snapshot {
  types: string[];
  edgeTypes: string[];
  strings: string[];
  nodes: Int32Array | number[];
  edges: number[];
  nodeFields: number;
  edgeFields: number;
  firstEdge: Int32Array;
}

async function takeSnapshot(cdp: CDPSession, name: string): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (DIR) {
    fs.mkdirSync(DIR, { recursive: true });
    fs.writeFileSync(path.join(DIR, `${name}.heapsnapshot`), text);
  }
  const raw = JSON.parse(text) as {
    snapshot: {
      meta: {
        node_fields: string[];
        node_types: [string[], ...unknown[]];
        edge_fields: string[];
        edge_types: [string[], ...unknown[]];
      };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const meta = raw.snapshot.meta;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const count = raw.nodes.length / nodeFields;
  const firstEdge = new Int32Array(count + 1);
  const edgeCount = meta.node_fields.indexOf('edge_count');
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += raw.nodes[i * nodeFields + edgeCount]! * edgeFields;
    firstEdge[i + 1] = e;
  }
  return {
    types: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
    strings: raw.strings,
    nodes: raw.nodes,
    edges: raw.edges,
    nodeFields,
    edgeFields,
    firstEdge,
  };
}

// Node fields: type, name, id, self_size, edge_count, ...; edge fields: type, name_or_index, to_node.
const TYPE = 0;
const NAME = 1;
const ID = 2;
const SIZE = 3;

class Heap {
  readonly count: number;
  private readonly retainers: number[][];
  private readonly distance: Int32Array;
  constructor(readonly s: Snapshot) {
    this.count = s.nodes.length / s.nodeFields;
    this.retainers = Array.from({ length: this.count }, () => []);
    for (let n = 0; n < this.count; n++) {
      for (let e = s.firstEdge[n]!; e < s.firstEdge[n + 1]!; e += s.edgeFields) {
        const to = s.edges[e + 2]! / s.nodeFields;
        this.retainers[to]!.push(n, e);
      }
    }
    // Distance from the root over strong edges, to pick the retainer nearest the root.
    this.distance = new Int32Array(this.count).fill(-1);
    const queue = [0];
    this.distance[0] = 0;
    for (let q = 0; q < queue.length; q++) {
      const n = queue[q]!;
      for (let e = s.firstEdge[n]!; e < s.firstEdge[n + 1]!; e += s.edgeFields) {
        if (this.edgeType(e) === 'weak') continue;
        const to = s.edges[e + 2]! / s.nodeFields;
        if (this.distance[to] === -1) {
          this.distance[to] = this.distance[n]! + 1;
          queue.push(to);
        }
      }
    }
  }

  field(n: number, f: number): number {
    return this.s.nodes[n * this.s.nodeFields + f]!;
  }
  type(n: number): string {
    return this.s.types[this.field(n, TYPE)]!;
  }
  name(n: number): string {
    return this.s.strings[this.field(n, NAME)]!;
  }
  size(n: number): number {
    return this.field(n, SIZE);
  }
  id(n: number): number {
    return this.field(n, ID);
  }
  edgeType(e: number): string {
    return this.s.edgeTypes[this.s.edges[e]!]!;
  }
  edgeName(e: number): string {
    const t = this.edgeType(e);
    const v = this.s.edges[e + 1]!;
    return t === 'element' || t === 'hidden' ? `[${v}]` : this.s.strings[v]!;
  }
  isString(n: number): boolean {
    return this.type(n).includes('string');
  }
  /** Where the edge named `name` of `n` leads. */
  edgeTo(n: number, name: string): number | null {
    for (let e = this.s.firstEdge[n]!; e < this.s.firstEdge[n + 1]!; e += this.s.edgeFields) {
      if (this.edgeName(e) === name) return this.s.edges[e + 2]! / this.s.nodeFields;
    }
    return null;
  }
  /** Sliced strings point at their parent through an edge named "parent". */
  parentOf(n: number): number | null {
    for (let e = this.s.firstEdge[n]!; e < this.s.firstEdge[n + 1]!; e += this.s.edgeFields) {
      if (this.edgeName(e) === 'parent') return this.s.edges[e + 2]! / this.s.nodeFields;
    }
    return null;
  }
  retainersOf(n: number): { from: number; edge: number }[] {
    const list = this.retainers[n]!;
    const out: { from: number; edge: number }[] = [];
    for (let i = 0; i < list.length; i += 2) out.push({ from: list[i]!, edge: list[i + 1]! });
    return out;
  }
  /** The chain of retainers from `n` towards the root, each step the one nearest the root. */
  path(n: number, steps = 9): string {
    const parts: string[] = [];
    const seen = new Set([n]);
    let at = n;
    for (let i = 0; i < steps; i++) {
      const next = this.retainersOf(at)
        .filter((r) => this.edgeType(r.edge) !== 'weak' && this.distance[r.from]! >= 0)
        .filter((r) => !seen.has(r.from))
        .sort((a, b) => this.distance[a.from]! - this.distance[b.from]!)[0];
      if (!next) break;
      parts.push(`${this.edgeName(next.edge)} of ${this.label(next.from)}`);
      seen.add(next.from);
      at = next.from;
      if (at === 0) break;
    }
    return parts.join(' ← ');
  }
  label(n: number): string {
    const name = this.name(n);
    const shown = this.isString(n) ? JSON.stringify(name.slice(0, 40)) : name.slice(0, 50);
    return `${this.type(n)} ${shown || '(no name)'} @${this.id(n)}`;
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** Self size by node type, and by type and name (strings grouped by their kind only). */
function bySize(heap: Heap): { types: Map<string, number>; names: Map<string, number> } {
  const types = new Map<string, number>();
  const names = new Map<string, number>();
  for (let n = 0; n < heap.count; n++) {
    const type = heap.type(n);
    const size = heap.size(n);
    types.set(type, (types.get(type) ?? 0) + size);
    const key = heap.isString(n) ? type : `${type} ${heap.name(n).slice(0, 60)}`;
    names.set(key, (names.get(key) ?? 0) + size);
  }
  return { types, names };
}

function difference(before: Map<string, number>, after: Map<string, number>, top: number) {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys]
    .map((k) => ({ k, a: before.get(k) ?? 0, b: after.get(k) ?? 0 }))
    .map((r) => ({ ...r, d: r.b - r.a }))
    .sort((x, y) => Math.abs(y.d) - Math.abs(x.d))
    .slice(0, top);
}

/** The size of the native characters of an external string. */
function externalData(heap: Heap, n: number): number[] {
  const out: number[] = [];
  for (let e = heap.s.firstEdge[n]!; e < heap.s.firstEdge[n + 1]!; e += heap.s.edgeFields) {
    const to = heap.s.edges[e + 2]! / heap.s.nodeFields;
    if (heap.name(to) === 'system / ExternalStringData') out.push(heap.size(to));
  }
  return out;
}

/** The largest strings, how many sliced strings live on each, and what keeps one of them alive. */
function largeStrings(heap: Heap, top: number): string[] {
  const slicesOf = new Map<number, number[]>();
  for (let n = 0; n < heap.count; n++) {
    if (heap.type(n) !== 'sliced string') continue;
    const parent = heap.parentOf(n);
    if (parent !== null) slicesOf.set(parent, [...(slicesOf.get(parent) ?? []), n]);
  }
  // An external string's characters are a native node of their own ("ExternalStringData"),
  // outside the JS heap; the string itself is small. Both kinds are listed by their characters.
  const big = (n: number) =>
    (heap.isString(n) && heap.size(n) >= 16_384) ||
    (heap.name(n) === 'system / ExternalStringData' && heap.size(n) >= 16_384);
  const strings: number[] = [];
  for (let n = 0; n < heap.count; n++) {
    if (!big(n)) continue;
    if (heap.isString(n)) strings.push(n);
    else for (const r of heap.retainersOf(n)) if (heap.isString(r.from)) strings.push(r.from);
  }
  const charsOf = (n: number) => Math.max(heap.size(n), ...externalData(heap, n));
  strings.sort((a, b) => charsOf(b) - charsOf(a));
  strings.sort((a, b) => heap.size(b) - heap.size(a));
  const out: string[] = [];
  for (const n of [...new Set(strings)].slice(0, top)) {
    const slices = slicesOf.get(n) ?? [];
    out.push(`  ${kB(charsOf(n))} ${heap.label(n)}; ${slices.length} sliced strings on it`);
    const direct = heap.retainersOf(n).filter((r) => heap.edgeName(r.edge) !== 'parent');
    for (const r of direct.slice(0, 4)) {
      out.push(
        `      held as ${heap.edgeName(r.edge)} of ${heap.label(r.from)}: ${heap.path(r.from, 7)}`,
      );
    }
    for (const slice of slices.slice(0, 3)) {
      out.push(`      slice ${heap.label(slice)} ← ${heap.path(slice, 7)}`);
    }
  }
  return out;
}

/** Compiled code (bytecode, machine code and their tables) by the script of its function. */
function codeByScript(heap: Heap): Map<string, number> {
  const out = new Map<string, number>();
  const sfiName = (n: number) => heap.name(n).startsWith('system / SharedFunctionInfo');
  for (let n = 0; n < heap.count; n++) {
    if (heap.type(n) !== 'code') continue;
    // The nearest function this code belongs to, a few retainers up.
    let sfi: number | null = null;
    let layer = [n];
    const seen = new Set(layer);
    for (let depth = 0; depth < 4 && sfi === null && layer.length > 0; depth++) {
      const next: number[] = [];
      for (const m of layer) {
        for (const r of heap.retainersOf(m)) {
          if (seen.has(r.from) || heap.edgeType(r.edge) === 'weak') continue;
          seen.add(r.from);
          if (sfiName(r.from)) sfi = sfi ?? r.from;
          if (heap.type(r.from) === 'closure') sfi = sfi ?? heap.edgeTo(r.from, 'shared');
          next.push(r.from);
        }
      }
      layer = next;
    }
    let script = '(no function found)';
    if (sfi !== null) {
      const to = heap.edgeTo(sfi, 'script');
      const name = to === null ? null : heap.edgeTo(to, 'name');
      script = name === null ? '(no script)' : heap.name(name) || '(a script without a name)';
    }
    out.set(script, (out.get(script) ?? 0) + heap.size(n));
  }
  return out;
}

/** Strings of the JS heap by their characters (the first 60), with their count and size. */
function stringsByText(heap: Heap): Map<string, number> {
  const out = new Map<string, number>();
  for (let n = 0; n < heap.count; n++) {
    if (!heap.isString(n)) continue;
    const key = `${heap.type(n)} ${JSON.stringify(heap.name(n).slice(0, 60))}`;
    out.set(key, (out.get(key) ?? 0) + heap.size(n));
  }
  return out;
}

function summary(label: string, a: Heap, b: Heap): void {
  const before = bySize(a);
  const after = bySize(b);
  const total = (m: Map<string, number>) => [...m.values()].reduce((x, y) => x + y, 0);
  console.log(
    `\n### ${label}: ${kB(total(before.types))} → ${kB(total(after.types))} (snapshot self sizes)`,
  );
  const js = (m: Map<string, number>) =>
    [...m].filter(([type]) => type !== 'native').reduce((x, [, v]) => x + v, 0);
  console.log(
    `in the JS heap (all but native nodes, which live outside it): ${kB(js(before.types))} → ${kB(js(after.types))}`,
  );
  console.log('by node type:');
  for (const r of difference(before.types, after.types, 12))
    console.log(
      `  ${r.k.padEnd(22)} ${kB(r.a).padStart(10)} → ${kB(r.b).padStart(10)}  ${r.d >= 0 ? '+' : ''}${kB(r.d)}`,
    );
  console.log('by type and name (largest changes):');
  for (const r of difference(before.names, after.names, 25))
    console.log(
      `  ${r.k.slice(0, 50).padEnd(50)} ${kB(r.a).padStart(10)} → ${kB(r.b).padStart(10)}  ${r.d >= 0 ? '+' : ''}${kB(r.d)}`,
    );
  console.log('compiled code by script:');
  for (const r of difference(codeByScript(a), codeByScript(b), 8))
    console.log(
      `  ${r.k.slice(-60).padEnd(60)} ${kB(r.a).padStart(10)} → ${kB(r.b).padStart(10)}  ${r.d >= 0 ? '+' : ''}${kB(r.d)}`,
    );
  console.log('strings of the JS heap by their text (largest changes):');
  for (const r of difference(stringsByText(a), stringsByText(b), 15))
    console.log(
      `  ${r.k.slice(0, 70).padEnd(70)} ${kB(r.a).padStart(10)} → ${kB(r.b).padStart(10)}  ${r.d >= 0 ? '+' : ''}${kB(r.d)}`,
    );
  console.log(`largest strings, after:`);
  for (const line of largeStrings(b, 8)) console.log(line);
}

if (!process.env.HEAPSNAP_DIST) ensureBuilt();
console.log(`start: ${loadLine()}`);
const shop = await startShop(2000, DIST);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // Opened as the bench's heap phone is, and read as it reads: without the console lines the
  // inspector keeps for the attached driver, which are not the app's.
  const {
    page,
    cdp,
    open,
    before: qty,
    plus: button,
    close,
  } = await openPhone(browser, shop.origin, 4, true);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await pointerAway(cdp);
  await cdp.send('Runtime.discardConsoleEntries');
  const opened = await settleAndCount(cdp);
  const first = new Heap(await takeSnapshot(cdp, 'opened'));
  await tapPlus(page, button, TAPS, 50);
  // As the bench reads it: once no request is open and the page has been quiet a moment.
  await untilQuiet(cdp, open);
  if ((await qtyOf(page)) !== qty + TAPS) throw new Error(`${TAPS} taps did not all count`);
  await cdp.send('Runtime.discardConsoleEntries');
  const tapped = await settleAndCount(cdp);
  const second = new Heap(await takeSnapshot(cdp, 'tapped'));
  await sleep(AFTER_SEALING_MS);
  const sealed = await settleAndCount(cdp);
  const third = new Heap(await takeSnapshot(cdp, 'sealed'));
  console.log(
    `heap used (Runtime.getHeapUsage after GC): opened ${opened.heapMB.toFixed(2)} MB, ` +
      `after ${TAPS} taps ${tapped.heapMB.toFixed(2)} MB (${(tapped.heapMB / opened.heapMB).toFixed(2)}×), ` +
      `${AFTER_SEALING_MS / 1000} s later ${sealed.heapMB.toFixed(2)} MB (${(sealed.heapMB / opened.heapMB).toFixed(2)}×)`,
  );
  console.log(`largest strings, first opening:`);
  for (const line of largeStrings(first, 4)) console.log(line);
  summary(`first opening → ${TAPS} taps`, first, second);
  summary(`${TAPS} taps → ${AFTER_SEALING_MS / 1000} s later`, second, third);
  await close();
} finally {
  await browser.close();
  await shop.stop();
}
console.log(`end: ${loadLine()}`);
