import { SETTING_DEFAULTS, type Settings } from './settings';

export interface BannerFacts {
  address: string;
  databaseFile: string;
  /** Folder of the built app, or null when it is not built. */
  appDir: string | null;
}

const WIDTH = 31;

/** What `npm start` prints once the service listens. */
export function startupBanner(settings: Settings, facts: BannerFacts): string {
  const shown =
    settings.host === '0.0.0.0' ? facts.address.replace('0.0.0.0', 'localhost') : facts.address;
  // The printed default is public anyway; a password someone chose stays out of the output.
  const password = (slot: number, value: string) =>
    value === SETTING_DEFAULTS.DEMO_PASSWORD
      ? `password ${value} (the default)`
      : `password as set in DEMO${slot}_PASSWORD or DEMO_PASSWORD`;
  const usesDefault = settings.demoUsers.some((u) => u.password === SETTING_DEFAULTS.DEMO_PASSWORD);
  return [
    '',
    `Kestrova substitute service at ${shown}`,
    `  database: ${facts.databaseFile}`,
    facts.appDir
      ? `  app:      ${facts.appDir}`
      : '  app:      not built (run `npm run build`); the API works without it',
    ...(settings.replyDelayMs > 0
      ? [`  every reply under /api is held back ${settings.replyDelayMs} ms (REPLY_DELAY_MS)`]
      : []),
    '',
    'Demo sign-in:',
    ...settings.demoUsers.map(
      (u, i) =>
        `  branch ${u.branchId}, ${u.name}: mobile ${u.mobile}, ${password(i + 1, u.password)}`,
    ),
    ...(usesDefault
      ? ['  Set DEMO_PASSWORD (or DEMO1_PASSWORD, DEMO2_PASSWORD) before others can reach this.']
      : []),
    '',
    'Settings in effect (environment variables; * set here, the others at their default):',
    ...settings.inEffect.map(
      ({ key, value, isSet }) =>
        `  ${isSet ? '*' : ' '} ${key.padEnd(WIDTH)} ${value === null ? '(set, not shown)' : value || '(none)'}`,
    ),
    '',
  ].join('\n');
}
