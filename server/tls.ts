/** HTTPS for the service, and the warning when it is reachable over plain http. */
import fs from 'node:fs';
import type { Settings } from './settings';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The certificate and key the settings name, or null for plain http; throws naming the setting. */
export function readTlsFiles(
  settings: Pick<Settings, 'tlsCertFile' | 'tlsKeyFile'>,
): TlsFiles | null {
  if (!settings.tlsCertFile || !settings.tlsKeyFile) return null;
  const read = (key: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (error) {
      throw new Error(`Cannot read ${key} ${file}: ${(error as Error).message}`);
    }
  };
  return {
    cert: read('TLS_CERT_FILE', settings.tlsCertFile),
    key: read('TLS_KEY_FILE', settings.tlsKeyFile),
  };
}

/**
 * Mozilla's "intermediate" profile: TLS 1.2 and 1.3, and for 1.2 only ciphers with forward secrecy
 * (ECDHE) and authenticated encryption, so a key taken later cannot open recorded traffic; every
 * phone of the last years speaks these. TLS 1.3's own ciphers are all of that kind.
 */
export const TLS_PROFILE = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  ecdhCurve: 'X25519:prime256v1:secp384r1',
  honorCipherOrder: false,
} as const;

/** Whether the address to listen on reaches only this machine. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** One line for the start when phones on the network would reach the service over plain http. */
export function plainHttpWarning(settings: Pick<Settings, 'host' | 'tlsCertFile'>): string | null {
  if (settings.tlsCertFile || isLoopback(settings.host)) return null;
  return (
    'Warning: plain http on the network: passwords and tokens cross it readable, and phones get ' +
    'no offline start and no kept sign-in; set TLS_CERT_FILE and TLS_KEY_FILE, or put an HTTPS ' +
    'proxy in front and HOST=127.0.0.1 (README, "HTTPS on the shop\'s network")'
  );
}
