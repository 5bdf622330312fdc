import { SETTING_DEFAULTS, type Settings } from './settings';
import type { ShopFacts } from './shopService';

/** Who signs in: the demo users, the shop's own, or nobody yet and how to add the first. */
function signInLines(shop: ShopFacts): string[] {
  if (shop.activeUsers === 0) {
    return [
      'No one can sign in yet. Add a branch and the first user (the password is asked):',
      '  npm run shop -- add-branch --name "Your shop"',
      '  npm run shop -- add-user --mobile 98XXXXXXXX --name "Your name" --branch 1',
      '',
    ];
  }
  const backups =
    shop.backupEveryHours > 0
      ? `  backups every ${shop.backupEveryHours} h into ${shop.backupDir}`
      : '  no backups (BACKUP_EVERY_HOURS=0): make them with `npm run shop -- backup`';
  return [`Staff: ${shop.activeUsers} can sign in (npm run shop -- list-users)`, backups, ''];
}

/** "Open on the phones:" and each address, with the code of the first. */
function phoneLines(urls: readonly string[], qrCode: string | undefined): string[] {
  if (urls.length === 0) return [];
  const [first, ...others] = urls;
  return [
    `Open on the phones: ${first}`,
    ...others.map((url) => `               or: ${url}`),
    ...(first!.startsWith('http:')
      ? ['  (plain http: run `npm run shop -- certificate` once for HTTPS, then start again)']
      : []),
    ...(qrCode ? [qrCode.trimEnd()] : []),
    '',
  ];
}

export interface BannerFacts {
  address: string;
  databaseFile: string;
  /** Folder of the built app, or null when it is not built. */
  appDir: string | null;
  /** The shop's users and backups; without it the banner speaks of the demo shop. */
  shop?: ShopFacts;
  /** The addresses phones on the network can open ("https://192.168.1.10:8080"). */
  phoneUrls?: readonly string[];
  /** The SHA-256 fingerprint of the shop's authority the phones are given, when there is one. */
  authorityFingerprint?: string;
  /** What is wrong with the certificate for those addresses. */
  certificateWarnings?: readonly string[];
  /** The terminal's drawing of a code of the first of them. */
  qrCode?: string;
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
    `Kestrova substitute service at ${shown}${facts.phoneUrls ? ' on this machine' : ''}`,
    `  database: ${facts.databaseFile}`,
    facts.appDir
      ? `  app:      ${facts.appDir}`
      : '  app:      not built (run `npm run build`); the API works without it',
    ...(settings.replyDelayMs > 0
      ? [`  every reply under /api is held back ${settings.replyDelayMs} ms (REPLY_DELAY_MS)`]
      : []),
    '',
    ...phoneLines(facts.phoneUrls ?? [], facts.qrCode),
    ...(facts.certificateWarnings ?? []).map((warning) => `Warning: ${warning}`),
    ...(facts.authorityFingerprint
      ? [
          "A phone opening the plain-http address is shown how to trust the shop's authority,",
          'whose SHA-256 fingerprint (the phone shows it too) is:',
          `  ${facts.authorityFingerprint}`,
          '',
        ]
      : []),
    ...(facts.shop && !facts.shop.demo
      ? signInLines(facts.shop)
      : [
          'Demo sign-in:',
          ...settings.demoUsers.map(
            (u, i) =>
              `  branch ${u.branchId}, ${u.name}: mobile ${u.mobile}, ${password(i + 1, u.password)}`,
          ),
          ...(usesDefault
            ? [
                '  Set DEMO_PASSWORD (or DEMO1_PASSWORD, DEMO2_PASSWORD) before others can reach this.',
              ]
            : []),
          '',
        ]),
    'Settings in effect (environment variables; * set here, the others at their default):',
    ...settings.inEffect.map(
      ({ key, value, isSet }) =>
        `  ${isSet ? '*' : ' '} ${key.padEnd(WIDTH)} ${value === null ? '(set, not shown)' : value || '(none)'}`,
    ),
    '',
  ].join('\n');
}
