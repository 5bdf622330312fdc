/** Bodies in and out: the JSON the client posts, and the compression of the replies built here. */
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';
import { HttpError } from '../httpError';

export const bodyPlugin = fp(
  async (app) => {
    // The client sends "Content-type: application/json" on every POST, mostly with no body at all.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'The body is not valid JSON'), undefined);
      }
    });

    // Replies built per request (the API's JSON) are compressed here; the app's files have
    // compressed copies from the build, which the static files send as they are.
    await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  },
  { name: 'kestrova-body' },
);
