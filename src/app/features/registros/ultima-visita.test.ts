/*
 * Table-driven checks of how a stored visit moment is read and of which calls then count as new;
 * the second table gives `nuevosDesde` its limit as a number, so it does not rest on
 * `visitaDesde`.
 */
import { describe, expect, it } from 'vitest';
import { Contrato } from '../../models/records';
import { nuevosDesde, visitaDesde } from './ultima-visita';

const call = (id: number | string, created_at: unknown) =>
  ({ id, created_at }) as unknown as Contrato;

describe('new since the last visit', () => {
  it.each([
    ['2026-12-24T10:00:00.000Z', Date.parse('2026-12-24T10:00:00Z')],
    ['2026-12-24T11:00:00+01:00', Date.parse('2026-12-24T10:00:00Z')],
    [undefined, null],
    ['', null],
    ['ayer', null],
    ['2026-13-01T00:00:00Z', null],
  ])('a stored visit %j is %j', (stored, at) => expect(visitaDesde(stored)).toBe(at));

  const desde = Date.parse('2026-12-24T10:00:00Z');
  // Ids come back as text, so call 1 is expected as '1'. In the zone-less row the limit is 09:00
  // UTC, which is 10:00 on a server clock one hour ahead: 10:30 is new, 09:30 is not.
  it.each<[string, Contrato[], number | null, string[]]>([
    ['no last visit marks nothing', [call(1, '2026-12-24T12:00:00Z')], null, []],
    [
      'only calls after the visit, the very moment excluded',
      [
        call(1, '2026-12-24T10:00:01Z'),
        call(2, '2026-12-24T10:00:00Z'),
        call('3', '2026-12-23T23:00:00Z'),
      ],
      desde,
      ['1'],
    ],
    [
      "a date without a zone is read on the server's clock",
      [call(4, '2026-12-24 10:30:00'), call(8, '2026-12-24 09:30:00')],
      Date.UTC(2026, 11, 24, 9, 0),
      ['4'],
    ],
    [
      'a date that cannot be read marks nothing',
      [call(5, 'mañana'), call(6, null), call(7, '2026-02-30 10:00:00')],
      desde,
      [],
    ],
  ])('%s', (_, calls, since, ids) => expect([...nuevosDesde(calls, since)]).toEqual(ids));
});
