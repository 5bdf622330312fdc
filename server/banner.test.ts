/*
 * Checks the start-up text by building settings from small hand-made environments and passing them
 * to startupBanner with a set of facts. No service is started and the real environment is not read
 * in, so the results depend only on the values given here. The cases cover the demo shop,
 * passwords that must stay hidden, the settings list, and a shop with its own users and phone
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { startupBanner } from './banner';
import { readSettings, SETTING_DEFAULTS } from './settings';

/**
 * The base that tests spread and override. It has no shop, which makes the banner print the demo
 * sign-in, and a null appDir, which brings the hint to build the app.
 */
const facts = {
  address: 'http://0.0.0.0:8080',
  databaseFile: '/srv/data/kestrova.sqlite',
  appDir: null,
};

describe('start-up banner', () => {
  it('shows the address to open, the database and the demo sign-in with the default password', () => {
    const text = startupBanner(readSettings({}), facts);
    expect(text).toContain('at http://localhost:8080');
    expect(text).toContain('/srv/data/kestrova.sqlite');
    expect(text).toContain('npm run build');
    expect(text).toContain(
      `mobile ${SETTING_DEFAULTS.DEMO1_MOBILE}, password ${SETTING_DEFAULTS.DEMO_PASSWORD}`,
    );
    expect(text).toContain(`mobile ${SETTING_DEFAULTS.DEMO2_MOBILE}`);
    expect(text).toMatch(/Set DEMO_PASSWORD/);
  });

  it('never prints a password that was set', () => {
    const settings = readSettings({
      DEMO_PASSWORD: 'Shop-Secret-41',
      DEMO2_PASSWORD: 'Other-Pw-77',
    });
    const text = startupBanner(settings, { ...facts, appDir: '/srv/dist' });
    expect(text).not.toContain('Shop-Secret-41');
    expect(text).not.toContain('Other-Pw-77');
    expect(text).toContain('DEMO1_PASSWORD');
    expect(text).toContain(`mobile ${SETTING_DEFAULTS.DEMO1_MOBILE}`);
    // The match is case-sensitive: "password as set in DEMO1_PASSWORD" does not trip it, only the
    // advice printed while a default password is in use.
    expect(text).not.toMatch(/Set DEMO_PASSWORD/);
  });

  it('shows each setting with the value in force, marking those that were set', () => {
    const text = startupBanner(
      readSettings({ PORT: '18200', LOG_LEVEL: 'warn', DEMO1_PASSWORD: 'Branch-One-Pw' }),
      { ...facts, address: 'http://0.0.0.0:18200' },
    );
    const lines = text.split('\n');
    const list = lines.slice(lines.findIndex((l) => l.startsWith('Settings')));
    // Compares whole words, so a key is not found inside a longer one. The search covers the
    // settings list alone, because the sign-in lines above can name the same variables.
    const line = (key: string) => list.find((l) => l.trim().split(/\s+/).includes(key));
    expect(line('PORT')).toMatch(/^ {2}\* PORT +18200$/);
    expect(line('LOG_LEVEL')).toMatch(/^ {2}\* LOG_LEVEL +warn$/);
    // An unset key has a space where the star would be, which makes four spaces before its name.
    expect(line('HOST')).toMatch(/^ {4}HOST +0\.0\.0\.0$/);
    expect(line('DEMO1_PASSWORD')).toMatch(/^ {2}\* DEMO1_PASSWORD +\(set, not shown\)$/);
    expect(line('DEMO2_PASSWORD')).toBeUndefined();
    expect(text).not.toContain('Branch-One-Pw');
    // The address in the facts is changed along with PORT, so a leftover 8080 could only be the
    // default shown by mistake.
    expect(text).not.toContain('8080');
  });

  // With demo false the banner speaks of the shop's own staff; zero active users selects the
  // instructions for adding the first.
  const own = { activeUsers: 0, demo: false, backupEveryHours: 24, backupDir: '/srv/data/backups' };

  it('lists the addresses for the phones with the code of the first, and a shop without users says how to add one', () => {
    const text = startupBanner(readSettings({ SEED_DEMO: 'false' }), {
      ...facts,
      shop: own,
      phoneUrls: ['https://192.168.1.10:8080', 'https://10.0.0.4:8080'],
      qrCode: '[code]\n',
    });
    // The second address is indented to line up under the first, and the code's trailing newline
    // is trimmed before the lines are joined.
    expect(text).toContain(
      'Open on the phones: https://192.168.1.10:8080\n               or: https://10.0.0.4:8080\n[code]',
    );
    expect(text).toContain('npm run shop -- add-user --mobile');
    expect(text).not.toContain('Demo sign-in');
    // The comma limits this to the demo sign-in line, where the password follows the number.
    expect(text).not.toContain(SETTING_DEFAULTS.DEMO1_MOBILE + ',');
  });

  it.each([
    [
      { ...own, activeUsers: 3 },
      'Staff: 3 can sign in',
      'backups every 24 h into /srv/data/backups',
    ],
    [
      { ...own, activeUsers: 1, backupEveryHours: 0 },
      'Staff: 1 can sign in',
      'no backups (BACKUP_EVERY_HOURS=0)',
    ],
    [
      { ...own, activeUsers: 2, demo: true },
      'Demo sign-in:',
      `mobile ${SETTING_DEFAULTS.DEMO1_MOBILE}`,
    ],
  ])('speaks of the shop it serves: %j', (shop, first, second) => {
    // The third row has two active users, yet demo being true takes precedence and the demo
    // sign-in is printed. The certificate hint depends only on the first phone address being http,
    // so it is expected in every row.
    const text = startupBanner(readSettings({}), {
      ...facts,
      shop,
      phoneUrls: ['http://192.168.1.10:8080'],
    });
    expect(text).toContain(first);
    expect(text).toContain(second);
    expect(text).toContain('plain http: run `npm run shop -- certificate`');
  });
});
