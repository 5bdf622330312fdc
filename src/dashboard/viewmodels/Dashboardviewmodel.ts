import { withQuery } from '../../api/Api';
import { listOf } from '../../api/memberReaders';
import { valueText } from '../../api/textForm';
import { logError } from '../../api/log';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { KeptList } from '../../api/keptList';
import { LoadWatch } from '../../shell/LoadWatch';
import { ViewModel } from '../../shell/ViewModel';
import { RecentEnquiryModel } from '../models/RecentEnquiryModel';
import { RecentorderenquiryModel } from '../models/RecentorderenquiryModel';

const empty = () => ({
  recentEnquiries: [] as readonly RecentEnquiryModel[],
  userName: '',
  recentOrders: [] as readonly RecentorderenquiryModel[],
});

/** What the dashboard shows: the user's name and the two recent lists. */
export class Dashboardviewmodel extends ViewModel(empty) {
  /** The app's registry declares this model by name: its code loads with its screens. */
  static readonly registryName = 'Dashboardviewmodel';

  /** The loads of each list: under way, and whether one has answered since sign-in. */
  readonly recentEnquiriesLoading = new LoadWatch();
  readonly recentOrdersLoading = new LoadWatch();

  /** The recent enquiries, kept on the phone. Another status than 200 is not logged but notified. */
  readonly recentEnquiriesKept = new KeptList({
    name: 'recentEnquiries',
    host: this,
    loading: this.recentEnquiriesLoading,
    method: 'POST',
    request: () => ({ path: withQuery('/most_recent_enq', [['limit', '10']]), context: undefined }),
    pattern: { otherStatus: 'notify' },
    read: (json) => {
      this.recentEnquiries = listOf(json, 'recent enquiries', RecentEnquiryModel.fromJson);
    },
  });

  /** The recent order enquiries, kept on the phone. */
  readonly recentOrdersKept = new KeptList({
    name: 'recentOrders',
    host: this,
    loading: this.recentOrdersLoading,
    method: 'POST',
    body: '',
    request: () => ({
      path: withQuery('/most_recent_orders', [
        ['status', '1'],
        ['limit', '10'],
      ]),
      context: undefined,
    }),
    read: (json) => {
      this.recentOrders = listOf(json, 'recent orders', RecentorderenquiryModel.fromJson);
    },
  });

  protected override forgetSession(): void {
    this.recentEnquiriesLoading.forget();
    this.recentOrdersLoading.forget();
  }

  /** Takes the stored name ("null" when none); seen at the next redraw, it does not notify. */
  async getName(): Promise<void> {
    const epoch = this.epoch;
    try {
      const store = await PreferenceStore.obtain();
      if (this.epoch !== epoch) return;
      this.userName = valueText(store.getString(PrefKeys.username));
    } catch (error) {
      logError(error);
    }
  }

  GetRecentEnquiry(): Promise<boolean> {
    return this.recentEnquiriesKept.load(undefined);
  }

  GetRecentOrderEnquiry(): Promise<boolean> {
    return this.recentOrdersKept.load(undefined);
  }

  /**
   * Takes the two lists as the phone kept them, where they hold no answer yet (an app started
   * anew); the screen then asks the service as ever, and its answers replace them.
   */
  takeKept(): Promise<boolean[]> {
    return Promise.all([this.recentEnquiriesKept.takeKept(), this.recentOrdersKept.takeKept()]);
  }
}
