// Reading a Chromium trace (Playwright's browser.startTracing) for the page's main thread: its
// top-level tasks, how long each ran, and what ran inside the longest.

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * Categories the reading needs: tasks, and the script, style and layout events inside them; with
 * `profile`, the sampling profiler too (it costs the page time of its own: the figures are then
 * for finding where the time goes, not for the targets).
 */
export const traceCategories = (profile: boolean) => [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
  ...(profile ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'RunMicrotasks',
  'v8.callFunction',
  'V8.Execute',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
]);
const RENDERING = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'UpdateLayer',
  'UpdateLayerTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'Commit',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
]);
const GC = new Set([
  'MinorGC',
  'MajorGC',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'BlinkGC.AtomicPhase',
]);

export interface Task {
  /** From the tap, in ms. */
  start: number;
  /** With the sampling profiler on: the functions that ran longest in the task, by self time. */
  top?: string;
  duration: number;
  /** Milliseconds of script, style and layout, and garbage collection inside the task. */
  script: number;
  rendering: number;
  gc: number;
}

export interface TraceFigures {
  /** Sum of the top-level tasks from the tap to the end of the trace, ms. */
  busy: number;
  /** From the tap to the end of the last task of 2 ms or more. */
  quietAt: number;
  tasks: Task[];
  longest: Task;
}

/** The sampling profiler's samples of one thread: when each was taken (trace µs) and its frame. */
function samplesOf(events: TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, string>();
  const samples: { ts: number; name: string }[] = [];
  const starts = new Map<string, number>();
  const idOf = (e: TraceEvent) => (e as unknown as { id?: string }).id ?? '';
  // The chunks come from the sampler's own thread, tied by id to the thread's Profile event.
  const ids = new Set(
    events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map(idOf),
  );
  for (const e of events) {
    const id = idOf(e);
    if (e.pid !== pid || !ids.has(id)) continue;
    const data = e.args?.data as
      | {
          startTime?: number;
          cpuProfile?: {
            nodes?: {
              id: number;
              callFrame: { functionName: string; url: string; lineNumber: number };
            }[];
            samples?: number[];
          };
          timeDeltas?: number[];
        }
      | undefined;
    if (e.name === 'Profile' && data?.startTime !== undefined) starts.set(id, data.startTime);
    if (e.name !== 'ProfileChunk' || !data?.cpuProfile) continue;
    for (const node of data.cpuProfile.nodes ?? []) {
      const frame = node.callFrame;
      const where = frame.url ? ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '';
      nodes.set(node.id, `${frame.functionName || '(anonymous)'}${where}`);
    }
    let at = starts.get(id) ?? 0;
    (data.cpuProfile.samples ?? []).forEach((node, i) => {
      at += data.timeDeltas?.[i] ?? 0;
      starts.set(id, at);
      samples.push({ ts: at, name: nodes.get(node) ?? String(node) });
    });
  }
  return samples;
}

/** Total length of the union of [start, end) intervals. */
function covered(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reach = -Infinity;
  for (const [start, end] of intervals) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

/**
 * The tasks of the page's main thread from its first touch (or pointer) event on. The page's
 * renderer is the one whose main frame has `origin`; its main thread is named CrRendererMain.
 */
export function readTrace(buffer: Buffer, origin: string): TraceFigures {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  let pid: number | null = null;
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    const frames = (e.args?.data?.frames ?? []) as { url?: string; processId?: number }[];
    const main = frames.find((f) => f.url?.startsWith(origin) && f.processId !== undefined);
    if (main) pid = main.processId!;
  }
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const thread =
    mains.find((e) => e.pid === pid) ??
    // Without the frame's process: the renderer main thread that ran the most.
    mains
      .map((m) => ({
        m,
        total: events
          .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask')
          .reduce((sum, e) => sum + (e.dur ?? 0), 0),
      }))
      .sort((a, b) => b.total - a.total)[0]?.m;
  if (!thread) throw new Error('the trace has no renderer main thread');
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const input = own.find(
    (e) =>
      e.name === 'EventDispatch' &&
      ['touchstart', 'pointerdown'].includes(String(e.args?.data?.type)),
  );
  if (!input) throw new Error('the trace holds no tap');
  const tapTs = input.ts;
  // The task that dispatched the tap counts from its own start.
  const runs = own.filter((e) => e.name === 'RunTask');
  const tops: TraceEvent[] = [];
  let reach = -Infinity;
  for (const e of runs) {
    const end = e.ts + (e.dur ?? 0);
    if (e.ts < reach) continue; // nested in the one before
    reach = end;
    if (end > tapTs) tops.push(e);
  }
  const tasks = tops.map((t): Task => {
    const end = t.ts + (t.dur ?? 0);
    const inside = own.filter((e) => e.ts >= t.ts && e.ts < end && e !== t);
    const span = (names: Set<string>) =>
      covered(
        inside
          .filter((e) => names.has(e.name))
          .map((e): [number, number] => [e.ts, Math.min(end, e.ts + (e.dur ?? 0))]),
      ) / 1000;
    return {
      start: (t.ts - tapTs) / 1000,
      duration: (t.dur ?? 0) / 1000,
      script: span(SCRIPT),
      rendering: span(RENDERING),
      gc: span(GC),
    };
  });
  const samples = samplesOf(events, thread.pid, thread.tid);
  if (samples.length > 0) {
    tasks.forEach((task, i) => {
      const from = tops[i]!.ts;
      const to = from + (tops[i]!.dur ?? 0);
      const counts = new Map<string, number>();
      let all = 0;
      for (const sample of samples) {
        if (sample.ts < from || sample.ts >= to) continue;
        counts.set(sample.name, (counts.get(sample.name) ?? 0) + 1);
        all++;
      }
      task.top = [...counts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([name, n]) => `${name} ${Math.round((100 * n) / all)} %`)
        .join(', ');
    });
  }
  const busy = tasks.reduce((sum, t) => sum + t.duration, 0);
  const quietAt = tasks
    .filter((t) => t.duration >= 2)
    .reduce((last, t) => Math.max(last, t.start + t.duration), 0);
  const longest = tasks.reduce((a, b) => (b.duration > a.duration ? b : a), tasks[0]!);
  return { busy, quietAt, tasks, longest };
}

/** A long task that runs the page's script: the app's own work, not the browser's alone. */
export const isAppLongTask = (t: Task) => t.duration > 50 && t.script > 0;

export function describeTask(t: Task): string {
  const other = Math.max(0, t.duration - t.script - t.rendering - t.gc);
  return (
    `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)} ms: script ${t.script.toFixed(0)}, ` +
    `style/layout/paint ${t.rendering.toFixed(0)}, GC ${t.gc.toFixed(0)}, other ${other.toFixed(0)}` +
    (t.top ? ` [samples: ${t.top}]` : '')
  );
}
