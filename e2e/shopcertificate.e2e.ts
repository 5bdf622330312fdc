/**
 * The shop's own certificate in Chromium: refused while its authority is unknown, accepted once
 * the authority is trusted (Chromium's list of trusted keys stands in for the phone's settings),
 * and the plain-http address leads a phone through /phone-setup to the app over HTTPS.
 */
import { createHash, X509Certificate, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, expect, type Browser, type BrowserType } from '@playwright/test';
import { buildServer } from '../server/app';
import { makeShopCertificate, shopTlsFiles } from '../server/shopCertificate';
import { signIn } from './support/journey';

const user = {
  branchId: 1,
  name: 'Ravi Kulkarni',
  mobile: '9876500001',
  password: 'journey-pass-1',
};

/** The base64 SHA-256 of a public key, as Chromium's list takes it. */
function spkiHash(spki: Buffer): string {
  // The hash is taken over the DER form of the public key structure. PEM text of the same key
  // would give another hash, and Chromium would find no match.
  return createHash('sha256').update(spki).digest('base64');
}

// Both tests share one HTTPS server. `beforeAll` fills these variables and the tests only read
// them.
test.describe("the shop's certificate", () => {
  let dataDir: string;
  let origin: string;
  let port: number;
  let authoritySpki: string;
  let stop: () => Promise<void>;

  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-tls-'));
    // The certificate files must exist before `shopTlsFiles` reads them on the next line.
    await makeShopCertificate(dataDir);
    const files = shopTlsFiles(dataDir)!;
    // This is the authority's key, not the key of the server's own certificate.
    authoritySpki = spkiHash(
      new X509Certificate(files.authorityCert!).publicKey.export({ type: 'spki', format: 'der' }),
    );
    const app = buildServer({
      dbFile: path.join(dataDir, 'kestrova.sqlite'),
      distDir: path.resolve('dist'),
      demoUsers: [user, { ...user, branchId: 2, mobile: '9876500002', name: 'Priya Nair' }],
      https: { cert: files.cert, key: files.key },
      shopAuthorityPem: files.authorityCert,
      forceCloseConnections: true,
    });
    // Port 0 lets the system pick a free port, so `port` and `origin` can be filled only after
    // listening has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    origin = `https://127.0.0.1:${port}`;
    stop = () => app.close().then(() => undefined);
  });
  test.afterAll(async () => {
    // The server closes before its folder goes, because its database lies inside.
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The list of trusted keys is a command-line switch, read when the browser starts, so each set
  // of keys needs a browser of its own, closed by the caller. `args` replaces the project's launch
  // arguments, hence they are copied in first. With no keys the switch is left out.
  async function chromiumTrusting(playwright: { chromium: BrowserType }, keys: string[]) {
    const launch = test.info().project.use.launchOptions ?? {};
    return playwright.chromium.launch({
      ...launch,
      args: [
        ...(launch.args ?? []),
        ...(keys.length ? [`--ignore-certificate-errors-spki-list=${keys.join(',')}`] : []),
      ],
    });
  }

  async function phone(browser: Browser) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    return { context, page: await context.newPage() };
  }

  test('is refused by a browser that does not trust the authority, or trusts another', async ({
    playwright,
  }) => {
    const other = (await webcrypto.subtle.generateKey(
      { name: 'ECDSA', namedCurve: 'P-256' },
      true,
      ['sign', 'verify'],
    )) as webcrypto.CryptoKeyPair;
    const otherSpki = spkiHash(
      Buffer.from(await webcrypto.subtle.exportKey('spki', other.publicKey)),
    );
    // The first round has no list at all. The second lists a valid key of someone else, which
    // shows that the key must match and that having a list is not enough.
    for (const keys of [[], [otherSpki]]) {
      const browser = await chromiumTrusting(playwright, keys);
      try {
        const { page } = await phone(browser);
        await expect(page.goto(origin)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
      } finally {
        await browser.close();
      }
    }
  });

  test('is accepted once the authority is trusted: the app opens in a secure context and signs in', async ({
    playwright,
  }) => {
    const browser = await chromiumTrusting(playwright, [authoritySpki]);
    try {
      const { page } = await phone(browser);
      // As a phone opens the address it was given: plain http first.
      await page.goto(`http://127.0.0.1:${port}/`);
      await expect(page).toHaveURL(`http://127.0.0.1:${port}/phone-setup`);
      await expect(
        page.getByRole('heading', { name: 'Set up this phone for Kestrova' }),
      ).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('phone-setup.png'), fullPage: false });
      // Waiting starts before the click; started afterwards, it could miss a download that had
      // already begun.
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: "Download the shop's certificate" }).click();
      const file = await (await download).path();
      // Fingerprints are compared rather than file bytes, so a PEM and a DER copy of the same
      // certificate count as equal.
      expect(new X509Certificate(fs.readFileSync(file)).fingerprint256).toBe(
        new X509Certificate(shopTlsFiles(dataDir)!.authorityCert!).fingerprint256,
      );

      // `last()` settles on one link, since a click on a locator with several matches fails.
      await page.getByRole('link', { name: 'Open the app' }).last().click();
      await expect(page).toHaveURL(`${origin}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await signIn(page, user);
    } finally {
      await browser.close();
    }
  });
});
