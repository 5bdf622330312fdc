import { withQuery } from '../../api/Api';
import { listOf } from '../../api/memberReaders';
import { valueText } from '../../api/textForm';
import { logError } from '../../api/log';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import type { JsonValue } from '../../api/jsonReader';
import { LatestCall, runOperation, takeKeptAnswer } from '../../api/request';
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

  private readonly enquiryLoad = new LatestCall();
  private readonly orderLoad = new LatestCall();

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

  /** Another status than 200 is not logged but notified. */
  GetRecentEnquiry(): Promise<boolean> {
    return runOperation({
      host: this,
      method: 'POST',
      path: () => withQuery('/most_recent_enq', [['limit', '10']]),
      latest: this.enquiryLoad,
      loading: this.recentEnquiriesLoading,
      otherStatus: 'notify',
      keep: { list: 'recentEnquiries' },
      onReply: this.setRecentEnquiries,
    });
  }

  GetRecentOrderEnquiry(): Promise<boolean> {
    return runOperation({
      host: this,
      method: 'POST',
      path: () =>
        withQuery('/most_recent_orders', [
          ['status', '1'],
          ['limit', '10'],
        ]),
      body: '',
      latest: this.orderLoad,
      loading: this.recentOrdersLoading,
      keep: { list: 'recentOrders' },
      onReply: this.setRecentOrders,
    });
  }

  /**
   * Takes the two lists as the phone kept them, where they hold no answer yet (an app started
   * anew); the screen then asks the service as ever, and its answers replace them.
   */
  takeKept(): Promise<boolean[]> {
    return Promise.all([
      takeKeptAnswer({
        host: this,
        list: 'recentEnquiries',
        loading: this.recentEnquiriesLoading,
        onReply: this.setRecentEnquiries,
      }),
      takeKeptAnswer({
        host: this,
        list: 'recentOrders',
        loading: this.recentOrdersLoading,
        onReply: this.setRecentOrders,
      }),
    ]);
  }

  private readonly setRecentEnquiries = (json: JsonValue) => {
    this.recentEnquiries = listOf(json, 'recent enquiries', RecentEnquiryModel.fromJson);
  };

  private readonly setRecentOrders = (json: JsonValue) => {
    this.recentOrders = listOf(json, 'recent orders', RecentorderenquiryModel.fromJson);
  };
}
