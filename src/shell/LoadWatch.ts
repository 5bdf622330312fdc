import { SnapshotStore } from './SnapshotStore';

/** What the screens show of one list's loading. */
export interface LoadProgress {
  /** Loads of the list under way now. */
  readonly inFlight: number;
  /** A load has ended, with or without a usable answer, since the start or the last `forget`. */
  readonly answered: boolean;
}

/**
 * One list's loads as its view model starts them: how many are under way, and whether the list
 * has had an answer yet (before one, an empty list means "not known", not "none"). It tells its
 * own listeners, so the view model's notifications stay as they are.
 */
export class LoadWatch extends SnapshotStore<LoadProgress> {
  private generation = 0;

  constructor() {
    super({ inFlight: 0, answered: false });
  }

  /** Counts `load` as under way until it ends; returns it. */
  track<T>(load: Promise<T>): Promise<T> {
    const generation = this.generation;
    this.change(1, false);
    const end = () => this.change(-1, generation === this.generation);
    load.then(end, end);
    return load;
  }

  /** Back to "no answer yet" (a new session); loads still under way stay counted but answer nothing. */
  forget(): void {
    this.generation++;
    this.change(0, false, true);
  }

  private change(delta: number, answered: boolean, forgetting = false): void {
    const now = this.getSnapshot();
    this.set({
      inFlight: now.inFlight + delta,
      answered: forgetting ? false : now.answered || answered,
    });
  }
}
