/**
 * A value that React reads with useSyncExternalStore: `subscribe` and `getSnapshot` are bound,
 * and every `set` tells the listeners registered at that moment.
 */
export class SnapshotStore<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.value;

  protected set(next: T): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
