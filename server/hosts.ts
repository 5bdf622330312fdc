/**
 * The names the service answers to. A page on another site can have its name point at this
 * machine (DNS rebinding); the browser then counts the service as that site's own and sends its
 * name in "Host". Only names that are this machine's, or that the shop lists, are answered.
 */
import net from 'node:net';
import os from 'node:os';

/** A host name as compared: lower case, without a trailing dot. */
function normalName(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, '');
}

/** The name in a "Host" header, without its port ("[::1]:8080" gives "::1"); null when unreadable. */
function hostName(header: string): string | null {
  const text = header.trim();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0 || !/^(?::\d{1,5})?$/.test(text.slice(end + 1))) return null;
    return text.slice(1, end);
  }
  const match = /^([^:]*)(?::\d{1,5})?$/.exec(text);
  return match ? normalName(match[1]!) : null;
}

/** The settings' list of host names ("counter.shop.lan, shop.example"); throws on a bad one. */
export function parseHosts(list: string): string[] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const name = normalName(item);
      if (!/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/.test(name)) {
        throw new Error(`"${item}" is not a host name such as counter.shop.lan`);
      }
      return name;
    });
}

/** This machine's own names: its host name, and that name on the local network (".local"). */
export function ownHostNames(hostname: string = os.hostname()): string[] {
  const name = normalName(hostname);
  if (name === '') return [];
  const short = name.split('.')[0]!;
  return [...new Set([name, short, `${short}.local`])];
}

/**
 * Whether a request's "Host" names this service: an IP address, localhost, one of the machine's
 * own names or one listed. A request without "Host" (HTTP/1.0) comes from no browser.
 */
export function isKnownHost(header: string | undefined, known: ReadonlySet<string>): boolean {
  if (header === undefined) return true;
  const name = hostName(header);
  if (name === null || name === '') return false;
  if (net.isIP(name) !== 0) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return known.has(name);
}
