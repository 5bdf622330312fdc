/**
 * The shape of every endpoint: the query (or body) it reads and the replies it gives, declared once.
 * Fastify validates requests against these; replies are written with JSON.stringify (see app.ts), so
 * a reply schema never drops or converts a member: the service's tests hold every reply to it.
 */
import type { ErrorObject } from 'ajv';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { HttpError } from './httpError';

// ---- Queries: every value is a text, exactly as the client sends it.

/** A record id. The pattern's `description` completes the message "… must be …". */
const ID = { type: 'string', pattern: '^\\d{1,12}$', description: 'a number' } as const;
/** An id, or "" for none (the text the client sends for no category or no customer filter). */
const ID_OR_EMPTY = { type: 'string', pattern: '^(\\d{1,12})?$', description: 'a number' } as const;
/** An id, or the text "null" for none (a stored id that is absent). */
const ID_OR_NULL = {
  type: 'string',
  pattern: '^(\\d{1,12}|null)$',
  description: 'a number',
} as const;
/** A whole number; its range is the route's to check. */
const WHOLE = { type: 'string', pattern: '^-?\\d{1,9}$', description: 'a whole number' } as const;
const STATUS = { type: 'string', enum: ['1', '2'] } as const;
const TEXT = { type: 'string' } as const;
const textUpTo = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** A query with every listed key required; keys the client does not send are ignored. */
function query<P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof P & string)[],
  } as const;
}

type Keys<S, Branch extends string> =
  S extends Record<Branch, { properties: infer P }> ? { [K in keyof P]?: string } : unknown;

/** The validated query of a schema: its keys as texts, those of an if/then/else branch optional. */
export type QueryOf<S extends { properties: object }> = {
  [K in keyof S['properties']]: string;
} & Keys<S, 'then'> &
  Keys<S, 'else'>;

// ---- Replies.

const INT = { type: 'integer', minimum: 0 } as const;
const STRING = { type: 'string' } as const;
/** Amounts travel as texts with two decimals ("399.00"): the client's records want a text. */
const MONEY = { type: 'string', pattern: '^\\d+\\.\\d{2}$' } as const;
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const exactly = <T extends string | boolean>(value: T) =>
  ({ type: typeof value as 'string' | 'boolean', const: value }) as const;
const orNull = <S extends { type: string }>(schema: S) =>
  ({ ...schema, type: [schema.type, 'null'] }) as const;

/** An object with exactly these members, in this order; all required unless named optional. */
function object<P extends Record<string, object>>(properties: P, optional: (keyof P)[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    additionalProperties: false,
  } as const;
}
const list = <S extends object>(items: S) => ({ type: 'array', items }) as const;
const one = <S extends object>(items: S) =>
  ({ type: 'array', items, minItems: 1, maxItems: 1 }) as const;

const FAILURE = object({ message: STRING });
/** The reply of a request without a valid token. */
const SIGNED_OUT = object({ success: exactly(false), message: STRING });

/** A signed-in route: its replies, and the same refusals as every other. */
const secured = (ok: object, failure: object = FAILURE) => ({
  200: ok,
  401: SIGNED_OUT,
  '4xx': failure,
  '5xx': failure,
});

const ENQUIRY_NUMBERS = { enq_id: INT, order_id: INT } as const;
const ENQUIRY_CUSTOMER = {
  cust_name: orNull(STRING),
  contact_number: orNull(STRING),
  address: orNull(STRING),
} as const;
const ENQUIRY_COUNTS = { status: INT, product_count: INT } as const;
const ORDER_SUMMARY = { ...ENQUIRY_NUMBERS, ...ENQUIRY_CUSTOMER, ...ENQUIRY_COUNTS } as const;
/** The order summary with the enquiry's customer id, in the place the client's lists have it. */
const PENDING_SUMMARY = {
  ...ENQUIRY_NUMBERS,
  cust_id: orNull(INT),
  ...ENQUIRY_CUSTOMER,
  ...ENQUIRY_COUNTS,
} as const;

