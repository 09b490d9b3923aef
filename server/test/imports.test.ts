/*
 * Imports rows through the test API and compares three views of the result: the report, the
 * contract list and the recorded notifications. Rows start from `record`, become text in `jsonl`
 * or a CSV literal, go in through `importText`, and are read back with `listed` and
 * `notifications`. Each of the two suites keeps one server and one `Catalogue`, and its tests
 * reset the data before they import. The second suite takes the list itself as the measure of
 * which calls a profile should hear of.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { call, register, saveProfile, testServer } from './helpers';

// Calls fed to the server from a file: each row checked and reported by its line, the good
// rows written once, and the saved profiles with push on told of the calls their list shows.

interface Catalogue {
  /** Two centres of one province and one of another. */
  sevilla: [number, number];
  /**
   * The province name is kept too, because a device profile below filters by it.
   */
  otra: { id: number; provincia: string };
  /** A category of staff type 1 and one of staff type 2. */
  cat1: number;
  /**
   * Duration types belong to a staff type and are written as a pair, such as 2-2 or 1-3, so tests
   * need a category of both.
   */
  cat2: number;
}

/**
 * Reads ids from the database instead of fixing them in the tests. The ORDER BY makes the choice
 * repeatable. With fewer than two Seville centres, or no category of a type, reading `.id` throws
 * during setup.
 */
function catalogue(app: BrivoServer): Catalogue {
  const sev = app.db
    .prepare("SELECT id FROM centros WHERE provincia = 'Sevilla' ORDER BY id LIMIT 2")
    .all() as { id: number }[];
  const otra = app.db
    .prepare("SELECT id, provincia FROM centros WHERE provincia <> 'Sevilla' ORDER BY id LIMIT 1")
    .get() as { id: number; provincia: string };
  const cat = (t: number) =>
    (
      app.db
        .prepare('SELECT id FROM categorias WHERE tipo_personal_id = ? ORDER BY id LIMIT 1')
        .get(t) as { id: number }
    ).id;
  return { sevilla: [sev[0].id, sev[1].id], otra, cat1: cat(1), cat2: cat(2) };
}

/** A call in the contract list's record shape. */
function record(c: Catalogue, id: number, over: Record<string, unknown> = {}) {
  // Centre and category appear twice, as an object and as a bare id, and the import compares the
  // two. A test that changes `centro_id` alone gets a mismatch; to move a call it also sets
  // `centro` to undefined, which JSON.stringify leaves out. `over` comes last so that it wins.
  return {
    id,
    centro: { id: c.sevilla[0], nombre: 'x', provincia: 'Sevilla', centro_detalle_id: null },
    categoria: { id: c.cat1, nombre: 'x', tipo_personal_id: 1 },
    created_at: '2026-12-20 09:30:00',
    sistema_acceso: 1,
    t_vinculacion: 2,
    tipo_contrato: 'Sustitución',
    nota: 50,
    n_nombramientos_utimo_anio: 3,
    centro_id: c.sevilla[0],
    categoria_id: c.cat1,
    ...over,
  };
}

/**
 * An id for rows that must be refused, so that one look at the list tells whether such a row was
 * written.
 */
const BAD = 700_999;

/**
 * Strings go in as they are, which lets a test place broken JSON on a line; other values are
 * encoded.
 */
const jsonl = (rows: unknown[]) =>
  rows.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join('\n');

/**
 * The status is 200 even when rows are refused: their faults come back in `errors`, not as a
 * failed request.
 */
async function importText(app: BrivoServer, text: string, format: 'jsonl' | 'csv' = 'jsonl') {
  const r = await call(app, 'POST', '/__test/import', { format, text });
  assert.equal(r.status, 200, r.res.body);
  return r.json as {
    imported: number[];
    unchanged: number[];
    errors: { line: number; reason: string }[];
    notified: number;
  };
}

