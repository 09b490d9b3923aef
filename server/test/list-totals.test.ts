/*
 * Checks that the list does not serve a stale total or page when the data or the date changes
 * between two requests. In the first group the server and a second SQLite connection share one
 * database file; its tests run in order and share nextId and the rows written, and the second
 * deletes the call that the first inserted. The second group has its own server, whose clock is
 * moved past midnight.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { fromLocal } from '../src/clock';
import { call, testServer } from './helpers';

// The list's `total` and answers are kept between requests; these tests change the calls and the
// catalogues behind its back, from this server and from another connection as the import
// command does, and let the day run on.
describe('the total of the list', () => {
  let dir: string;
  let app: BrivoServer;
  let other: Database.Database;
  let nextId = 10_000_000;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'brivo-total-'));
    const dbFile = join(dir, 'db.sqlite');
    app = testServer({ dbFile, seedCalls: 2000 });
    other = new Database(dbFile);
    // Waits up to two seconds for a lock held by the server to clear, rather than failing at once
    // as busy.
    other.pragma('busy_timeout = 2000');
  });
  after(async () => {
    other.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A call at centre 1 newer than all others, written and committed by the other connection. */
  const insertElsewhere = () => {
    nextId += 1;
    // Adding the id, over 10,000,000 ms, dates the call nearly three hours ahead of the clock.
    // Centre 1 and the score of -4.5 place it under each filter of the first test, `nota=-4`
    // included.
    const ts = Date.now() + nextId;
    other
      .prepare(
        `INSERT INTO contratos (id, centro_id, categoria_id, candidato_id, created_ts, created_at, sistema_acceso,
           t_vinculacion, tipo_contrato, nota, n_nombramientos_utimo_anio)
         VALUES (?, 1, 1, NULL, ?, '2099-01-01 00:00:00', 1, 1, 'Interino', -4.5, 0)`,
      )
      .run(nextId, ts);
    return nextId;
  };
  const list = async (query: string) =>
    (await call(app, 'GET', `/api/brivo/contratos?page=1&ultimosContratos=false&${query}`)).json;
  // Counts without the list's code or anything it keeps. There is no join here, so a province
  // condition has to come as a subquery on centros.
  const direct = (where: string) =>
    app.db.prepare(`SELECT COUNT(*) FROM contratos c WHERE ${where}`).pluck().get() as number;

  it('follows calls written by another connection, for each filter kept', async () => {
    const queries: [string, string][] = [
      ['', '1'],
      ['centrosIds=1', 'c.centro_id = 1'],
      ['nota=-4', 'c.nota <= -4'],
    ];
    // The first round gives the server a total to keep for each filter; without it the second
    // round would start from nothing and could not show a stale one.
    for (const [query] of queries) await list(query);
    const id = insertElsewhere();
    for (const [query, where] of queries) {
      const got = await list(query);
      assert.equal(got.total, direct(where), query || 'no filter');
      assert.equal(got.data[0].id, id, `${query}: the new call heads the list`);
    }
  });

  it('follows calls that this server writes itself', async () => {
    const before = (await list('centrosIds=1')).total;
    app.db.prepare('DELETE FROM contratos WHERE id = ?').run(nextId);
    assert.equal((await list('centrosIds=1')).total, before - 1);
  });

  it('follows a change of the catalogues: a centre moved into the province asked for', async () => {
    const where = "c.centro_id IN (SELECT id FROM centros WHERE provincia = 'Sevilla')";
    const before = await list('provincias=Sevilla');
    assert.equal(before.total, direct(where));
    // Picked from the calls themselves, so the centre has at least one and the total has to rise.
    // No row of contratos changes, just the centre's province.
    const moved = other
      .prepare(
        `SELECT c.centro_id FROM contratos c JOIN centros ce ON ce.id = c.centro_id
           WHERE ce.provincia <> 'Sevilla' LIMIT 1`,
      )
      .pluck()
      .get();
    other.prepare("UPDATE centros SET provincia = 'Sevilla' WHERE id = ?").run(moved);
    const after = await list('provincias=Sevilla');
    assert.ok(after.total > before.total, 'the moved centre brings its calls');
    assert.equal(after.total, direct(where));
  });

  it('pages on through calls of one instant, and starts again when a call comes', async () => {
    // Nearly fourteen hours ahead, beyond the calls of insertElsewhere, so these 30 head the list
    // without a filter too. Page 1 takes the 20 highest ids and page 2 starts with the other 10.
    const ts = Date.now() + 50_000_000;
    const insertAt = other.prepare(
      `INSERT INTO contratos (id, centro_id, categoria_id, candidato_id, created_ts, created_at, sistema_acceso,
         t_vinculacion, tipo_contrato, nota, n_nombramientos_utimo_anio)
       VALUES (?, 2, 1, NULL, ?, '2099-01-02 00:00:00', 1, 1, 'Interino', 10, 0)`,
    );
    // 30 calls of the same instant: the first page ends among them.
    for (let i = 0; i < 30; i++) insertAt.run((nextId += 1), ts);
    /** Pages 1 to 3 as one list of ids, asked for in the given order. */
    const pages = async (query: string, order = [1, 2, 3]) => {
      const byPage: number[][] = [];
      for (const page of order) {
        const url = `/api/brivo/contratos?page=${page}&ultimosContratos=false&${query}`;
        byPage[page] = (await call(app, 'GET', url)).json.data.map((r: { id: number }) => r.id);
      }
      // Index 0 was never filled, and flat() skips such a hole. The ids come out in page order,
      // whatever order the pages were asked for in.
      return byPage.flat();
    };
    const plain = (where: string) =>
      app.db
        .prepare(
          `SELECT id FROM contratos c WHERE ${where} ORDER BY created_ts DESC, id DESC LIMIT 60`,
        )
        .pluck()
        .all();
    const queries: [string, string][] = [
      ['', '1'],
      ['centrosIds=2', 'c.centro_id = 2'],
    ];
    for (const [query, where] of queries) assert.deepEqual(await pages(query), plain(where), query);
    insertAt.run((nextId += 1), ts + 1);
    for (const [query, where] of queries) {
      // The later pages first: each from where it ended before would now be a call off.
      const ids = await pages(query, [3, 2, 1]);
      assert.equal(ids[0], nextId, `${query}: the new call first`);
      assert.deepEqual(ids, plain(where), `${query}: every page one call on`);
    }
  });

  it('reads the total and the page from one snapshot, whatever commits between them', async () => {
    // The other connection commits a call right after the first statement of the list runs.
    const prepare = app.db.prepare.bind(app.db);
    let armed = true;
    let inserted = 0;
    // Statements prepared from here on have get and all wrapped if they read contratos c; the
    // others pass through untouched.
    app.db.prepare = ((sql: string) => {
      const st = prepare(sql);
      if (!/FROM contratos c/.test(sql)) return st;
      for (const method of ['get', 'all'] as const) {
        const run = st[method].bind(st) as (...args: unknown[]) => unknown;
        (st as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          const out = run(...args);
          if (armed) {
            // Cleared before the write, so the insert happens once, with the first result already
            // in hand.
            armed = false;
            inserted = insertElsewhere();
          }
          return out;
        };
      }
      return st;
    }) as typeof app.db.prepare;
    try {
      // A filter asked for the first time, so that both statements run.
      const got = await list('centrosIds=1&sistema_acceso=1');
      assert.ok(inserted, 'the other connection wrote meanwhile');
      const shown = got.data.some((r: { id: number }) => r.id === inserted);
      // The direct count runs after the insert and so includes the new call. If it gives 101, a
      // list total of 101 has the call and 100 does not, and the page must agree.
      const counted = got.total === direct('c.centro_id = 1 AND c.sistema_acceso = 1');
      assert.equal(shown, counted, 'the new call is in both the page and the total, or in neither');
      const again = await list('centrosIds=1&sistema_acceso=1');
      // The calls at centre 2 from the paging test are dated further ahead, so this one comes
      // first because the filter keeps to centre 1.
      assert.equal(again.data[0].id, inserted, 'the next request sees it');
      assert.equal(again.total, direct('c.centro_id = 1 AND c.sistema_acceso = 1'));
    } finally {
      // Restored even when an assertion fails, or the hook would stay on the shared connection.
      app.db.prepare = prepare;
    }
  });
});

