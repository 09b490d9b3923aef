/*
 * Registers the JSON routes through which the app lists calls, categories, centres, modes,
 * candidates and settings, and tests for or saves a device's profile. A request first passes its
 * JSON schema, then the handler splits comma-separated values into lists, runs prepared SQL
 * against the shared `db` and shapes the rows into the answer. Filters are built as SQL text with
 * one `?` per value, so the order of the bound values must follow the order of the conditions.
 * Only the save route writes; it does so in one transaction and then reads the row back for its
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import {
  PROFILE_COLUMNS,
  PROFILE_FIELDS_SCHEMA,
  profileRecord,
  toStored,
  type ProfileInput,
  type ProfileRow,
} from './profiles';
import { splitList } from './util';

/**
 * Serves as the SQL limit, the step of the offset and the `per_page` value of the answer, so all
 * three move together.
 */
export const PAGE_SIZE = 20;
/** With `ultimosContratos=true` the list holds the calls of today and the six days before. */
export const LATEST_DAYS = 7;

/**
 * Digits and commas only, so `Number` never meets letters or signs later on. The pattern also
 * admits an empty string.
 */
const ID_LIST = { type: 'string', pattern: '^[0-9,]*$', maxLength: 4000 } as const;
const TEXT_LIST = { type: 'string', maxLength: 4000 } as const;

/**
 * Values are declared as text because the server turns type coercion off; the handler converts
 * them itself. A parameter repeated in the address arrives as an array and fails the `string`
 * type.
 */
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
    nota: { type: 'string', pattern: '^[0-9]{1,6}([.,][0-9]{1,6})?$' },
    reActualizar: { type: 'string', maxLength: 10 },
  },
} as const;

interface ContratosQuery {
  page?: string;
  ultimosContratos?: 'true' | 'false';
  categoriasIds?: string;
  centrosIds?: string;
  provincias?: string;
  t_vinculacion?: string;
  sistema_acceso?: string;
  nota?: string;
  reActualizar?: string;
}

/**
 * Shape that the list query is cast to. Nothing checks it at run time, so its names must match the
 * columns and `AS` aliases of the SELECT.
 */
interface ContratoRow {
  id: number;
  created_at: string;
  sistema_acceso: number;
  t_vinculacion: number;
  tipo_contrato: string;
  nota: number;
  n_nombramientos_utimo_anio: number;
  centro_id: number;
  categoria_id: number;
  centro_nombre: string;
  provincia: string;
  centro_detalle_id: number | null;
  categoria_nombre: string;
  tipo_personal_id: number;
}

/**
 * Spanish collation puts accented letters beside their plain forms, so "Ávila" comes before
 * "Burgos". SQLite's default byte order would put it after "Zamora".
 */
const es = (a: string, b: string) => a.localeCompare(b, 'es');
/**
 * `marks(3)` gives `?, ?, ?`. Zero gives an empty string, so callers skip the condition when their
 * list is empty.
 */
const marks = (n: number) => Array(n).fill('?').join(', ');

/**
 * Takes the context first and returns the plugin that Fastify registers, so all handlers share one
 * database, clock and settings store.
 */
