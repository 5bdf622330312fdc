/**
 * Which sites may call the API from a browser. A page on another site can make its visitor's
 * browser send requests here (a sign-in from a form, say); the browser names that site in
 * "Origin", which a page cannot change.
 */

/** The origin of an "http:" or "https:" address, lower-cased and without a default port, or null. */
export function normalOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The settings' list of origins ("https://a.example, http://b.example:8080"); throws on a bad one. */
export function parseOrigins(list: string): string[] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const origin = normalOrigin(item);
      const url = origin === null ? null : new URL(item);
      if (!url || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
        throw new Error(`"${item}" is not an origin such as https://shop.example:8443`);
      }
      return origin!;
    });
}

export type OriginVerdict = 'none' | 'own' | 'allowed' | 'refused';

/**
 * How a request's "Origin" stands. Its own origin is the host the browser addressed ("Host"),
 * whatever the scheme, so a proxy in front that ends HTTPS and passes "Host" on needs no setting.
 */
export function judgeOrigin(
  origin: string | undefined,
  host: string | undefined,
  allowed: ReadonlySet<string>,
): OriginVerdict {
  if (origin === undefined) return 'none';
  const normal = normalOrigin(origin);
  if (normal === null) return 'refused';
  if (host !== undefined && sameHost(normal, host)) return 'own';
  return allowed.has(normal) ? 'allowed' : 'refused';
}

function sameHost(origin: string, host: string): boolean {
  const scheme = origin.slice(0, origin.indexOf('//'));
  return normalOrigin(`${scheme}//${host}`) === origin;
}
