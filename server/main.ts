/*
 * Brings the service up in stages that feed one another: settings, TLS files, data folder and
 * device key, database and app, then the listening port and the banner. A stage that fails ends
 * the process before the next begins, with exit code 2 for a refused setting and 1 for a failure
 * of the TLS files, the folder, the database or the start. The certificate found early on is used
 * twice: its key pair goes to the server, and its details go to the banner. SIGINT or SIGTERM
 * closes the app before the process ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { deviceKeyIn } from './deviceCookie';
import { startupBanner } from './banner';
import { plainHttpWarning, readTlsFiles } from './tls';
import { certificateWarnings, shopTlsFiles } from './shopCertificate';
import { fingerprintOf } from './plugins/phoneSetup';
import { SettingsError, readSettings } from './settings';
import { openDatabase } from './db';
import { freeBytesOf } from './limits';
import { shopAtStart } from './shopService';
import { phoneUrls, terminalQrCode } from './addresses';

function start(): void {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting refused: ${error.message}`);
      process.exit(2);
    }
    // Anything but a SettingsError is a fault rather than a refused value, so it goes up with its
    // stack trace.
    throw error;
  }
  const databaseFile = path.join(settings.dataDir, 'kestrova.sqlite');
  // Resolved from this module's own place, so the folder from which the process is started does
  // not matter.
  const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  let tls;
  // Without TLS_CERT_FILE, the certificate `npm run shop -- certificate` made, if any.
  let shopTls = null;
  try {
    tls = readTlsFiles(settings);
    if (!tls) shopTls = shopTlsFiles(settings.dataDir);
    // A pair from the settings wins, and with neither source `tls` ends up without a value and no
    // `https` option is passed. The authority's certificate stays in `shopTls`, which is read
    // again further down.
    tls ??= shopTls && { cert: shopTls.cert, key: shopTls.key };
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  let deviceCookieKey;
  try {
    // `recursive` also makes this succeed when the folder is already there. It has to come before
    // openDatabase, whose file lies in this folder.
    fs.mkdirSync(settings.dataDir, { recursive: true });
    deviceCookieKey = deviceKeyIn(settings.dataDir);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Cannot use the data folder ${settings.dataDir} (DATA_DIR): ${reason}`);
    process.exit(1);
  }
  let app;
  let db;
  try {
    db = openDatabase(databaseFile);
    app = buildServer({
      db,
      seedDemo: settings.seedDemo,
      // The database is opened here, for the backups: its disk is the data folder's.
      freeBytes: freeBytesOf(settings.dataDir),
      distDir,
      demoUsers: settings.demoUsers,
      tokenTtlHours: settings.tokenTtlHours,
      signInLimits: settings.signInLimits,
      log: true,
      logLevel: settings.logLevel,
      replyDelayMs: settings.replyDelayMs,
      maxPendingEnquiries: settings.maxPendingEnquiries,
      minFreeMb: settings.minFreeMb,
      allowedOrigins: settings.allowedOrigins,
      allowedHosts: settings.allowedHosts,
      trustProxy: settings.trustProxy,
      unauthenticatedPerSecond: settings.unauthenticatedPerSecond,
      writesPerMinute: settings.writesPerMinute,
      maxCustomers: settings.maxCustomers,
      deviceCookieKey,
      ...(tls ? { https: tls } : {}),
      shopAuthorityPem: shopTls?.authorityCert ?? null,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Cannot open the database ${databaseFile} (DATA_DIR): ${reason}`);
    process.exit(1);
  }
  const shop = shopAtStart(app, db, settings);

  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  // `once` drops the handler after its first signal, so repeating the same signal during a slow
  // close gets Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  app
    .listen({ port: settings.port, host: settings.host })
    .then((address) => {
      const appDir = fs.existsSync(path.join(distDir, 'index.html')) ? distDir : null;
      shop.listening();
      const urls = phoneUrls(address, settings.host);
      console.log(
        startupBanner(settings, {
          address,
          databaseFile,
          appDir,
          shop: shop.facts(),
          phoneUrls: urls,
          ...(shopTls
            ? {
                certificateWarnings: certificateWarnings(
                  shopTls.cert,
                  urls.map((u) => new URL(u).hostname),
                ),
              }
            : {}),
          ...(shopTls?.authorityCert
            ? { authorityFingerprint: fingerprintOf(shopTls.authorityCert) }
            : {}),
          ...(urls[0] ? { qrCode: terminalQrCode(urls[0]) } : {}),
        }),
      );
      // The settings name no certificate when the shop's own is used, so the check is told whether
      // TLS is in use, not which file was set.
      const warning = plainHttpWarning({ host: settings.host, tlsCertFile: tls ? 'in use' : null });
      if (warning) console.warn(warning);
    })
    .catch((error: unknown) => {
      // An error thrown while the banner is being built lands here as well, so it ends a server
      // that is already listening.
      console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}

start();
