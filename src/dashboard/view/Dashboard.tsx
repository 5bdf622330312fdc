import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LogoutIcon from '@mui/icons-material/Logout';
import { logError } from '../../api/log';
import { resumeEnquiry } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import { Entrance } from '../../shell/Entrance';
import { resetAllModels, useModel } from '../../shell/ModelRegistry';
import { onBarFill, solidFill } from '../../shell/looks';
import { useActiveRef, useBackHandler, useNavigation } from '../../shell/Navigation';
import { ScreenBars } from '../../shell/ScreenBars';
import { ScreenColumn } from '../../shell/ScreenColumn';
import { SearchField } from '../../shell/SearchField';
import { listShows } from '../../shell/LoadWatch';
import { LoadingBar, useLoadProgress } from '../../shell/loading';
import { colors } from '../../shell/theme';
import { TopBar } from '../../shell/TopBar';
import { useBottomBar } from '../../shell/bottomBar';
import { toastQueue } from '../../shell/toastQueue';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import { useKeptLists } from '../../shell/useKeptLists';
import { sayNewOrderOutcome } from '../../shell/newOrderOutcome';
import { connectionAllows } from '../../shell/waitingChanges';
import { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { Dashboardviewmodel } from '../viewmodels/Dashboardviewmodel';
import { RecentEnquiryCard, RecentOrderCard } from './DashboardCards';
import { Section } from './DashboardSection';
import { WelcomeBand } from './WelcomeBand';
import { LogoutDialog } from './LogoutDialog';

const barButton = (background: string) => ({
  flex: '1 1 0',
  height: 40,
  borderRadius: 0,
  fontWeight: 700,
  ...solidFill(background),
});

/** The home screen after sign-in: the recent lists, and the way to every other task. */
export default function Dashboard() {
  const dashboard = useModel(Dashboardviewmodel);
  const enquiries = useModel(Newenquiryviewmodel);
  const nav = useNavigation();
  const [entered, setEntered] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const enquiriesLoading = useLoadProgress(dashboard.recentEnquiriesLoading);
  const ordersLoading = useLoadProgress(dashboard.recentOrdersLoading);

  // False once this dashboard is covered, replaced or gone: a late answer must not act for it.
  const active = useActiveRef();
  const loggingOut = useRef(false);
  const bottomBar = useBottomBar();

  const savedLine = useKeptLists({
    take: [dashboard.recentEnquiriesKept, dashboard.recentOrdersKept, enquiries.pendingKept],
    saved: [dashboard.recentEnquiriesKept, dashboard.recentOrdersKept],
    load: () => {
      void dashboard.GetRecentEnquiry();
      void dashboard.GetRecentOrderEnquiry();
    },
  });

  useAfterFirstFrame(() => {
    void dashboard.getName();
    setEntered(true);
  });

  const leaveFor = (replace: () => void) => {
    if (!active.current) return;
    active.current = false;
    replace();
  };

  const newEnquiry = () => {
    if (!active.current || !connectionAllows()) return;
    // The bar outlives the dashboard: the new enquiry screen is on show by the time it answers.
    void enquiries.StartEnquiry().then(sayNewOrderOutcome);
    leaveFor(() => nav.replace({ name: 'Newenquiry' }));
  };

  /**
   * Resumes the newest pending enquiry; with none pending the dashboard stays as it is. From the
   * search field, the enquiry screen opens with its product search taking the typing.
   */
  const resumePending = async (focusSearch: boolean) => {
    try {
      await enquiries.PendingEnquiry();
      const store = await PreferenceStore.obtain();
      if (!active.current) return;
      const last = enquiries.pendingEnquiries.at(-1);
      if (!last) return;
      resumeEnquiry(store, last);
      leaveFor(() =>
        nav.replace(focusSearch ? { name: 'Newenquiry', focusSearch } : { name: 'Newenquiry' }),
      );
    } catch (error) {
      logError(error);
    }
  };
  const pending = () => void resumePending(false);
  const searchPending = () => void resumePending(true);

  const completed = () => leaveFor(() => nav.replace({ name: 'Viewenquiry' }));

  const logout = () => setLogoutOpen(true);
  useBackHandler(logout);

  const confirmLogout = async () => {
    if (loggingOut.current || !active.current) return;
    loggingOut.current = true;
    try {
      const store = await PreferenceStore.obtain();
      store.clear();
      // The next person to sign in on this phone must not see this user's lists.
      resetAllModels();
    } catch (error) {
      logError(error);
    }
    // Nor what the screens of this session still had to say.
    toastQueue.clear();
    // The question stays open beneath the login screen, with this dashboard.
    active.current = false;
    nav.push({ name: 'Login' });
  };

  return (
    <ScreenColumn>
      <TopBar sx={{ gap: '10px', px: '12px', pt: '10px', pb: '6px' }}>
        {/* Any touch of the field resumes the newest pending enquiry, where the search happens. */}
        <SearchField
          label="Search product"
          onClick={searchPending}
          onChange={searchPending}
          sx={{ flex: 1 }}
        />
        <IconButton
          aria-label="Logout"
          onClick={logout}
          sx={{ width: 40, height: 40, ...onBarFill }}
        >
          <LogoutIcon />
        </IconButton>
      </TopBar>

      <WelcomeBand userName={dashboard.userName} onCompleted={completed} />

      <ScreenBars lines={savedLine} />
      <LoadingBar busy={enquiriesLoading.inFlight > 0 || ordersLoading.inFlight > 0} />

      {/* Focusable: the cards hold no control, and a keyboard must still scroll the lists. */}
      <Box
        component="main"
        tabIndex={0}
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: '12px' }}
      >
        <Section
          title="Most Recent Enquiry"
          shows={listShows(dashboard.recentEnquiries.length > 0, enquiriesLoading)}
          emptyText="No Recent Enquiry."
          failedText="the recent enquiries"
          onRetry={() => void dashboard.GetRecentEnquiry()}
        >
          {dashboard.recentEnquiries.map((record, i) => (
            <Entrance key={i} entered={entered} index={i}>
              <RecentEnquiryCard record={record} />
            </Entrance>
          ))}
        </Section>
        <Box sx={{ height: '12px' }} />
        <Section
          title="Recent Order Enquiry"
          shows={listShows(dashboard.recentOrders.length > 0, ordersLoading)}
          emptyText="No Recent Order."
          failedText="the recent orders"
          onRetry={() => void dashboard.GetRecentOrderEnquiry()}
        >
          {dashboard.recentOrders.map((record, i) => (
            <Entrance key={i} entered={entered} index={i}>
              <RecentOrderCard record={record} />
            </Entrance>
          ))}
        </Section>
      </Box>

      <Box component="footer" ref={bottomBar} sx={{ flex: 'none', display: 'flex' }}>
        <Button onClick={newEnquiry} sx={barButton(colors.green)}>
          New Enquiry
        </Button>
        <Button onClick={pending} sx={barButton(colors.red)}>
          Pending Enquiry
        </Button>
      </Box>

      <LogoutDialog
        open={logoutOpen}
        onYes={() => void confirmLogout()}
        onNo={() => setLogoutOpen(false)}
      />
    </ScreenColumn>
  );
}
