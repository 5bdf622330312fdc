import { ObservableModel } from './ObservableModel';

/**
 * The base of a view model whose state is `empty()`: the fields of a model nobody has used yet,
 * each written once. They are set at construction and again by every `reset()`, so a field added
 * later cannot be forgotten at a logout and leave one user's data for the next.
 *
 *     export class Shop extends ViewModel(() => ({ items: [] as readonly Item[] })) { … }
 */
export function ViewModel<S extends object>(empty: () => S) {
  class Base extends ObservableModel {
    /** Moves on at every reset: a reply to an operation started before it changes nothing. */
    epoch = 0;

    constructor() {
      super();
      Object.assign(this, empty());
    }

    /** Back to the state of a new model (logout, expired session); the instance stays the same. */
    reset(): void {
      this.epoch++;
      Object.assign(this, empty());
      this.forgetSession();
      this.notifyChanged();
    }

    /** What a reset does besides the state: loads and changes still on their way are forgotten. */
    protected forgetSession(): void {}
  }
  return Base as unknown as new () => Base & S;
}
