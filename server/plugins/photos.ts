/** The product photos, from the database. */
import fp from 'fastify-plugin';
import type { Repositories } from '../repositories/repositories';

/**
 * Must end with a slash: the route puts its wildcard straight after it.
 */
export const PHOTO_PREFIX = '/storage/app/public/logos/';

export const photosPlugin = fp<{ repos: Repositories }>(
  async (app, { repos }) => {
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: `${PHOTO_PREFIX}*`,
      handler: async (request, reply) => {
        // The wildcard holds what follows the prefix, such as `claw-hammer-16oz.svg`.
        const row = repos.photos.byFile(request.params['*']);
        // Returns before Cache-Control is set, so a miss is not given the day's caching.
        if (!row) return reply.code(404).send({ message: 'No such photo' });
        return reply
          .header('Cache-Control', 'public, max-age=86400')
          .type(row.content_type)
          .send(row.body);
      },
    });
  },
  { name: 'kestrova-photos' },
);
