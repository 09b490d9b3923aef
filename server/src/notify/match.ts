import type { ProfileRow } from '../profiles';
import type { Queries } from '../queries';
import type { CallFilters } from '../queries/contratos';
import { filtersOf } from '../routes/contratos';

/** A score bound of a profile: empty, 0 or no number is no bound, as on the profile screen. */
function bound(v: string | number | null): string | undefined {
  if (v === null || v === '') return undefined;
  const n = Number(String(v).replace(',', '.'));
  if (!Number.isFinite(n) || n === 0) return undefined;
  return String(n);
}

/**
 * The filters of a profile, read by the contract list's own reader from the query the app would
 * send for them: the lists, the upper end of the score range as the list's score, the lower end
 * as its lowest score, and no date window (a call just published is new whatever its date).
 */
export function profileFilters(p: ProfileRow): CallFilters {
  const upper = bound(p.nota_corte);
  const lower = bound(p.nota_corte_min);
  const filters = filtersOf(
    {
      categoriasIds: String(p.categorias_ids ?? ''),
      centrosIds: String(p.centros_ids ?? ''),
      provincias: String(p.provincias ?? ''),
      t_vinculacion: String(p.t_vinculaciones_ids ?? ''),
      sistema_acceso: String(p.accesos_ids ?? ''),
      ultimosContratos: 'false',
      ...(upper === undefined ? {} : { nota: upper }),
    },
    () => 0,
  );
  return lower === undefined ? filters : { ...filters, notaMin: Number(lower) };
}

/** Ids asked about at a time: well under the number of values a statement may bind. */
const CHUNK = 500;

/** Which of the calls the profile's contract list would show, asked of the list's own query. */
export function matchingCalls(q: Queries, p: ProfileRow, callIds: number[]): Set<number> {
  const f = profileFilters(p);
  const hits = new Set<number>();
  for (let i = 0; i < callIds.length; i += CHUNK)
    for (const id of q.contratos.among(f, callIds.slice(i, i + CHUNK))) hits.add(id);
  return hits;
}
