// Whose records the phone holds: a few lines of their own, so that the request pattern can name the
// owner without loading the phone's database before the sign-in screen.
import { PrefKeys } from './PreferenceStore';
import type { PreferenceStore } from './PreferenceStore';
import { valueText } from './textForm';

/**
 * Whose records these are: the signed-in user and branch, or null when nobody is signed in. What
 * one user keeps on the phone is read and sent only under the same user's sign-in.
 */
export function ownerOf(store: PreferenceStore | null): string | null {
  const token = store?.getString(PrefKeys.token);
  if (!store || token === undefined || token === '') return null;
  return (
    valueText(store.getString(PrefKeys.userid)) + '|' + valueText(store.getString(PrefKeys.branch))
  );
}
