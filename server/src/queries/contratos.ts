import { whereOf, type CallFilters, type FilterCatalogue, type Where } from './call-filters';
import { changeQueries, type Versions } from './changes';
import type { Statements } from './statements';

export type { CallFilters } from './call-filters';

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
  created_ts: number;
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

/**
 * What the list reads: the state of the tables it saw, the key of that state and page, and the
 * page or the answer kept for it.
 */
export type ListRead<T> = { v: Versions; key: string } & (
  { kept: T } | { kept?: undefined; total: number; rows: ContratoRow[] }
);

/** Totals kept per filter for one state of the calls: more distinct filters than this, and the oldest go. */
const KEPT_TOTALS = 2000;
/** Ends of pages kept per filter (those of the first pages read). */
const KEPT_ENDS = 1000;

/** Values kept per filter for one state of the calls: all go when the calls change. */
class PerState<T> {
  private readonly values = new Map<string, T>();
  private version = -1;

  constructor(private readonly max: number) {}

  get(version: number, key: string): T | undefined {
    if (version !== this.version) {
      this.values.clear();
      this.version = version;
    }
    return this.values.get(key);
  }

  set(key: string, value: T): void {
    if (this.values.size >= this.max) this.values.delete(this.values.keys().next().value!);
    this.values.set(key, value);
  }
}

/** A filter's conditions and values, as one text. */
const filterKey = (w: Where) => `${w.sql}|${w.params.join(',')}`;

export function contratoQueries(s: Statements) {
  const { versions } = changeQueries(s);

  let catalogue: FilterCatalogue | undefined;
  let catalogueVersion = -1;
  /** The catalogues as of the state `version` of their tables, read again when they change. */
  const catalogueAt = (version: number): FilterCatalogue => {
    if (catalogue && version === catalogueVersion) return catalogue;
    const rows = <T>(sql: string) => s.get(sql).all() as T[];
    catalogue = {
      categorias: new Map(
        rows<{ id: number; t: number }>('SELECT id, tipo_personal_id AS t FROM categorias').map(
          (r) => [r.id, r.t],
        ),
      ),
      centros: new Map(
        rows<{ id: number; p: string }>('SELECT id, provincia AS p FROM centros').map((r) => [
          r.id,
          r.p,
        ]),
      ),
      vinculaciones: new Map(
        rows<{ id: string; t: number; c: number }>(
          'SELECT id, tipo_personal_id AS t, codigo AS c FROM t_vinculaciones',
        ).map((r) => [r.id, [r.t, r.c]]),
      ),
      sistemas: new Set(rows<{ id: number }>('SELECT id FROM sistemas_acceso').map((r) => r.id)),
    };
    catalogueVersion = version;
    return catalogue;
  };
  // Exact totals, each counted once per state of the calls (the counter the triggers move).
  const totals = new PerState<number>(KEPT_TOTALS);
  const totalOf = (w: Where, version: number): number => {
    const key = filterKey(w);
    let total = totals.get(version, key);
    if (total === undefined) {
      total = (
        s.get(`SELECT COUNT(*) AS n FROM contratos c ${w.sql}`).get(...w.params) as { n: number }
      ).n;
      totals.set(key, total);
    }
    return total;
  };

  // Where the pages read so far ended (offset → the last call's instant and id), per filter and
  // state of the calls: a later page starts after the nearest of them rather than skipping
  // every call before it, so that scrolling on through a filter costs the same on every page.
  const ends = new PerState<Map<number, [ts: number, id: number]>>(KEPT_TOTALS);
  const pageSql = (w: Where, after: boolean) =>
    `SELECT c.id, c.created_ts, c.created_at, c.sistema_acceso, c.t_vinculacion, c.tipo_contrato, c.nota, c.n_nombramientos_utimo_anio,
       c.centro_id, c.categoria_id, ce.nombre AS centro_nombre, ce.provincia, ce.centro_detalle_id,
       ca.nombre AS categoria_nombre, ca.tipo_personal_id
     FROM (SELECT c.id FROM contratos c ${w.pageSql}${after ? `${w.pageSql ? ' AND' : ' WHERE'} (c.created_ts, c.id) < (?, ?)` : ''}
       ORDER BY c.created_ts DESC, c.id DESC LIMIT ? OFFSET ?) AS p
     CROSS JOIN contratos c ON c.id = p.id JOIN centros ce ON ce.id = c.centro_id JOIN categorias ca ON ca.id = c.categoria_id
     ORDER BY c.created_ts DESC, c.id DESC`;

  /**
   * Newest first. The page's ids come from the indexes alone (skipping the earlier pages
   * there); only its rows are read and joined (CROSS JOIN keeps the page as the outer loop:
   * left to itself the planner walks the whole table in index order to probe the page).
   */
  const pageOf = (w: Where, limit: number, offset: number, version: number) => {
    const key = filterKey(w);
    let known = ends.get(version, key);
    let from = 0;
    let after: [number, number] | undefined;
    for (const [end, last] of known ?? [])
      if (end <= offset && end > from) [from, after] = [end, last];
    const rows = (
      after
        ? s.get(pageSql(w, true)).all(...w.params, ...after, limit, offset - from)
        : s.get(pageSql(w, false)).all(...w.params, limit, offset)
    ) as ContratoRow[];
    const last = rows.at(-1);
    if (last && rows.length === limit) {
      if (!known) ends.set(key, (known = new Map()));
      if (known.size < KEPT_ENDS) known.set(offset + limit, [last.created_ts, last.id]);
    }
    return rows;
  };

  // One read transaction: the total and the page see the same calls, whatever another
  // connection commits in between. `kept` is asked first, by a key naming the state of the
  // tables, the conditions and the page: an answer made for that key is still exact.
  const keyOf = (v: Versions, w: Where, limit: number, offset: number) =>
    `${v.calls}|${v.catalogues}|${w.sql}|${w.params.join(',')}|${limit}|${offset}`;
  const inOneSnapshot = s.db.transaction(
    <T>(f: CallFilters, limit: number, offset: number, kept: (key: string) => T | undefined) => {
      const v = versions();
      const w = whereOf(f, catalogueAt(v.catalogues));
      const key = keyOf(v, w, limit, offset);
      const hit = kept(key);
      if (hit !== undefined) return { v, key, kept: hit };
      const total = totalOf(w, v.calls);
      return { v, key, total, rows: total > offset ? pageOf(w, limit, offset, v.calls) : [] };
    },
  );

  return {
    /** The catalogues as the list's filters read them (the matcher of new calls reads them so too). */
    filterCatalogue: () => catalogueAt(versions().catalogues),

    /** The state of the calls and the catalogues, as the counters the triggers move tell it. */
    versions,

    /**
     * One page of the list, newest first, and the exact number of calls the filters leave;
     * or, when `kept` has an answer for this state and page, that answer.
     */
    list: <T = never>(
      f: CallFilters,
      limit: number,
      offset: number,
      kept: (key: string) => T | undefined = () => undefined,
    ): ListRead<T> => {
      // One statement is a snapshot of its own: enough to find an answer kept for that state.
      const v = versions();
      if (catalogue && v.catalogues === catalogueVersion) {
        const w = whereOf(f, catalogue);
        const key = keyOf(v, w, limit, offset);
        const hit = kept(key);
        if (hit !== undefined) return { v, key, kept: hit };
      }
      return inOneSnapshot(f, limit, offset, kept) as ListRead<T>;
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
