/*
 * Checks that a server date-time without a zone of its own is read as Madrid time whatever zone
 * the device runs in. The first suite repeats its cases per device zone: onDeviceIn switches TZ,
 * runs the body and puts the old value back, and the results are compared with fixed UTC instants
 * or Madrid dates. The second suite leaves the device zone alone and passes a zone to the
 * conversion functions, mostly around clock changes.
 */
import { describe, expect, it } from 'vitest';
import { cardView } from '../features/registros/card-view';
import { fechaEje, notaEvolucion } from '../features/registros/nota-evolucion';
import { nuevosDesde, visitaDesde } from '../features/registros/ultima-visita';
import { Contrato } from '../models/records';
import { etiquetasEje } from '../pages/evolucion-nota/eje';
import { SERVER_TIME_ZONE, instantOf, wallClock, zoneOffset } from '../models/server-time';
import { checkDay, formatFecha, parseFecha } from './fecha';

/**
 * Runs the body with the device in `zone`: Node reads TZ afresh when it is set, and the check
 * that a local reading moved shows the switch took hold.
 */
// The tests run in Node, whose zone follows TZ.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/**
 * The body has to be synchronous: TZ is put back as soon as it returns, so anything it left for
 * later would run in the old zone. The old value comes back even when an expectation throws.
 */
function onDeviceIn(zone: string, body: () => void): void {
  const before = env['TZ'];
  env['TZ'] = zone;
  try {
    const probe = new Date(Date.UTC(2026, 0, 15, 12));
    // An explicit timeZone makes this reading independent of TZ, so it can serve as the expected
    // hour: noon UTC in January is 7 in New York and 21 in Tokyo.
    const expected = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour: 'numeric',
      hourCycle: 'h23',
    }).format(probe);
    expect(probe.getHours(), `device zone ${zone}`).toBe(Number(expected));
    body();
  } finally {
    // process.env turns assigned values into strings, so assigning undefined would leave TZ set to
    // the text "undefined".
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  }
}

const call = (id: number, created_at: string, extra: Partial<Contrato> = {}) =>
  ({ id, created_at, categoria_id: 4, sistema_acceso: 1, nota: 50, ...extra }) as Contrato;

const DEVICE_ZONES = ['UTC', 'Atlantic/Canary', 'America/New_York', 'Asia/Tokyo', 'Europe/Madrid'];

describe('server date-times are read in the server zone on a device in any zone', () => {
  it('the build default is the server zone of the reference server', () => {
    expect(SERVER_TIME_ZONE).toBe('Europe/Madrid');
  });

  describe.each(DEVICE_ZONES)('device in %s', (zone) => {
    it.each<[string, string, number]>([
      ['winter (UTC+1)', '2026-12-23 21:15:00', Date.UTC(2026, 11, 23, 20, 15)],
      ['summer (UTC+2)', '2026-07-15 21:15:00', Date.UTC(2026, 6, 15, 19, 15)],
      ['a bare date, midnight there', '2026-12-24', Date.UTC(2026, 11, 23, 23, 0)],
      ['a "T" and a fraction', '2026-12-23T21:15:00.250', Date.UTC(2026, 11, 23, 20, 15, 0, 250)],
      [
        'a zone of its own stays that instant',
        '2026-12-23T21:15:00Z',
        Date.UTC(2026, 11, 23, 21, 15),
      ],
      ['an offset of its own', '2026-12-23T23:15:00+02:00', Date.UTC(2026, 11, 23, 21, 15)],
    ])('the moment of a date-time in %s', (_, text, at) =>
      onDeviceIn(zone, () => expect(parseFecha(text)!.getTime()).toBe(at)),
    );

    it.each<[string, string, string]>([
      ['without a zone, the date it says', '2026-12-23 23:30:00', '23-12-2026'],
      ['in UTC late at night, already the next day there', '2026-12-23T23:30:00Z', '24-12-2026'],
      ['in summer, two hours ahead', '2026-07-15T22:30:00Z', '16-07-2026'],
    ])('the date written %s', (_, text, shown) =>
      onDeviceIn(zone, () => expect(formatFecha(text, 'DD-MM-YYYY')).toBe(shown)),
    );

    // 23:30 UTC is 00:30 of the next day in Madrid (winter) and 01:30 in summer; on the
    // devices it is still the 15th in Canary and New York and already the 16th in Tokyo.
    it.each<[string, string, string, boolean]>([
      ['00:10 of the server day', '2026-01-15T23:30:00Z', '2026-01-16 00:10:00', true],
      ['23:59 of the server day before', '2026-01-15T23:30:00Z', '2026-01-15 23:59:00', false],
      ['a bare date of the server day', '2026-01-15T23:30:00Z', '2026-01-16', true],
      ['01:00 in summer', '2026-07-15T23:30:00Z', '2026-07-16 01:00:00', true],
      ['the device day, not the server day', '2026-07-15T23:30:00Z', '2026-07-15 20:00:00', false],
      ['an unreadable text', '2026-01-15T23:30:00Z', '16/01/2026', false],
    ])('the day check: %s', (_, now, text, today) =>
      onDeviceIn(zone, () => expect(checkDay(text, new Date(now))).toBe(today)),
    );

    it('"Nuevo": a call seen at the last visit is not new, one published after it is', () =>
      onDeviceIn(zone, () => {
        // The visit is stored as the device's clock instant; the calls come on Madrid's clock.
        const visit = visitaDesde(new Date(Date.UTC(2026, 11, 23, 20, 20)).toISOString());
        // The visit at 20:20 UTC is 21:20 in Madrid, so 21:25 is five minutes after it and 21:15
        // five before. The third call, at 20:25, would pass for new if its text were read as UTC.
        const calls = [
          call(1, '2026-12-23 21:25:00'),
          call(2, '2026-12-23 21:15:00'),
          call(3, '2026-12-23 20:25:00'),
        ];
        expect([...nuevosDesde(calls, visit)]).toEqual(['1']);
      }));

    it('the card blinks the dates of the server day', () =>
      onDeviceIn(zone, () => {
        // This is 00:30 on the 16th in Madrid, so a call from 23:50 on the 15th is not of today
        // although it is only 40 minutes old.
        const now = new Date(Date.UTC(2026, 0, 15, 23, 30));
        expect(cardView(call(1, '2026-01-16 00:10:00'), [], [], now).hoy).toBe(true);
        expect(cardView(call(2, '2026-01-15 23:50:00'), [], [], now).hoy).toBe(false);
      }));

    it('the score trend places the calls at their moments and names their server days', () =>
      onDeviceIn(zone, () => {
        const calls = [
          call(1, '2026-01-16 00:30:00'),
          call(2, '2026-01-15 23:30:00', { nota: 40 }),
        ];
        const d = notaEvolucion(calls[0], calls, []);
        // The axis is in seconds, hence the division, and runs from oldest to newest although the
        // calls come newest first. Both moments fall on the 15th in UTC, so labels taken from UTC
        // days would be the same.
        expect(d.x).toEqual([
          Date.UTC(2026, 0, 15, 22, 30) / 1000,
          Date.UTC(2026, 0, 15, 23, 30) / 1000,
        ]);
        expect(d.x.map((s) => fechaEje(s))).toEqual(['15 ene', '16 ene']);
      }));

    it("the score trend's hours, where its points share a day, are the server's hours", () =>
      onDeviceIn(zone, () => {
        const calls = [
          call(1, '2026-01-16 09:15:00'),
          call(2, '2026-01-16 00:30:00', { nota: 40 }),
        ];
        const d = notaEvolucion(calls[0], calls, []);
        // The first label carries the date under the hour, the second the hour alone. In UTC the
        // points would be 23:30 on the 15th and 08:15 on the 16th, and would not share a day.
        expect(etiquetasEje(d.x, (s) => fechaEje(s))).toEqual(['00:30\n16 ene', '09:15']);
      }));
  });
});

