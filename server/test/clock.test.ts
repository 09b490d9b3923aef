/*
 * Checks how instants become wall-clock text and local midnights in a named zone, first on the
 * functions and on `Clock`, then through a server. The unit tests use tables of fixed instants, or
 * a variable `source` that the clock reads through a closure, so time moves without waiting. The
 * server tests share one `app` whose time stands still at 23:30 UTC, when Madrid is already on the
 * next day. Tests that need another zone, or that move the clock, build a server of their own and
 * close it in `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { Clock, localDateTime, startOfLocalDay } from '../src/clock';
import { call, testServer } from './helpers';

describe("dates in the employer's zone", () => {
  // Wall-clock text does not keep the order of instants: on 25 October 00:59:59Z reads 02:59:59
  // and one second later 02:00:00. The cases therefore go from instant to text, where there is one
  // right answer.
  const cases: [string, string, string][] = [
    // instant (UTC), zone, wall clock there
    ['2026-01-15T23:30:00Z', 'Europe/Madrid', '2026-01-16 00:30:00'],
    ['2026-07-15T23:30:00Z', 'Europe/Madrid', '2026-07-16 01:30:00'],
    ['2026-07-15T21:59:59Z', 'Europe/Madrid', '2026-07-15 23:59:59'],
    // Either side of the changes of the clocks, within one day and one hour of each.
    ['2026-03-29T00:59:59Z', 'Europe/Madrid', '2026-03-29 01:59:59'],
    ['2026-03-29T01:00:00Z', 'Europe/Madrid', '2026-03-29 03:00:00'],
    ['2026-10-25T00:59:59Z', 'Europe/Madrid', '2026-10-25 02:59:59'],
    ['2026-10-25T01:00:00Z', 'Europe/Madrid', '2026-10-25 02:00:00'],
    ['2026-10-25T01:30:00Z', 'Europe/Madrid', '2026-10-25 02:30:00'],
    // Half an hour forward in the middle of an hour of UTC.
    ['2026-10-03T15:29:59Z', 'Australia/Lord_Howe', '2026-10-04 01:59:59'],
    ['2026-10-03T15:30:00Z', 'Australia/Lord_Howe', '2026-10-04 02:30:00'],
    ['2026-01-15T23:30:00Z', 'UTC', '2026-01-15 23:30:00'],
    ['2026-01-15T23:30:00Z', 'Atlantic/Canary', '2026-01-15 23:30:00'],
  ];
  it('reads an instant on the wall clock of the zone', () => {
    for (const [at, zone, wall] of cases)
      assert.equal(localDateTime(Date.parse(at), zone), wall, `${at} in ${zone}`);
  });

  it('finds midnight of the day, also across a change of the clocks', () => {
    // Instant, shift in whole local days, and the expected midnight in UTC. Madrid's midnight is
    // 23:00Z of the day before in winter and 22:00Z in summer, so a shift cannot be a multiple of
    // 24 hours: from 29 March 22:00Z that would give 28 March 22:00Z, an hour too early.
    const days: [string, number, string][] = [
      ['2026-01-15T23:30:00Z', 0, '2026-01-15T23:00:00.000Z'],
      ['2026-01-15T23:30:00Z', -6, '2026-01-09T23:00:00.000Z'],
      // Spring forward on 29 March: that day has 23 hours.
      ['2026-03-30T10:00:00Z', -1, '2026-03-28T23:00:00.000Z'],
      ['2026-03-30T10:00:00Z', 0, '2026-03-29T22:00:00.000Z'],
      ['2026-10-26T10:00:00Z', -1, '2026-10-24T22:00:00.000Z'],
    ];
    for (const [at, shift, midnight] of days)
      assert.equal(
        new Date(startOfLocalDay(Date.parse(at), 'Europe/Madrid', shift)).toISOString(),
        midnight,
        `${at} ${shift}`,
      );
  });

  it("gives today's midnight as the clock runs past it, is moved and reset", () => {
    // 21:59:59Z is 23:59:59 in Madrid, which is already on summer time by that evening.
    let source = Date.parse('2026-03-29T21:59:59Z');
    const clock = new Clock('Europe/Madrid', () => source);
    const iso = (days: number) => new Date(clock.startOfToday(days)).toISOString();
    // Sunday 29 March, the day of 23 hours, a second before midnight; then Monday.
    assert.equal(iso(0), '2026-03-28T23:00:00.000Z');
    // Six days before the 29th is the 23rd, still on winter time, so its midnight is 23:00Z on the
    // 22nd.
    assert.equal(iso(-6), '2026-03-22T23:00:00.000Z');
    // One second more reaches midnight exactly. The same clock has already answered for Sunday, so
    // a midnight it had kept would now be out of date.
    source += 1_000;
    assert.equal(iso(0), '2026-03-29T22:00:00.000Z');
    assert.equal(iso(-6), '2026-03-23T23:00:00.000Z');
    // The instant falls on 16 January in Madrid; six days back is the 10th, which begins at 23:00Z
    // on the 9th.
    clock.setNow(Date.parse('2026-01-15T23:30:00Z'));
    assert.equal(iso(-6), '2026-01-09T23:00:00.000Z');
    // `source` still stands at 22:00:00Z on 29 March, so the answer for Monday comes back.
    clock.reset();
    assert.equal(iso(0), '2026-03-29T22:00:00.000Z');
  });

  it('refuses an unknown zone', () => {
    // The error has to come from the constructor, not from the first reading of the time.
    assert.throws(() => new Clock('Europe/Nowhere'), RangeError);
  });

  it('can be moved to an instant and runs on from there until reset', () => {
    let source = 1_000;
    const clock = new Clock('Europe/Madrid', () => source);
    clock.setNow(Date.parse('2026-01-15T23:30:00Z'));
    // The moved clock advances with its source: five seconds after 00:30:00 local time it must
    // read 00:30:05.
    source += 5_000;
    assert.equal(clock.nowText(), '2026-01-16 00:30:05');
    clock.reset();
    // A reset drops the move but not the time that passed in the source: 1,000 + 5,000.
    assert.equal(clock.now(), 6_000);
  });
});

describe('the calls at 23:30 UTC, after midnight in Madrid', () => {
  const NOW = Date.parse('2026-01-15T23:30:00Z');
  let app: BrivoServer;
  before(() => {
    app = testServer({ now: () => NOW });
  });
  after(() => app.close());

  it("seed calls of Madrid's today and keep the week window on Madrid's days", async () => {
    const latest = (await call(app, 'GET', '/api/brivo/contratos?page=1&ultimosContratos=true'))
      .json;
    // `created_at` is local text from year down to second, so comparing strings is the same as
    // comparing times.
    assert.ok(latest.data[0].created_at.startsWith('2026-01-16 00:'), latest.data[0].created_at);
    assert.ok(latest.data[0].created_at <= '2026-01-16 00:30:00', 'no call in the future');
    const oldest = (
      await call(app, 'GET', `/api/brivo/contratos?page=${latest.last_page}&ultimosContratos=true`)
    ).json;
    // The last row of the last page is the oldest. The window is today, the 16th, and the six days
    // before it, hence the start of the 10th.
    assert.ok(oldest.data.at(-1).created_at >= '2026-01-10 00:00:00');
    const older = (await call(app, 'GET', '/api/brivo/contratos?page=1&ultimosContratos=false'))
      .json;
    assert.ok(older.total > latest.total);
  });

  it('takes the zone as a setting', async () => {
    // Same instant as `app`, but in UTC the day is still the 15th.
    const utc = testServer({ now: () => NOW, timeZone: 'UTC' });
    try {
      const first = (await call(utc, 'GET', '/api/brivo/contratos?page=1&ultimosContratos=true'))
        .json;
      assert.ok(first.data[0].created_at.startsWith('2026-01-15 '), first.data[0].created_at);
    } finally {
      await utc.close();
    }
  });

  it('the test API moves the clock and reseeds around it; reset goes back', async () => {
    // Built without a fixed `now`, so its clock runs on after the move; the pattern below leaves
    // up to nine seconds for that.
    const live = testServer();
    try {
      const moved = await call(live, 'PUT', '/__test/clock', { now: '2026-07-15T23:30:00Z' });
      assert.equal(moved.status, 200);
      assert.equal(moved.json.zone, 'Europe/Madrid');
      assert.match(moved.json.now, /^2026-07-16 01:30:0\d$/);
      const first = (await call(live, 'GET', '/api/brivo/contratos?page=1&ultimosContratos=true'))
        .json;
      assert.ok(first.data[0].created_at.startsWith('2026-07-16 0'), first.data[0].created_at);
      assert.equal((await call(live, 'PUT', '/__test/clock', { now: 'ayer' })).status, 400);
      await call(live, 'POST', '/__test/reset');
      const again = (await call(live, 'GET', '/api/brivo/contratos?page=1&ultimosContratos=true'))
        .json;
      assert.ok(!again.data[0].created_at.startsWith('2026-07-16'));
    } finally {
      await live.close();
    }
  });
});
