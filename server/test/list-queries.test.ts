/*
 * Checks the pages of the calls list against SQL that reads the same rows the direct way. Each
 * case pairs a query string with the WHERE clause it should mean; `expected` runs that clause on
 * the server's own database, and the tests compare ids, total and last page with what the HTTP
 * route answers. One server with a fixed clock serves all the tests, and none of them writes
 * calls, so their order does not matter. The last test compares compressed bodies with the plain
 * one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { BrivoServer } from '../src/app';
import { fromLocal } from '../src/clock';
import { call, testServer } from './helpers';

// The list reads the calls table through its indexes only; these answers are checked against
// the plain reading of each filter (joins and all), on a seed large enough for the planner to
// choose the index paths it chooses at scale.
const NOW = fromLocal('Europe/Madrid', 2026, 3, 10, 12, 0, 0);
/**
 * Six days before the day of NOW, so the recent window holds seven calendar days, the 4th to the
 * 10th.
 */
const WEEK = fromLocal('Europe/Madrid', 2026, 3, 4);

interface Case {
  query: string;
  /**
   * Raw SQL over the aliases of `expected`: c for the call, ce for its centre, ca for its
   * category. It is pasted into the statement, so '1' matches all rows and '0' none.
   */
  where: string;
  params: (string | number)[];
}

/**
 * Values within one filter are alternatives, while different filters must hold together. A comma
 * separates values in a list but is the decimal mark in a score, so `sistema_acceso=2,3&nota=60,5`
 * means systems 2 or 3 with a score of at most 60.5. A duration type id such as '2-2' joins a
 * column of the category to one of the call, so its plain reading needs the join.
 */
const cases: Case[] = [
  { query: 'ultimosContratos=false', where: '1', params: [] },
  { query: 'ultimosContratos=true', where: 'c.created_ts >= ?', params: [WEEK] },
  {
    query: 'ultimosContratos=false&provincias=Sevilla',
    where: "ce.provincia = 'Sevilla'",
    params: [],
  },
  {
    query: `ultimosContratos=true&provincias=${encodeURIComponent('Sevilla,Málaga,Nada')}`,
    where: "ce.provincia IN ('Sevilla', 'Málaga') AND c.created_ts >= ?",
    params: [WEEK],
  },
  {
    query: 'ultimosContratos=false&provincias=Sevilla&categoriasIds=14',
    where: "ce.provincia = 'Sevilla' AND c.categoria_id = 14",
    params: [],
  },
  { query: 'ultimosContratos=false&centrosIds=3,5', where: 'c.centro_id IN (3, 5)', params: [] },
  {
    query: 'ultimosContratos=false&t_vinculacion=2-2,1-3',
    where: "(ca.tipo_personal_id || '-' || c.t_vinculacion) IN ('2-2', '1-3')",
    params: [],
  },
  // Ids that are no duration type match nothing, whatever else is asked.
  { query: 'ultimosContratos=false&t_vinculacion=2-02,x', where: '0', params: [] },
  {
    query: 'ultimosContratos=false&t_vinculacion=2-02,2-4',
    where: "(ca.tipo_personal_id || '-' || c.t_vinculacion) = '2-4'",
    params: [],
  },
  {
    query: 'ultimosContratos=false&sistema_acceso=2,3&nota=60,5',
    where: 'c.sistema_acceso IN (2, 3) AND c.nota <= 60.5',
    params: [],
  },
  {
    query: 'ultimosContratos=true&provincias=Sevilla&categoriasIds=14,21&t_vinculacion=2-2&nota=90',
    where:
      "ce.provincia = 'Sevilla' AND c.categoria_id IN (14, 21) AND (ca.tipo_personal_id || '-' || c.t_vinculacion) = '2-2' AND c.nota <= 90 AND c.created_ts >= ?",
    params: [WEEK],
  },
  // The lowest score is inclusive; scores may be negative, like those the import takes.
  {
    query: 'ultimosContratos=false&nota_min=50&nota=70',
    where: 'c.nota >= 50 AND c.nota <= 70',
    params: [],
  },
  { query: 'ultimosContratos=false&nota_min=87,5', where: 'c.nota >= 87.5', params: [] },
  { query: 'ultimosContratos=false&nota=0', where: 'c.nota <= 0', params: [] },
  { query: 'ultimosContratos=false&nota=-3', where: 'c.nota <= -3', params: [] },
  {
    query: 'ultimosContratos=false&nota_min=-12.5&nota=40',
    where: 'c.nota >= -12.5 AND c.nota <= 40',
    params: [],
  },
  // Repeats and values that do not exist change nothing; a list of nothing but those, all.
  {
    query: `ultimosContratos=false&t_vinculacion=${Array(500).fill('2-2').join(',')}`,
    where: "(ca.tipo_personal_id || '-' || c.t_vinculacion) = '2-2'",
    params: [],
  },
  {
    query: 'ultimosContratos=false&centrosIds=3,3,99999,5&categoriasIds=0,14',
    where: 'c.centro_id IN (3, 5) AND c.categoria_id = 14',
    params: [],
  },
  { query: 'ultimosContratos=false&centrosIds=99999', where: '0', params: [] },
  { query: 'ultimosContratos=false&provincias=Nada', where: '0', params: [] },
  // Provinces and centres together: the centres of those provinces.
  {
    query: 'ultimosContratos=false&provincias=Sevilla&centrosIds=1,30',
    where: "ce.provincia = 'Sevilla' AND c.centro_id IN (1, 30)",
    params: [],
  },
];

