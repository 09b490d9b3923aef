import { marks, type Statements } from './statements';

/** What the list of calls can be narrowed by; empty lists do not narrow. */
export interface CallFilters {
  categorias: number[];
  centros: number[];
  provincias: string[];
  /** Duration type ids, "<staff type>-<code>". */
  vinculaciones: string[];
  sistemas: number[];
  /** Highest cut-off score. */
  notaMax?: number;
  /** Lowest cut-off score (a saved profile's score range has one; the list's query has not). */
  notaMin?: number;
  /** Earliest creation instant (ms). */
  desde?: number;
}

/** The columns of a call that the list answers with. */
interface ContratoColumns {
  id: number;
  centro_id: number;
  categoria_id: number;
  created_at: string;
  sistema_acceso: number;
  t_vinculacion: number;
  tipo_contrato: string;
  nota: number;
  n_nombramientos_utimo_anio: number;
}

export interface ContratoRow extends ContratoColumns {
  centro_nombre: string;
  provincia: string;
  centro_detalle_id: number | null;
  categoria_nombre: string;
  tipo_personal_id: number;
}

export interface ContratoSeed extends ContratoColumns {
  candidato_id: number | null;
  created_ts: number;
}

/** A duration type id as the catalogue writes it: staff type and code, without leading zeros. */
const VINCULACION = /^(0|[1-9][0-9]{0,8})-(0|[1-9][0-9]{0,8})$/;

/**
 * The duration types that the ids of a filter name, as staff type and code; an id in another
 * form names none (and a filter of such ids alone matches no call). The list and the matcher
 * of new calls both read them here.
 */
export function durationTypes(ids: string[]): { tipo: number; codigo: number }[] {
  return ids
    .map((v) => VINCULACION.exec(v))
    .filter((m) => m !== null)
    .map(([, tipo, codigo]) => ({ tipo: Number(tipo), codigo: Number(codigo) }));
}

/**
 * The conditions on the calls table alone (no join), so that counting and paging run on its
 * indexes: provinces become the centres of those provinces, and a duration type the code of
 * the call within the categories of that staff type.
 */
