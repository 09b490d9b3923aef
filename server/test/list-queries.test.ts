/*
 * Holds the paged answers of GET /api/brivo/contratos against a plain SQL query over the same
 * seeded database. A table pairs query strings with the WHERE clause they should amount to;
 * expected() turns a clause into the full ordered list of ids, which the first test cuts into
 * pages of 20. The second test asks for the same list with and without compression. Both share one
 * server with a fixed clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { fromLocal } from '../src/clock';
import { call, testServer } from './helpers';

// The list reads the calls table through its indexes only; these answers are checked against
// the plain reading of each filter (joins and all), on a seed large enough for the planner to
// choose the index paths it chooses at scale.
const NOW = fromLocal('Europe/Madrid', 2026, 3, 10, 12, 0, 0);
/**
 * Lower bound for ultimosContratos=true: 4 March is six dates before NOW, so the window covers
 * seven dates counting today.
 */
const WEEK = fromLocal('Europe/Madrid', 2026, 3, 4);

/**
 * query goes into the URL as it stands, where is pasted into the SQL of expected(), and params
 * fills its ? marks in order.
 */
interface Case {
  query: string;
  where: string;
  params: (string | number)[];
}

/**
 * nota takes a decimal comma, so 60,5 means at most 60.5. Duration ids must match exactly: 2-02 is
 * dropped, not read as 2-2.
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
];

describe('the list of calls at scale', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer({ now: () => NOW, seedCalls: 20_000 });
  });
  after(() => app.close());

  // Calls created at the same instant are ordered by id, highest first; without that second key
  // the page cuts could not be compared reliably.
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
      // An empty result still counts as one page, so last_page is 1 and not 0.
      const lastPage = Math.max(1, Math.ceil(ids.length / 20));
      // The Set drops repeats: 45 ids give lastPage 3 and the pages 1, 2, 3 and 4, where page 4
      // must be empty yet report the same total.
      for (const page of new Set([1, 2, Math.min(50, lastPage), lastPage, lastPage + 1])) {
        const got = (await call(app, 'GET', `/api/brivo/contratos?page=${page}&${c.query}`)).json;
        assert.equal(got.total, ids.length, `${c.query}: total`);
        assert.equal(got.last_page, lastPage, `${c.query}: last_page`);
        assert.deepEqual(
          got.data.map((r: { id: number }) => r.id),
          ids.slice((page - 1) * 20, page * 20),
          `${c.query}: page ${page}`,
        );
      }
    }
  });

  it('sends the list compressed to a client that accepts it, and plain to one that does not', async () => {
    const url = '/api/brivo/contratos?page=1&ultimosContratos=false';
    const plain = await app.inject({ method: 'GET', url });
    // This request names no accepted encoding, so its uncompressed body is the size the packed
    // ones are measured against.
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const encoding of ['br', 'gzip']) {
      const packed = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.ok(packed.rawPayload.length < plain.rawPayload.length / 2);
    }
  });
});