describe('the list of calls at scale', () => {
  let app: BrivoServer;
  before(() => {
    // The fixed clock keeps the start of the window equal to WEEK on whatever day the tests run.
    app = testServer({ now: () => NOW, seedCalls: 20_000 });
  });
  after(() => app.close());

  // The id breaks ties between calls of the same instant. Without it their order would be open,
  // and a page could differ from the slice it is compared with.
  const expected = (c: Case) =>
    (
      app.db
        .prepare(
          `SELECT c.id FROM contratos c JOIN centros ce ON ce.id = c.centro_id JOIN categorias ca ON ca.id = c.categoria_id
           WHERE ${c.where} ORDER BY c.created_ts DESC, c.id DESC`,
        )
        .all(...c.params) as { id: number }[]
    ).map((r) => r.id);

  it('answers each filter with the same calls, count and pages as the plain reading', async () => {
    for (const c of cases) {
      const ids = expected(c);
      // An empty result still has one page: 0 calls give max(1, 0) = 1, and 41 calls give
      // ceil(2.05) = 3.
      const lastPage = Math.max(1, Math.ceil(ids.length / 20));
      // Near, deep, last and past the end, with repeats dropped by the Set. A result of 1000 pages
      // is asked for 1, 2, 50, 1000 and 1001, an empty one for 1 and 2.
      for (const page of new Set([1, 2, Math.min(50, lastPage), lastPage, lastPage + 1])) {
        const got = (await call(app, 'GET', `/api/brivo/contratos?page=${page}&${c.query}`)).json;
        assert.equal(got.total, ids.length, `${c.query}: total`);
        assert.equal(got.last_page, lastPage, `${c.query}: last_page`);
        // Page 2 is compared with places 20 to 39, counted from 0. Past the last page the slice is
        // empty, so the answer must hold no calls while still giving the true total.
        assert.deepEqual(
          got.data.map((r: { id: number }) => r.id),
          ids.slice((page - 1) * 20, page * 20),
          `${c.query}: page ${page}`,
        );
      }
    }
  });

  it('answers lists filled with whole catalogues, repeats included, like the plain reading', async () => {
    const ids = (table: string) =>
      (app.db.prepare(`SELECT id FROM ${table}`).pluck().all() as (number | string)[]).join(',');
    const provincias = (app.db.prepare('SELECT nombre FROM provincias').pluck().all() as string[])
      .map(encodeURIComponent)
      .join(',');
    const everything =
      `categoriasIds=${ids('categorias')},${ids('categorias')}&centrosIds=${ids('centros')}` +
      `&provincias=${provincias}&t_vinculacion=${ids('t_vinculaciones')}&sistema_acceso=${ids('sistemas_acceso')}`;
    // The clauses leave out categories, centres and provinces, since naming all of them should
    // exclude no call. The other two lists stay as subqueries, because a call whose value is
    // missing from its catalogue is not matched by a list of that catalogue.
    const filled: Case[] = [
      {
        query: `ultimosContratos=false&${everything}`,
        where: `(ca.tipo_personal_id || '-' || c.t_vinculacion) IN (SELECT id FROM t_vinculaciones)
          AND c.sistema_acceso IN (SELECT id FROM sistemas_acceso)`,
        params: [],
      },
      {
        query: `ultimosContratos=true&${everything}&nota_min=20&nota=80`,
        where: `(ca.tipo_personal_id || '-' || c.t_vinculacion) IN (SELECT id FROM t_vinculaciones)
          AND c.sistema_acceso IN (SELECT id FROM sistemas_acceso) AND c.nota BETWEEN 20 AND 80
          AND c.created_ts >= ?`,
        params: [WEEK],
      },
    ];
    for (const c of filled) {
      const want = expected(c);
      for (const page of [1, 3]) {
        const got = (await call(app, 'GET', `/api/brivo/contratos?page=${page}&${c.query}`)).json;
        assert.equal(got.total, want.length, `${c.query.slice(0, 60)}: total`);
        assert.deepEqual(
          got.data.map((r: { id: number }) => r.id),
          want.slice((page - 1) * 20, page * 20),
        );
      }
    }
  });

  it('sends the list compressed to a client that accepts it, and plain to one that does not', async () => {
    const url = '/api/brivo/contratos?page=1&ultimosContratos=false';
    const plain = await app.inject({ method: 'GET', url });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Brotli wins over gzip wherever it stands in the header, unless q=0 refuses it; a bare * gets
    // gzip, and identity gets the plain bytes.
    const cases: [acceptEncoding: string, sent: string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
    ];
    // Twice each: the second answer is the one kept from the first.
    for (const [accept, sent] of [...cases, ...cases]) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      assert.equal(res.headers['content-encoding'], sent, accept);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const body =
        sent === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : sent === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.deepEqual(JSON.parse(body.toString()), plain.json(), accept);
      if (sent) {
        assert.ok(res.rawPayload.length < plain.rawPayload.length / 2);
        // Vary tells caches in between to keep the forms apart, so a client without brotli is not
        // handed a brotli body.
        assert.match(String(res.headers.vary), /accept-encoding/i);
      }
    }
  });
});
