import { revealsBeneath } from './screenKeys';
import { SnapshotStore } from './SnapshotStore';
import type { ScreenKey } from './screenKeys';

export interface StackEntry {
  /** Identity of one opened screen; a fresh screen always gets a fresh id. */
  readonly id: number;
  readonly key: ScreenKey;
}

type Closer = { current: () => void };

/** What a mounted screen has registered with the back action. */
class ScreenHooks {
  /** Open overlays, oldest first; the newest hears the back action. */
  readonly overlays: Closer[] = [];
  /** Back handlers, oldest first; the newest is the screen's answer. */
  readonly backHandlers: Closer[] = [];
}

/** One value that its owner sets, read by React like the stack. */
class Slot<T> extends SnapshotStore<T> {
  put(value: T): void {
    if (value !== this.getSnapshot()) this.set(value);
  }
}

const sameKey = (a: ScreenKey, b: ScreenKey) =>
  a.name === b.name &&
  (a.name !== 'Vieworder' || (b.name === 'Vieworder' && a.isCompleted === b.isCompleted));

function withoutItem<T>(list: T[], item: T): void {
  const i = list.lastIndexOf(item);
  if (i >= 0) list.splice(i, 1);
}

/**
 * The screen stack. Entries beneath the top are kept only while some chain of "back" can reveal
 * them again; the rest are dropped, so a day of back presses that each open a screen stays small.
 */
export class NavigationController extends SnapshotStore<readonly StackEntry[]> {
  private nextId = 2;
  private readonly hooks = new Map<number, ScreenHooks>();
  /**
   * A screen drawn ahead of its opening, hidden: the next screen opened with its key is this one,
   * already drawn. Any other opening drops it.
   */
  readonly prepared = new Slot<StackEntry | null>(null);

  constructor(initial: ScreenKey) {
    super([{ id: 1, key: initial }]);
  }

  private get stack(): readonly StackEntry[] {
    return this.getSnapshot();
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  isTop(id: number): boolean {
    return this.top.id === id;
  }

  /** Draws `key` ahead, hidden, for the next push or replace of it. */
  prepare(key: ScreenKey): void {
    const held = this.prepared.getSnapshot();
    if (!held || !sameKey(held.key, key)) this.prepared.put(this.fresh(key));
  }

  /** Opens `key` on top. */
  push(key: ScreenKey): void {
    this.set([...this.stack, this.opened(key)]);
  }

  /** Opens `key` in place of the top screen. */
  replace(key: ScreenKey): void {
    this.set([...this.stack.slice(0, -1), this.opened(key)]);
  }

  /** Closes the top screen; the last screen is never closed. Tells whether one was closed. */
  pop(): boolean {
    if (this.stack.length < 2) return false;
    this.set(this.stack.slice(0, -1));
    return true;
  }

  /** One fresh screen in place of the whole stack; every screen and its overlays go. */
  resetTo(key: ScreenKey): void {
    this.set([this.opened(key)]);
  }

  /**
   * The system back action: the newest open overlay of the top screen closes, else the top
   * screen's handler answers, else the top screen closes. False when none of these applies, so
   * the platform should go back as usual.
   */
  handleBack(): boolean {
    const hooks = this.hooks.get(this.top.id);
    const overlay = hooks?.overlays.at(-1);
    if (overlay) {
      overlay.current();
      return true;
    }
    const handler = hooks?.backHandlers.at(-1);
    if (handler) {
      handler.current();
      return true;
    }
    return this.pop();
  }

  /** @internal A mounted screen registers an open overlay; the result unregisters it. */
  addOverlay(id: number, close: Closer): () => void {
    const hooks = this.hooksOf(id);
    if (!hooks) return () => {};
    hooks.overlays.push(close);
    return () => withoutItem(hooks.overlays, close);
  }

  /** @internal A mounted screen registers its back handler; the result unregisters it. */
  addBackHandler(id: number, handler: Closer): () => void {
    const hooks = this.hooksOf(id);
    if (!hooks) return () => {};
    hooks.backHandlers.push(handler);
    return () => withoutItem(hooks.backHandlers, handler);
  }

  private hooksOf(id: number): ScreenHooks | null {
    let hooks = this.hooks.get(id);
    if (!hooks) {
      if (!this.stack.some((e) => e.id === id)) return null;
      hooks = new ScreenHooks();
      this.hooks.set(id, hooks);
    }
    return hooks;
  }

  /** The prepared screen when it is `key`'s, else a fresh one; either way none stays prepared. */
  private opened(key: ScreenKey): StackEntry {
    const held = this.prepared.getSnapshot();
    this.prepared.put(null);
    return held && sameKey(held.key, key) ? held : this.fresh(key);
  }

  private fresh(key: ScreenKey): StackEntry {
    return { id: this.nextId++, key };
  }

  protected override set(next: readonly StackEntry[]): void {
    const kept = NavigationController.keepRevealable(next);
    const live = new Set(kept.map((e) => e.id));
    for (const id of this.hooks.keys()) if (!live.has(id)) this.hooks.delete(id);
    super.set(kept);
  }

  /** The top, and beneath it only what a chain of screens that go back by closing can uncover. */
  static keepRevealable(stack: readonly StackEntry[]): readonly StackEntry[] {
    let bottom = stack.length - 1;
    while (bottom > 0 && revealsBeneath[stack[bottom].key.name]) bottom--;
    return bottom === 0 ? stack : stack.slice(bottom);
  }
}