describe('wall clocks of a zone across its changes', () => {
  // Summer time starts on 29 March 2026 and ends on 25 October, both at 01:00 UTC. The paired rows
  // sit one minute before and exactly at each change, so the new offset must hold from that
  // instant.
  it.each<[string, number, number]>([
    ['winter', Date.UTC(2026, 0, 15), 60],
    ['summer', Date.UTC(2026, 6, 15), 120],
    ['just before the spring change (01:00 UTC)', Date.UTC(2026, 2, 29, 0, 59), 60],
    ['at the spring change', Date.UTC(2026, 2, 29, 1, 0), 120],
    ['just before the autumn change (01:00 UTC)', Date.UTC(2026, 9, 25, 0, 59), 120],
    ['at the autumn change', Date.UTC(2026, 9, 25, 1, 0), 60],
  ])('Madrid is ahead of UTC in %s', (_, at, minutes) =>
    expect(zoneOffset(at, 'Europe/Madrid')).toBe(minutes * 60_000),
  );

  // 02:30 on 25 October occurs at 00:30 UTC (offset +2) and again at 01:30 UTC (+1); the earlier
  // one is expected. 02:30 on 29 March does not occur: with the +1 in force before the change it
  // gives 01:30 UTC, the same instant as 03:30 with +2.
  it.each<[string, string, string, number]>([
    ['an ordinary time', 'Europe/Madrid', '2026-03-28 02:30', Date.UTC(2026, 2, 28, 1, 30)],
    [
      'the hour read twice: the first',
      'Europe/Madrid',
      '2026-10-25 02:30',
      Date.UTC(2026, 9, 25, 0, 30),
    ],
    ['the hour after it', 'Europe/Madrid', '2026-10-25 03:30', Date.UTC(2026, 9, 25, 2, 30)],
    [
      'the skipped hour: with the offset before it',
      'Europe/Madrid',
      '2026-03-29 02:30',
      Date.UTC(2026, 2, 29, 1, 30),
    ],
    [
      'the hour after the skipped one',
      'Europe/Madrid',
      '2026-03-29 03:30',
      Date.UTC(2026, 2, 29, 1, 30),
    ],
    ['behind UTC', 'America/New_York', '2026-11-01 01:30', Date.UTC(2026, 10, 1, 5, 30)],
    ['half an hour off', 'Asia/Kolkata', '2026-01-15 00:00', Date.UTC(2026, 0, 14, 18, 30)],
  ])('the instant of %s (%s %s)', (_, zone, text, at) => {
    const [y, mo, d, h, mi] = text.split(/[- :]/).map(Number);
    const wall = { year: y, month: mo, day: d, hour: h, minute: mi, second: 0 };
    expect(instantOf(wall, zone)).toBe(at);
    // Read back, every time but the skipped one gives its own reading.
    if (!text.startsWith('2026-03-29 02')) expect(wallClock(at, zone)).toEqual(wall);
  });
});
