/*
 * Serves the list of active categories, read afresh from the repository on each request without
 * any parameters.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../endpoints';
import { get } from './endpoint';
import type { Context } from '../session';

export function catalogueRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    get(app, ENDPOINTS.categoryList, async () => repos.categories.active());
  };
}