describe('the week window of a list asked again', () => {
  // 23:59 in Madrid; the clock then runs past midnight, when the window drops its oldest day.
  let now = fromLocal('Europe/Madrid', 2026, 3, 10, 23, 59, 0);
  let app: BrivoServer;
  before(() => {
    app = testServer({ now: () => now, seedCalls: 2000 });
  });
  after(() => app.close());

  it('moves at midnight, for the same address and the same calls', async () => {
    const url = '/api/brivo/contratos?page=1&ultimosContratos=true';
    const since = (ms: number) =>
      app.db.prepare('SELECT COUNT(*) FROM contratos WHERE created_ts >= ?').pluck().get(ms);
    const before = (await call(app, 'GET', url)).json;
    assert.equal(before.total, since(fromLocal('Europe/Madrid', 2026, 3, 4)));
    // From 23:59 to 00:01 on the 11th: the seven days now start on the 5th instead of the 4th.
    now += 2 * 60_000;
    const after = (await call(app, 'GET', url)).json;
    assert.equal(after.total, since(fromLocal('Europe/Madrid', 2026, 3, 5)));
    // Guards the test itself: with no calls on the 4th both counts would agree, and a window that
    // stood still would pass.
    assert.ok(after.total < before.total, "the window's oldest day held calls");
  });
});
