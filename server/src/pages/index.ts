/*
 * Gathers the page modules into one Fastify plugin, passing the same ctx to each, so a new page
 * module is served once it joins the list.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { alojamientoRoutes } from './alojamiento';
import { centroRoutes } from './centro';
import { cuadranteRoutes } from './cuadrante';
import { foroRoutes } from './foro';
import { infoRoutes } from './info';
import { infoExtraRoutes } from './infoextra';
import { passwordRoutes } from './password';

export { errorPage } from './layout';

/** The embedded pages, each route beside its templates. */
export function pageRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    // Awaiting each register loads the plugins one by one, in list order.
    for (const routes of [
      cuadranteRoutes,
      infoRoutes,
      foroRoutes,
      alojamientoRoutes,
      centroRoutes,
      infoExtraRoutes,
      passwordRoutes,
    ])
      await app.register(routes(ctx));
  };
}
