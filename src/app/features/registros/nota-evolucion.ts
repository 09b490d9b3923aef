import { idText, sameId } from '../../models/ids';
import { Contrato, SistemaAcceso } from '../../models/records';
import { SERVER_TIME_ZONE } from '../../models/server-time';
import { parseFecha } from '../../pipes/fecha';
import { accesoNombres } from './contrato-rules';

/** Fewer points than this make no trend worth drawing. */
export const MIN_PUNTOS = 3;

/** One line of the chart: the scores of one access system. */
export interface SerieNota {
  nombre: string;
  /** One entry per moment of `NotaEvolucion.x`; null where this system has no call then. */
  notas: (number | null)[];
}

/** The chart's data, aligned as the chart wants it: one moment axis shared by every line. */
export interface NotaEvolucion {
  categoria: string;
  /** Moments of the calls in seconds since 1970, ascending, each once. */
  x: number[];
  series: SerieNota[];
  /** Points drawn over all the lines. */
  puntos: number;
}

/**
 * A score as a number: a number, or a text that is one ("41.5", or "41,5" as it is written in
 * Spanish). Anything else (empty, "—", "NP") is no score.
 */
export function notaNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim().replace(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/**
 * The scores of the calls of `of`'s category among `calls` (the list as loaded), over time, one
 * line per access system (named as the card names it), in the order the systems first appear.
 * Calls without a readable date or a score that is a number are left out.
 */
export function notaEvolucion(
  of: Contrato,
  calls: readonly Contrato[],
  sistemas: readonly SistemaAcceso[],
): NotaEvolucion {
  const porSistema = new Map<string, { nombre: string; puntos: Map<number, number> }>();
  const momentos = new Set<number>();
  for (const c of calls) {
    if (!sameId(c.categoria_id, of.categoria_id)) continue;
    const nota = notaNumber(c.nota);
    const fecha = parseFecha(c.created_at);
    if (nota === null || !fecha) continue;
    const x = Math.floor(fecha.getTime() / 1000);
    const key = idText(c.sistema_acceso);
    let serie = porSistema.get(key);
    if (!serie) {
      const nombres = accesoNombres(c, sistemas);
      const nombre = nombres.length ? nombres.join(' / ') : `Sistema de acceso ${key || '—'}`;
      serie = { nombre, puntos: new Map() };
      porSistema.set(key, serie);
    }
    // Two calls of one system at the very same moment: the line shows the later in the list.
    serie.puntos.set(x, nota);
    momentos.add(x);
  }
  const x = [...momentos].sort((a, b) => a - b);
  const series = [...porSistema.values()].map((s) => ({
    nombre: s.nombre,
    notas: x.map((t) => s.puntos.get(t) ?? null),
  }));
  const puntos = series.reduce((n, s) => n + s.notas.filter((v) => v !== null).length, 0);
  return { categoria: of.categoria?.nombre?.trim() ?? '', x, series, puntos };
}

// The days of the server's calendar, as the cards write their dates.
const DIA = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  timeZone: SERVER_TIME_ZONE,
});
const DIA_ANIO = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: SERVER_TIME_ZONE,
});

/** A moment of the axis in Spanish ("5 mar", or "5 mar 2021" where the year matters). */
export function fechaEje(seconds: number, withYear = false): string {
  const d = new Date(seconds * 1000);
  return (withYear ? DIA_ANIO : DIA).format(d).replace('.', '');
}