/** Every call of the list for a query, all pages. */
async function listed(app: BrivoServer, query: string) {
  const calls: { id: number; nota: number; created_at: string; tipo_contrato: string }[] = [];
  // Ends on the page count the server reports, so a list that fits on one page takes a single
  // request.
  for (let page = 1; ; page++) {
    const r = await call(
      app,
      'GET',
      `/api/brivo/contratos?ultimosContratos=false&page=${page}${query}`,
    );
    assert.equal(r.status, 200, r.res.body);
    calls.push(...r.json.data);
    if (page >= r.json.last_page) return calls;
  }
}

const notifications = async (app: BrivoServer) =>
  (await call(app, 'GET', '/__test/notifications')).json as {
    /**
     * 'cuenta' for the profile of an account, 'dispositivo' for that of a device without one.
     * Tests filter on it before they compare `perfil_id`.
     */
    perfil_tipo: string;
    perfil_id: number;
    contrato_id: number;
    push_id: string | null;
    emisor: string;
    estado: string;
    created_at: string;
    clave: string;
  }[];

describe('import of calls: rows', () => {
  let app: BrivoServer;
  let c: Catalogue;
  before(async () => {
    app = testServer({ seedCalls: 40 });
    await call(app, 'POST', '/__test/reset');
    // Read once and used after later resets too, so a reset has to leave the ids of centres and
    // categories as they were.
    c = catalogue(app);
  });
  after(() => app.close());

  // Each bad row alone in a file after a good one, so that its line is 2.
  const bad: [string, (c: Catalogue) => unknown, RegExp][] = [
    ['not JSON', () => '{"id": 700999,', /no es un JSON válido/],
    ['not an object', () => '[1, 2]', /no es un objeto JSON/],
    ['no id', (c) => ({ ...record(c, 1), id: undefined }), /id debe ser un número entero positivo/],
    ['id 0', (c) => record(c, 0), /id debe ser/],
    ['id with decimals', (c) => record(c, 9.5), /id debe ser/],
    [
      'unknown centre',
      (c) => record(c, BAD, { centro_id: 99999, centro: undefined }),
      /el centro 99999 no existe/,
    ],
    [
      'centre ids that disagree',
      (c) => record(c, BAD, { centro_id: c.sevilla[1] }),
      /centro_id .* y centro\.id .* no coinciden/,
    ],
    [
      'unknown category',
      (c) => record(c, BAD, { categoria_id: 99999, categoria: undefined }),
      /la categoría 99999 no existe/,
    ],
    [
      'duration type of no staff type',
      (c) => record(c, BAD, { t_vinculacion: 99 }),
      /la duración 1-99 no existe/,
    ],
    [
      'unknown access system',
      (c) => record(c, BAD, { sistema_acceso: 77 }),
      /el sistema de acceso 77 no existe/,
    ],
    [
      'impossible date',
      (c) => record(c, BAD, { created_at: '2026-02-30 10:00:00' }),
      /created_at no es una fecha/,
    ],
    [
      'date without time',
      (c) => record(c, BAD, { created_at: '20-12-2026' }),
      /created_at no es una fecha/,
    ],
    ['score as words', (c) => record(c, BAD, { nota: 'alta' }), /nota debe ser un número/],
    ['no contract type', (c) => record(c, BAD, { tipo_contrato: '  ' }), /falta tipo_contrato/],
    [
      'unknown candidate',
      (c) => record(c, BAD, { candidato_id: 99999 }),
      /el candidato 99999 no existe/,
    ],
  ];

  // `row` is a function because the table is built before `before` has filled `c`; it is called
  // inside the test, when the ids are known.
  for (const [name, row, reason] of bad) {
    it(`refuses a row with ${name}, by its line, and still writes the good row`, async () => {
      await call(app, 'POST', '/__test/reset');
      const good = 700_001;
      const report = await importText(app, jsonl([record(c, good), row(c)]));
      assert.deepEqual(report.imported, [good]);
      assert.equal(report.errors.length, 1, JSON.stringify(report.errors));
      assert.equal(report.errors[0].line, 2);
      assert.match(report.errors[0].reason, reason);
      const ids = (await listed(app, `&centrosIds=${c.sevilla.join(',')}`)).map((x) => x.id);
      assert.ok(ids.includes(good));
      assert.ok(!ids.includes(BAD), 'nothing of the bad row');
    });
  }

  it('names every fault of a row in one reason and writes nothing of it', async () => {
    await call(app, 'POST', '/__test/reset');
    // Taken after the reset, so it counts the seeded calls; the total must be the same once the
    // row is refused.
    const before = await listed(app, '');
    const report = await importText(
      app,
      jsonl([record(c, 700_002, { nota: 'x', sistema_acceso: 77, created_at: 'ayer' })]),
    );
    assert.deepEqual(report.imported, []);
    assert.equal(report.errors.length, 1);
    for (const part of [/nota/, /sistema de acceso 77/, /created_at/])
      assert.match(report.errors[0].reason, part);
    assert.equal((await listed(app, '')).length, before.length);
  });

  it('counts lines as the file has them: blank lines, CRLF, a repeated id reported at its second line', async () => {
    await call(app, 'POST', '/__test/reset');
    const text = [
      JSON.stringify(record(c, 700_010)),
      '',
      JSON.stringify(record(c, 700_011, { nota: '61,25', created_at: '2026-12-20T10:00:00Z' })),
      JSON.stringify(record(c, 700_010, { nota: 99 })),
      '{oops',
    ].join('\r\n');
    const report = await importText(app, text);
    assert.deepEqual(report.imported, [700_010, 700_011]);
    assert.deepEqual(
      report.errors.map((e) => e.line),
      [4, 5],
    );
    assert.match(report.errors[0].reason, /el id 700010 ya aparece en la línea 1/);
    const rows = await listed(app, `&centrosIds=${c.sevilla[0]}`);
    // The `!` holds because the report above has already named both ids as imported; a call
    // missing from the list would make the next checks throw.
    const first = rows.find((x) => x.id === 700_010)!;
    const second = rows.find((x) => x.id === 700_011)!;
    assert.equal(first.nota, 50, 'the first row of an id is the one kept');
    // The file wrote 61,25 with a decimal comma.
    assert.equal(second.nota, 61.25);
    // 10:00 UTC is 11:00 on the employer's clock in winter.
    assert.equal(second.created_at, '2026-12-20 11:00:00');
  });

  // Name of the variant, text put before the header, and line ending. The expected results are the
  // same for the three, so line numbers must not depend on the ending.
  const csvFiles: [string, string, string][] = [
    ['LF', '', '\n'],
    ['CRLF and a byte order mark', '\uFEFF', '\r\n'],
    ['CR', '', '\r'],
  ];
  for (const [ends, bom, nl] of csvFiles)
    it(`reads CSV with ${ends}: a header, quoted fields with commas, quotes and line breaks, a record reported by its first line`, async () => {
      await call(app, 'POST', '/__test/reset');
      const [s1] = c.sevilla;
      const text =
        bom +
        [
          'id,centro_id,categoria_id,created_at,sistema_acceso,t_vinculacion,tipo_contrato,nota',
          `700020,${s1},${c.cat1},2026-12-20 09:00:00,1,2,"Sustitución, parcial ""tarde""",40`,
          `700021,${s1},${c.cat1},2026-12-20 09:00:00,1,2,"Dos`,
          `líneas",nota`,
          `700022,${s1},${c.cat1},2026-12-20 09:00:00,1`,
          `700023,${s1},${c.cat2},2026-12-21 09:00:00,2,4,Eventual,"72,5"`,
        ].join(nl);
      // 700023 comes after both bad records, so its import shows that the reader found its place
      // again.
      const report = await importText(app, text, 'csv');
      assert.deepEqual(report.imported, [700_020, 700_023]);
      assert.deepEqual(
        report.errors.map((e) => [e.line, e.reason]),
        [
          [3, 'nota debe ser un número'],
          [5, 'tiene 5 campos y la cabecera 8'],
        ],
      );
      const rows = await listed(app, `&centrosIds=${s1}`);
      assert.equal(
        rows.find((x) => x.id === 700_020)!.tipo_contrato,
        'Sustitución, parcial "tarde"',
      );
      assert.equal(rows.find((x) => x.id === 700_023)!.nota, 72.5);
    });

  it('refuses a CSV whose header lacks a column, and one whose quotes never close', async () => {
    const noHeader = await importText(app, 'id,centro_id\n1,2', 'csv');
    assert.deepEqual(noHeader.imported, []);
    assert.equal(noHeader.errors[0].line, 1);
    assert.match(
      noHeader.errors[0].reason,
      /faltan columnas en la cabecera: categoria_id, created_at/,
    );
    const open = await importText(
      app,
      'id,centro_id,categoria_id,created_at,sistema_acceso,t_vinculacion,tipo_contrato,nota\n1,"2',
      'csv',
    );
    assert.deepEqual(open.errors, [{ line: 2, reason: 'unas comillas no se cierran' }]);
  });

  it('is idempotent on the id: the same file again changes nothing, a changed row of a known id neither', async () => {
    await call(app, 'POST', '/__test/reset');
    const file = jsonl([record(c, 700_030), record(c, 700_031, { nota: 10 })]);
    assert.deepEqual((await importText(app, file)).imported, [700_030, 700_031]);
    const first = await listed(app, '');
    const again = await importText(app, file);
    // Compares the entire report, including the delivery totals that the return type of
    // `importText` does not mention. Known ids are listed as unchanged, and nothing is notified
    // for them.
    assert.deepEqual(again, {
      imported: [],
      unchanged: [700_030, 700_031],
      errors: [],
      notified: 0,
      notificaciones: { enviadas: 0, pendientes: 0, fallidas: 0 },
    });
    // The stored score is 10 and the new row says 99. The id decides: the row counts as unchanged,
    // is not an error, and the list below still equals the earlier one.
    const changed = await importText(app, jsonl([record(c, 700_031, { nota: 99 })]));
    assert.deepEqual(changed.unchanged, [700_031]);
    assert.deepEqual(await listed(app, ''), first);
  });

  it('keeps imported calls when the calls are seeded afresh; a reset forgets them', async () => {
    await call(app, 'POST', '/__test/reset');
    await importText(app, jsonl([record(c, 700_040)]));
    // Asks the server afresh on each use, since the same question is put before and after the
    // seeding and the reset.
    const has = async () =>
      (await listed(app, `&centrosIds=${c.sevilla[0]}`)).some((x) => x.id === 700_040);
    assert.ok(await has());
    // Moving the clock seeds the calls again around the new day.
    assert.equal(
      (await call(app, 'PUT', '/__test/clock', { now: '2027-01-05T10:00:00Z' })).status,
      200,
    );
    assert.ok(await has(), 'still listed after the new seed');
    await call(app, 'POST', '/__test/reset');
    assert.ok(!(await has()));
    // After a reset the id counts as new again, so it is reported as imported and not as
    // unchanged.
    assert.deepEqual((await importText(app, jsonl([record(c, 700_040)]))).imported, [700_040]);
  });
});

