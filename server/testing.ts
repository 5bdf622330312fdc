/** Helpers for the service's tests: a fresh demo shop in memory, signed-in requests by inject. */
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { openDatabase, type Db } from './db';
import { API_PREFIX, ENDPOINTS, type Endpoint } from './endpoints';
import { SCHEMAS } from './schemas';
import type { DemoUser } from './settings';

const ajv = new Ajv({ strict: true, allowUnionTypes: true, allErrors: true });
const validators = new WeakMap<object, ValidateFunction>();

/** The declared reply of a status: its own, else that of its class ("4xx"). */
function declaredReply(response: Record<string, object>, status: number): object | undefined {
  return response[String(status)] ?? response[`${String(status)[0]}xx`];
}

/** What is wrong with a reply body against the reply schema of its status, or null if nothing. */
export function replyFault(
  response: Record<string, object> | undefined,
  status: number,
  body: unknown,
): string | null {
  const schema = response && declaredReply(response, status);
  if (!schema) return `no reply shape is declared for status ${status}`;
  let validate = validators.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    validators.set(schema, validate);
  }
  if (validate(body)) return null;
  const errors = validate.errors ?? [];
  const more = errors.length > 5 ? ` and ${errors.length - 5} more` : '';
  return ajv.errorsText(errors.slice(0, 5), { dataVar: 'reply' }) + more;
}

/** The same check for an endpoint by its path, as the contract tests name them. */
export function endpointReplyFault(endpoint: Endpoint, status: number, body: unknown) {
  return replyFault(SCHEMAS[endpoint].response as Record<string, object>, status, body);
}

/** Holds every reply of the service's routes to its declared schema, for the whole test file. */
function checkEveryReply(app: FastifyInstance, faults: string[]): void {
  app.addHook('preSerialization', async (request: FastifyRequest, reply, payload) => {
    if (request.is404 || !request.url.startsWith('/api/')) return payload;
    const response = request.routeOptions.schema?.response as Record<string, object> | undefined;
    // Compared as it goes over the wire.
    const body: unknown = JSON.parse(JSON.stringify(payload));
    const fault = replyFault(response, reply.statusCode, body);
    if (fault) {
      faults.push(`${request.method} ${request.routeOptions.url} ${reply.statusCode}: ${fault}`);
    }
    return payload;
  });
}

/** Each endpoint's address as requests give it: `${api.viewOrder}?enq_id=3`. */
export const api = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([name, path]) => [name, API_PREFIX + path]),
) as { [K in keyof typeof ENDPOINTS]: `${typeof API_PREFIX}${(typeof ENDPOINTS)[K]}` };

export const TEST_USERS: readonly DemoUser[] = [
  { branchId: 1, name: 'Ravi Kulkarni', mobile: '9000000001', password: 'first-branch-pw' },
  { branchId: 2, name: 'Priya Nair', mobile: '9000000002', password: 'second-branch-pw' },
];

/** Signs a demo user in to a service built on its own (a file the test restarts it on); the token. */
export async function signInTo(app: FastifyInstance, user: DemoUser = TEST_USERS[0]!) {
  const reply = await app.inject({
    method: 'POST',
    url: `${api.login}?username=${user.mobile}&password=${encodeURIComponent(user.password)}`,
  });
  return (reply.json() as { access_token: string }).access_token;
}

export interface TestShop {
  app: FastifyInstance;
  db: Db;
  /** The service's clock; tests move it forward. */
  clock: { now: number };
  /** Signs in the demo user of a branch and gives the token. */
  token(branch?: 1 | 2): Promise<string>;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  post(path: string, token?: string, body?: string): Promise<LightMyRequestResponse>;
  /** Every table's rows, to show that a refused request changed nothing. */
  snapshot(): string;
  /** Stops the shop; fails if any reply left its declared shape meanwhile. */
  close(): Promise<void>;
}

export async function startShop(options: Partial<ServerOptions> = {}): Promise<TestShop> {
  const db = openDatabase(':memory:');
  const clock = { now: Date.UTC(2025, 5, 11, 6, 30) };
  const app = buildServer({
    db,
    demoUsers: TEST_USERS,
    now: () => clock.now,
    // The clock stands still in most tests: the limits of rate have tests of their own.
    unauthenticatedPerSecond: 1_000_000,
    writesPerMinute: 100_000_000,
    ...options,
  });
  const faults: string[] = [];
  checkEveryReply(app, faults);
  await app.ready();
  const tokens = new Map<number, string>();

  const headers = (token: string | undefined, withBody: boolean) => ({
    'content-type': withBody ? 'application/json; charset=utf-8' : 'application/json',
    accept: 'application/json',
    authorization: token === undefined ? '' : `Bearer ${token}`,
  });

  const shop: TestShop = {
    app,
    db,
    clock,
    async token(branch = 1) {
      const known = tokens.get(branch);
      if (known) return known;
      const user = TEST_USERS[branch - 1]!;
      const reply = await shop.post(
        `${api.login}?username=${user.mobile}&password=${encodeURIComponent(user.password)}`,
        undefined,
        '',
      );
      const token = (reply.json() as { access_token: string }).access_token;
      tokens.set(branch, token);
      return token;
    },
    get: (path, token) => app.inject({ method: 'GET', url: path, headers: headers(token, false) }),
    post: (path, token, body) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: headers(token, body !== undefined),
        ...(body !== undefined ? { payload: body } : {}),
      }),
    snapshot() {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as { name: string }[];
      return JSON.stringify(
        tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]),
      );
    },
    async close() {
      await app.close();
      db.close();
      if (faults.length > 0) {
        throw new Error(`Replies outside their declared shape:\n${faults.join('\n')}`);
      }
    },
  };
  return shop;
}

/** A pending enquiry of the branch, made through the API. */
export async function newEnquiry(shop: TestShop, branch: 1 | 2 = 1) {
  const reply = await shop.get(api.addEnquiry, await shop.token(branch));
  return reply.json() as { enq_id: number; order_id: number };
}
