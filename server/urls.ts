/** What the service reads from a request's address before any route does. */

/** Under "/api": the service's own replies, which no cache may keep. */
export function isApiPath(url: string): boolean {
  return /^\/api(?:[/?]|$)/.test(url);
}

/** Query keys whose values must never reach the log. */
const SECRET_KEY = /pass|pwd|token|secret|auth|session|api.?key|credential|signature/i;

/** The parts of a query, split as a query is, each still percent-encoded. */
function queryParts(url: string): [key: string, value: string][] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  return url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)];
    });
}

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The first query key whose key or value is not percent-encoded UTF-8 (a lone "%", "%FF", an
 * encoded half of a surrogate pair, or a character that had to be encoded), or null when all are.
 * The framework would keep such a value as literal text.
 */
export function badlyEncodedKey(url: string): string | null {
  for (const [key, value] of queryParts(url)) {
    const name = decoded(key);
    if (name === null || /[^\x21-\x7e]/.test(key)) return '(a key)';
    if (decoded(value) === null || /[^\x21-\x7e]/.test(value)) return name;
  }
  return null;
}

/**
 * Where a query hides in a path: a ";" of parameters, an "=" of a key and value, or a "?", ";" or
 * "=" percent-encoded once or more ("/api/login%3Fpassword=…", "%253F").
 */
const HIDDEN_QUERY = /[;=]|%(?:25)*3[bBdDfF]/;

const SIGN_IN_PATH = /^\/+api\/+login\/*$/i;

/**
 * The request line as it may be logged: the sign-in's query carries the password, and so may a
 * mistyped sign-in path, however it is spelt or encoded; a query hidden in the path goes, and with
 * it everything after it; any query with a password- or token-like key, or one that cannot be
 * read, is dropped too.
 */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  const pathname = q < 0 ? url : url.slice(0, q);
  const hidden = pathname.search(HIDDEN_QUERY);
  if (hidden >= 0) return pathname.slice(0, hidden);
  if (q < 0) return url;
  if (SIGN_IN_PATH.test(pathname) || SIGN_IN_PATH.test(decoded(pathname) ?? '')) return pathname;
  const secret = queryParts(url).some(([key]) => {
    const name = decoded(key);
    return name === null || SECRET_KEY.test(name) || SECRET_KEY.test(key);
  });
  return secret ? pathname : url;
}
