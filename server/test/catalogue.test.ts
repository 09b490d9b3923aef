/*
 * Checks the call list, the catalogues, the candidates and the settings against the generated seed
 * data. Both suites start a server on the same fixed clock, which makes "today" and the seven-day
 * window predictable. Expectations are mostly worked out from an unfiltered answer or a predicate
 * over the rows, not from fixed totals, so the seed may change in size within the stated bounds.
 * The tests mainly read; the one that replaces the settings resets the server before it ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { DEFAULT_TIME_ZONE, fromLocal, localDate, startOfLocalDay } from '../src/clock';
import { call, testServer } from './helpers';

// A fixed clock in the afternoon in Madrid, so that "today" has calls and the week window is known.
const ZONE = DEFAULT_TIME_ZONE;
/**
 * The month counts from 1 here, so 5 is May, unlike in the `Date` constructor. A later check
 * spells out the same moment as `2025-05-14 16:30:00`.
 */
const NOW = fromLocal(ZONE, 2025, 5, 14, 16, 30, 0);

/**
 * Only the members that the filter and paging checks read. `created_at` is zero-padded local time
 * with the year first, so comparing it as text also compares it in time.
 */
interface Contrato {
  id: number;
  centro: { id: number; nombre: string; provincia: string; centro_detalle_id: number | null };
  categoria: { id: number; nombre: string; tipo_personal_id: number };
  created_at: string;
  sistema_acceso: number;
  t_vinculacion: number;
  nota: number;
  centro_id: number;
  categoria_id: number;
}

