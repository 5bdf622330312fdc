import { Dashboardviewmodel } from '../dashboard/viewmodels/Dashboardviewmodel';
import { UserViewModel } from '../login/viewmodels/UserViewModel';
import { Newenquiryviewmodel } from '../newenquiry/viewmodels/Newenquiryviewmodel';
import type { ModelType } from '../shell/ModelRegistry';
import { Viewenquiryviewmodel } from '../viewenquiry/viewmodels/Viewenquiryviewmodel';

/** The registry's four entries, in their order. None is built until a screen first asks for it. */
export const registryEntries: readonly ModelType[] = [
  UserViewModel,
  Dashboardviewmodel,
  Newenquiryviewmodel,
  Viewenquiryviewmodel,
];
