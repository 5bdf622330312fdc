import { UserViewModel } from '../login/viewmodels/UserViewModel';
import type { ModelDeclaration } from '../shell/ModelRegistry';

/**
 * The registry's four entries, in their order. None is built until a screen first asks for it.
 * The three used only after sign-in are named, not imported: their code (and their records')
 * loads with their screens instead of before the login screen.
 */
export const registryEntries: readonly ModelDeclaration[] = [
  UserViewModel,
  'Dashboardviewmodel',
  'Newenquiryviewmodel',
  'Viewenquiryviewmodel',
];
