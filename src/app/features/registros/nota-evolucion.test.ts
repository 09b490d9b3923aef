/*
 * Pins how the scores of one category become chart data: which values count as a score, how calls
 * are split into lines that share one ascending axis, and how a moment of that axis is written.
 * Calls come from a shared builder and override just the fields a case is about. Expected moments
 * are seconds computed with a fixed +01:00 offset, so the expectations do not shift with the time
 * zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { SistemaAcceso } from '../../models/records';
import { fechaEje, notaEvolucion, notaNumber } from './nota-evolucion';
import { aCall } from '../../models/testing/calls';

const call = aCall;

/**
 * One id is a text and the other a number on purpose: matching has to go through the normalised
 * id. An estado of '0' does not keep a system from naming its line.
 */
const sistemas = [
  { id: '3', nombre: 'Bolsa', estado: '1' },
  { id: 5, nombre: 'Concurso', estado: '0' },
] as SistemaAcceso[];
// The calls' moments on the server's clock (Madrid, an hour ahead of UTC in early March).
const t = (text: string) => Date.parse(text + '+01:00') / 1000;

describe('the scores of a category over time', () => {
  it.each<[unknown, number | null]>([
    [41.5, 41.5],
    ['41.5', 41.5],
    ['41,5', 41.5],
    [' 7 ', 7],
    [0, 0],
    ['', null],
    ['NP', null],
    ['41.5 puntos', null],
    ['1e3', null],
    [null, null],
    [Number.NaN, null],
    [{ valor: 4 }, null],
  ])('the score %j reads as %j', (value, expected) => {
    expect(notaNumber(value)).toBe(expected);
  });

  it('keeps the calls of the same category, one line per access system, on one time axis', () => {
    const calls = [
      call({ id: 1, created_at: '2021-03-07 10:00:00', nota: 50, sistema_acceso: 3 }),
      call({ id: 2, created_at: '2021-03-06 10:00:00', nota: '48,25', sistema_acceso: 5 }),
      call({ id: 3, created_at: '2021-03-05 10:00:00', nota: 45, sistema_acceso: '3' }),
      // Another category, a score that is no number, a date that cannot be read: left out.
      call({ id: 4, created_at: '2021-03-04 10:00:00', nota: 99, categoria_id: 8 }),
      call({ id: 5, created_at: '2021-03-04 10:00:00', nota: 'NP' }),
      call({ id: 6, created_at: 'ayer', nota: 30 }),
      // A system the catalogue does not know is still a line of its own.
      call({ id: 7, created_at: '2021-03-03 10:00:00', nota: 40, sistema_acceso: 9 }),
    ];
    // The calls come newest first, while the axis must ascend. Calls 1 and 3 carry 3 and '3' and
    // still share one line.
    const d = notaEvolucion(call({ categoria_id: '4' }), calls, sistemas);
    expect(d.categoria).toBe('Enfermería');
    expect(d.x).toEqual(
      ['2021-03-03T10:00', '2021-03-05T10:00', '2021-03-06T10:00', '2021-03-07T10:00'].map(t),
    );
    // Lines stand in the order their systems first appear among the calls (3, 5, 9), not by date.
    expect(d.series).toEqual([
      { nombre: 'Bolsa', notas: [null, 45, null, 50] },
      { nombre: 'Concurso', notas: [null, null, 48.25, null] },
      { nombre: 'Sistema de acceso 9', notas: [40, null, null, null] },
    ]);
    expect(d.puntos).toBe(4);
  });

  it('no calls of the category: no lines, no points', () => {
    const d = notaEvolucion(call({ categoria_id: 8 }), [call({})], sistemas);
    expect(d).toMatchObject({ x: [], series: [], puntos: 0 });
  });

  it('writes the moments of the axis in Spanish', () => {
    const s = t('2021-03-05T14:00');
    expect(fechaEje(s)).toBe('5 mar');
    expect(fechaEje(s, true)).toBe('5 mar 2021');
  });
});
