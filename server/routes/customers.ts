import type { FastifyInstance } from 'fastify';
import { customerExists } from '../enquiryAccess';
import { HttpError } from '../httpError';
import type { CustomerFields } from '../repositories/customers';
import type { Query } from '../schemas';
import { ENDPOINTS } from '../endpoints';
import { get, post } from './endpoint';
import { hasInvisible, hasTooManyMarks, MARKS_MAX, storedText } from '../text';

import type { Context } from '../session';

const NAME_MAX = 100;
const ADDRESS_MAX = 250;

// Characters that show nothing: blanks, format characters (zero-width spaces and joiners, direction
// marks, the byte-order mark, the soft hyphen) and the fillers that some keyboards type as a blank.
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/gu;
const shows = (text: string) => text.replace(INVISIBLE, '') !== '';

// Control characters, and the direction embeddings, overrides and isolates, which can make a name
// show in another order than it was typed ("Safe\u202Egpj.exe" shows as "Safeexe.jpg"); but the line
// break of the address, which may take two lines.
const CONTROL = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
const CONTROL_BUT_LINE_BREAK = /(?!\n)[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/** What is wrong with a name or an address that has no control character, or null. */
function textProblem(text: string, what: 'name' | 'address', max: number): string | null {
  if (!shows(text)) return `Please enter ${what}`;
  if (hasInvisible(text)) return `The ${what} holds a character that shows nothing`;
  if (hasTooManyMarks(text)) {
    return `The ${what} has more than ${MARKS_MAX} marks on one letter`;
  }
  if (text.length > max) return `The ${what} is longer than ${max} characters`;
  return null;
}

/**
 * The three fields as typed, the name and address in their composed form (NFC); blanks and other
 * invisible characters alone do not count as a value. The mobile number is ten characters of any
 * kind, as the dialog lets through.
 */
function customerFields(query: Query<typeof ENDPOINTS.savecust>): CustomerFields {
  const { mobile_no: mobile } = query;
  const name = storedText(query.custname);
  const address = storedText(query.address);
  const problems: (string | null)[] = [];
  if (CONTROL.test(name)) problems.push('The name holds a control character');
  else problems.push(textProblem(name, 'name', NAME_MAX));
  if (CONTROL.test(mobile)) problems.push('The mobile number holds a control character');
  else if (mobile.trim() === '') problems.push('Please enter mobile number');
  else if (mobile.length !== 10) problems.push('Mobile number must be 10 digits');
  if (CONTROL_BUT_LINE_BREAK.test(address)) problems.push('The address holds a control character');
  else problems.push(textProblem(address, 'address', ADDRESS_MAX));
  const found = problems.filter((problem) => problem !== null);
  if (found.length > 0) throw new HttpError(422, found.join('; '));
  return { name, mobile, address };
}

export const tooManyCustomers = (max: number) =>
  `The shop holds as many customers as it may (${max.toLocaleString('en-IN')}): no more can be added`;

export function customerRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    get(app, ENDPOINTS.getCustomerList, async () => repos.customers.active());

    post(app, ENDPOINTS.savecust, async (request) => {
      const fields = customerFields(request.query);
      if (repos.customers.count() >= ctx.maxCustomers) {
        throw new HttpError(429, tooManyCustomers(ctx.maxCustomers));
      }
      const id = repos.customers.add(fields);
      return { message: 'Customer saved', id };
    });

    post(app, ENDPOINTS.updatecust, async (request) => {
      const custId = Number(request.query.cust_id);
      const fields = customerFields(request.query);
      customerExists(repos, custId);
      repos.customers.update(custId, fields);
      return { message: 'Customer updated', id: custId };
    });
  };
}
