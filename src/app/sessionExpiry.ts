import { STORAGE_PREFIX, PreferenceStore, PrefKeys } from '../api/PreferenceStore';
import { setSessionExpiredHandler } from '../api/session';
import { setTooManyChangesHandler, TOO_MANY_CHANGES_TEXT } from '../api/tooManyChanges';
import { SNACK_BAR_MS, showErrorBar, showMessageBar } from '../shell/messageBars';
import { resetAllModels } from '../shell/ModelRegistry';
import { appNavigation } from '../shell/Navigation';
import { colors } from '../shell/theme';
import { toastQueue } from '../shell/toastQueue';

export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please sign in again.';

/**
 * The service no longer accepts the stored token: sign out as logout does, forget what the view
 * models held, and start over on one fresh login screen.
 */
function endExpiredSession(): void {
  // Cleared at once: the other requests refused with the same token see it gone and stay quiet.
  const store = PreferenceStore.ready;
  if (store) store.clear();
  else void PreferenceStore.obtain().then((s) => s.clear());
  resetAllModels();
  // What the old screens still had to say belongs to a session that is over.
  toastQueue.clear();
  // The whole stack goes, and every overlay lives in its screen's layer, so they close with it.
  appNavigation.resetTo({ name: 'Login' });
  showMessageBar({
    message: SESSION_EXPIRED_TEXT,
    background: colors.red,
    durationMs: SNACK_BAR_MS,
  });
}

/**
 * Another tab of the phone signed out (its store removed the token): this one does as after
 * "Yes", on its own copy only, and shows the login screen. Nothing more goes out under the old
 * sign-in from here.
 */
function signedOutElsewhere(): void {
  const store = PreferenceStore.ready;
  if (!store || store.getString(PrefKeys.token) === undefined) return;
  store.forgetInThisPage();
  resetAllModels();
  toastQueue.clear();
  appNavigation.resetTo({ name: 'Login' });
}

let followingLogout = false;

/** Signs this tab out whenever another tab of the phone signs out. */
export function followLogoutElsewhere(): void {
  if (followingLogout || typeof window === 'undefined') return;
  followingLogout = true;
  window.addEventListener('storage', (event) => {
    if (event.storageArea !== window.localStorage || event.newValue !== null) return;
    if (event.key === null || event.key === STORAGE_PREFIX + PrefKeys.token) {
      signedOutElsewhere();
    }
  });
}

/** Installs the expired-session reaction; the request layer calls it once per refused token. */
export function installSessionExpiryHandler(): void {
  setSessionExpiredHandler(endExpiredSession);
  setTooManyChangesHandler(sayTooManyChanges);
}

let saidAt = -Infinity;

/** A red bar, once while it shows however many changes were refused meanwhile. */
function sayTooManyChanges(): void {
  const now = Date.now();
  if (now - saidAt < SNACK_BAR_MS) return;
  saidAt = now;
  showErrorBar(TOO_MANY_CHANGES_TEXT);
}