const PRODUCT_LINE = object({
  action: orNull(STRING),
  id: INT,
  product_name: STRING,
  category_name: STRING,
  mrp: MONEY,
  photo: orNull(STRING),
  status: INT,
  slno: INT,
  qty: INT,
  sprice: MONEY,
  last_enq_sprice: orNull(MONEY),
  total_price: MONEY,
  cust_id: orNull(INT),
  last_enq_date: orNull(DATE),
});

const WITH_ID = object({ message: STRING, id: INT });

// ---- The endpoints, by path under "/api".

export const SCHEMAS = {
  [ENDPOINTS.login]: {
    querystring: query({ username: textUpTo(40), password: textUpTo(200) }),
    response: {
      200: {
        anyOf: [
          object({
            success: exactly(true),
            message: STRING,
            user_dt: object({ user_id: INT, user_name: STRING, user_role: STRING, branch: INT }),
            access_token: STRING,
          }),
          // A wrong number or password is a 200 whose "success" is false.
          object({ success: exactly(false), message: STRING }),
        ],
      },
      '4xx': SIGNED_OUT,
      '5xx': SIGNED_OUT,
    },
  },
  [ENDPOINTS.mostRecentOrders]: {
    querystring: query({ status: STATUS, limit: WHOLE }),
    response: secured(list(object(ORDER_SUMMARY))),
  },
  [ENDPOINTS.mostRecentEnq]: {
    querystring: query({ limit: WHOLE }),
    response: secured(
      list(
        object({
          id: INT,
          cust_id: INT,
          product_id: INT,
          sprice: MONEY,
          last_enq_date: DATE,
          product_name: STRING,
          category_id: INT,
          mrp: MONEY,
          photo: STRING,
          status: INT,
          category_name: STRING,
        }),
      ),
    ),
  },
  [ENDPOINTS.categoryList]: {
    response: secured(list(object({ id: INT, category_name: STRING, status: INT }))),
  },
  [ENDPOINTS.getCustomerList]: {
    response: secured(
      list(object({ id: INT, name: STRING, contact_number: STRING, address: STRING, status: INT })),
    ),
  },
  [ENDPOINTS.getPendingOrders]: {
    querystring: query({ status: STATUS }),
    response: secured(list(object(PENDING_SUMMARY))),
  },
  [ENDPOINTS.getPendingOrdersDet]: {
    querystring: query({
      enq_id: ID,
      branch_id: ID,
      category: ID_OR_EMPTY,
      sort: { type: 'string', enum: ['', '1', '2'] },
      searchproduct: textUpTo(100),
    }),
    response: secured(
      object({
        product_det: list(PRODUCT_LINE),
        item_count: INT,
        cust_det: one(object({ id: orNull(INT), name: orNull(STRING) })),
      }),
    ),
  },
  [ENDPOINTS.addEnquiry]: {
    response: secured(object({ enq_id: INT, order_id: INT })),
  },
  [ENDPOINTS.addEnquiryDet]: {
    // A quantity change, or with "cust_update" the assignment of the chosen customer.
    querystring: {
      ...query({ enq_id: ID, cust_id: ID_OR_NULL, branch_id: ID }),
      if: { required: ['cust_update'] },
      then: { properties: { cust_update: { type: 'string', enum: ['1'] } } },
      else: {
        required: ['product_id', 'qty'],
        properties: { product_id: ID, qty: WHOLE },
      },
    },
    response: secured({
      anyOf: [object({ message: STRING, qty: INT }), object({ message: STRING })],
    }),
  },
  [ENDPOINTS.addEnquiryHistory]: {
    querystring: query({ cust_id: ID_OR_NULL, product_id: ID, branch_id: ID }),
    response: secured(WITH_ID),
  },
  [ENDPOINTS.savecust]: {
    querystring: query({ custname: TEXT, mobile_no: TEXT, address: TEXT }),
    response: secured(WITH_ID),
  },
  [ENDPOINTS.updatecust]: {
    querystring: query({ custname: TEXT, mobile_no: TEXT, address: TEXT, cust_id: ID }),
    response: secured(WITH_ID),
  },
  [ENDPOINTS.deletePendingOrders]: {
    // {"enq_ids": ["12", "15"]}: texts of digits, as the client sends them; plain numbers pass too.
    body: {
      type: 'object',
      required: ['enq_ids'],
      properties: {
        enq_ids: {
          type: 'array',
          maxItems: 500,
          items: {
            type: ['string', 'integer'],
            pattern: '^\\d{1,12}$',
            minimum: 0,
            maximum: Number.MAX_SAFE_INTEGER,
            errorMessage: 'Every entry of "enq_ids" must be an enquiry number',
          },
          errorMessage: {
            type: '"enq_ids" must be an array',
            maxItems: 'At most 500 orders at once',
          },
        },
      },
      errorMessage: {
        type: 'The body must be a JSON object with "enq_ids"',
        required: '"enq_ids" must be an array',
      },
    },
    response: secured(
      object({ type: exactly('success'), message: STRING }),
      object({ type: exactly('error'), message: STRING }),
    ),
  },
  [ENDPOINTS.viewCompletedOrders]: {
    querystring: query({ status: STATUS, cust_id: ID_OR_EMPTY, search: textUpTo(100) }),
    response: secured(list(object({ ...PENDING_SUMMARY, total_price: MONEY }))),
  },
  [ENDPOINTS.viewOrder]: {
    querystring: query({ enq_id: ID }),
    response: secured(
      object({
        product_details: list(PRODUCT_LINE),
        cust_det: one(
          object({ name: orNull(STRING), address: orNull(STRING), grand_total: MONEY }),
        ),
      }),
    ),
  },
  [ENDPOINTS.completeOrder]: {
    querystring: query({ enq_id: ID }),
    // Refusals of the order's state are answers too: the client reads "title".
    response: secured(
      object({ title: { type: 'string', enum: ['Success', 'Failed'] }, message: STRING }),
      object({ title: exactly('Failed'), message: STRING }),
    ),
  },
} as const satisfies Record<Endpoint, object>;

