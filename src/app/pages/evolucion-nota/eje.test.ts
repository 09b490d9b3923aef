/*
 * Checks the text of the axis labels and the two yes-or-no questions asked of the points, as plain
 * functions with no component or chart. Each row gives moments as ISO strings, turns them into
 * seconds and compares the result with texts written out in full. The day and hour writers are
 * passed in, so the default ones, in the server's zone, take no part.
 */
import { describe, expect, it } from 'vitest';
import { NotaEvolucion } from '../../features/registros/nota-evolucion';
import { etiquetasEje, mismoDia, muestraTendencia } from './eje';

// Moments written in UTC, read back in UTC, so that the table is the same in any zone.
const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * Locale data may end a short month with a full stop; dropping it gives "3 ene" either way.
 */
const dia = (s: number) =>
  new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'short', timeZone: 'UTC' })
    .format(new Date(s * 1000))
    .replace('.', '');
const utc = (opts: Intl.DateTimeFormatOptions) => (s: number) =>
  new Intl.DateTimeFormat('es-ES', { ...opts, timeZone: 'UTC' }).format(new Date(s * 1000));
/**
 * Coarse to fine: the labels stop at the first writer that tells them apart, so minutes must come
 * before seconds.
 */
const HORAS = [
  utc({ hour: '2-digit', minute: '2-digit' }),
  utc({ hour: '2-digit', minute: '2-digit', second: '2-digit' }),
];

describe('the labels of the time axis', () => {
  it.each<[string, string[], string[]]>([
    [
      'ticks on different days: the day',
      ['2027-01-01T00:00Z', '2027-01-03T00:00Z'],
      ['1 ene', '3 ene'],
    ],
    [
      'ticks of one day: the hours, the day once',
      ['2027-01-03T10:00Z', '2027-01-03T12:00Z', '2027-01-03T14:00Z'],
      ['10:00\n3 ene', '12:00', '14:00'],
    ],
    [
      'ticks over midnight: the day again where it changes',
      ['2027-01-03T18:00Z', '2027-01-04T00:00Z', '2027-01-04T06:00Z'],
      ['18:00\n3 ene', '00:00\n4 ene', '06:00'],
    ],
    [
      'ticks within one minute: the seconds',
      ['2027-01-03T10:00:00Z', '2027-01-03T10:00:20Z', '2027-01-03T10:00:40Z'],
      ['10:00:00\n3 ene', '10:00:20', '10:00:40'],
    ],
    ['one tick', ['2027-01-03T10:00Z'], ['3 ene']],
  ])('%s', (_, ticks, labels) => {
    // For 10:00:00, 10:00:20 and 10:00:40 the minutes give "10:00" twice, so the seconds take
    // over.
    const got = etiquetasEje(ticks.map(at), dia, HORAS);
    expect(got).toEqual(labels);
    // Also holds the table to the rule: a row that expected repeated labels would fail here.
    expect(new Set(got).size).toBe(got.length);
  });

  it('tells whether every point falls on one day', () => {
    expect(mismoDia([at('2027-01-03T08:00Z'), at('2027-01-03T20:00Z')], dia)).toBe(true);
    expect(mismoDia([at('2027-01-03T08:00Z'), at('2027-01-04T08:00Z')], dia)).toBe(false);
    expect(mismoDia([], dia)).toBe(false);
  });
});

describe('whether the points can show a trend', () => {
  // The lines share `x`, and `puntos` counts the scores that are not null: [40, null, 42] and
  // [null, 45, null] make 3.
  const d = (x: number[], ...series: (number | null)[][]): NotaEvolucion => ({
    categoria: 'Enfermería',
    x,
    series: series.map((notas, i) => ({ nombre: `S${i}`, notas })),
    puntos: series.flat().filter((v) => v !== null).length,
  });
  it.each<[string, NotaEvolucion | null, boolean]>([
    ['three scores on one line', d([1, 2, 3], [40, 41, 42]), true],
    [
      'two lines, one of them joining two scores',
      d([1, 2, 3], [40, null, 42], [null, 45, null]),
      true,
    ],
    ['two scores', d([1, 2], [40, 41]), false],
    [
      'three scores, each of another system: no line',
      d([1, 2, 3], [40, null, null], [null, 41, null], [null, null, 42]),
      false,
    ],
    ['three scores at one moment', d([1], [40], [41], [42]), false],
    ['nothing', null, false],
  ])('%s: %s', (_, data, shows) => {
    expect(muestraTendencia(data)).toBe(shows);
  });
});
