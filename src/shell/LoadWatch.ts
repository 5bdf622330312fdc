import { SnapshotStore } from './SnapshotStore';

/** What the screens show of one list's loading. */
export interface LoadProgress {
  /** Loads of the list under way now. */
  readonly inFlight: number;
  /**
   * The list holds an answer of the service, since the start or the last `forget`: an empty list
   * is then known to be empty. Before one, an empty list means "not known", not "none".
   */
  readonly answered: boolean;
  /** The last load to end brought no usable answer (no connection, another status, a bad body). */
  readonly failed: boolean;
}

/**
 * One list's loads as its view model starts them: how many are under way, whether the list has
 * had an answer, and whether the last load failed. It tells its own listeners, so the view
 * model's notifications stay as they are.
 */
export class LoadWatch extends SnapshotStore<LoadProgress> {
  private generation = 0;

  constructor() {
    super({ inFlight: 0, answered: false, failed: false });
  }

  /** Counts `load` as under way until it ends with its outcome (true: the list was answered). */
  track(load: Promise<boolean>): Promise<boolean> {
    const generation = this.generation;
    this.change(1);
    load.then(
      (ok) => this.end(generation, ok),
      () => this.end(generation, false),
    );
    return load;
  }

  /** The list was given an answer without a load (one the service gave before, kept on the phone). */
  answer(): void {
    const now = this.getSnapshot();
    if (!now.answered) this.set({ ...now, answered: true });
  }

  /** Back to "no answer yet" (a new session); loads still under way stay counted but answer nothing. */
  forget(): void {
    this.generation++;
    this.set({ inFlight: this.getSnapshot().inFlight, answered: false, failed: false });
  }

  private end(generation: number, ok: boolean): void {
    if (generation !== this.generation) {
      this.change(-1);
      return;
    }
    const now = this.getSnapshot();
    this.set({ inFlight: now.inFlight - 1, answered: now.answered || ok, failed: !ok });
  }

  private change(delta: number): void {
    const now = this.getSnapshot();
    this.set({ ...now, inFlight: now.inFlight + delta });
  }
}

/** What a list's place shows: its records, the words for none, the words for a failure, or grey cards. */
export type ListShows = 'records' | 'empty' | 'failed' | 'waiting';

/**
 * Whether to draw the records, say the list is empty (only once the service said so), say it
 * could not be loaded (never loaded, and the last try failed), or show that it is on its way.
 */
export function listShows(hasRecords: boolean, progress: LoadProgress): ListShows {
  if (hasRecords) return 'records';
  if (progress.answered) return 'empty';
  if (progress.failed && progress.inFlight === 0) return 'failed';
  return 'waiting';
}
