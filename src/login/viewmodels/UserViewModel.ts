import { queryComponent, withQuery } from '../../api/Api';
import { expectObject } from '../../api/memberReaders';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { describeError, logError } from '../../api/log';
import { runOperation } from '../../api/request';
import { ViewModel } from '../../shell/ViewModel';
import { UserModel } from '../models/UserModel';

/**
 * Why the last sign-in did not succeed: 'credentials' when the service said no, 'throttled' when
 * it refused to try after too many failed sign-ins (status 429), 'busy' when it had no room to
 * check the password now (503), 'unreachable' when no readable answer came (no connection,
 * another status, a reply that cannot be read).
 */
type SignInFailure = 'none' | 'credentials' | 'throttled' | 'busy' | 'unreachable';

/**
 * How one sign-in ended: signed in, refused by the service, held off, the service busy, or no
 * readable answer.
 */
export type SignInOutcome = 'signedIn' | 'credentials' | 'throttled' | 'busy' | 'unreachable';

/** The service's answer while it holds off sign-ins for a number or an address. */
const TOO_MANY_REQUESTS = 429;
/** The service's answer while its password checks are all taken (a flood of guesses). */
const BUSY = 503;

/**
 * The description of a sign-in failure without anything that could give the password away:
 * addresses (the request carries the password in its query) and the typed values themselves.
 */
export function describeSignInError(error: unknown, secrets: readonly string[]): string {
  let text = describeError(error)
    .replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, '<address>')
    .replace(/\/login\?\S*/g, '<address>');
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of new Set([secret, queryComponent(secret)])) {
      text = text.split(form).join('***');
    }
  }
  return text;
}

const signedOut = () => ({
  isLoggedIn: false,
  signInFailure: 'none' as SignInFailure,
});

/** Signing in, and whether a user is signed in. */
export class UserViewModel extends ViewModel(signedOut) {
  /**
   * Signs in; resolves to this sign-in's own outcome, which overlapping sign-ins cannot change
   * (`isLoggedIn` and `signInFailure` tell the last event of any of them).
   */
  async Authenticate(mobileNumber: string, password: string): Promise<SignInOutcome> {
    this.signInFailure = 'none';
    // Set by the callbacks below; typed wide so the check after them is not narrowed away.
    let outcome = 'unreachable' as SignInOutcome;
    await runOperation({
      host: this,
      method: 'POST',
      path: () =>
        withQuery('/login', [
          ['username', mobileNumber],
          ['password', password],
        ]),
      body: '',
      onReply: (json, _response, store) => {
        const reply = expectObject(json, 'sign-in reply');
        if (reply.success !== true) {
          this.isLoggedIn = false;
          this.signInFailure = 'credentials';
          outcome = 'credentials';
          return;
        }
        // Built first, so a reply that cannot be read writes nothing.
        const user = UserModel.fromJson(reply);
        store.setString(PrefKeys.token, user.access_token);
        store.setString(PrefKeys.username, user.user_name);
        store.setString(PrefKeys.userid, user.user_id);
        store.setString(PrefKeys.branch, user.branch);
        this.isLoggedIn = true;
        outcome = 'signedIn';
      },
      describe: (error) => describeSignInError(error, [password, mobileNumber]),
      onFailure: (_kind, response) => {
        const status = response?.status;
        outcome =
          status === TOO_MANY_REQUESTS ? 'throttled' : status === BUSY ? 'busy' : 'unreachable';
        this.signInFailure = outcome;
      },
    });
    // The token is sealed before it is stored, which takes a while: the sign-in ends once the
    // session is on the phone, so a restart right after it does not ask to sign in again.
    if (outcome === 'signedIn') await PreferenceStore.ready?.flush();
    return outcome;
  }

  /** Signed in when a name and a token are stored; the token is not checked with the service. */
  async checklogin(): Promise<void> {
    const epoch = this.epoch;
    this.isLoggedIn = false;
    this.notifyChanged();
    try {
      const store = await PreferenceStore.obtain();
      if (this.epoch !== epoch) return;
      const name = store.getString(PrefKeys.username) ?? '';
      const token = store.getString(PrefKeys.token) ?? '';
      if (name !== '' && token !== '') {
        this.isLoggedIn = true;
        this.notifyChanged();
      }
    } catch (error) {
      logError(error);
    }
  }
}