function whereOf(f: CallFilters): { sql: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const inList = (expr: string, values: (string | number)[]) => {
    if (!values.length) return;
    where.push(`${expr} IN (${marks(values.length)})`);
    params.push(...values);
  };
  inList('c.categoria_id', f.categorias);
  inList('c.centro_id', f.centros);
  if (f.provincias.length) {
    where.push(
      `c.centro_id IN (SELECT id FROM centros WHERE provincia IN (${marks(f.provincias.length)}))`,
    );
    params.push(...f.provincias);
  }
  if (f.vinculaciones.length) {
    const pairs = durationTypes(f.vinculaciones);
    // Ids of no duration type match no call.
    where.push(
      pairs.length
        ? `(${pairs.map(() => '(c.t_vinculacion = ? AND c.categoria_id IN (SELECT id FROM categorias WHERE tipo_personal_id = ?))').join(' OR ')})`
        : '0',
    );
    for (const { tipo, codigo } of pairs) params.push(codigo, tipo);
  }
  inList('c.sistema_acceso', f.sistemas);
  if (f.notaMax !== undefined) {
    where.push('c.nota <= ?');
    params.push(f.notaMax);
  }
  if (f.notaMin !== undefined) {
    where.push('c.nota >= ?');
    params.push(f.notaMin);
  }
  if (f.desde !== undefined) {
    where.push('c.created_ts >= ?');
    params.push(f.desde);
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

export function contratoQueries(s: Statements) {
  return {
    /** Exact, from the indexes of the calls table. */
    count(f: CallFilters): number {
      const { sql, params } = whereOf(f);
      return (
        s.get(`SELECT COUNT(*) AS total FROM contratos c ${sql}`).get(...params) as {
          total: number;
        }
      ).total;
    },
    /**
     * Newest first. The page's ids come from the indexes alone (skipping the earlier pages
     * there); only its rows are read and joined (CROSS JOIN keeps the page as the outer loop:
     * left to itself the planner walks the whole table in index order to probe the page).
     */
    page(f: CallFilters, limit: number, offset: number): ContratoRow[] {
      const { sql, params } = whereOf(f);
      return s
        .get(
          `SELECT c.id, c.created_at, c.sistema_acceso, c.t_vinculacion, c.tipo_contrato, c.nota, c.n_nombramientos_utimo_anio,
             c.centro_id, c.categoria_id, ce.nombre AS centro_nombre, ce.provincia, ce.centro_detalle_id,
             ca.nombre AS categoria_nombre, ca.tipo_personal_id
           FROM (SELECT c.id FROM contratos c ${sql} ORDER BY c.created_ts DESC, c.id DESC LIMIT ? OFFSET ?) AS p
           CROSS JOIN contratos c ON c.id = p.id JOIN centros ce ON ce.id = c.centro_id JOIN categorias ca ON ca.id = c.categoria_id
           ORDER BY c.created_ts DESC, c.id DESC`,
        )
        .all(...params, limit, offset) as ContratoRow[];
    },

    /** Which of these calls the list with these filters would show (by the list's own conditions). */
    among(f: CallFilters, ids: number[]): number[] {
      if (!ids.length) return [];
      const { sql, params } = whereOf(f);
      return (
        s
          .get(
            `SELECT c.id FROM contratos c ${sql ? `${sql} AND` : 'WHERE'} c.id IN (${marks(ids.length)})`,
          )
          .all(...params, ...ids) as { id: number }[]
      ).map((r) => r.id);
    },

    /** A centre's calls since an instant, its latest call and its most called categories. */
    centreSummary(centroId: number, desde: number) {
      const { n } = s
        .get('SELECT COUNT(*) AS n FROM contratos WHERE centro_id = ? AND created_ts >= ?')
        .get(centroId, desde) as { n: number };
      const ultima = s
        .get(
          'SELECT created_at FROM contratos WHERE centro_id = ? ORDER BY created_ts DESC LIMIT 1',
        )
        .get(centroId) as { created_at: string } | undefined;
      const top = s
        .get(
          `SELECT ca.nombre, COUNT(*) AS n FROM contratos c JOIN categorias ca ON ca.id = c.categoria_id
             WHERE c.centro_id = ? AND c.created_ts >= ? GROUP BY ca.id ORDER BY n DESC, ca.nombre LIMIT 5`,
        )
        .all(centroId, desde) as { nombre: string; n: number }[];
      return { n, ultima: ultima?.created_at, top };
    },

    /** One call with the names of what it refers to. */
    detail: (id: number) =>
      s
        .get(
          `SELECT c.id, c.created_at, c.nota, c.tipo_contrato, c.candidato_id, c.categoria_id, c.t_vinculacion,
               ce.nombre AS centro, ca.nombre AS categoria, ca.tipo_personal_id, s.nombre AS sistema, tv.nombre AS duracion
             FROM contratos c JOIN centros ce ON ce.id = c.centro_id JOIN categorias ca ON ca.id = c.categoria_id
             LEFT JOIN sistemas_acceso s ON s.id = c.sistema_acceso
             LEFT JOIN t_vinculaciones tv ON tv.id = (ca.tipo_personal_id || '-' || c.t_vinculacion)
             WHERE c.id = ?`,
        )
        .get(id) as
        | {
            id: number;
            created_at: string;
            nota: number;
            tipo_contrato: string;
            candidato_id: number | null;
            categoria_id: number;
            centro: string;
            categoria: string;
            tipo_personal_id: number;
            sistema: string | null;
            duracion: string | null;
          }
        | undefined,

    insert: (c: ContratoSeed) =>
      s
        .get(
          `INSERT INTO contratos (id, centro_id, categoria_id, candidato_id, created_ts, created_at, sistema_acceso, t_vinculacion,
             tipo_contrato, nota, n_nombramientos_utimo_anio)
           VALUES (@id, @centro_id, @categoria_id, @candidato_id, @created_ts, @created_at, @sistema_acceso, @t_vinculacion,
             @tipo_contrato, @nota, @n_nombramientos_utimo_anio)`,
        )
        .run(c),
  };
}