describe('calls: filters and paging against the seed', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer({ now: () => NOW });
  });
  after(() => app.close());

  // The query is pasted into the URL as it is, so callers must encode accented values themselves.
  const get = async (query: string) =>
    (await call(app, 'GET', `/api/brivo/contratos?${query}`)).json;

  it('pages newest first, 20 a page, with a right last_page', async () => {
    const first = await get('page=1&ultimosContratos=false');
    assert.equal(first.current_page, 1);
    assert.equal(first.data.length, 20);
    assert.ok(first.total >= 3000, `several thousand calls, got ${first.total}`);
    assert.equal(first.last_page, Math.ceil(first.total / 20));
    const last = await get(`page=${first.last_page}&ultimosContratos=false`);
    // The last page holds what is left over. With 3,001 calls there would be 151 pages, and the
    // last would have 3001 - 150 * 20 = 1 row.
    assert.equal(last.data.length, first.total - (first.last_page - 1) * 20);
    // Asking for a page past the end gives an empty list, not an error.
    assert.deepEqual((await get(`page=${first.last_page + 1}&ultimosContratos=false`)).data, []);

    const second = await get('page=2&ultimosContratos=false');
    const stamps = [...first.data, ...second.data].map((c: Contrato) => c.created_at);
    // Two pages are joined before comparing, so the order must also hold across the page boundary.
    // Calls with equal times don't disturb this, since their texts are identical.
    assert.deepEqual(stamps, [...stamps].sort().reverse());
    // The id has to fall from the last row of page 1 to the first of page 2, which rules out the
    // same call closing one page and opening the next.
    assert.ok(first.data[19].id > second.data[0].id);
    assert.match(first.data[0].created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.ok(
      first.data[0].created_at.startsWith(localDate(NOW, ZONE)),
      'the newest call is from today',
    );
    assert.ok(first.data[0].created_at <= '2025-05-14 16:30:00', 'no call in the future');
  });

  it('carries every member the card reads', async () => {
    const [c] = (await get('page=1&ultimosContratos=true')).data;
    for (const key of [
      'id',
      'centro',
      'categoria',
      'created_at',
      'sistema_acceso',
      't_vinculacion',
      'tipo_contrato',
      'nota',
      'n_nombramientos_utimo_anio',
      'centro_id',
      'categoria_id',
    ]) {
      assert.ok(key in c, key);
    }
    assert.ok('nombre' in c.centro && 'centro_detalle_id' in c.centro);
    assert.ok('nombre' in c.categoria && 'tipo_personal_id' in c.categoria);
  });

  it('with ultimosContratos=true keeps only the calls of the last 7 days', async () => {
    const all = await get('page=1&ultimosContratos=false');
    const latest = await get('page=1&ultimosContratos=true');
    assert.ok(latest.total > 0 && latest.total < all.total);
    const oldest = await get(`page=${latest.last_page}&ultimosContratos=true`);
    // An offset of -6 gives the start of 8 May for a clock on 14 May, so the window is today plus
    // the six days before it. The list runs newest first, so its oldest call is the last row of
    // the last page. A bare date sorts before any time on that day, so calls from 8 May pass.
    assert.ok(oldest.data.at(-1).created_at >= localDate(startOfLocalDay(NOW, ZONE, -6), ZONE));
  });

  // Each row gives a name, the query and a predicate that must hold for the returned calls.
  // Duration types are written as staff type and code, so `2-2` matches only calls where both
  // parts are 2. The score is a maximum: `nota=40` keeps 40 and below.
  const filters: [string, string, (c: Contrato) => boolean][] = [
    [
      'categories',
      'categoriasIds=14,21',
      (c) => [14, 21].includes(c.categoria_id) && c.categoria.id === c.categoria_id,
    ],
    ['centres', 'centrosIds=1,8', (c) => [1, 8].includes(c.centro_id)],
    [
      'provinces by the centre',
      `provincias=${encodeURIComponent('Málaga,Sevilla')}`,
      (c) => ['Málaga', 'Sevilla'].includes(c.centro.provincia),
    ],
    [
      'duration types by staff type and code',
      't_vinculacion=2-2,3-3',
      (c) => ['2-2', '3-3'].includes(`${c.categoria.tipo_personal_id}-${c.t_vinculacion}`),
    ],
    ['access systems', 'sistema_acceso=2', (c) => c.sistema_acceso === 2],
    ['score as an upper bound', 'nota=40', (c) => c.nota <= 40],
    [
      'all at once',
      `provincias=Sevilla&categoriasIds=14,21,33&sistema_acceso=1&nota=120`,
      (c) =>
        c.centro.provincia === 'Sevilla' &&
        [14, 21, 33].includes(c.categoria_id) &&
        c.sistema_acceso === 1 &&
        c.nota <= 120,
    ],
  ];
  for (const [name, query, holds] of filters) {
    it(`filters by ${name}`, async () => {
      const all = await get('page=1&ultimosContratos=false');
      const first = await get(`page=1&ultimosContratos=false&${query}`);
      // The total must lie strictly between none and all. Otherwise a filter that is ignored, or
      // one that matches nothing, could slip past the row checks.
      assert.ok(first.total > 0 && first.total < all.total, `${first.total} of ${all.total}`);
      const last = await get(`page=${first.last_page}&ultimosContratos=false&${query}`);
      // Only the first and last pages are checked row by row; the pages between them are covered
      // by the totals alone.
      for (const c of [...first.data, ...last.data]) assert.ok(holds(c), JSON.stringify(c));
      assert.equal(first.last_page, Math.ceil(first.total / 20));
    });
  }

  it('includes a call whose score equals the bound, and a score of 0 is a bound too', async () => {
    // The first row of page 3 is the 41st newest call. Its own centre, category and score become
    // the filter, so it can appear only if the bound includes equality.
    const c = (await get('page=3&ultimosContratos=false')).data[0] as Contrato;
    const same = await get(
      `page=1&ultimosContratos=false&centrosIds=${c.centro_id}&categoriasIds=${c.categoria_id}&nota=${c.nota}`,
    );
    assert.ok(same.data.some((x: Contrato) => x.id === c.id));
    // Zero is falsy in JavaScript, so a truthiness test on the parameter would drop this bound and
    // let higher scores through.
    const zero = await get('page=1&ultimosContratos=false&nota=0');
    assert.ok(zero.data.every((x: Contrato) => x.nota <= 0));
    // If no call scores 0, the division gives 0 pages, but the API still reports 1. `every` is
    // also true on an empty list, so the test doesn't depend on such a call existing.
    assert.equal(zero.last_page, Math.max(1, Math.ceil(zero.total / 20)));
  });

  it('answers an empty result with last_page 1 and accepts reActualizar', async () => {
    const none = await get('page=1&ultimosContratos=true&centrosIds=999999&reActualizar=1');
    assert.deepEqual(
      { data: none.data, total: none.total, last_page: none.last_page },
      { data: [], total: 0, last_page: 1 },
    );
  });
});

