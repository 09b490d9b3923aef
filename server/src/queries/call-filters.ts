import { marks } from './statements';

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
  /** Lowest cut-off score. */
  notaMin?: number;
  /** Earliest creation instant (ms). */
  desde?: number;
}

/** The catalogues as the filters need them, read once per change of the catalogue tables. */
export interface FilterCatalogue {
  /** Category id → its staff type. */
  categorias: Map<number, number>;
  /** Centre id → its province. */
  centros: Map<number, string>;
  /** Duration type id "<staff type>-<code>" → [staff type, code]. */
  vinculaciones: Map<string, [number, number]>;
  sistemas: Set<number>;
}

export interface Where {
  sql: string;
  params: (string | number)[];
}

/** The known values of a list, each once, in the order first given. */
function known<T>(values: T[], isKnown: (v: T) => boolean): T[] {
  return [...new Set(values)].filter(isKnown);
}

/**
 * The conditions on the calls table alone (no join), so that counting and paging run on its
 * indexes. Every list is read against the catalogue before any SQL is written: repeats go,
 * values that name nothing go (a list left with none matches no call), and a list that names
 * every centre or category narrows nothing (every call has one). Provinces become their
 * centres (those also chosen, when centres are chosen too) and a duration type the code of
 * the call within the categories of that staff type. So the statement has at most one value
 * per catalogue entry, however long the lists that came in.
 */
export function whereOf(f: CallFilters, cat: FilterCatalogue): Where {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const nothing = () => ({ sql: 'WHERE 0', params: [] });

  let centros: number[] | undefined;
  if (f.centros.length) centros = known(f.centros, (id) => cat.centros.has(id));
  if (f.provincias.length) {
    const chosen = new Set(f.provincias);
    const inProvinces = (id: number) => chosen.has(cat.centros.get(id)!);
    centros = centros ? centros.filter(inProvinces) : [...cat.centros.keys()].filter(inProvinces);
  }
  let categorias: number[] | undefined;
  if (f.categorias.length) categorias = known(f.categorias, (id) => cat.categorias.has(id));
  if (centros?.length === 0 || categorias?.length === 0) return nothing();

  const inList = (expr: string, values: (string | number)[]) => {
    where.push(values.length === 1 ? `${expr} = ?` : `${expr} IN (${marks(values.length)})`);
    params.push(...values);
  };
  if (centros && centros.length < cat.centros.size) inList('c.centro_id', centros);

  if (f.vinculaciones.length) {
    // Per staff type: the codes chosen for it, within that type's (chosen) categories.
    const codes = new Map<number, Set<number>>();
    for (const id of f.vinculaciones) {
      const pair = cat.vinculaciones.get(id);
      if (!pair) continue;
      if (!codes.has(pair[0])) codes.set(pair[0], new Set());
      codes.get(pair[0])!.add(pair[1]);
    }
    const terms: string[] = [];
    for (const [tipo, set] of [...codes].sort((a, b) => a[0] - b[0])) {
      const cats = (categorias ?? [...cat.categorias.keys()]).filter(
        (id) => cat.categorias.get(id) === tipo,
      );
      if (!cats.length) continue;
      const codeList = [...set].sort((a, b) => a - b);
      terms.push(
        `(c.categoria_id IN (${marks(cats.length)}) AND c.t_vinculacion IN (${marks(codeList.length)}))`,
      );
      params.push(...cats, ...codeList);
    }
    if (!terms.length) return nothing();
    where.push(terms.length === 1 ? terms[0] : `(${terms.join(' OR ')})`);
  } else if (categorias && categorias.length < cat.categorias.size) {
    inList('c.categoria_id', categorias);
  }

  if (f.sistemas.length) {
    // Calls may name an access system the catalogue lacks: a full list still narrows.
    const sistemas = known(f.sistemas, (id) => cat.sistemas.has(id));
    if (!sistemas.length) return nothing();
    inList('c.sistema_acceso', sistemas);
  }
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
