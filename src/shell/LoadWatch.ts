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
  /**
   * When the answer on show was given (ms since 1970, the phone's clock), by the service now or
   * earlier if it was kept on the phone; null with no answer.
   */
  readonly answeredAt: number | null;
  /** How many loads the service has answered so far: a screen tells from it what came since it opened. */
  readonly serviceAnswers: number;
}

/**
 * One list's loads as its view model starts them: how many are under way, whether the list has
 * had an answer, and whether the last load failed. It tells its own listeners, so the view
 * model's notifications stay as they are.
 */
export class LoadWatch extends SnapshotStore<LoadProgress> {
  private generation = 0;

  constructor() {
    super({ inFlight: 0, answered: false, failed: false, answeredAt: null, serviceAnswers: 0 });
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

  /** The list was given an answer the service gave at `at` and the phone kept, without a load. */
  answerFromPhone(at: number): void {
    this.set({ ...this.getSnapshot(), answered: true, answeredAt: at });
  }

  /** Back to "no answer yet" (a new session); loads still under way stay counted but answer nothing. */
  forget(): void {
    this.generation++;
    this.set({ ...this.getSnapshot(), answered: false, failed: false, answeredAt: null });
  }

  private end(generation: number, ok: boolean): void {
    if (generation !== this.generation) {
      this.change(-1);
      return;
    }
    const now = this.getSnapshot();
    this.set({
      inFlight: now.inFlight - 1,
      answered: now.answered || ok,
      failed: !ok,
      answeredAt: ok ? Date.now() : now.answeredAt,
      serviceAnswers: now.serviceAnswers + (ok ? 1 : 0),
    });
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
export function listShows(
  hasRecords: boolean,
  progress: Pick<LoadProgress, 'inFlight' | 'answered' | 'failed'>,
): ListShows {
  if (hasRecords) return 'records';
  if (progress.answered) return 'empty';
  if (progress.failed && progress.inFlight === 0) return 'failed';
  return 'waiting';
}
