import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Versions } from '../queries/changes';
import type { CallFilters, ContratoRow } from '../queries/contratos';
import { SCORE_PATTERN, scoreOf, splitList } from '../util';
import { KeptAnswers } from './kept-answers';
import { answer, ID_LIST, listOf, TEXT_LIST } from './schemas';

export const PAGE_SIZE = 20;
/** With `ultimosContratos=true` the list holds the calls of today and the six days before. */
export const LATEST_DAYS = 7;

/** A cut-off score, written as the import takes a call's score (negative ones included). */
const SCORE = { type: 'string', pattern: SCORE_PATTERN } as const;

const contratosQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[0-9]{1,6}$' },
    ultimosContratos: { type: 'string', enum: ['true', 'false'] },
    categoriasIds: ID_LIST,
    centrosIds: ID_LIST,
    provincias: TEXT_LIST,
    t_vinculacion: { type: 'string', pattern: '^[0-9A-Za-z,-]*$', maxLength: 4000 },
    sistema_acceso: ID_LIST,
    nota: SCORE,
    nota_min: SCORE,
    reActualizar: { type: 'string', maxLength: 10 },
  },
} as const;

const listPage = answer({
  current_page: { type: 'number' },
  data: listOf('contrato'),
  from: { type: ['number', 'null'] },
  last_page: { type: 'number' },
  per_page: { type: 'number' },
  to: { type: ['number', 'null'] },
  total: { type: 'number' },
});

interface ContratosQuery {
  page?: string;
  ultimosContratos?: 'true' | 'false';
  categoriasIds?: string;
  centrosIds?: string;
  provincias?: string;
  t_vinculacion?: string;
  sistema_acceso?: string;
  nota?: string;
  nota_min?: string;
  reActualizar?: string;
}

const score = (text: string | undefined) =>
  text === undefined ? undefined : (scoreOf(text) ?? undefined);

/** The filters of the app's query, each under the name the app sends it; `desde` from the day. */
export function filtersOf(q: ContratosQuery, desde: number | undefined): CallFilters {
  return {
    categorias: splitList(q.categoriasIds).map(Number),
    centros: splitList(q.centrosIds).map(Number),
    provincias: splitList(q.provincias),
    vinculaciones: splitList(q.t_vinculacion),
    sistemas: splitList(q.sistema_acceso).map(Number),
    notaMax: score(q.nota),
    notaMin: score(q.nota_min),
    desde,
  };
}

/**
 * Everything a list answer depends on besides its address: the week window's first day and
 * the state of the calls and the catalogues. (A plain function: the handler makes no closure.)
 */
function stateOf(desde: number | undefined, v: Versions): string {
  return `${desde}|${v.calls}|${v.catalogues}`;
}

/** A call as the card reads it. */
function callRecord(r: ContratoRow) {
  return {
    id: r.id,
    centro: {
      id: r.centro_id,
      nombre: r.centro_nombre,
      provincia: r.provincia,
      centro_detalle_id: r.centro_detalle_id,
    },
    categoria: {
      id: r.categoria_id,
      nombre: r.categoria_nombre,
      tipo_personal_id: r.tipo_personal_id,
    },
    created_at: r.created_at,
    sistema_acceso: r.sistema_acceso,
    t_vinculacion: r.t_vinculacion,
    tipo_contrato: r.tipo_contrato,
    nota: r.nota,
    n_nombramientos_utimo_anio: r.n_nombramientos_utimo_anio,
    centro_id: r.centro_id,
    categoria_id: r.categoria_id,
  };
}

export function contratoRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    // Many devices ask for the same first pages: each is made once per state of the calls.
    const answers = new KeptAnswers();
    app.get<{ Querystring: ContratosQuery }>(
      '/api/brivo/contratos',
      {
        schema: { querystring: contratosQuery, response: { 200: listPage } },
        // The kept answers carry their compressed forms (and the error answers are small): the
        // server's compression would only look at each answer to let it pass.
        compress: false,
      },
      async (request, reply) => {
        const desde =
          request.query.ultimosContratos === 'false'
            ? undefined
            : ctx.clock.startOfToday(-(LATEST_DAYS - 1));
        // The same address on the same day and state of the tables: the answer sent before.
        const sent = answers.atAddress(request.url, stateOf(desde, ctx.q.contratos.versions()));
        if (sent) return answers.send(request, reply, sent);

        const filters = filtersOf(request.query, desde);
        const page = Math.max(1, Number(request.query.page ?? '1'));
        const offset = (page - 1) * PAGE_SIZE;
        const read = ctx.q.contratos.list(filters, PAGE_SIZE, offset, (key) => answers.get(key));
        if (read.kept) {
          answers.rememberAddress(request.url, stateOf(desde, read.v), read.kept);
          return answers.send(request, reply, read.kept);
        }
        const { total, rows } = read;
        const answer = {
          current_page: page,
          data: rows.map(callRecord),
          from: rows.length ? offset + 1 : null,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          per_page: PAGE_SIZE,
          to: rows.length ? offset + rows.length : null,
          total,
        };
        const kept = answers.keep(read.key, reply, answer);
        answers.rememberAddress(request.url, stateOf(desde, read.v), kept);
        return answers.send(request, reply, kept);
      },
    );
  };
}