/** The validated query of an endpoint. */
export type Query<E extends Endpoint> = (typeof SCHEMAS)[E] extends {
  querystring: infer S extends { properties: object };
}
  ? QueryOf<S>
  : never;

/**
 * Requests are checked as sent: no value is converted or removed, and a refusal names the place.
 * Lengths count as the client's `length` does (UTF-16 units), as the service always has.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  verbose: true,
  allowUnionTypes: true,
  unicode: false,
  // Annotation of the request schemas: the message of a refusal at that place.
  keywords: ['errorMessage'],
  logger: {
    log: console.log,
    // "unicode" is deprecated but is the one way to count lengths as the client does.
    warn: (...args: unknown[]) => {
      if (!String(args[0]).includes('option unicode')) console.warn(...args);
    },
    error: console.error,
  },
};

type Refusal = ErrorObject & { parentSchema?: { description?: string; errorMessage?: unknown } };

/** A refused query or body: a 400 in the words the service uses everywhere. */
export function schemaErrorFormatter(errors: ErrorObject[], dataVar: string): HttpError {
  return new HttpError(400, refusalMessage(errors as Refusal[], dataVar));
}

function refusalMessage(errors: Refusal[], dataVar: string): string {
  const error = errors[0]!;
  const custom = error.parentSchema?.errorMessage;
  if (typeof custom === 'string') return custom;
  if (custom && typeof custom === 'object') {
    const text = (custom as Record<string, unknown>)[error.keyword];
    if (typeof text === 'string') return text;
  }
  const key = error.instancePath.split('/').pop() ?? '';
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `"${String(params.missingProperty)}" is missing`;
    case 'type':
      if (dataVar === 'querystring' && Array.isArray(error.data)) {
        return `"${key}" is given more than once`;
      }
      break;
    case 'maxLength':
      return `"${key}" is longer than ${String(params.limit)} characters`;
    case 'pattern':
      return `"${key}" must be ${error.parentSchema?.description ?? 'of another form'}`;
    case 'enum':
      return `"${key}" must be one of ${(params.allowedValues as string[]).map((v) => `"${v}"`).join(', ')}`;
  }
  return `${key ? `"${key}"` : `The ${dataVar}`} ${error.message ?? 'is not valid'}`;
}
