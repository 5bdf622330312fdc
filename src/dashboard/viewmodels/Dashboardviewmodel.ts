// PLACEHOLDER: the data-layer work replaces this with the full view model.
import { ObservableModel } from '../../shell/ObservableModel';

export class Dashboardviewmodel extends ObservableModel {
  /** Back to the initial state (logout, expired session); the instance stays the same. */
  reset(): void {}
}
