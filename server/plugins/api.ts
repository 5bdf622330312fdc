/** The sixteen endpoints under "/api": the sign-in, and the rest behind a session. */
import fp from 'fastify-plugin';
import { API_PREFIX } from '../endpoints';
import { requireFreeSpace } from '../limits';
import { HttpError } from '../httpError';
import { limitChanges, TOO_MANY_UNSIGNED, type RateLimit } from '../rateLimits';
import { requireSession, sessionUserOf, type Context } from '../session';
import { isApiPath } from '../urls';
import { loginRoutes } from '../routes/login';
import { dashboardRoutes } from '../routes/dashboard';
import { catalogueRoutes } from '../routes/catalogue';
import { customerRoutes } from '../routes/customers';
import { enquiryRoutes } from '../routes/enquiries';
import { orderRoutes } from '../routes/orders';

export interface ApiOptions {
  ctx: Context;
  /** Requests without a valid token, per client address. */
  unsigned: RateLimit;
  /** Changes, per signed-in user. */
  changes: RateLimit;
  /** Bytes free on the database's disk. */
  freeBytes: () => number;
  /** Business writes are refused while less is free. */
  minFreeBytes: number;
  /** Holds back every reply under "/api" this long, as a slow network would. */
  replyDelayMs: number;
}

export const apiPlugin = fp<ApiOptions>(
  async (app, { ctx, unsigned, changes, freeBytes, minFreeBytes, replyDelayMs }) => {
    // Replies are written as the handlers build them; their schemas are held to them by the tests.
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));

    // Every reply under "/api", the refusals of the hooks before it and unknown paths too.
    if (replyDelayMs > 0) {
      app.addHook('onSend', async (request) => {
        if (isApiPath(request.url)) await new Promise((wait) => setTimeout(wait, replyDelayMs));
      });
    }

    // A flood without a sign-in (refused tokens, guesses at the sign-in) is answered at once, its
    // address held to its rate; a signed-in phone's requests never wait on it.
    app.addHook('onRequest', async (request, reply) => {
      if (!isApiPath(request.url)) return;
      const user = sessionUserOf(ctx, request);
      if (user) {
        request.user = user;
        return;
      }
      const wait = unsigned.take(request.ip);
      if (wait === null) return;
      reply.header('Retry-After', String(wait));
      throw new HttpError(429, TOO_MANY_UNSIGNED);
    });

    await app.register(
      async (api) => {
        api.register(loginRoutes(ctx));
        api.register(async (secured) => {
          secured.addHook('onRequest', requireSession(ctx));
          secured.addHook('onRequest', limitChanges(changes));
          secured.addHook('onRequest', requireFreeSpace(freeBytes, minFreeBytes));
          secured.register(dashboardRoutes(ctx));
          secured.register(catalogueRoutes(ctx));
          secured.register(customerRoutes(ctx));
          secured.register(enquiryRoutes(ctx));
          secured.register(orderRoutes(ctx));
        });
      },
      { prefix: API_PREFIX },
    );
  },
  { name: 'kestrova-api' },
);
