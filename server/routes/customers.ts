import type { FastifyInstance } from 'fastify';
import { customerExists } from '../enquiryAccess';
import { HttpError, Query, type QueryValues } from '../params';
import type { Context } from '../session';

const NAME_MAX = 100;
const ADDRESS_MAX = 250;

/** The three fields as typed; kept exactly, but blanks alone do not count as a value. */
function customerFields(query: Query) {
  const name = query.raw('custname');
  const mobile = query.raw('mobile_no');
  const address = query.raw('address');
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
  const { db } = ctx;
  const list = db.prepare(
    `SELECT id, name, contact_number, address, status FROM customers
     WHERE status = 1 ORDER BY name COLLATE NOCASE, id`,
  );
  const insert = db.prepare(
    'INSERT INTO customers (name, contact_number, address, status) VALUES (?, ?, ?, 1)',
  );
  const update = db.prepare(
    'UPDATE customers SET name = ?, contact_number = ?, address = ? WHERE id = ?',
  );

  return async (app: FastifyInstance) => {
    // Customers belong to the shop, not to a branch: they buy at either counter.
    app.get('/get_customer_list', async () => list.all());

    app.post('/savecust', async (request) => {
      const f = customerFields(new Query(request.query as QueryValues));
      const id = Number(insert.run(f.name, f.mobile, f.address).lastInsertRowid);
      return { message: 'Customer saved', id };
    });

    app.post('/updatecust', async (request) => {
      const query = new Query(request.query as QueryValues);
      const custId = query.id('cust_id');
      const f = customerFields(query);
      customerExists(db, custId);
      update.run(f.name, f.mobile, f.address, custId);
      return { message: 'Customer updated', id: custId };
    });
  };
}
