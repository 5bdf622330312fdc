/*
 * Tests the making of the shop's certificate on real files, the service answering with it over
 * real sockets, and the choice of addresses for phones. The first two groups share one temporary
 * directory and depend on order: the first test makes the authority and certificate that the
 * warnings test and the service then read. Running one of those alone finds no files. The address
 * group needs neither files nor a service.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkAddresses } from './addresses';
import { AUTHORITY_PATH, fingerprintOf } from './plugins/phoneSetup';
import {
  certificateWarnings,
  makeShopCertificate,
  shopTlsFiles,
  shopTlsPaths,
} from './shopCertificate';
import { startShop, type TestShop } from './testing';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-cert-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the shop's certificate", () => {
  it('is made for every address of this machine and the names given, from an authority made once', async () => {
    const first = await makeShopCertificate(dir, ['counter.shop.lan', '10.9.8.7']);
    expect(first.authorityMade).toBe(true);
    const paths = shopTlsPaths(dir);
    const authority = fs.readFileSync(paths.authorityCert);
    // The mask keeps only the permission bits, since mode also holds the file type. Both private
    // keys must be readable by their owner alone.
    for (const key of [paths.authorityKey, paths.key]) {
      expect(fs.statSync(key).mode & 0o777).toBe(0o600);
    }
    const cert = new X509Certificate(fs.readFileSync(paths.cert));
    // This proves the signature with the authority's key; checkIssued below compares the issuer
    // details instead.
    expect(cert.verify(new X509Certificate(authority).publicKey)).toBe(true);
    expect(cert.subjectAltName).toContain('DNS:counter.shop.lan');
    // The expected list is read from the machine running the test, so it differs between machines.
    for (const ip of ['127.0.0.1', '10.9.8.7', ...networkAddresses('0.0.0.0')]) {
      expect(cert.subjectAltName).toContain(`IP Address:${ip}`);
    }
    expect(cert.checkIssued(new X509Certificate(authority))).toBe(true);
    // The end is set 825 days after the moment of making and read slightly later, so the result is
    // just under 825. The lower bound leaves room for that.
    const days = (Date.parse(cert.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(820);
    expect(days).toBeLessThanOrEqual(825);

    // No names are given this time, so counter.shop.lan can only come from the certificate already
    // in the directory.
    const second = await makeShopCertificate(dir);
    expect(second.authorityMade).toBe(false);
    // The phones that trust the authority trust the new certificate too.
    expect(fs.readFileSync(paths.authorityCert).equals(authority)).toBe(true);
    const renewed = new X509Certificate(fs.readFileSync(paths.cert));
    expect(renewed.checkIssued(new X509Certificate(authority))).toBe(true);
    // A name given before stays without being given again.
    expect(renewed.subjectAltName).toContain('DNS:counter.shop.lan');
  });

  it('warns at the start of an address it does not cover and of an end that is near', () => {
    // The assertion holds only because the test before has written both the certificate and its
    // key.
    const { cert } = shopTlsFiles(dir)!;
    expect(certificateWarnings(cert, ['127.0.0.1'])).toEqual([]);
    expect(certificateWarnings(cert, ['127.0.0.1', '192.168.77.5'])).toEqual([
      'The certificate does not cover 192.168.77.5: phones opening it are refused. Run `npm run shop -- certificate` again and restart.',
    ]);
    // 825 - 810 leaves 15 days less the time since the making, which rounds down to 14. Thirty
    // days more makes the count negative, which gives the expired text. With no addresses passed,
    // the first warning is the one about the end.
    const late = Date.now() + 810 * 86_400_000;
    expect(certificateWarnings(cert, [], late)[0]).toMatch(/^The certificate ends in 1[45] days/);
    expect(certificateWarnings(cert, [], late + 30 * 86_400_000)[0]).toMatch(/has expired/);
  });

  // Each name breaks the host name pattern differently: a space and a sign, a label starting with
  // a hyphen, and an empty label.
  it.each(['bad name!', '-x.lan', 'a..b'])('refuses the name %j', async (name) => {
    // Names are checked before the directory is made, so a refusal leaves no files behind.
    await expect(makeShopCertificate(path.join(dir, 'refused'), [name])).rejects.toThrow(
      'is neither a host name nor an address',
    );
  });
});

/** A plain-http request to the service's port, without following a redirect. */
function plain(port: number, url: string, headers: http.OutgoingHttpHeaders = {}) {
  // The body is joined as bytes rather than text, so a downloaded certificate arrives unchanged.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (done, failed) => {
      // The connection goes to this machine whatever the Host header says, which lets a test pose
      // as a phone that opened a network address. Without a shared agent each request gets its own
      // connection.
      const request = http.get(
        { host: '127.0.0.1', port, path: url, headers, agent: false },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (c: Buffer) => chunks.push(c));
          reply.on('end', () =>
            done({
              status: reply.statusCode!,
              headers: reply.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', failed);
    },
  );
}

describe('the service with the shop certificate', () => {
  let shop: TestShop;
  let port: number;
  let authority: Buffer;
  beforeAll(async () => {
    // The files come from the first group, which must have run already.
    const files = shopTlsFiles(dir)!;
    authority = files.authorityCert!;
    shop = await startShop({
      https: { cert: files.cert, key: files.key },
      shopAuthorityPem: files.authorityCert,
      requestTimeoutMs: 1_000,
    });
    // Port 0 lets the system pick a free port, so the number can be read only once the service is
    // listening.
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    port = (shop.app.server.address() as AddressInfo).port;
  });
  afterAll(() => shop.close());

  it('is trusted over HTTPS by a client that trusts only the authority, for the address and the name', async () => {
    for (const servername of [undefined, 'localhost']) {
      const authorized = await new Promise<boolean>((done, failed) => {
        // The ca option replaces the usual list of roots. A certificate that fails the check
        // raises an error, which rejects the promise, instead of reaching the callback.
        const socket = tls.connect(
          { host: '127.0.0.1', port, ca: authority, ...(servername ? { servername } : {}) },
          () => {
            done(socket.authorized);
            socket.end();
          },
        );
        socket.on('error', failed);
      });
      expect(authorized).toBe(true);
    }
    const status = await new Promise<number>((done, failed) => {
      https
        .get(
          { host: '127.0.0.1', port, path: '/phone-setup', ca: authority, agent: false },
          (r) => {
            // The body is not needed, but must be drained for the response to finish.
            r.resume();
            done(r.statusCode!);
          },
        )
        .on('error', failed);
    });
    expect(status).toBe(200);
  });

  it('sends a phone on plain http to the setup page, which gives the authority and the steps', async () => {
    // The Host is an address the test machine need not have; the page must build its HTTPS link
    // from it.
    const host = `192.168.1.10:${port}`;
    expect(await plain(port, '/', { host })).toMatchObject({
      status: 302,
      headers: { location: '/phone-setup' },
    });
    const page = await plain(port, '/phone-setup', { host });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const text = page.body.toString();
    expect(text).toContain(`href="https://${host}/"`);
    expect(text).toContain(fingerprintOf(authority));
    for (const words of ['Android', 'iPhone', 'Certificate Trust Settings', 'CA certificate']) {
      expect(text).toContain(words);
    }
    const download = await plain(port, AUTHORITY_PATH, { host });
    expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
    // Fingerprints are compared because the download and the file may differ in encoding while
    // holding the same certificate.
    expect(new X509Certificate(download.body).fingerprint256).toBe(
      new X509Certificate(authority).fingerprint256,
    );
  });

  // The table is built before beforeAll has learnt the port, so PORT stands in for it until the
  // test runs. Status 307 makes the client repeat the same method and body, and the second row
  // shows that the query is kept.
  it.each([
    ['/api/category_list', 307, `https://192.168.1.10:PORT/api/category_list`],
    ['/assets/index.js?v=1', 307, `https://192.168.1.10:PORT/assets/index.js?v=1`],
  ])('redirects every other plain-http request to HTTPS: %s', async (url, status, location) => {
    const reply = await plain(port, url, { host: `192.168.1.10:${port}` });
    expect(reply.status).toBe(status);
    expect(reply.headers.location).toBe(location.replace('PORT', String(port)));
  });

  it('refuses a Host it cannot send a phone back to', async () => {
    // Refused before anything runs, as a host the service does not answer to.
    expect((await plain(port, '/api/category_list', { host: 'evil.example/x?' })).status).toBe(403);
  });
});

describe('the addresses phones can open', () => {
  // A made-up machine with one case of each kind: loopback, a container bridge, a wireless address
  // with an IPv6 one beside it, and a link-local address.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    docker0: [{ address: '172.17.0.1', family: 'IPv4', internal: false }],
    wlan0: [
      { address: '192.168.1.10', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    eth1: [{ address: '169.254.3.4', family: 'IPv4', internal: false }],
  } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  // Listening everywhere leaves out loopback, IPv6 and 169.254 addresses, and puts the docker0
  // address last although it is listed before wlan0. A single host gives only itself, and loopback
  // gives nothing a phone could open.
  it.each([
    ['0.0.0.0', ['192.168.1.10', '172.17.0.1']],
    ['192.168.1.10', ['192.168.1.10']],
    ['127.0.0.1', []],
  ])('listening on %s: %j', (host, expected) => {
    expect(networkAddresses(host, interfaces)).toEqual(expected);
  });
});
