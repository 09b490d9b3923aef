/*
 * Serves the forum from a single route: with a tema_id it shows that thread and its messages,
 * without one the list of threads. Both views share the link and date helpers built per request,
 * and both include the same rendered block for the external link. List entries lead to threads
 * through enlace, and each thread links back to the list.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { baseUrl, errorPage, html, idParam, qs, sendPage, str, type Query } from './layout';
import { template } from './template';
import { cuantos, fechaTexto } from './texts';

const temas = template('foro-temas.html');
const tema = template('foro-tema.html');
const externo = template('foro-externo.html');

export function foroRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { foro } = ctx.q;
    app.get<{ Querystring: Query }>(
      '/api/foro/temaView',
      {
        config: html,
        schema: {
          querystring: {
            type: 'object',
            properties: { device_id: str, nueva_v: str, tema_id: idParam },
          },
        },
      },
      async (request, reply) => {
        const q = request.query;
        const base = baseUrl(ctx, request);
        // The explicit check keeps String() from turning a missing id into the text "undefined"
        // when the link is for the list.
        const enlace = (id?: number) =>
          `${base}/api/foro/temaView?${qs({ device_id: q.device_id ?? '', nueva_v: q.nueva_v ?? '2', tema_id: id === undefined ? undefined : String(id) })}`;
        // Takes an age in days, so the sign is flipped to reach into the past.
        const fecha = (dias: number) => fechaTexto(ctx.clock.date(ctx.clock.startOfToday(-dias)));
        const enlaceExterno = externo({ url: ctx.outsideUrl });
        if (q.tema_id !== undefined) {
          // A thread opened 2 days ago with four messages dates them 2 days ago, yesterday, today
          // and today. The first therefore matches the date shown in the list.
          const t = foro.tema(Number(q.tema_id));
          if (!t) return errorPage(ctx, reply, 404, 'Ese tema ya no existe.');
          return sendPage(ctx, reply, {
            title: t.titulo,
            h1: 'Foro',
            body: tema({
              volver: enlace(),
              titulo: t.titulo,
              // Each answer a day after the one before, never later than today.
              mensajes: foro
                .mensajes(t.id)
                .map((m, i) => ({ ...m, fecha: fecha(Math.max(0, t.dias - i)) })),
              externo: enlaceExterno,
            }),
          });
        }
        return sendPage(ctx, reply, {
          title: 'Foro',
          h1: 'Foro',
          subtitle: 'Preguntas y experiencias de compañeros de bolsa',
          body: temas({
            temas: foro.temas().map((t) => ({
              ...t,
              enlace: enlace(t.id),
              fecha: fecha(t.dias),
              cuantos: cuantos(t.mensajes, 'mensaje', 'mensajes'),
            })),
            externo: enlaceExterno,
          }),
        });
      },
    );
  };
}
