import type { Redraw } from './scheduling';

/** Told of a change, and when the screens may redraw for it. */
type Observer = (redraw: Redraw) => void;

/** Base of the view models: an ordered observer list that is told when state changes. */
export class ObservableModel {
  private observers: Observer[] = [];

  addObserver(observer: Observer): void {
    this.observers.push(observer);
  }

  removeObserver(observer: Observer): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  /**
   * Calls the observers registered now, in order. One added meanwhile waits for the next
   * notification; one removed meanwhile is not called after its removal. `redraw` 'afterPaint':
   * the screens' redraw for this change may wait until the next frame is painted (a tap whose
   * own control already drew what it did).
   */
  notifyChanged(redraw: Redraw = 'nextFrame'): void {
    const snapshot = this.observers.slice();
    for (const observer of snapshot) {
      if (this.observers.includes(observer)) observer(redraw);
    }
  }

  dispose(): void {
    this.observers = [];
  }
}