describe('seed and catalogues', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer({ now: () => NOW });
  });
  after(() => app.close());

  it('holds realistic catalogues, some entries not offered', async () => {
    const { centros, provincias } = (await call(app, 'GET', '/api/brivo/centros')).json;
    const { categorias } = (await call(app, 'GET', '/api/brivo/categorias')).json;
    const { tVinculaciones, sistemaAcceso } = (await call(app, 'GET', '/api/brivo/modos')).json;
    assert.ok(centros.length >= 55 && centros.length <= 70);
    assert.ok(categorias.length >= 35 && categorias.length <= 45);
    const names = new Set(provincias.map((p: { nombre: string }) => p.nombre));
    // Centres refer to their province by name and not by id, so each name has to appear in the
    // province list for the filters to work.
    assert.ok(
      centros.every((c: { provincia: string }) => names.has(c.provincia)),
      'centres name their province',
    );
    assert.ok(centros.some((c: { centro_detalle_id: unknown }) => c.centro_detalle_id === null));
    for (const list of [provincias, tVinculaciones, sistemaAcceso]) {
      // `estado` is text, and `'1'` marks an entry that is offered. Each list must hold both
      // kinds, so that code which hides the others has something to hide.
      assert.ok(list.some((x: { estado: string }) => x.estado === '1'));
      assert.ok(list.some((x: { estado: string }) => x.estado !== '1'));
      assert.ok(list.every((x: { estado: unknown }) => typeof x.estado === 'string'));
    }
    // These ids have the same two-part form as the `t_vinculacion` filter, for example `2-2`.
    assert.ok(
      tVinculaciones.every(
        (t: { id: unknown }) => typeof t.id === 'string' && /^\d+-\d+$/.test(t.id as string),
      ),
    );
    assert.ok(
      categorias.every((c: { tipo_personal_id: unknown }) => c.tipo_personal_id !== undefined),
    );
  });

  it('spreads the calls over 60 days with repeated centre and category pairs, the same each time', async () => {
    // The first ten characters of the timestamp are the date. Up to five of the 60 days may have
    // no call.
    const days = app.db
      .prepare('SELECT COUNT(DISTINCT substr(created_at, 1, 10)) AS n FROM contratos')
      .get() as { n: number };
    assert.ok(days.n >= 55 && days.n <= 60, String(days.n));
    // The inner query gives one row for each centre and category pair that occurs more than once,
    // and the outer one counts those pairs, not their calls.
    const repeated = app.db
      .prepare(
        'SELECT COUNT(*) AS n FROM (SELECT 1 FROM contratos GROUP BY centro_id, categoria_id HAVING COUNT(*) > 1)',
      )
      .get() as { n: number };
    assert.ok(repeated.n > 50);

    // A second server on the same clock must generate the same data, ids and times included. It is
    // closed in `finally` so that a failed comparison doesn't leave it open.
    const twin = testServer({ now: () => NOW });
    try {
      const a = (await call(app, 'GET', '/api/brivo/contratos?page=5&ultimosContratos=false')).json;
      const b = (await call(twin, 'GET', '/api/brivo/contratos?page=5&ultimosContratos=false'))
        .json;
      assert.deepEqual(a, b);
    } finally {
      await twin.close();
    }
  });

  it('answers only the centres of the chosen provinces, all with an empty list', async () => {
    const some = (
      await call(app, 'GET', `/api/brivo/centros?provincias=${encodeURIComponent('Sevilla,Cádiz')}`)
    ).json;
    assert.ok(
      some.centros.length > 0 &&
        some.centros.every((c: { provincia: string }) =>
          ['Sevilla', 'Cádiz'].includes(c.provincia),
        ),
    );
    const empty = (await call(app, 'GET', '/api/brivo/centros?provincias=')).json;
    const all = (await call(app, 'GET', '/api/brivo/centros')).json;
    assert.equal(empty.centros.length, all.centros.length);
    // Choosing provinces narrows the centres only. The province list stays complete, so other
    // provinces can still be picked.
    assert.deepEqual(some.provincias, all.provincias);
  });

  it('answers candidates by category and by ids, with both scores and applications', async () => {
    // The query starts with a stray `&`, which the server has to tolerate.
    const byCat = (await call(app, 'GET', '/api/brivo/candidatos?&categoriasIds=5')).json
      .candidatos;
    assert.ok(byCat.length > 0);
    for (const c of byCat) {
      assert.equal(c.categoria.id, 5);
      assert.equal(typeof c.categoria.nombre, 'string');
      assert.ok(Array.isArray(c.candidaturas) && c.candidaturas.length > 0);
      assert.equal(typeof c.puntuacion_baremada, 'number');
      assert.equal(typeof c.puntuacion_autobaremada, 'number');
    }
    const byIds = (await call(app, 'GET', '/api/brivo/candidatos?&candidatoIds=3,7')).json
      .candidatos;
    // `sort` without a comparator orders numbers as text. That is harmless for the single digits 3
    // and 7, but 10 would come before 3.
    assert.deepEqual(byIds.map((c: { id: number }) => c.id).sort(), [3, 7]);
    const total = app.db.prepare('SELECT COUNT(*) AS n FROM candidatos').get() as { n: number };
    assert.ok(total.n >= 200 && total.n <= 500);
    const ana = (
      await call(app, 'GET', '/api/brivo/candidatos?&categoriasIds=14')
    ).json.candidatos.filter((c: { nombre: string }) => c.nombre.toLowerCase().includes('ana'));
    assert.ok(ana.length > 0, 'a name search for "ana" finds someone among the nurses');
  });

  it('narrows candidates by a part of the name, whatever its case and accents', async () => {
    const all = (await call(app, 'GET', '/api/brivo/candidatos')).json.candidatos as {
      id: number;
      nombre: string;
      categoria_id: number;
    }[];
    const ids = (rows: { id: number }[]) => rows.map((c) => c.id);
    // This match respects case and accents, so `named('Gómez')` finds exactly the names the looser
    // server search should return for `gomez`. Expected ids come from the full list and need no
    // fixed values.
    const named = (part: string) => ids(all.filter((c) => c.nombre.includes(part)));
    const gomezCat = all.find((c) => c.nombre.includes('Gómez'))?.categoria_id;
    const cases: [string, string, number[]][] = [
      // typed, query, expected: the candidates whose name holds the accented form
      ['without accents', 'nombre=gomez', named('Gómez')],
      ['in capitals with accent', `nombre=${encodeURIComponent('GÓMEZ')}`, named('Gómez')],
      ['ñ typed as n', 'nombre=munoz', named('Muñoz')],
      [
        'accent on a name that has none',
        `nombre=${encodeURIComponent('ána')}`,
        [...new Set([...named('Ana'), ...named('ana')])],
      ],
      ['spaces around', `nombre=${encodeURIComponent('  alvaro ')}`, named('Álvaro')],
      [
        'with a category',
        `categoriasIds=${gomezCat}&nombre=gomez`,
        ids(all.filter((c) => c.categoria_id === gomezCat && c.nombre.includes('Gómez'))),
      ],
      ['nothing typed', 'nombre=', ids(all)],
      ['nobody', 'nombre=zzzz', []],
    ];
    for (const [what, query, expected] of cases) {
      const found = ids((await call(app, 'GET', `/api/brivo/candidatos?${query}`)).json.candidatos);
      assert.deepEqual([...found].sort(), [...expected].sort(), what);
      if (what !== 'nobody') assert.ok(found.length > 0, `${what}: the seed holds such names`);
    }
  });

  it('answers the settings list, replaced by the test API and restored by a reset', async () => {
    const list = (await call(app, 'GET', '/api/brivo/config?clave=&nueva_v=2')).json as {
      clave: string;
      valor: string;
    }[];
    const value = (k: string) => list.find((e) => e.clave === k)?.valor;
    for (const k of [
      'MENU_CUADRANTE',
      'MENU_FORO',
      'MENU_EXTRA1',
      'MENU_UTILIDADES',
      'ACT_DETALLE',
    ])
      assert.equal(value(k), '1', k);
    assert.equal(value('ACT_CANDIDATO_V2'), '2');
    assert.equal(value('PUBLI_TEXT'), undefined);
    assert.ok(!value('ID_GOOGLE_ANALYTICS'));

    const replaced = [{ clave: 'NOTIF_EXTRA1', valor: '2' }];
    assert.equal((await call(app, 'PUT', '/__test/settings', replaced)).status, 200);
    assert.deepEqual((await call(app, 'GET', '/api/brivo/config?clave=&nueva_v=2')).json, replaced);
    await call(app, 'POST', '/__test/reset');
    assert.deepEqual((await call(app, 'GET', '/api/brivo/config?clave=&nueva_v=2')).json, list);
  });
});
