import { SETTING_DEFAULTS, type Settings } from './settings';

export interface BannerFacts {
  address: string;
  databaseFile: string;
  /** Folder of the built app, or null when it is not built. */
  appDir: string | null;
}

/** What `npm start` prints once the service listens. */
export function startupBanner(settings: Settings, facts: BannerFacts): string {
  const shown =
    settings.host === '0.0.0.0' ? facts.address.replace('0.0.0.0', 'localhost') : facts.address;
  // The printed default is public anyway; a password someone chose stays out of the output.
  const password = (slot: number, value: string) =>
    value === SETTING_DEFAULTS.DEMO_PASSWORD
      ? `password ${value} (the default)`
      : `password as set in DEMO${slot}_PASSWORD or DEMO_PASSWORD`;
  const limits = settings.signInLimits;
  const usesDefault = settings.demoUsers.some((u) => u.password === SETTING_DEFAULTS.DEMO_PASSWORD);
  return [
    '',
    `Kestrova substitute service at ${shown}`,
    `  database: ${facts.databaseFile}`,
    facts.appDir
      ? `  app:      ${facts.appDir}`
      : '  app:      not built (run `npm run build`); the API works without it',
    `  sign-in tokens last ${settings.tokenTtlHours} h (TOKEN_TTL_HOURS)`,
    `  failed sign-ins: ${limits.perNumber} per mobile number and ${limits.perAddress} per address in ${limits.windowSeconds} s, then a wait`,
    `  log level ${settings.logLevel} (LOG_LEVEL); at info, one line per request`,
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
    `Settings: PORT (${SETTING_DEFAULTS.PORT}), HOST (${SETTING_DEFAULTS.HOST}), DATA_DIR (${SETTING_DEFAULTS.DATA_DIR}),`,
    '  TOKEN_TTL_HOURS, DEMO1_MOBILE, DEMO2_MOBILE, DEMO_PASSWORD,',
    `  LOGIN_MAX_FAILURES (${SETTING_DEFAULTS.LOGIN_MAX_FAILURES}), LOGIN_MAX_FAILURES_PER_ADDRESS (${SETTING_DEFAULTS.LOGIN_MAX_FAILURES_PER_ADDRESS}), LOGIN_WINDOW_SECONDS (${SETTING_DEFAULTS.LOGIN_WINDOW_SECONDS}),`,
    `  LOG_LEVEL (${SETTING_DEFAULTS.LOG_LEVEL}), REPLY_DELAY_MS (${SETTING_DEFAULTS.REPLY_DELAY_MS}); defaults in brackets`,
    '',
  ].join('\n');
}
