import { Contrato, PageEnvelope } from '../../models/records';
import { readRecord } from './kept-text';

/** Raised whenever the shape of the kept page changes: an older one is then ignored. */
const FORMAT = 1;

/** The first page of calls as it was fetched, and for which request. */
export interface CachedPage {
  /** The query of the request, without its page-independent refresh mark. */
  query: string;
  /** When the answer arrived (ms since the epoch). */
  at: number;
  envelope: PageEnvelope<Contrato>;
}

export function encodeCachedPage(page: CachedPage): string {
  return JSON.stringify({ v: FORMAT, ...page });
}

/** The kept page, or null when it is damaged, of another format or not one at all. */
export function decodeCachedPage(text: string | null): CachedPage | null {
  const r = readRecord(text);
  if (r === null) return null;
  const envelope = r['envelope'] as Record<string, unknown> | null | undefined;
  if (
    r['v'] !== FORMAT ||
    typeof r['query'] !== 'string' ||
    typeof r['at'] !== 'number' ||
    !Number.isFinite(r['at']) ||
    typeof envelope !== 'object' ||
    envelope === null ||
    !Array.isArray(envelope['data']) ||
    envelope['data'].length === 0 ||
    !envelope['data'].every((c) => typeof c === 'object' && c !== null && !Array.isArray(c))
  )
    return null;
  return { query: r['query'], at: r['at'], envelope: envelope as PageEnvelope<Contrato> };
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** "Actualizado hace 5 min", "hace 3 h", "hace 2 días" (whole units, rounded down, at least 1 min). */
export function actualizadoTexto(at: number, now: number): string {
  const age = Math.max(0, now - at);
  if (age < HOUR) return `Actualizado hace ${Math.max(1, Math.floor(age / MIN))} min`;
  if (age < DAY) return `Actualizado hace ${Math.floor(age / HOUR)} h`;
  const days = Math.floor(age / DAY);
  return `Actualizado hace ${days} ${days === 1 ? 'día' : 'días'}`;
}
