/*
 * Checks how the server pages word dates and counts, from stored value to displayed text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cuantos, fechaTexto } from '../src/pages/texts';

describe('page texts', () => {
  it('writes dates as the app does', () => {
    // The time is cut to minutes, so 21:31:07 shows as 21:31; a date without time gets none, and
    // null and an empty string both give a dash.
    const cases: [string | null, string][] = [
      ['2026-12-23 21:31:07', '23-12-2026 21:31'],
      ['2026-01-05T08:04:00', '05-01-2026 08:04'],
      ['2026-12-23', '23-12-2026'],
      [null, '—'],
      ['', '—'],
    ];
    for (const [value, text] of cases) assert.equal(fechaTexto(value), text, String(value));
  });

  it('counts in Spanish, singular for one', () => {
    assert.equal(cuantos(1, 'alojamiento', 'alojamientos'), '1 alojamiento');
    assert.equal(cuantos(0, 'alojamiento', 'alojamientos'), '0 alojamientos');
    assert.equal(cuantos(12, 'llamamiento', 'llamamientos'), '12 llamamientos');
  });
});
