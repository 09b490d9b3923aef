/*
 * Answers four GET routes with the catalogues and the candidates of the pools, read through the
 * queries in `ctx.q`. The response schemas are built when the module loads and refer to shared
 * records by name, so those must be registered before these routes. Fastify writes each returned
 * object by its schema, so a new field needs adding to the shared record as well.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { splitList } from '../util';
import { answer, ID_LIST, listOf, TEXT_LIST } from './schemas';

/**
 * Spanish collation keeps accented names in place: "Álava" comes before "Burgos", where a plain
 * code-unit sort would put it after "Zamora".
 */
const es = (a: { nombre: string }, b: { nombre: string }) => a.nombre.localeCompare(b.nombre, 'es');

const categorias = answer({ categorias: listOf('categoria') });
const centros = answer({ centros: listOf('centro'), provincias: listOf('estado') });
const modos = answer({ tVinculaciones: listOf('vinculacion'), sistemaAcceso: listOf('estado') });
const candidatoList = answer({ candidatos: listOf('candidato') });

/** The catalogues the filters choose from, and the candidates of the pools. */
export function catalogueRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { catalogues, candidatos } = ctx.q;

    app.get('/api/brivo/categorias', { schema: { response: { 200: categorias } } }, async () => ({
      categorias: catalogues.categorias().sort(es),
    }));

    // The `provincias` filter narrows the centres only; the provinces themselves are read without
    // it.
    app.get<{ Querystring: { provincias?: string } }>(
      '/api/brivo/centros',
      {
        schema: {
          querystring: { type: 'object', properties: { provincias: TEXT_LIST } },
          response: { 200: centros },
        },
      },
      async (request) => ({
        centros: catalogues.centros(splitList(request.query.provincias)).sort(es),
        provincias: catalogues.provincias().sort(es),
      }),
    );

    // Both lists keep the order the queries give them, unlike the sorted ones above.
    app.get('/api/brivo/modos', { schema: { response: { 200: modos } } }, async () => ({
      tVinculaciones: catalogues.vinculaciones(),
      sistemaAcceso: catalogues.sistemas(),
    }));

    app.get<{ Querystring: { categoriasIds?: string; candidatoIds?: string; nombre?: string } }>(
      '/api/brivo/candidatos',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              categoriasIds: ID_LIST,
              candidatoIds: ID_LIST,
              nombre: { type: 'string', maxLength: 200 },
            },
          },
          response: { 200: candidatoList },
        },
      },
      async (request) => {
        // The schema's pattern lets only digits and commas through, so "12,7" arrives here as the
        // numbers 12 and 7.
        const rows = candidatos.list(
          splitList(request.query.categoriasIds).map(Number),
          splitList(request.query.candidatoIds).map(Number),
          request.query.nombre,
        );
        // `candidaturas` is stored as JSON text and must be parsed, or the client would get a
        // quoted string instead of a list.
        return {
          candidatos: rows.map((r) => ({
            id: r.id,
            nombre: r.nombre,
            categoria_id: r.categoria_id,
            categoria: { id: r.categoria_id, nombre: r.categoria_nombre },
            candidaturas: JSON.parse(r.candidaturas),
            puntuacion_baremada: r.puntuacion_baremada,
            puntuacion_autobaremada: r.puntuacion_autobaremada,
          })),
        };
      },
    );
  };
}
