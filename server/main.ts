import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { SETTING_DEFAULTS, SettingsError, readSettings } from './settings';

function start(): void {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting refused: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const app = buildServer({
    dbFile: path.join(settings.dataDir, 'kestrova.sqlite'),
    distDir,
    demoUsers: settings.demoUsers,
    tokenTtlHours: settings.tokenTtlHours,
    log: true,
  });

  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  app
    .listen({ port: settings.port, host: settings.host })
    .then((address) => {
      const shown = settings.host === '0.0.0.0' ? address.replace('0.0.0.0', 'localhost') : address;
      const lines = [
        '',
        `Kestrova substitute service at ${shown}`,
        `  database: ${path.join(settings.dataDir, 'kestrova.sqlite')}`,
        fs.existsSync(path.join(distDir, 'index.html'))
          ? `  app:      ${distDir}`
          : '  app:      not built (run `npm run build`); the API works without it',
        `  sign-in tokens last ${settings.tokenTtlHours} h (TOKEN_TTL_HOURS)`,
        '',
        'Demo sign-in (DEMO1_MOBILE, DEMO2_MOBILE, DEMO_PASSWORD or DEMO1_PASSWORD / DEMO2_PASSWORD):',
        ...settings.demoUsers.map(
          (u) => `  branch ${u.branchId}, ${u.name}: mobile ${u.mobile}, password ${u.password}`,
        ),
        '',
        `Settings: PORT (${SETTING_DEFAULTS.PORT}), HOST (${SETTING_DEFAULTS.HOST}), DATA_DIR (${SETTING_DEFAULTS.DATA_DIR})`,
        '',
      ];
      console.log(lines.join('\n'));
    })
    .catch((error: unknown) => {
      console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}

start();
