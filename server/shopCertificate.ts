/**
 * The shop's own certificate authority and the service's certificate from it, in DATA_DIR/tls/:
 * the phones trust the authority once, and the service serves HTTPS with the certificate. Made
 * with WebCrypto, so the shop's machine needs no openssl.
 */
import 'reflect-metadata';
import { randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as x509 from '@peculiar/x509';
import { networkAddresses } from './addresses';

x509.cryptoProvider.set(webcrypto as never);

type Key = webcrypto.CryptoKey;
type KeyPair = webcrypto.CryptoKeyPair;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY = 24 * 60 * 60 * 1000;
/** iPhones refuse a certificate of a shop's own authority that lasts longer. */
export const CERTIFICATE_DAYS = 825;
const AUTHORITY_YEARS = 10;

export const AUTHORITY_NAME = 'Kestrova shop CA';

export interface ShopTlsPaths {
  dir: string;
  authorityCert: string;
  authorityKey: string;
  cert: string;
  key: string;
}

export function shopTlsPaths(dataDir: string): ShopTlsPaths {
  const dir = path.join(dataDir, 'tls');
  return {
    dir,
    authorityCert: path.join(dir, 'shop-ca.crt'),
    authorityKey: path.join(dir, 'shop-ca.key'),
    cert: path.join(dir, 'service.crt'),
    key: path.join(dir, 'service.key'),
  };
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0]! &= 0x7f;
  return bytes.toString('hex');
}

async function pkcs8Pem(key: Key): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

/** Written whole or not at all; a key only the service's user can read. */
function writePrivate(file: string, text: string, mode: number): void {
  const partial = `${file}.partial`;
  fs.writeFileSync(partial, text, { mode });
  fs.chmodSync(partial, mode);
  fs.renameSync(partial, file);
}

async function loadOrMakeAuthority(paths: ShopTlsPaths, now: Date) {
  if (fs.existsSync(paths.authorityCert) && fs.existsSync(paths.authorityKey)) {
    const cert = new x509.X509Certificate(fs.readFileSync(paths.authorityCert, 'utf8'));
    const der = x509.PemConverter.decode(fs.readFileSync(paths.authorityKey, 'utf8'))[0]!;
    const privateKey = await webcrypto.subtle.importKey('pkcs8', der, ALGORITHM, false, ['sign']);
    return { cert, privateKey, made: false };
  }
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as KeyPair;
  const notAfter = new Date(now);
  notAfter.setFullYear(notAfter.getFullYear() + AUTHORITY_YEARS);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=${AUTHORITY_NAME}, O=${os.hostname().replace(/[,=+<>#;\\"]/g, ' ')}`,
    notBefore: new Date(now.getTime() - DAY),
    notAfter,
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writePrivate(paths.authorityKey, await pkcs8Pem(keys.privateKey), 0o600);
  writePrivate(paths.authorityCert, cert.toString('pem') + '\n', 0o644);
  return { cert, privateKey: keys.privateKey, made: true };
}

const DNS_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The names and addresses the certificate is for: this machine's, and the ones given. */
export function certificateNames(extra: readonly string[]): { ips: string[]; dns: string[] } {
  const ips = new Set(['127.0.0.1', ...networkAddresses('0.0.0.0')]);
  const host = os.hostname().toLowerCase();
  const dns = new Set(['localhost']);
  if (DNS_NAME.test(host)) {
    dns.add(host);
    if (!host.includes('.')) dns.add(`${host}.local`);
  }
  for (const name of extra) {
    if (net.isIP(name)) ips.add(name);
    else if (DNS_NAME.test(name)) dns.add(name.toLowerCase());
    else throw new Error(`--name "${name}" is neither a host name nor an address`);
  }
  return { ips: [...ips], dns: [...dns] };
}

/** The names a certificate made before was given beyond this machine's own, kept when it is made anew. */
function namesGivenBefore(paths: ShopTlsPaths): string[] {
  if (!fs.existsSync(paths.cert)) return [];
  try {
    const own = new Set(certificateNames([]).dns);
    const san = new X509Certificate(fs.readFileSync(paths.cert)).subjectAltName ?? '';
    return san
      .split(', ')
      .filter((entry) => entry.startsWith('DNS:'))
      .map((entry) => entry.slice(4))
      .filter((name) => !own.has(name) && DNS_NAME.test(name));
  } catch {
    return [];
  }
}

export interface CertificateMade {
  paths: ShopTlsPaths;
  authorityMade: boolean;
  ips: string[];
  dns: string[];
  notAfter: Date;
}

/**
 * Makes the authority (the first time only) and a new certificate of the service for every
 * address of this machine and the names given; the certificate file holds the authority after it.
 */
export async function makeShopCertificate(
  dataDir: string,
  extraNames: readonly string[] = [],
  now = new Date(),
): Promise<CertificateMade> {
  const paths = shopTlsPaths(dataDir);
  const names = certificateNames([...namesGivenBefore(paths), ...extraNames]);
  fs.mkdirSync(paths.dir, { recursive: true, mode: 0o700 });
  const authority = await loadOrMakeAuthority(paths, now);
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as KeyPair;
  const notAfter = new Date(now.getTime() + CERTIFICATE_DAYS * DAY);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: 'CN=Kestrova counter',
    issuer: authority.cert.subject,
    notBefore: new Date(now.getTime() - DAY),
    notAfter,
    signingAlgorithm: ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: authority.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(authority.cert),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writePrivate(paths.key, await pkcs8Pem(keys.privateKey), 0o600);
  writePrivate(paths.cert, `${cert.toString('pem')}\n${authority.cert.toString('pem')}\n`, 0o644);
  return { paths, authorityMade: authority.made, ...names, notAfter };
}

/** The shop's certificate for the service, when `npm run shop -- certificate` has made one. */
export function shopTlsFiles(dataDir: string) {
  const paths = shopTlsPaths(dataDir);
  if (!fs.existsSync(paths.cert) || !fs.existsSync(paths.key)) return null;
  return {
    cert: fs.readFileSync(paths.cert),
    key: fs.readFileSync(paths.key),
    authorityCert: fs.existsSync(paths.authorityCert) ? fs.readFileSync(paths.authorityCert) : null,
  };
}

/**
 * What the start should say about the shop's certificate: an address phones are told to open
 * that it does not cover (the machine got another one), or an end that is near or past.
 */
export function certificateWarnings(
  certPem: Buffer,
  ips: readonly string[],
  now = Date.now(),
): string[] {
  const cert = new X509Certificate(certPem);
  const warnings: string[] = [];
  const uncovered = ips.filter((ip) => cert.checkIP(ip) === undefined);
  if (uncovered.length > 0) {
    warnings.push(
      `The certificate does not cover ${uncovered.join(', ')}: phones opening it are refused. ` +
        'Run `npm run shop -- certificate` again and restart.',
    );
  }
  const daysLeft = Math.floor((Date.parse(cert.validTo) - now) / DAY);
  if (daysLeft < 30) {
    warnings.push(
      daysLeft < 0
        ? 'The certificate has expired: phones refuse it. Run `npm run shop -- certificate` again and restart.'
        : `The certificate ends in ${daysLeft} days: run \`npm run shop -- certificate\` again before then and restart.`,
    );
  }
  return warnings;
}
