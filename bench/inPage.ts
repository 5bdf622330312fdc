// Functions the list benchmark sends to the browser as they are: they use nothing from outside
// their own bodies, and what they keep between calls lives on `window`.

interface LongFrame extends PerformanceEntry {
  styleAndLayoutStart: number;
  scripts: { invoker: string; duration: number }[];
}

interface BenchWindow {
  /** After the next tap: when the enquiry screen was first painted, then its cards. */
  __opening: Promise<{ firstFrame: number; cardsFirstFrame: number; cardsPainted: number }>;
  __frames: () => number[];
  __longest: () => string;
  __events: { name: string; duration: number; interactionId: number }[];
}

/**
 * Installs the watcher of the next opening of the enquiry screen; times are from the tap: its
 * first frame, its first frame holding a card, and when every card in view has its photo.
 */
export function watchOpening(): void {
  const w = window as unknown as BenchWindow;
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
  const list = () =>
    document.querySelector<HTMLElement>('[data-screen-layer][data-screen="Newenquiry"] main');
  const aCard = () => list()?.querySelector('article');
  // Every card in the list's viewport is laid out, and its photo has loaded (or failed).
  const cardsShown = () => {
    const main = list();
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
  w.__opening = (async () => {
    const [firstFrame, cardsFirstFrame] = await Promise.all([frames(screenShown), frames(aCard)]);
    const cardsPainted = await frames(cardsShown);
    return {
      firstFrame: firstFrame - tapAt,
      cardsFirstFrame: cardsFirstFrame - tapAt,
      cardsPainted: cardsPainted - tapAt,
    };
  })();
}

export function openingSeen() {
  return (window as unknown as BenchWindow).__opening;
}

/**
 * Records frame lengths (between animation frames) until `framesSeen` is called;
 * `longestFrameSeen` then tells where the longest frame's time went (the scripts of the Long
 * Animation Frame).
 */
export function startFrames(): void {
  const w = window as unknown as BenchWindow;
  const times: number[] = [];
  let on = true;
  let longest: LongFrame | null = null;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!longest || entry.duration > longest.duration) longest = entry as LongFrame;
    }
  });
  observer.observe({ type: 'long-animation-frame' } as PerformanceObserverInit);
  w.__longest = () => {
    observer.disconnect();
    const frame = longest as LongFrame | null;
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
  w.__frames = () => {
    on = false;
    return times.slice(1).map((t, i) => t - times[i]!);
  };
}

export function framesSeen(): number[] {
  return (window as unknown as BenchWindow).__frames();
}

export function longestFrameSeen(): string {
  return (window as unknown as BenchWindow).__longest();
}

/**
 * Moves the scroller's `scrollTop` by `step` px in each animation frame, `count` times, from
 * where it stands; answers the frame lengths, each from one step to the next.
 */
export function scrollTopFrames({
  selector,
  step,
  count,
}: {
  selector: string;
  step: number;
  count: number;
}): Promise<number[]> {
  const scroller = document.querySelector<HTMLElement>(selector)!;
  const times: number[] = [];
  return new Promise((resolve) => {
    const tick = (t: number) => {
      times.push(t);
      if (times.length > count) {
        resolve(times.slice(1).map((later, i) => later - times[i]!));
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Resolves once the page has had no DOM change and no frame over 50 ms for `quietMs`. */
export function quiet(quietMs: number): Promise<number> {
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

/** Keeps the Event Timing entries of 16 ms and more from now on (the least it reports). */
export function watchEvents(): void {
  const w = window as unknown as BenchWindow;
  w.__events = [];
  new PerformanceObserver((list) => {
    // interactionId is not in this TypeScript's DOM types yet.
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
      w.__events.push({ name: e.name, duration: e.duration, interactionId: e.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
}

export function eventsSeen() {
  return (window as unknown as BenchWindow).__events;
}

/**
 * The enquiry screen as a page of its own: the same elements and style rules, with `count` of
 * its rendered rows in plain flow and no script. The list is walked from the top, each row taken
 * once its photo has loaded, so the page holds the same photos.
 */
export async function snapshotList(count: number): Promise<string> {
  const layer = document.querySelector<HTMLElement>(
    '[data-screen-layer][data-screen="Newenquiry"]',
  )!;
  const main = layer.querySelector<HTMLElement>('main')!;
  const rows = new Map<number, string>();
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Rows whose photo is in view: a photo further off has not been asked for yet.
  const take = () => {
    let waiting = false;
    const view = main.getBoundingClientRect();
    for (const row of main.querySelectorAll<HTMLElement>('[data-index]')) {
      const index = Number(row.dataset.index);
      const photo = row.querySelector('[data-photo]')!.getBoundingClientRect();
      if (rows.has(index) || index >= count) continue;
      if (photo.bottom <= view.top || photo.top >= view.bottom) continue;
      const img = row.querySelector('img');
      if (!img || !img.complete) waiting = true;
      else rows.set(index, row.outerHTML);
    }
    return waiting;
  };
  main.scrollTop = 0;
  for (let tries = 0; rows.size < count && tries < 600; tries++) {
    await wait(100);
    // Rows drawn during a scroll ask for their photos a moment later: wait for them.
    if (take()) continue;
    main.scrollTop += Math.round(main.clientHeight * 0.75);
  }
  if (rows.size < count) throw new Error(`only ${rows.size} rows could be taken`);
  main.scrollTop = 0;

  const rules: string[] = [];
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) rules.push(rule.cssText);
  }
  const page = document.documentElement.cloneNode(true) as HTMLElement;
  for (const el of page.querySelectorAll('script, style, link, noscript')) el.remove();
  for (const el of page.querySelectorAll('[data-screen-layer]')) {
    if (el.getAttribute('data-screen') !== 'Newenquiry') el.remove();
  }
  const list = page.querySelector('[data-screen="Newenquiry"] main [data-index]')!.parentElement!;
  list.removeAttribute('style');
  list.replaceChildren();
  const holder = document.createElement('div');
  for (let i = 0; i < count; i++) {
    holder.innerHTML = rows.get(i)!;
    const row = holder.firstElementChild!;
    // In flow: the list's own positions go.
    row.removeAttribute('style');
    list.append(row);
  }
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  page.querySelector('head')!.append(style);
  return `<!doctype html>\n${page.outerHTML}`;
}
