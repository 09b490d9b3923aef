import { MIN_PUNTOS, NotaEvolucion } from '../../features/registros/nota-evolucion';
import { SERVER_TIME_ZONE } from '../../models/server-time';

/** Writes a moment of the axis (seconds since 1970) as a text. */
export type Formato = (seconds: number) => string;

// The hours of the server's clock, in the zone the axis writes its days.
const HORA = new Intl.DateTimeFormat('es-ES', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: SERVER_TIME_ZONE,
});
const HORA_SEG = new Intl.DateTimeFormat('es-ES', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  timeZone: SERVER_TIME_ZONE,
});

/** "10:30" and "10:30:15": the hour of a moment, for ticks that share a day. */
export const HORAS: readonly Formato[] = [
  (s) => HORA.format(new Date(s * 1000)),
  (s) => HORA_SEG.format(new Date(s * 1000)),
];

const distintas = (labels: string[]) => new Set(labels).size === labels.length;

/**
 * The labels of the time axis, each told apart from the others: the day ("5 mar") while the
 * ticks fall on different days; the hour once two of them share a day, with the day on a second
 * line under the first tick and wherever it changes ("10:00\n3 ene", "12:00", "14:00"), so that
 * every label keeps the width of an hour; the seconds only where the minutes still repeat.
 */
export function etiquetasEje(
  splits: readonly number[],
  dia: Formato,
  horas: readonly Formato[] = HORAS,
): string[] {
  const dias = splits.map(dia);
  if (distintas(dias)) return dias;
  let labels = dias;
  for (const hora of horas) {
    labels = splits.map((t, i) =>
      i === 0 || dias[i] !== dias[i - 1] ? `${hora(t)}\n${dias[i]}` : hora(t),
    );
    if (distintas(labels)) break;
  }
  return labels;
}

/** Every point falls on one day: the day alone tells the points apart from nothing. */
export function mismoDia(x: readonly number[], dia: Formato): boolean {
  return x.length > 0 && new Set(x.map(dia)).size === 1;
}

/**
 * Whether the points can show a trend: at least three scores, at two moments or more, and one
 * line at least that joins two of them (three systems with one call each draw no line).
 */
export function muestraTendencia(d: NotaEvolucion | null): boolean {
  if (!d || d.puntos < MIN_PUNTOS || d.x.length < 2) return false;
  return d.series.some((s) => s.notas.filter((v) => v !== null).length >= 2);
}
