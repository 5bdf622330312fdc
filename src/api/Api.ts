// CONTRACT STUB: signatures fixed; bodies to be written by the api-layer work.

export interface ApiResponse {
  status: number;
  /** The body decoded by the reply's charset. Decoding fails (throws) on invalid bytes. */
  body: string;
}

/** One instance per request; holds no state. */
export class Api {
  /** "" when no token is stored, else "Bearer " + the token. */
  async _getToken(): Promise<string> {
    throw new Error('not implemented');
  }

  /** GET serviceOrigin + "/api" + path; writes the full address as one console line. */
  async getdata(_path: string): Promise<ApiResponse> {
    throw new Error('not implemented');
  }

  /** POST; a text body (also "") goes out as UTF-8 with charset=utf-8, an absent one not at all. */
  async postdata(_path: string, _body?: string): Promise<ApiResponse> {
    throw new Error('not implemented');
  }
}

/**
 * Builds a path with its query: every value is percent-encoded as a query component
 * (digits and "null" come out unchanged). Pairs keep their order.
 */
export function withQuery(path: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return path;
  return path + '?' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}
