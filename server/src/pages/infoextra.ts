/*
 * Serves the page about one call: its own data, the person who was called with their place in the
 * category's pool, and the first ten of that pool. The call is looked up first, and its category
 * then selects the ranking from which both the place and the top ten are taken.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { TIPOS_PERSONAL } from '../seed/catalogues';
import { errorPage, html, idParam, sendPage, str, type Query } from './layout';
import { template } from './template';
import { fechaTexto } from './texts';

const infoextra = template('infoextra.html');
/** A score as the app's cards show it: as it comes, with its decimal point and no padding. */
const num = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

/** Who was called for a call and where that person stands in the pool. */
export function infoExtraRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    app.get<{ Querystring: Query }>(
      '/api/brivo/infoextra',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            required: ['contrato_id'],
            properties: { device_id: str, contrato_id: idParam },
          },
        },
      },
      async (request, reply) => {
        // The query schema requires contrato_id and admits one to ten digits, so Number always
        // gets a plain whole number here. An id that matches no call ends in the 404 page.
        const c = ctx.q.contratos.detail(Number(request.query.contrato_id));
        if (!c) return errorPage(ctx, reply, 404, 'No encontramos ese llamamiento.');
        const bolsa = ctx.q.candidatos.ranking(c.categoria_id);
        // The place is the index in the order the ranking query returns, so index 0 is shown as 1
        // of bolsa.length. When the called person is not in this pool, findIndex gives -1, llamado
        // stays undefined and the template gets no place to show.
        const posicion = bolsa.findIndex((b) => b.id === c.candidato_id);
        const llamado = posicion >= 0 ? bolsa[posicion] : undefined;
        return sendPage(ctx, reply, {
          title: 'Información candidatos',
          h1: 'Información candidatos',
          body: infoextra({
            c,
            fecha: fechaTexto(c.created_at),
            personal: TIPOS_PERSONAL[c.tipo_personal_id] ?? '',
            duracion: c.duracion ?? '—',
            sistema: c.sistema ?? '—',
            nota: num(c.nota),
            llamado: llamado && {
              nombre: llamado.nombre,
              baremada: num(llamado.puntuacion_baremada),
              autobaremada: num(llamado.puntuacion_autobaremada),
              posicion: posicion + 1,
              de: bolsa.length,
            },
            primeros: bolsa.slice(0, 10).map((b) => ({
              nombre: b.nombre,
              puntos: num(b.puntuacion_baremada),
              llamado: b.id === c.candidato_id,
            })),
          }),
        });
      },
    );
  };
}
