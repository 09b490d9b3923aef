import { Id, idText, joinIds, splitIds } from './ids';
import { STORE_KEYS } from './settings';
import { Profile } from './usuario';

/**
 * The five filters of the contract list and of a notification profile: provinces by name, the
 * others by id, as text. A null list of centres or categories is a dialog's "OK" with nothing
 * ticked on the list screen; it filters like an empty one.
 */
export interface FilterSet {
  provincias: string[];
  centros: string[] | null;
  categorias: string[] | null;
  tVinculaciones: string[];
  accesos: string[];
}

export type FilterKey = keyof FilterSet;

/** What the filter panel reports: the values of one filter, or "Limpiar" of a choice dialog. */
export interface FilterChange {
  key: FilterKey;
  values: string[];
  /** The choice dialog's "Limpiar" (values is empty). */
  cleared?: boolean;
}

export const NO_FILTERS: Readonly<FilterSet> = {
  provincias: [],
  centros: [],
  categorias: [],
  tVinculaciones: [],
  accesos: [],
};

/** The store key of each filter of the own (default) filters. */
const STORE_KEY: Readonly<Record<FilterKey, string>> = {
  provincias: STORE_KEYS.provincias,
  centros: STORE_KEYS.centro,
  categorias: STORE_KEYS.categoria,
  tVinculaciones: STORE_KEYS.tVinculacion,
  accesos: STORE_KEYS.acceso,
};

/** The store key under which the own filters keep one filter. */
export function filterStoreKey(key: FilterKey): string {
  return STORE_KEY[key];
}

/** The own (default) filters as the store keeps them; a missing or empty key is an empty list. */
export function filtersFromStore(cargar: (key: string) => string | undefined): FilterSet {
  const list = (key: FilterKey) => splitIds(cargar(STORE_KEY[key]));
  return {
    provincias: list('provincias'),
    centros: list('centros'),
    categorias: list('categorias'),
    tVinculaciones: list('tVinculaciones'),
    accesos: list('accesos'),
  };
}

/** Writes the own filters, one key each, in the order the store has always had them. */
export function filtersToStore(f: FilterSet, guardar: (key: string, value: unknown) => void): void {
  guardar(STORE_KEY.provincias, f.provincias);
  guardar(STORE_KEY.centros, f.centros);
  guardar(STORE_KEY.categorias, f.categorias);
  guardar(STORE_KEY.tVinculaciones, f.tVinculaciones);
  guardar(STORE_KEY.accesos, f.accesos);
}

/** A notification profile's filters; its score range is not part of them. */
export function filtersFromProfile(p: Profile | undefined): FilterSet {
  const list = (v: unknown) => (v === null || v === undefined ? [] : splitIds(String(v)));
  return {
    provincias: list(p?.provincias),
    centros: list(p?.centros_ids),
    categorias: list(p?.categorias_ids),
    tVinculaciones: list(p?.t_vinculaciones_ids),
    accesos: list(p?.accesos_ids),
  };
}

/** The profile fields of the filters, comma-joined, in the order a save writes them. */
export function filtersToProfile(
  f: FilterSet,
): Pick<
  Profile,
  'provincias' | 'centros_ids' | 'categorias_ids' | 't_vinculaciones_ids' | 'accesos_ids'
> {
  return {
    provincias: joinIds(f.provincias),
    centros_ids: joinIds(f.centros),
    categorias_ids: joinIds(f.categorias),
    t_vinculaciones_ids: joinIds(f.tVinculaciones),
    accesos_ids: joinIds(f.accesos),
  };
}

/** Which page of the list is asked for, and how. */
export interface Paging {
  page: number;
  /** Only the latest calls. */
  ultimosContratos: boolean;
  /** Highest score; sent whenever set, 0 included. */
  nota?: number | string | null;
  /** Lowest score (inclusive); sent only when given. */
  notaMin?: number | null;
  /** The pull-to-refresh mark. */
  reActualizar?: number | string | null;
}

/**
 * The query of the contract list: page and flag, then the filters that hold something, then the
 * score and the refresh mark, always in this order. Values are comma-joined and encoded.
 */
export function contratosQuery(f: FilterSet, paging: Paging): string {
  let query =
    'page=' + paging.page + '&ultimosContratos=' + (paging.ultimosContratos ? 'true' : 'false');
  query += member('categoriasIds', f.categorias);
  query += member('centrosIds', f.centros);
  query += member('provincias', f.provincias);
  query += member('t_vinculacion', f.tVinculaciones);
  query += member('sistema_acceso', f.accesos);
  const nota = paging.nota;
  if (
    typeof nota === 'number'
      ? !Number.isNaN(nota)
      : nota !== null && nota !== undefined && nota !== ''
  ) {
    query += '&nota=' + encodeValue(String(nota));
  }
  if (typeof paging.notaMin === 'number' && Number.isFinite(paging.notaMin)) {
    query += '&nota_min=' + encodeValue(String(paging.notaMin));
  }
  const re = paging.reActualizar;
  if (re !== null && re !== undefined && re !== '') {
    query += '&reActualizar=' + encodeValue(String(re));
  }
  return query;
}

/** A list of ids or names: a list, or its comma-separated text. */
export type IdList = readonly (Id | null | undefined)[] | string | number | null | undefined;

/** A list's text as the server takes it: its entries joined by ",". */
export function listText(list: IdList): string {
  if (list === null || list === undefined) return '';
  if (typeof list === 'string' || typeof list === 'number') return String(list);
  return list
    .filter((v) => v !== null && v !== undefined)
    .map((v) => String(v))
    .join(',');
}

/**
 * Percent-encodes a query value as a URL would (UTF-8), keeping commas plain. Encoding each
 * value also keeps a name holding "&" or "#" from breaking the query.
 */
export function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',');
}

/** "&name=value" for a list that holds something, else nothing. */
export function member(name: string, list: IdList): string {
  const text = listText(list);
  return text === '' ? '' : '&' + name + '=' + encodeValue(text);
}

/**
 * The records that ids name (compared as text); unknown ids are left out. In the order of the
 * ids, each looked up in the first list that has it: a choice just made. With
 * `inCatalogueOrder`, in the order of the first list: a choice read back from where it was kept.
 */
export function pickByIds<T extends { id: Id }>(
  ids: IdList,
  lists: readonly (readonly T[])[],
  inCatalogueOrder = false,
): T[] {
  const wanted = Array.isArray(ids) ? ids.map(idText) : splitIds(ids as string | number | null);
  if (inCatalogueOrder) {
    const set = new Set(wanted);
    return (lists[0] ?? []).filter((item) => set.has(idText(item.id)));
  }
  const out: T[] = [];
  for (const id of wanted) {
    for (const list of lists) {
      const found = list.find((item) => idText(item.id) === id);
      if (found) {
        if (!out.includes(found)) out.push(found);
        break;
      }
    }
  }
  return out;
}

/** The ids of records, as text. */
export function idsOf(records: readonly { id: Id }[]): string[] {
  return records.map((r) => idText(r.id));
}
