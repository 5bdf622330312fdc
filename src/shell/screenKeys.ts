/** Every screen the app can open, with what it is opened with. */
export type ScreenKey =
  | { name: 'Splashscreen' }
  | { name: 'Login' }
  | { name: 'Dashboard' }
  /** `focusSearch`: opened from a search field, the product search takes the typing. */
  | { name: 'Newenquiry'; focusSearch?: boolean }
  | { name: 'OrderReset' }
  | { name: 'Viewenquiry' }
  | { name: 'Vieworder'; isCompleted: boolean };

export type ScreenName = ScreenKey['name'];

/** The key of one screen by its name. */
export type ScreenKeyOf<N extends ScreenName> = Extract<ScreenKey, { name: N }>;

/**
 * Whether a screen's own ways back can uncover the screen beneath it. Most screens answer back by
 * pushing a fresh screen, so whatever lies beneath them can never be seen again and is dropped;
 * only the order reset screen returns to the screen it was opened from.
 */
export const revealsBeneath: Readonly<Record<ScreenName, boolean>> = {
  Splashscreen: false,
  Login: false,
  Dashboard: false,
  Newenquiry: false,
  OrderReset: true,
  Viewenquiry: false,
  Vieworder: false,
};
