import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import tls from 'node:tls';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startShop, TEST_USERS, type TestShop } from './testing';
import { plainHttpWarning, type TlsFiles } from './tls';

/**
 * The cast tells the compiler that a first test user exists, so USER needs no check for undefined;
 * nothing is verified at run time.
 */
const [USER] = TEST_USERS as [(typeof TEST_USERS)[0]];
/**
 * Resolved from the working directory, so the tests must be started at the project's root.
 */
const tsx = path.resolve('node_modules/.bin/tsx');

/** A certificate for 127.0.0.1 that only the tests trust, made with openssl. */
function makeCertificate(
  dir: string,
  kind: 'ec' | 'rsa' = 'ec',
): TlsFiles & { certFile: string; keyFile: string } {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  // A missing openssl or a failed run throws here and so fails the suite's beforeAll. The key is
  // left without a passphrase (-nodes) so that the server can load it unattended. Clients connect
  // by address and Node then compares the certificate's IP entries, not its common name, hence the
  // subjectAltName.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-nodes'],
      ...(kind === 'ec'
        ? ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1']
        : ['-newkey', 'rsa:2048']),
      ...['-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=Kestrova test'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  // Both forms are needed: startShop takes the bytes, while the child process is given the paths
  // in its environment.
  return { certFile, keyFile, cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with any HTTP status once the whole body has come, and rejects only when the connection
 * fails, as on an untrusted certificate. Without "ca" Node's default authorities apply, which do
 * not include the test's certificate. "agent: false" gives each request a connection of its own,
 * so no earlier handshake is reused.
 */
function ask(
  port: number,
  url: string,
  {
    method = 'GET',
    ca,
    headers = {},
  }: { method?: string; ca?: Buffer; headers?: http.OutgoingHttpHeaders } = {},
): Promise<Answer> {
  return new Promise((answered, failed) => {
    const request = https.request(
      { host: '127.0.0.1', port, path: url, method, ca, headers, agent: false },
      (reply) => {
        let body = '';
        reply.on('data', (data: Buffer) => (body += data.toString()));
        reply.on('end', () =>
          answered({ status: reply.statusCode!, headers: reply.headers, body }),
        );
      },
    );
    request.on('error', failed);
    request.end();
  });
}

describe('HTTPS', () => {
  let dir: string;
  // Within this suite the name hides the imported node:tls module; the cipher suite below uses the
  // module itself.
  let tls: ReturnType<typeof makeCertificate>;
  let shop: TestShop;
  let port: number;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-tls-'));
    tls = makeCertificate(dir);
    shop = await startShop({ https: { cert: tls.cert, key: tls.key }, requestTimeoutMs: 500 });
    // Port 0 lets the system choose a free port, so the real one can be read only after listen()
    // has finished.
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    port = (shop.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the API to a phone that trusts the certificate, with a Secure device cookie', async () => {
    const origin = `https://127.0.0.1:${port}`;
    const signIn = await ask(
      port,
      `${api.login}?username=${USER.mobile}&password=${encodeURIComponent(USER.password)}`,
      { method: 'POST', ca: tls.cert, headers: { origin } },
    );
    expect(signIn.status).toBe(200);
    const { access_token: token } = JSON.parse(signIn.body) as { access_token: string };
    // The pattern is anchored at its end: Secure must be the last attribute, straight after
    // SameSite=Strict.
    expect(String(signIn.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    const categories = await ask(port, api.categoryList, {
      ca: tls.cert,
      headers: { authorization: `Bearer ${token}`, origin },
    });
    expect(categories.status).toBe(200);
    expect(JSON.parse(categories.body)).not.toHaveLength(0);
    // 63072000 seconds are 730 days of 86400 seconds, that is two years.
    expect(categories.headers['strict-transport-security']).toBe('max-age=63072000');
  });

  it('is refused by a client that does not trust the certificate', async () => {
    // The handshake fails before any HTTP is exchanged, so the promise rejects. Either code will
    // do, such as DEPTH_ZERO_SELF_SIGNED_CERT or UNABLE_TO_VERIFY_LEAF_SIGNATURE.
    await expect(ask(port, api.categoryList)).rejects.toMatchObject({
      code: expect.stringMatching(/SELF_SIGNED|UNABLE_TO_VERIFY/),
    });
  });

  it('answers plain http on its port only with the way to HTTPS', async () => {
    const reply = await new Promise<string>((answered) => {
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${api.login}?username=${USER.mobile}&password=${encodeURIComponent(USER.password)}`,
        agent: false,
      });
      request.on('response', (r) => {
        let body = '';
        r.on('data', (data: Buffer) => (body += data.toString()));
        r.on('end', () => answered(`${r.statusCode} ${r.headers.location} ${body}`));
      });
      // A failed connection resolves too, as text, so the comparison below shows the error code
      // instead of the test running into its time limit.
      request.on('error', (error: NodeJS.ErrnoException) => answered(`failed ${error.code}`));
      request.end();
    });
    // Status 307 makes a client repeat the same method, so a POST stays a POST. The space at the
    // end is the separator before the body, which must be empty.
    expect(reply).toBe(
      `307 https://127.0.0.1:${port}${api.login}?username=${USER.mobile}&password=${encodeURIComponent(USER.password)} `,
    );
  });

  it('closes a connection that never begins its handshake', async () => {
    // Opens the TCP connection and sends nothing, so the server waits for a TLS greeting that
    // never comes.
    const socket = net.connect(port, '127.0.0.1');
    // A reset would be thrown as an unhandled error without a listener; "close" follows it in
    // either case.
    socket.on('error', () => {});
    const closed = await new Promise<boolean>((done) => {
      socket.once('close', () => done(true));
      // Whichever comes first settles the promise; a later call of done() has no effect.
      setTimeout(() => done(false), 5_000);
    });
    expect(closed).toBe(true);
  });

  it('is what `npm run serve` gives with TLS_CERT_FILE and TLS_KEY_FILE, with no warning', async () => {
    const dataDir = path.join(dir, 'data');
    // The inherited environment keeps PATH, which tsx needs to find node. The data folder lies
    // inside the suite's own, so afterAll removes it as well.
    const service = spawn(tsx, ['server/main.ts'], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        TLS_CERT_FILE: tls.certFile,
        TLS_KEY_FILE: tls.keyFile,
      },
    });
    let out = '';
    let errors = '';
    service.stdout.on('data', (data: Buffer) => (out += data.toString()));
    service.stderr.on('data', (data: Buffer) => (errors += data.toString()));
    try {
      const end = Date.now() + 30_000;
      // With PORT 0 the chosen port is known only from the printed line, so the output is looked
      // at every 50 ms for up to 30 seconds. If the line never comes, the port below is NaN.
      while (!/service at https:\/\/127\.0\.0\.1:\d+/.test(out) && Date.now() < end) {
        await new Promise((wait) => setTimeout(wait, 50));
      }
      const servedAt = Number(/service at https:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
      // Status 401 is enough here: the handshake succeeded and the API answered a request that
      // carried no token.
      expect((await ask(servedAt, api.categoryList, { ca: tls.cert })).status).toBe(401);
      expect(errors).toBe('');
    } finally {
      // Runs after a failed expectation too, so the child does not outlive the test, and waits for
      // its exit before the folder can be removed.
      service.kill('SIGTERM');
      await new Promise((exited) => service.once('exit', exited));
    }
  });

  // Exit status 2 stands for settings that contradict each other, 1 for a file that cannot be
  // read.
  it.each([
    [{ TLS_CERT_FILE: 'cert.pem' }, 2, /TLS_CERT_FILE and TLS_KEY_FILE must be set together/],
    [
      { TLS_CERT_FILE: 'missing.pem', TLS_KEY_FILE: 'key.pem' },
      1,
      /Cannot read TLS_CERT_FILE .*missing\.pem/,
    ],
  ])('does not start with %o', (env, status, line) => {
    // Blocks until the process ends. One that starts serving after all is killed after 60 seconds
    // and has the status null, which fails the comparison.
    const run = spawnSync(tsx, ['server/main.ts'], {
      cwd: process.cwd(),
      env: {
        ...process.env,
        DATA_DIR: path.join(dir, 'refused'),
        HOST: '127.0.0.1',
        PORT: '0',
        ...env,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(status);
    expect(run.stderr.trim()).toMatch(line);
    expect(run.stdout).not.toContain('substitute service at');
  });
});

describe('the ciphers', () => {
  let dir: string;
  let shop: TestShop;
  let port: number;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-tls-rsa-'));
    // With an RSA key, a client could choose RSA key exchange, which keeps no secret forward.
    const tls = makeCertificate(dir, 'rsa');
    shop = await startShop({ https: { cert: tls.cert, key: tls.key } });
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    port = (shop.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Gives the protocol and cipher agreed on, such as "TLSv1.2 ECDHE-RSA-AES128-GCM-SHA256", or
  // "refused" on an error. Trust is left out of it with rejectUnauthorized, so that only the
  // version and ciphers decide.
  const handshake = (options: tls.ConnectionOptions) =>
    new Promise<string>((done) => {
      const socket = tls.connect({
        host: '127.0.0.1',
        port,
        rejectUnauthorized: false,
        ...options,
      });
      socket.once('secureConnect', () => {
        done(`${socket.getProtocol()} ${socket.getCipher().name}`);
        socket.destroy();
      });
      socket.once('error', () => done('refused'));
    });

  // The TLS 1.2 cases cap the version because TLS 1.3 has its own suites, named TLS_…, and would
  // get past the list offered. AES128-GCM-SHA256 without a prefix means RSA key exchange;
  // ECDHE-RSA-AES128-SHA has ephemeral keys but uses CBC.
  it.each([
    ['TLS 1.3', { minVersion: 'TLSv1.3' }, /^TLSv1\.3 TLS_/],
    [
      'TLS 1.2 with ECDHE',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-GCM-SHA256' },
      /^TLSv1\.2 ECDHE-RSA-AES128-GCM-SHA256$/,
    ],
    [
      'TLS 1.2 with RSA key exchange',
      { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:AES256-SHA' },
      /^refused$/,
    ],
    [
      'TLS 1.2 with CBC and ECDHE',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-SHA' },
      /^refused$/,
    ],
  ] as [string, tls.ConnectionOptions, RegExp][])('%s', async (_name, options, outcome) => {
    expect(await handshake(options)).toMatch(outcome);
  });
});

describe('the warning about plain http', () => {
  it.each([
    ['0.0.0.0', null, true],
    ['::', null, true],
    ['192.168.1.10', null, true],
    ['0.0.0.0', '/srv/tls/cert.pem', false],
    ['127.0.0.1', null, false],
    ['localhost', null, false],
    ['::1', null, false],
  ])('listening on %s with certificate %s: %s', (host, tlsCertFile, warned) => {
    const warning = plainHttpWarning({ host, tlsCertFile });
    expect(warning !== null).toBe(warned);
    // When there is a warning, it must be a single line.
    if (warning) expect(warning.split('\n')).toHaveLength(1);
  });
});
