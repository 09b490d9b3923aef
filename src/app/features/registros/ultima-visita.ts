import { idText } from '../../models/ids';
import { Contrato } from '../../models/records';
import { parseFecha } from '../../pipes/fecha';

/** The stored moment of the last visit to the list (an ISO date-time), or null: nothing to compare. */
export function visitaDesde(stored: string | undefined): number | null {
  const at = parseFecha(stored)?.getTime();
  return at === undefined || !Number.isFinite(at) ? null : at;
}

/**
 * The ids of the calls published after the last visit. Without a last visit (a first start, or
 * after logout) none is new; a call whose date cannot be read is not new either.
 */
export function nuevosDesde(contratos: readonly Contrato[], desde: number | null): Set<string> {
  const ids = new Set<string>();
  if (desde === null) return ids;
  for (const c of contratos) {
    const at = parseFecha(c.created_at)?.getTime();
    if (at !== undefined && at > desde) ids.add(idText(c.id));
  }
  return ids;
}
