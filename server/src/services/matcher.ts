import type { Queries } from '../queries';
import type { CallFilters } from '../queries/contratos';
import {
  vinculacionKey,
  type MatchField,
  type MatchProfile,
  type PushProfile,
} from '../queries/notificaciones';
import { scoreOf, splitList } from '../util';

/**
 * A score bound of a profile. Empty, missing or the number 0 is no bound (the profile screen
 * shows 0 as "no value"); any other score, negative included, bounds the range inclusively.
 */
export function scoreBound(v: string | number | null | undefined): number | null {
  const n = scoreOf(v);
  return n === 0 ? null : n;
}

/** Pairs of category and centre kept for one profile at most; beyond, one list guides. */
const MAX_PAIRS = 4000;

/**
 * What the matcher needs of the catalogues, from the list's own reading of them: the centres
 * of each province, the duration types by id, and how many values each list chooses from.
 */
export interface MatchCatalogues {
  centresOf: Map<string, number[]>;
  durationTypes: Map<string, [number, number]>;
  sizes: Record<MatchField, number>;
}

export function matchCatalogues(q: Queries): MatchCatalogues {
  const cat = q.contratos.filterCatalogue();
  const centresOf = new Map<string, number[]>();
  for (const [id, provincia] of cat.centros)
    centresOf.set(provincia, [...(centresOf.get(provincia) ?? []), id]);
  return {
    centresOf,
    durationTypes: cat.vinculaciones,
    sizes: {
      cat: cat.categorias.size || 1,
      cen: cat.centros.size || 1,
      prov: cat.centros.size || 1,
      vinc: cat.vinculaciones.size || 1,
      sis: cat.sistemas.size || 1,
    },
  };
}

/**
 * The filters of a saved profile, read as the contract list reads the same values of its
 * query: lists split at commas, the score range by `scoreBound`, and no date window (a call
 * just published is new whatever its date).
 */
export function profileFilters(p: PushProfile): CallFilters {
  const list = (text: unknown) => splitList(String(text ?? ''));
  return {
    categorias: list(p.categorias_ids).map(Number),
    centros: list(p.centros_ids).map(Number),
    provincias: list(p.provincias),
    vinculaciones: list(p.t_vinculaciones_ids),
    sistemas: list(p.accesos_ids).map(Number),
    notaMin: scoreBound(p.nota_corte_min) ?? undefined,
    notaMax: scoreBound(p.nota_corte) ?? undefined,
  };
}

/**
 * A profile's filters as the matcher's lists, with the conditions the list's statement makes
 * of the same filters: an empty list does not narrow; provinces narrow to their centres; a
 * duration type to its code within the categories of its staff type, and ids that name no
 * duration type match no call.
 */
export function matchProfile(p: PushProfile, cat: MatchCatalogues): MatchProfile {
  const f = profileFilters(p);
  const lists = new Map<MatchField, (number | bigint)[]>();
  const add = (field: MatchField, values: (number | bigint)[]) => {
    if (values.length) lists.set(field, [...new Set(values)]);
  };
  add('cat', f.categorias);
  add('cen', f.centros);
  if (f.provincias.length)
    lists.set('prov', [...new Set(f.provincias.flatMap((name) => cat.centresOf.get(name) ?? []))]);
  if (f.vinculaciones.length)
    lists.set(
      'vinc',
      f.vinculaciones
        .map((id) => cat.durationTypes.get(id))
        .filter((d) => d !== undefined)
        .map(([tipo, codigo]) => vinculacionKey(tipo, codigo)),
    );
  add('sis', f.sistemas);
  // The list that keeps the fewest of the catalogue's values finds the fewest candidates.
  let guide: MatchField | '' = '';
  let share = Infinity;
  for (const [field, values] of lists) {
    const s = values.length / cat.sizes[field];
    if (s < share) [guide, share] = [field, s];
  }
  // Most profiles have categories and a place: the pairs of both find a call's candidates
  // by its category and centre at once, a few in a hundred of those either finds alone.
  let pairedWith: MatchProfile['pairedWith'] = '';
  const cats = lists.get('cat');
  const places = (['cen', 'prov'] as const).filter((f) => lists.has(f));
  if (cats && places.length) {
    const place = places.reduce((a, b) => (lists.get(a)!.length <= lists.get(b)!.length ? a : b));
    if (cats.length * lists.get(place)!.length <= MAX_PAIRS) {
      guide = 'cat';
      pairedWith = place;
    }
  }
  return {
    kind: p.kind,
    id: p.id,
    pushId: p.push_id || null,
    notaMin: f.notaMin ?? null,
    notaMax: f.notaMax ?? null,
    lists,
    guide,
    pairedWith,
  };
}

/** Loads every push-on profile for matching; false when there is none. */
export function loadProfiles(q: Queries): boolean {
  const profiles = q.notificaciones.pushProfiles();
  const cat = matchCatalogues(q);
  q.notificaciones.loadMatchProfiles(profiles.map((p) => matchProfile(p, cat)));
  return profiles.length > 0;
}
