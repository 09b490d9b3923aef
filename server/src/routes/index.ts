/*
 * Gathers the route registrars into one Fastify plugin. Each is called with the shared ctx and
 * returns a plugin of its own, and awaiting every register loads them in list order, one after
 * another.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { accountRoutes } from './account';
import { accountProfileRoutes } from './account-profiles';
import { catalogueRoutes } from './catalogos';
import { configRoutes } from './config';
import { contratoRoutes } from './contratos';
import { deviceProfileRoutes } from './device-profile';

/** The JSON API, one registrar per resource. */
export function apiRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    for (const routes of [
      contratoRoutes,
      catalogueRoutes,
      configRoutes,
      deviceProfileRoutes,
      accountRoutes,
      accountProfileRoutes,
    ])
      await app.register(routes(ctx));
  };
}
