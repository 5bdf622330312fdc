/** The addresses of this machine that phones on the shop's network can open. */
import os from 'node:os';
import qrcode from 'qrcode-terminal';

/** Home and office networks first (the shop's Wi-Fi), then any other. */
function rank(ip: string): number {
  if (ip.startsWith('192.168.')) return 0;
  if (ip.startsWith('10.')) return 1;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(ip)) return 2;
  return 3;
}

/**
 * The IPv4 addresses phones can reach the service at, when it listens on `host`: every one of
 * this machine's for the wildcard, the one itself for an address of the network, none for this
 * machine alone. Link-local addresses (a network without a router) are left out.
 */
export function networkAddresses(
  host: string,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') {
    return /^\d+\.\d+\.\d+\.\d+$/.test(host) && !host.startsWith('127.') ? [host] : [];
  }
  const found = Object.values(interfaces)
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address)
    .filter((ip) => !ip.startsWith('169.254.'));
  return [...new Set(found)].sort((a, b) => rank(a) - rank(b));
}

/** The addresses to open on the phones, for the address the service listens at. */
export function phoneUrls(listening: string, host: string): string[] {
  const url = new URL(listening);
  return networkAddresses(host).map((ip) => `${url.protocol}//${ip}:${url.port}`);
}

/** A QR code of `text` drawn with the terminal's half blocks. */
export function terminalQrCode(text: string): string {
  let drawn = '';
  qrcode.generate(text, { small: true }, (code) => (drawn = code));
  return drawn;
}
