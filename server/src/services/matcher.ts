import type { Queries } from '../queries';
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

/** A duration type id as the catalogue writes it: staff type and code, without leading zeros. */
const VINCULACION = /^(0|[1-9][0-9]{0,8})-(0|[1-9][0-9]{0,8})$/;

/** What the matcher needs of the catalogues: the centres of each province, and their sizes. */
export interface MatchCatalogues {
  centresOf: Map<string, number[]>;
  sizes: Record<MatchField, number>;
}

export function matchCatalogues(q: Queries): MatchCatalogues {
  const centres = q.catalogues.centros();
  const centresOf = new Map<string, number[]>();
  for (const c of centres)
    centresOf.set(c.provincia, [...(centresOf.get(c.provincia) ?? []), c.id]);
  const n = q.notificaciones.catalogueSizes();
  return {
    centresOf,
    sizes: {
      cat: n.categorias || 1,
      cen: centres.length || 1,
      prov: centres.length || 1,
      vinc: n.vinculaciones || 1,
      sis: n.sistemas || 1,
    },
  };
}

/**
 * The filters of a saved profile read as the contract list reads the same values: an empty list
 * does not narrow; provinces narrow to their centres; a duration type narrows to its code
 * within the categories of its staff type, and a text that names no duration type matches no
 * call; the score range by `scoreBound`; no date window (a call just published is new whatever
 * its date).
 */
export function matchProfile(p: PushProfile, cat: MatchCatalogues): MatchProfile {
  const lists = new Map<MatchField, (number | bigint)[]>();
  const add = (field: MatchField, values: (number | bigint)[]) => {
    if (values.length) lists.set(field, [...new Set(values)]);
  };
  const numbers = (text: unknown) => splitList(String(text ?? '')).map(Number);
  add('cat', numbers(p.categorias_ids));
  add('cen', numbers(p.centros_ids));
  const provincias = splitList(String(p.provincias ?? ''));
  if (provincias.length)
    lists.set('prov', [...new Set(provincias.flatMap((name) => cat.centresOf.get(name) ?? []))]);
  const vinculaciones = splitList(String(p.t_vinculaciones_ids ?? ''));
  if (vinculaciones.length)
    lists.set(
      'vinc',
      vinculaciones
        .map((v) => VINCULACION.exec(v))
        .filter((m) => m !== null)
        .map(([, tipo, codigo]) => vinculacionKey(Number(tipo), Number(codigo))),
    );
  add('sis', numbers(p.accesos_ids));
  // The list that keeps the fewest of the catalogue's values finds the fewest candidates.
  let guide: MatchField | '' = '';
  let share = Infinity;
  for (const [field, values] of lists) {
    const s = values.length / cat.sizes[field];
    if (s < share) [guide, share] = [field, s];
  }
  return {
    kind: p.kind,
    id: p.id,
    pushId: p.push_id || null,
    notaMin: scoreBound(p.nota_corte_min),
    notaMax: scoreBound(p.nota_corte),
    lists,
    guide,
  };
}

/** Loads every push-on profile for matching; false when there is none. */
export function loadProfiles(q: Queries): boolean {
  const profiles = q.notificaciones.pushProfiles();
  const cat = matchCatalogues(q);
  q.notificaciones.loadMatchProfiles(profiles.map((p) => matchProfile(p, cat)));
  return profiles.length > 0;
}
