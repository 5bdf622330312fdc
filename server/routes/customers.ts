import type { FastifyInstance } from 'fastify';
import { customerExists } from '../enquiryAccess';
import { HttpError } from '../params';
import type { CustomerFields } from '../repositories/customers';
import { SCHEMAS, type Query } from '../schemas';
import type { Context } from '../session';

const NAME_MAX = 100;
const ADDRESS_MAX = 250;

/** The three fields as typed; kept exactly, but blanks alone do not count as a value. */
function customerFields(query: Query<'/savecust'>): CustomerFields {
  const { custname: name, mobile_no: mobile, address } = query;
  const problems: string[] = [];
  if (name.trim() === '') problems.push('Please enter name');
  else if (name.length > NAME_MAX) problems.push(`The name is longer than ${NAME_MAX} characters`);
  if (mobile.trim() === '') problems.push('Please enter mobile number');
  else if (mobile.length !== 10) problems.push('Mobile number must be 10 digits');
  if (address.trim() === '') problems.push('Please enter address');
  else if (address.length > ADDRESS_MAX) {
    problems.push(`The address is longer than ${ADDRESS_MAX} characters`);
  }
  if (problems.length > 0) throw new HttpError(422, problems.join('; '));
  return { name, mobile, address };
}

export function customerRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    app.get('/get_customer_list', { schema: SCHEMAS['/get_customer_list'] }, async () =>
      repos.customers.active(),
    );

    app.post<{ Querystring: Query<'/savecust'> }>(
      '/savecust',
      { schema: SCHEMAS['/savecust'] },
      async (request) => {
        const id = repos.customers.add(customerFields(request.query));
        return { message: 'Customer saved', id };
      },
    );

    app.post<{ Querystring: Query<'/updatecust'> }>(
      '/updatecust',
      { schema: SCHEMAS['/updatecust'] },
      async (request) => {
        const custId = Number(request.query.cust_id);
        const fields = customerFields(request.query);
        customerExists(repos, custId);
        repos.customers.update(custId, fields);
        return { message: 'Customer updated', id: custId };
      },
    );
  };
}