export function apiRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { db } = ctx;

    app.get<{ Querystring: ContratosQuery }>(
      '/api/brivo/contratos',
      { schema: { querystring: contratosQuery } },
      async (request) => {
        const q = request.query;
        const where: string[] = [];
        const params: (string | number)[] = [];
        // Adds the condition and its values together, which keeps placeholders and parameters in
        // step. An empty list adds nothing, meaning no filter rather than no results. `expr` goes
        // into the SQL as it is and must be a literal from this code; request values are only
        // bound.
        const inList = (expr: string, values: (string | number)[]) => {
          if (!values.length) return;
          where.push(`${expr} IN (${marks(values.length)})`);
          params.push(...values);
        };
        inList('c.categoria_id', splitList(q.categoriasIds).map(Number));
        inList('c.centro_id', splitList(q.centrosIds).map(Number));
        inList('ce.provincia', splitList(q.provincias));
        // The same `t_vinculacion` number can occur under several staff types, so the filter
        // compares the pair as text: staff type 2 with value 5 matches "2-5".
        inList("(ca.tipo_personal_id || '-' || c.t_vinculacion)", splitList(q.t_vinculacion));
        inList('c.sistema_acceso', splitList(q.sistema_acceso).map(Number));
        // The value is an upper bound: calls whose `nota` is equal or lower remain. A decimal
        // comma is accepted, so "5,25" is bound as 5.25.
        if (q.nota !== undefined) {
          where.push('c.nota <= ?');
          params.push(Number(q.nota.replace(',', '.')));
        }
        // The window applies unless the client sends "false", so leaving the parameter out also
        // limits the list. The offset is -6 because today is itself one of the seven days: on the
        // 10th the list starts with the 4th.
        if (q.ultimosContratos !== 'false') {
          where.push('c.created_ts >= ?');
          params.push(ctx.clock.startOfToday(-(LATEST_DAYS - 1)));
        }
        // Shared by the count and the page query so that both see the same rows. The inner joins
        // leave out a call whose centre or category does not exist.
        const from = `FROM contratos c JOIN centros ce ON ce.id = c.centro_id JOIN categorias ca ON ca.id = c.categoria_id
        ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`;
        const { total } = db.prepare(`SELECT COUNT(*) AS total ${from}`).get(...params) as {
          total: number;
        };
        // The pattern allows "0", which becomes page 1; otherwise the SQL offset would be
        // negative.
        const page = Math.max(1, Number(q.page ?? '1'));
        // The filter values come first, then limit and offset, as the placeholders stand in the
        // SQL. Ordering by `id` after the timestamp gives calls with the same time a fixed order,
        // so they do not shift between pages.
        const rows = db
          .prepare(
            `SELECT c.id, c.created_at, c.sistema_acceso, c.t_vinculacion, c.tipo_contrato, c.nota, c.n_nombramientos_utimo_anio,
             c.centro_id, c.categoria_id, ce.nombre AS centro_nombre, ce.provincia, ce.centro_detalle_id,
             ca.nombre AS categoria_nombre, ca.tipo_personal_id
           ${from} ORDER BY c.created_ts DESC, c.id DESC LIMIT ? OFFSET ?`,
          )
          .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ContratoRow[];
        // With 45 matches, page 3 has offset 40 and 5 rows: `from` is 41, `to` is 45 and
        // `last_page` is 3. A page past the end keeps its number but has no data and null bounds.
        // With no matches `last_page` is still 1.
        const offset = (page - 1) * PAGE_SIZE;
        return {
          current_page: page,
          data: rows.map((r) => ({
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
          })),
          from: rows.length ? offset + 1 : null,
          last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
          per_page: PAGE_SIZE,
          to: rows.length ? offset + rows.length : null,
          total,
        };
      },
    );

    app.get('/api/brivo/categorias', async () => {
      const categorias = db
        .prepare('SELECT id, nombre, tipo_personal_id FROM categorias')
        .all() as { nombre: string }[];
      return { categorias: categorias.sort((a, b) => es(a.nombre, b.nombre)) };
    });

    app.get<{ Querystring: { provincias?: string } }>(
      '/api/brivo/centros',
      { schema: { querystring: { type: 'object', properties: { provincias: TEXT_LIST } } } },
      async (request) => {
        // No chosen province means all centres, hence the second query without a condition.
        const chosen = splitList(request.query.provincias);
        const centros = (
          chosen.length
            ? db
                .prepare(
                  `SELECT id, nombre, provincia, localidad, tipo, centro_detalle_id FROM centros WHERE provincia IN (${marks(chosen.length)})`,
                )
                .all(...chosen)
            : db
                .prepare(
                  'SELECT id, nombre, provincia, localidad, tipo, centro_detalle_id FROM centros',
                )
                .all()
        ) as { nombre: string }[];
        // Read without the filter, so the client gets the full choice of provinces even when the
        // centres are narrowed.
        const provincias = db.prepare('SELECT id, nombre, estado FROM provincias').all() as {
          nombre: string;
        }[];
        return {
          centros: centros.sort((a, b) => es(a.nombre, b.nombre)),
          provincias: provincias.sort((a, b) => es(a.nombre, b.nombre)),
        };
      },
    );

    // These lists keep the order given by SQL, by staff type and `codigo` or by `id`, and are not
    // sorted by name.
    app.get('/api/brivo/modos', async () => ({
      tVinculaciones: db
        .prepare(
          'SELECT id, nombre, estado, tipo_personal_id FROM t_vinculaciones ORDER BY tipo_personal_id, codigo',
        )
        .all(),
      sistemaAcceso: db.prepare('SELECT id, nombre, estado FROM sistemas_acceso ORDER BY id').all(),
    }));

    app.get<{ Querystring: { categoriasIds?: string; candidatoIds?: string } }>(
      '/api/brivo/candidatos',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { categoriasIds: ID_LIST, candidatoIds: ID_LIST },
          },
        },
      },
      async (request) => {
        // Both filters are optional and combine with AND: given together, a candidate must match a
        // category and an id. With neither, all candidates are returned, highest
        // `puntuacion_baremada` first.
        const where: string[] = [];
        const params: number[] = [];
        const categorias = splitList(request.query.categoriasIds).map(Number);
        const ids = splitList(request.query.candidatoIds).map(Number);
        if (categorias.length) {
          where.push(`c.categoria_id IN (${marks(categorias.length)})`);
          params.push(...categorias);
        }
        if (ids.length) {
          where.push(`c.id IN (${marks(ids.length)})`);
          params.push(...ids);
        }
        const rows = db
          .prepare(
            `SELECT c.id, c.nombre, c.categoria_id, ca.nombre AS categoria_nombre, c.candidaturas, c.puntuacion_baremada, c.puntuacion_autobaremada
             FROM candidatos c JOIN categorias ca ON ca.id = c.categoria_id
             ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
             ORDER BY c.puntuacion_baremada DESC, c.id`,
          )
          .all(...params) as {
          id: number;
          nombre: string;
          categoria_id: number;
          categoria_nombre: string;
          /**
           * Stored as JSON text and parsed for the answer; one row with invalid JSON makes the
           * whole request fail.
           */
          candidaturas: string;
          puntuacion_baremada: number;
          puntuacion_autobaremada: number;
        }[];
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

    app.get<{ Querystring: { clave?: string; nueva_v?: string } }>(
      '/api/brivo/config',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              clave: { type: 'string', maxLength: 200 },
              nueva_v: { type: 'string', maxLength: 10 },
            },
          },
        },
      },
      async (request) => {
        const list = ctx.settings.list();
        // A missing and an empty key both return the full list. An unknown key returns an empty
        // list, not an error.
        const clave = request.query.clave ?? '';
        return clave === '' ? list : list.filter((e) => e.clave === clave);
      },
    );

    // Connection version 1: the device's single profile, kept under its device id.
    app.get<{ Querystring: { device_id?: string } }>(
      '/api/profile/test',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { device_id: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (request) => {
        // Without an identifier the answer is false and the database is not asked.
        const device = request.query.device_id ?? '';
        if (device === '') return false;
        return (
          db.prepare('SELECT 1 FROM perfiles_dispositivo WHERE device_id = ?').get(device) !==
          undefined
        );
      },
    );

    // The schema requires only `device_id`, so `crear` can also be absent at run time, although
    // the type says otherwise.
    interface SaveBody extends ProfileInput {
      crear: 'c-v2' | null;
      platform?: string | null;
      device_id: string;
      nombre?: string | null;
      push_id?: string | null;
    }

    app.post<{ Body: SaveBody }>(
      '/api/brivo/perfil/save',
      {
        schema: {
          body: {
            type: 'object',
            required: ['device_id'],
            properties: {
              crear: { type: ['string', 'null'], enum: ['c-v2', null] },
              platform: { type: ['string', 'null'], maxLength: 50 },
              device_id: { type: 'string', maxLength: 200 },
              nombre: { type: ['string', 'null'], maxLength: 200 },
              push_id: { type: ['string', 'null'], maxLength: 500 },
              ...PROFILE_FIELDS_SCHEMA,
            },
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const b = request.body;
        // The schema demands the property but lets an empty string through, so that case is
        // answered here with 422 and a message per field.
        if (b.device_id === '') {
          return reply.code(422).send({
            message: 'Los datos no son válidos.',
            errors: { device_id: ['Falta el identificador del dispositivo.'] },
          });
        }
        // Read once, so a new row gets identical `created_at` and `updated_at` values.
        const at = ctx.clock.nowText();
        const fields = toStored(b);
        const select = db.prepare(
          `SELECT ${PROFILE_COLUMNS} FROM perfiles_dispositivo WHERE device_id = ?`,
        );
        // The lookup, the profile write and the push id belong together: if one statement throws,
        // none of the changes stay.
        db.transaction(() => {
          const existing = select.get(b.device_id) as ProfileRow | undefined;
          if (!existing) {
            db.prepare(
              `INSERT INTO perfiles_dispositivo (device_id, platform, nombre, provincias, centros_ids, categorias_ids,
                 t_vinculaciones_ids, accesos_ids, nota_corte_min, nota_corte, push_activo, candidato_ids, created_at, updated_at)
               VALUES (@device_id, @platform, @nombre, @provincias, @centros_ids, @categorias_ids, @t_vinculaciones_ids,
                 @accesos_ids, @nota_corte_min, @nota_corte, @push_activo, @candidato_ids, @at, @at)`,
            ).run({
              ...fields,
              device_id: b.device_id,
              platform: b.platform ?? '',
              nombre: b.nombre ?? '',
              at,
            });
          } else if (b.crear === null || b.crear === undefined) {
            // Overwrites the profile columns as a whole, so an omitted `platform` or `nombre`
            // becomes an empty string instead of keeping its old value. `created_at` is left
            // alone.
            db.prepare(
              `UPDATE perfiles_dispositivo SET platform = @platform, nombre = @nombre, provincias = @provincias,
                 centros_ids = @centros_ids, categorias_ids = @categorias_ids, t_vinculaciones_ids = @t_vinculaciones_ids,
                 accesos_ids = @accesos_ids, nota_corte_min = @nota_corte_min, nota_corte = @nota_corte,
                 push_activo = @push_activo, candidato_ids = @candidato_ids, updated_at = @at
               WHERE device_id = @device_id`,
            ).run({
              ...fields,
              device_id: b.device_id,
              platform: b.platform ?? '',
              nombre: b.nombre ?? '',
              at,
            });
          }
          // "c-v2" on a known device only hands back what is stored.
          if (b.push_id !== undefined) {
            // Runs for "c-v2" on a known device too. An absent `push_id` keeps the stored one,
            // while an explicit null replaces it with null.
            db.prepare(
              'INSERT INTO dispositivos (device_id, push_id) VALUES (?, ?) ON CONFLICT(device_id) DO UPDATE SET push_id = excluded.push_id',
            ).run(b.device_id, b.push_id);
          }
        })();
        // Read again after the transaction, so the answer shows the stored row, including when
        // "c-v2" left it unchanged and the fields sent were not used.
        return profileRecord(select.get(b.device_id) as ProfileRow);
      },
    );
  };
}
