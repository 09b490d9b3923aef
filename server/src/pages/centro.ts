/*
 * Looks up a centre by the detail id in the query, adds a summary of its recent calls and renders
 * both through one template. An id that matches nothing ends in a 404 page before the summary is
 * queried.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { errorPage, html, idParam, sendPage, str, type Query } from './layout';
import { template } from './template';
import { cuantos, fechaTexto } from './texts';

const centro = template('centro.html');

/** The information sheet of a centre, opened from a card of the list. */
export function centroRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    app.get<{ Querystring: Query }>(
      '/api/brivo/detalle',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            required: ['centro_detalle_id'],
            properties: { device_id: str, centro_detalle_id: idParam },
          },
        },
      },
      async (request, reply) => {
        const c = ctx.q.catalogues.centroByDetalle(Number(request.query.centro_detalle_id));
        if (!c) return errorPage(ctx, reply, 404, 'No tenemos información de este centro.');
        // The summary is keyed by the centre's own id, not by the detail id from the URL. The
        // offset -29 gives the start of the day 29 days back, so a span from there through today
        // covers 30 calendar days.
        const resumen = ctx.q.contratos.centreSummary(c.id, ctx.clock.startOfToday(-29));
        return sendPage(ctx, reply, {
          title: c.nombre,
          h1: 'Información del centro',
          body: centro({
            ...c,
            llamadas: resumen.n,
            ultima: fechaTexto(resumen.ultima),
            top: resumen.top.map((t) => ({
              ...t,
              veces: cuantos(t.n, 'llamamiento', 'llamamientos'),
            })),
          }),
        });
      },
    );
  };
}
