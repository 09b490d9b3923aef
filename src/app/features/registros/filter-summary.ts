import { FilterSet } from '../../models/filters';
import { Id, idText } from '../../models/ids';

/** One active filter as the folded filter block shows it: "Provincias: Almería, Cádiz". */
export interface SummaryChip {
  /** The control's label. */
  label: string;
  /** The chosen entries, joined by ", ". */
  value: string;
}

interface Named {
  id: Id;
  nombre: string;
}

/** What the summary reads besides the filters. */
export interface SummaryInput {
  filters: FilterSet;
  /** The chosen centres and categories as their controls show them. */
  centros: readonly Named[];
  categorias: readonly Named[];
  tVinculaciones: readonly Named[];
  sistemaAccesos: readonly Named[];
  /** -1 for the own filters, else the profile's index. */
  profileSelected: number;
  /** The score limit while its switch is on; null otherwise. */
  nota: number | null;
}

/**
 * The names of the chosen ids, in the order of the choice. An id that no catalogue entry names
 * (a stored one that went away) is still sent, so it is shown as it is rather than hidden.
 */
function names(ids: readonly string[] | null, catalogue: readonly Named[]): string[] {
  return (ids ?? []).map((id) => catalogue.find((c) => idText(c.id) === id)?.nombre ?? id);
}

/** The chips of the active filters, in the order of the controls; none for an empty filter. */
export function filterSummary(s: SummaryInput): SummaryChip[] {
  const chips: SummaryChip[] = [];
  const add = (label: string, values: readonly string[]) => {
    if (values.length > 0) chips.push({ label, value: values.join(', ') });
  };
  add('Provincias', s.filters.provincias);
  add('Centros', names(s.filters.centros, s.centros));
  add('Categorías', names(s.filters.categorias, s.categorias));
  add('Duración', names(s.filters.tVinculaciones, s.tVinculaciones));
  add('Sistema de Acceso', names(s.filters.accesos, s.sistemaAccesos));
  if (s.profileSelected >= 0) add('Filtros predefinidos', ['Perfil ' + (s.profileSelected + 1)]);
  if (s.nota !== null && Number.isFinite(s.nota)) add('Puntuación máxima', [String(s.nota)]);
  return chips;
}

/** Folded only when the store holds the text "true": a first start shows the controls. */
export function plegadoGuardado(stored: string | undefined): boolean {
  return stored === 'true';
}