describe('import of calls: notifications', () => {
  let app: BrivoServer;
  let c: Catalogue;
  before(async () => {
    app = testServer({ seedCalls: 40 });
    c = catalogue(app);
  });
  after(() => app.close());

  /** An account with one profile and a push id; returns the profile's id. */
  async function account(
    email: string,
    profile: Record<string, unknown>,
    pushId = `push-${email}`,
  ) {
    // The push id is stored with the account's token before any call is imported, so the
    // notifications can carry it. `push_activo` stands before the spread, which lets a caller pass
    // '0' to make a profile with push off.
    const { token } = await register(app, email);
    await call(app, 'POST', '/api/updatePushId', { push_id: pushId }, token);
    const saved = await saveProfile(app, token, { push_activo: '1', ...profile });
    assert.equal(saved.status, 200, saved.res.body);
    return Number(saved.json.id);
  }

  /** Calls over two provinces, two staff types, three durations, three access systems, scores 5 to 95. */
  function calls(from: number) {
    const out = [];
    // Staff type follows i % 2 and centre i % 3, so six rows cover the combinations and 36 rows
    // repeat them six times.
    for (let i = 0; i < 36; i++) {
      const staff2 = i % 2 === 1;
      const centro = [c.sevilla[0], c.sevilla[1], c.otra.id][i % 3];
      // The divisors differ so that the fields do not all change together. Row 4, for example,
      // gets the second centre, staff type 1, duration 3, access system 3 and score 2, from -25 +
      // (148 % 121). Scores lie between -25 and 95, and no two rows share one, because 37 and 121
      // have no common factor.
      out.push(
        record(c, from + i, {
          centro_id: centro,
          centro: undefined,
          categoria_id: staff2 ? c.cat2 : c.cat1,
          categoria: undefined,
          t_vinculacion: 1 + (i % 4 === 0 ? 2 : i % 3),
          sistema_acceso: 1 + ((i >> 1) % 3),
          // Some below zero: a score may be negative, in the file and in the list's filter.
          nota: -25 + ((i * 37) % 121),
        }),
      );
    }
    return out;
  }

  it('tells each profile with push on of exactly the new calls its contract list shows, once', async () => {
    await call(app, 'POST', '/__test/reset');
    // `profile` is what gets saved and `list` is the same filter as a query of the contract list.
    // The query carries the upper bound alone, as `nota`, so a lower bound is given apart in `min`
    // and applied by the test.
    const profiles: {
      email: string;
      profile: Record<string, string>;
      list: string;
      min?: number;
    }[] = [
      { email: 'todo@x.es', profile: {}, list: '' },
      {
        email: 'sevilla@x.es',
        profile: { provincias: 'Sevilla', nota_corte_min: '20', nota_corte: '70' },
        list: '&provincias=Sevilla&nota=70',
        min: 20,
      },
      {
        email: 'duracion@x.es',
        profile: { t_vinculaciones_ids: '2-2,1-3', accesos_ids: '2,3' },
        list: '&t_vinculacion=2-2,1-3&sistema_acceso=2,3',
      },
      {
        email: 'centro@x.es',
        profile: {
          centros_ids: String(c.sevilla[1]),
          categorias_ids: `${c.cat1},${c.cat2}`,
          nota_corte: '55,5',
        },
        list: `&centrosIds=${c.sevilla[1]}&categoriasIds=${c.cat1},${c.cat2}&nota=55.5`,
      },
      {
        email: 'negativa@x.es',
        profile: { nota_corte_min: '-20', nota_corte: '-2,5' },
        list: '&nota=-2,5',
        min: -20,
      },
      // Bounds of 0 or empty are no bounds, as on the profile screen.
      { email: 'cero@x.es', profile: { nota_corte: '0', nota_corte_min: '0' }, list: '' },
      // Ids that name no duration type match nothing, as in the list.
      { email: 'nada@x.es', profile: { t_vinculaciones_ids: '1-02' }, list: '&t_vinculacion=1-02' },
    ];
    // Keyed by the profile id the server returned, so that a notification can be traced to the
    // filter that should have produced it.
    const ids = new Map<number, (typeof profiles)[number]>();
    for (const p of profiles) ids.set(await account(p.email, p.profile), p);
    // Left out of `ids` on purpose: a notification for this profile would fail the check on
    // unknown ids below.
    await account('apagado@x.es', { push_activo: '0' });

    const file = calls(710_000);
    const report = await importText(app, jsonl(file));
    assert.equal(report.imported.length, file.length);
    // The list also holds the seeded calls, which were there before and are not notified; this set
    // leaves them out of the comparison.
    const fresh = new Set(report.imported);

    const sent = (await notifications(app)).filter((n) => n.perfil_tipo === 'cuenta');
    for (const [id, p] of ids) {
      // The expectation comes from the list and not from a second copy of the rules, so a filter
      // changed on one side alone fails here. The default sort compares ids as text, which does no
      // harm since both sides use it.
      const expected = (await listed(app, p.list))
        .filter((x) => fresh.has(x.id) && (p.min === undefined || x.nota >= p.min))
        .map((x) => x.id)
        .sort();
      const got = sent
        .filter((n) => n.perfil_id === id)
        .map((n) => n.contrato_id)
        .sort();
      assert.deepEqual(got, expected, p.email);
      // Guards against filters that prove nothing: a profile with a filter must match some of the
      // 36 calls but not all of them. Profiles whose query is empty may match the lot.
      if (p.email === 'nada@x.es') assert.equal(got.length, 0);
      else assert.ok((got.length > 0 && got.length < file.length) || p.list === '', p.email);
    }
    // `notified` counts pairs of profile and call, so one call told to three profiles adds three.
    assert.equal(sent.length, report.notified);
    assert.ok(
      sent.every((n) => ids.has(n.perfil_id)),
      'the profile with push off hears of nothing',
    );
    for (const n of sent) {
      assert.equal(n.emisor, 'registro');
      assert.equal(n.estado, 'registrada');
      // Ties the push id to the profile's own account: `account` made it from the email.
      assert.equal(n.push_id, `push-${ids.get(n.perfil_id)!.email}`);
      assert.match(n.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
      // 9, a or b.
      assert.match(
        n.clave,
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    // The key the push service tells repeated sends apart by: one of its own for each delivery.
    assert.equal(new Set(sent.map((n) => n.clave)).size, sent.length);

    // The same calls again, and one more: only the new one is told, once per profile.
    const more = [...file, record(c, 710_100, { nota: 1 })];
    // Of these 37 rows 36 are already known, so one new id remains.
    const second = await importText(app, jsonl(more));
    assert.deepEqual(second.imported, [710_100]);
    const after = (await notifications(app)).filter((n) => n.perfil_tipo === 'cuenta');
    // Relies on notifications being listed in the order they were recorded, with those of the
    // first import at the front.
    const added = after.slice(sent.length);
    assert.deepEqual(
      added.map((n) => n.contrato_id),
      added.map(() => 710_100),
    );
    // Score 1 is under the lower bound of 20 and over no upper bound of the first profile.
    assert.ok(added.some((n) => ids.get(n.perfil_id)!.email === 'todo@x.es'));
    assert.ok(!added.some((n) => ids.get(n.perfil_id)!.email === 'sevilla@x.es'));
    // Covers both imports, so a repeat within one run and a repeat across the two would both show
    // up as a smaller set.
    const pairs = after.map((n) => `${n.perfil_id}/${n.contrato_id}`);
    assert.equal(new Set(pairs).size, pairs.length, 'no profile told twice of a call');
  });

  it('tells the profile of a device without an account, with the push id of the device', async () => {
    // The previous test saved a profile without filters that would match both calls below; the
    // reset must remove it for the count of one to hold.
    await call(app, 'POST', '/__test/reset');
    // No access token is sent: the device id identifies the profile, and the push id arrives in
    // the same request. `push_activo` is the number 1 here, where the account profiles send the
    // text '1'.
    const saved = await call(app, 'POST', '/api/brivo/perfil/save', {
      crear: null,
      device_id: 'movil-1',
      push_id: 'push-movil-1',
      provincias: c.otra.provincia,
      push_activo: 1,
    });
    assert.equal(saved.status, 200, saved.res.body);
    // 720001 stays at the Seville centre and 720002 moves to the province the profile asks for, so
    // just the second should be told.
    const report = await importText(
      app,
      jsonl([record(c, 720_001), record(c, 720_002, { centro_id: c.otra.id, centro: undefined })]),
    );
    assert.equal(report.notified, 1);
    const [n] = await notifications(app);
    assert.equal(n.perfil_tipo, 'dispositivo');
    assert.equal(n.contrato_id, 720_002);
    assert.equal(n.push_id, 'push-movil-1');
  });
});
