import { log } from './log';
import { PreferenceStore, PrefKeys } from './PreferenceStore';
import { apiBase } from './serviceOrigin';
import { markTransportFailure, reportReply } from './reachability';
import { reportSessionExpired } from './session';
import { isTooManyChanges, reportTooManyChanges } from './tooManyChanges';

export interface ApiResponse {
  status: number;
  /** The body decoded by the reply's charset. Decoding fails (throws) on invalid bytes. */
  body: string;
}

const JSON_TYPE = 'application/json';
const DEFAULT_TIMEOUT_MS = 30_000;
let timeoutMs = DEFAULT_TIMEOUT_MS;

/** Tests shorten the time limit of a request; null restores 30 s. */
export function setRequestTimeoutForTesting(ms: number | null): void {
  timeoutMs = ms ?? DEFAULT_TIMEOUT_MS;
}

/** What a request that ran out of time fails with: like a lost connection. */
class RequestTimeoutError extends TypeError {
  override name = 'TypeError';
  constructor(seconds: number) {
    super(`The request timed out after ${seconds} s`);
  }
}

/** Charset of a Content-Type value (lower case, unquoted), or null when it names none. */
function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return null;
}

// Labels that mean ISO-8859-1 itself. TextDecoder reads them all as windows-1252, which gives
// other characters for 0x80-0x9F, so these are decoded here byte by byte.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso88591',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso_8859-1:1987',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'us',
  'csascii',
  'iso646-us',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Chunks keep the argument list of fromCharCode short.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

// 0x80-0x9F of windows-1252; the five holes (0x81, 0x8D, 0x8F, 0x90, 0x9D) stay as they are.
// Decoded here because not every runtime's TextDecoder tells it from Latin-1.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
const CP1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

function decodeCp1252(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes)
    out += b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new TypeError(`The reply is not valid US-ASCII (byte ${bad})`);
  return decodeLatin1(bytes);
}

/**
 * Decodes a reply body strictly by the charset of its content type: JSON without a charset is
 * UTF-8, anything else without one Latin-1. Invalid bytes throw instead of turning into U+FFFD.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const essence = type.split(';')[0]!.trim().toLowerCase();
  const charset = charsetOf(type) ?? (essence === JSON_TYPE ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  if (CP1252_LABELS.has(charset)) return decodeCp1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new TypeError(`The reply names an unknown charset: ${charset}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new TypeError(`The reply is not valid ${charset}`);
  }
}

/** A reply whose body is decoded when first read, so a refused status never fails on it. */
class Reply implements ApiResponse {
  private decoded: string | null = null;
  constructor(
    readonly status: number,
    private readonly bytes: Uint8Array,
    private readonly contentType: string | null,
  ) {}
  get body(): string {
    this.decoded ??= decodeBody(this.bytes, this.contentType);
    return this.decoded;
  }
}

function pathOnly(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

async function storedToken(): Promise<string | undefined> {
  const store = PreferenceStore.ready ?? (await PreferenceStore.obtain());
  return store.getString(PrefKeys.token);
}

/** One instance per request; holds no state. */
export class Api {
  /** "" when no token is stored, else "Bearer " + the token. */
  async _getToken(): Promise<string> {
    const token = await storedToken();
    return token === undefined ? '' : 'Bearer ' + token;
  }

  /** GET serviceOrigin + "/api" + path; writes the full address as one console line. */
  async getdata(path: string): Promise<ApiResponse> {
    return (await this.getHeaders(path)).read();
  }

  /**
   * `getdata` that stops once the reply's status has come: its body is read only when asked
   * for, or let go unread (a reply that a newer one replaces).
   */
  async getHeaders(path: string): Promise<PendingBody> {
    const authorization = await this._getToken();
    const address = apiBase() + path;
    log(address);
    return send('GET', path, address, authorization, JSON_TYPE, undefined);
  }

  /** POST; a text body (also "") goes out as UTF-8 with charset=utf-8, an absent one not at all. */
  async postdata(path: string, body?: string): Promise<ApiResponse> {
    const authorization = await this._getToken();
    const type = body === undefined ? JSON_TYPE : JSON_TYPE + '; charset=utf-8';
    return (await send('POST', path, apiBase() + path, authorization, type, body)).read();
  }
}

/** A reply whose status has come and whose body has not been read yet. */
export interface PendingBody {
  readonly status: number;
  /** Reads the body (once), within the request's time limit, or a new one after `hold`. */
  read(): Promise<ApiResponse>;
  /** The body waits to be read or let go: the time limit stops meanwhile. */
  hold(): void;
  /** Lets the body go unread: the browser stops receiving and keeping it. */
  drop(): void;
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  address: string,
  authorization: string,
  contentType: string,
  body: string | undefined,
): Promise<PendingBody> {
  // The token as it was when the request went out; a 401 counts only against that token.
  const sentToken = authorization === '' ? undefined : authorization.slice('Bearer '.length);
  const limit = timeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const startLimit = () => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
  };
  const stopLimit = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  // Nothing was read: the connection failed, was cut off, or the time ran out.
  const failed = (error: unknown) => {
    const failure = timedOut ? new RequestTimeoutError(Math.round(limit / 100) / 10) : error;
    markTransportFailure(failure);
    return failure;
  };
  startLimit();
  let response: Response;
  try {
    response = await fetch(address, {
      method,
      headers: [
        ['Content-type', contentType],
        ['Accept', JSON_TYPE],
        ['Authorization', authorization],
      ],
      body,
      signal: controller.signal,
    });
  } catch (error) {
    stopLimit();
    throw failed(error);
  }
  if (response.status === 401 && sentToken !== undefined && pathOnly(path) !== '/login') {
    // Several requests refused at once report once: the handler clears the stored token.
    if (PreferenceStore.ready?.getString(PrefKeys.token) === sentToken) reportSessionExpired();
  }
  let reading: Promise<ApiResponse> | null = null;
  const readBody = async (): Promise<ApiResponse> => {
    if (timer === undefined) startLimit();
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
      reportReply(response.status);
      const reply = new Reply(response.status, bytes, response.headers.get('content-type'));
      if (pathOnly(path) !== '/login' && isTooManyChanges(reply)) reportTooManyChanges();
      return reply;
    } catch (error) {
      throw failed(error);
    } finally {
      stopLimit();
    }
  };
  return {
    status: response.status,
    read: () => (reading ??= readBody()),
    hold: () => {
      if (reading === null) stopLimit();
    },
    drop: () => {
      if (reading !== null) return;
      reading = Promise.reject(new TypeError('The reply was let go unread'));
      reading.catch(() => {});
      stopLimit();
      reportReply(response.status);
      response.body?.cancel().catch(() => {});
    },
  };
}

// A surrogate pair, or a surrogate on its own (which UTF-8 cannot hold).
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * A value percent-encoded as a query component. A lone surrogate (a pasted half of an emoji)
 * goes out as U+FFFD, as a form would send it, instead of making encodeURIComponent throw.
 */
export function queryComponent(value: string): string {
  return encodeURIComponent(value.replace(SURROGATES, (m) => (m.length === 2 ? m : '\uFFFD')));
}

/**
 * Builds a path with its query: every value is percent-encoded as a query component
 * (digits and "null" come out unchanged). Pairs keep their order.
 */
export function withQuery(path: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return path;
  return path + '?' + pairs.map(([k, v]) => k + '=' + queryComponent(v)).join('&');
}
