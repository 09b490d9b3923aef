/*
 * Serves two linked HTML pages, a search over lodging offers and a list of lodging requests, both
 * read from ctx.q.alojamientos. Each handler reads its rows, turns counts and dates into Spanish
 * text, fills a template and passes the body to sendPage. The pages link to each other with the
 * caller's device_id and nueva_v, so those values survive the move.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { baseUrl, html, qs, sendPage, str, type Query } from './layout';
import { template } from './template';
import { cuantos, fechaTexto } from './texts';

const busqueda = template('alojamiento-busqueda.html');
const solicitudes = template('alojamiento-solicitudes.html');

const alojamientoQuery = {
  type: 'object',
  properties: { device_id: str, nueva_v: str, provincia: str },
} as const;

const nuevas = (n: number) =>
  n === 0 ? 'Ninguna solicitud nueva' : n === 1 ? '1 solicitud nueva' : `${n} solicitudes nuevas`;

export function alojamientoRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { alojamientos } = ctx.q;
    // The defaults cover an absent parameter only: a missing nueva_v becomes 2, while one sent
    // empty stays empty.
    const link = (base: string, path: string, q: Query) =>
      `${base}${path}?${qs({ device_id: q.device_id ?? '', nueva_v: q.nueva_v ?? '2' })}`;

    app.get<{ Querystring: Query }>(
      '/api/alojamiento/booking/search',
      { config: html, schema: { querystring: alojamientoQuery } },
      async (request, reply) => {
        const q = request.query;
        const base = baseUrl(ctx, request);
        const provincia = q.provincia ?? '';
        const todos = alojamientos.all();
        const provincias = [...new Set(todos.map((a) => a.provincia))].sort((a, b) =>
          a.localeCompare(b, 'es'),
        );
        // The match is exact, accents and case included, so an unknown province gives an empty
        // list.
        const encontrados = todos.filter((a) => provincia === '' || a.provincia === provincia);
        return sendPage(ctx, reply, {
          title: 'Buscar alojamiento',
          h1: 'Buscar alojamiento',
          subtitle: 'Habitaciones y pisos ofrecidos por compañeros',
          body: busqueda({
            accion: `${base}/api/alojamiento/booking/search`,
            dispositivo: q.device_id ?? '',
            version: q.nueva_v ?? '2',
            provincias: provincias.map((nombre) => ({ nombre, elegida: nombre === provincia })),
            encontrados,
            total: cuantos(encontrados.length, 'alojamiento', 'alojamientos'),
            solicitudes: link(base, '/api/alojamiento/solicitudes', q),
          }),
        });
      },
    );

    app.get<{ Querystring: Query }>(
      '/api/alojamiento/solicitudes',
      { config: html, schema: { querystring: alojamientoQuery } },
      async (request, reply) => {
        // The body shows every request, but the subtitle counts those flagged nueva: five rows
        // with one flagged read "1 solicitud nueva".
        const lista = alojamientos.solicitudes();
        return sendPage(ctx, reply, {
          title: 'Solicitudes de alojamiento',
          h1: 'Solicitudes de alojamiento',
          subtitle: nuevas(lista.filter((s) => s.nueva).length),
          body: solicitudes({
            solicitudes: lista.map((s) => ({
              ...s,
              desde: fechaTexto(ctx.clock.date(ctx.clock.startOfToday(s.dias))),
              duracion: cuantos(s.meses, 'mes', 'meses'),
            })),
            busqueda: link(baseUrl(ctx, request), '/api/alojamiento/booking/search', request.query),
          }),
        });
      },
    );
  };
}
