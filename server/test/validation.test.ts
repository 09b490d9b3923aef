/*
 * Sends the server bad input and checks that it is refused in a uniform way or stored as plain
 * text. The first group goes through malformed, oversized and wrongly typed requests and passes
 * the error answers to one shared check of their shape. The second group pushes strings full of
 * SQL characters through queries, bodies and a header, reads some of them back from the database,
 * and compares table counts from before and after. Each group has its own server and registers an
 * account first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { accountBody, appHeaders, call, register, saveProfile, testServer } from './helpers';

/** Every error answer is JSON with a message (or field errors) and nothing else, no stack. */
function assertCleanError(res: {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}) {
  assert.match(String(res.headers['content-type']), /application\/json/);
  // Parsing is itself part of the check: a body that is not JSON throws here and fails the test.
  const body = JSON.parse(res.body);
  assert.equal(typeof body.message, 'string');
  // Any further key, such as a status code or an internal error name, fails the test and prints
  // the whole body.
  assert.ok(
    Object.keys(body).every((k) => k === 'message' || k === 'errors'),
    res.body,
  );
  // Looks for the form of a stack line, for example 'at run (app.js:10:5)', anywhere in the text,
  // so one hidden inside the message is found too.
  assert.ok(!/at .*\.(ts|js):\d+/.test(res.body), 'no stack trace');
}

describe('input validation', () => {
  let app: BrivoServer;
  let token: string;
  before(async () => {
    app = testServer();
    // The token goes along with each wrongly typed request, so that a 400 is about the input and
    // not a refusal for lack of a login.
    ({ token } = await register(app, 'valida@correo.es'));
  });
  after(() => app.close());

  it('accepts GET requests with Content-Type application/json and no body', async () => {
    for (const url of [
      '/api/brivo/categorias',
      '/api/brivo/config?clave=&nueva_v=2',
      '/api/profile/test?device_id=test',
    ]) {
      // The app sends its JSON content type on GET requests too. An empty body must not be treated
      // as broken JSON there.
      const res = await app.inject({ method: 'GET', url, headers: appHeaders() });
      assert.equal(res.statusCode, 200, url);
    }
  });

  it('answers malformed JSON with 400', async () => {
    // The text breaks off after the comma, so the failure happens while parsing, before any field
    // can be checked.
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: appHeaders(),
      payload: '{"email": "a@b.es", ',
    });
    assert.equal(res.statusCode, 400);
    assertCleanError(res);
  });

  it('answers a body over 64 kB with 413', async () => {
    // 70 * 1024 is 71,680 letters, above 64 kB whether that is read as 64,000 or 65,536 bytes. The
    // other fields are kept ordinary, so size is what decides.
    const res = await app.inject({
      method: 'POST',
      url: '/api/brivo/perfil/save',
      headers: appHeaders(),
      payload: JSON.stringify({ crear: null, device_id: 'x', provincias: 'a'.repeat(70 * 1024) }),
    });
    assert.equal(res.statusCode, 413);
    assertCleanError(res);
  });

  // Each row is a test name, method, address and body, with undefined for GET requests, whose
  // fault lies in the query. A new validation rule can be covered by adding a row.
  const wrongTypes: [string, string, string, unknown][] = [
    [
      'register e-mail as a number',
      'POST',
      '/api/register',
      { ...accountBody('x', 'clave-larga-1'), email: 12 },
    ],
    ['login without password', 'POST', '/api/login', { email: 'a@b.es' }],
    ['device id as a number', 'POST', '/api/brivo/perfil/save', { crear: null, device_id: 5 }],
    ['unknown creation mark', 'POST', '/api/brivo/perfil/save', { crear: 'todo', device_id: 'x' }],
    [
      'ids with letters',
      'POST',
      '/api/brivo/perfil/save',
      { crear: null, device_id: 'x', categorias_ids: '1,dos' },
    ],
    [
      'push switch out of range',
      'POST',
      '/api/brivo/perfil/save',
      { crear: null, device_id: 'x', push_activo: 'si' },
    ],
    ['profile as an object', 'PUT', '/api/profile/update', { profile: { id: '' } }],
    ['delete without _method', 'POST', '/api/profile/1', {}],
    ['delete with another method', 'POST', '/api/profile/1', { _method: 'PATCH' }],
    ['delete of a non-numeric id', 'POST', '/api/profile/abc', { _method: 'DELETE' }],
    ['push id as a list', 'POST', '/api/updatePushId', { push_id: ['a'] }],
    ['page as text', 'GET', '/api/brivo/contratos?page=uno&ultimosContratos=true', undefined],
    [
      'flag not a boolean text',
      'GET',
      '/api/brivo/contratos?page=1&ultimosContratos=si',
      undefined,
    ],
    [
      'score not a number',
      'GET',
      '/api/brivo/contratos?page=1&ultimosContratos=true&nota=alta',
      undefined,
    ],
    [
      'category ids with SQL',
      'GET',
      '/api/brivo/contratos?page=1&ultimosContratos=true&categoriasIds=1)%20OR%201=1--',
      undefined,
    ],
    ['candidate ids with letters', 'GET', '/api/brivo/candidatos?&candidatoIds=3,x', undefined],
  ];
  // Every row becomes a test of its own, so one wrong answer does not hide the results of the
  // others.
  for (const [name, method, url, body] of wrongTypes) {
    it(`answers 400: ${name}`, async () => {
      const r = await call(app, method, url, body, token);
      assert.equal(r.status, 400);
      assertCleanError(r.res);
    });
  }

  it('answers unknown addresses with a JSON 404', async () => {
    const r = await call(app, 'GET', '/api/no-existe');
    assert.equal(r.status, 404);
    assertCleanError(r.res);
  });
});

describe('SQL metacharacters', () => {
  // The strings try to close a single-quoted or a double-quoted text, to append a second
  // statement, and to use the LIKE wildcards % and _ along with a backslash.
  const NASTY = [
    `x'); DROP TABLE usuarios; --`,
    `" OR "1"="1`,
    `'; DELETE FROM contratos WHERE '1'='1`,
    `%_\\'"`,
  ];
  let app: BrivoServer;
  let token: string;
  before(async () => {
    app = testServer();
    // Even the password holds SQL. The same one is used to log in at the end of the test, so it
    // must go through registration unaltered.
    ({ token } = await register(app, 'sql@correo.es', `clave'); DROP TABLE tokens; --`));
  });
  after(() => app.close());

  // Gives an object of table name to row count. A table name cannot be a bound parameter in SQL,
  // so it is put into the text, taken from this fixed list. The tables for device profiles and
  // devices are left out, since the test writes rows to them itself.
  const counts = () =>
    Object.fromEntries(
      [
        'contratos',
        'centros',
        'categorias',
        'provincias',
        'candidatos',
        't_vinculaciones',
        'sistemas_acceso',
        'usuarios',
        'tokens',
      ].map((t) => [
        t,
        (app.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      ]),
    );

  it('leaves the data unchanged and stores free text verbatim', async () => {
    // Taken after the account was registered, so that its rows are part of the starting state.
    // Inside this test the name hides the imported before hook.
    const before = counts();
    for (const s of NASTY) {
      // Encoded so that characters such as %, quotes and spaces reach the server as part of the
      // value and do not break up the address.
      const q = encodeURIComponent(s);
      // Query texts: filters match nothing, lookups find nothing, nothing fails.
      const contratos = await call(
        app,
        'GET',
        `/api/brivo/contratos?page=1&ultimosContratos=false&provincias=${q}`,
      );
      assert.equal(contratos.status, 200);
      // Zero is the proof that the text stayed a value: '" OR "1"="1' read as a condition would
      // let rows through.
      assert.equal(contratos.json.total, 0);
      assert.deepEqual(
        (await call(app, 'GET', `/api/brivo/centros?provincias=${q}`)).json.centros,
        [],
      );
      assert.deepEqual((await call(app, 'GET', `/api/brivo/config?clave=${q}&nueva_v=2`)).json, []);
      assert.equal((await call(app, 'GET', `/api/profile/test?device_id=${q}`)).json, false);
      // These pages get the text in three parameters at once and must still answer normally.
      for (const page of ['/api/brivo/cuadrante', '/api/foro/temaView', '/password/reset']) {
        const res = await app.inject({
          url: `${page}?device_id=${q}&access_token=${q}&email=${q}`,
        });
        assert.equal(res.statusCode, 200);
      }

      // Body texts.
      const login = await call(app, 'POST', '/api/login', accountBody(s, s));
      // An unknown e-mail is an ordinary failed login. A server error here would mean the text had
      // upset the query.
      assert.equal(login.status, 401);
      const reg = await call(app, 'POST', '/api/register', accountBody(s, 'clave-larga-1'));
      // The e-mail is a string of the wrong form, which gives 422, whereas the number in the table
      // above gives 400. No user may be added, as the final count confirms.
      assert.equal(reg.status, 422);

      // The prefix keeps this device apart from the one stored further down, whose id is the bare
      // string.
      const device = `dev ${s}`;
      const saved = await call(app, 'POST', '/api/brivo/perfil/save', {
        crear: 'c-v2',
        platform: s,
        device_id: device,
        nombre: s,
        provincias: s,
        push_id: s,
      });
      assert.equal(saved.status, 200);
      assert.equal(saved.json.provincias, s);
      // Read straight from the database, because the answer could repeat the input without it
      // having been stored that way.
      const row = app.db
        .prepare(
          'SELECT platform, nombre, provincias FROM perfiles_dispositivo WHERE device_id = ?',
        )
        .get(device);
      assert.deepEqual(row, { platform: s, nombre: s, provincias: s });

      const profile = await saveProfile(app, token, { provincias: s });
      assert.equal(profile.status, 200);
      assert.equal(profile.json.provincias, s);
      await call(app, 'POST', `/api/profile/${profile.json.id}`, { _method: 'DELETE' }, token);

      // The text is sent as the token header as well as the push id. The row is then looked up
      // with that same text as device_id, so both must have been stored unchanged.
      const push = await app.inject({
        method: 'POST',
        url: '/api/updatePushId',
        headers: { ...appHeaders(), token: s },
        payload: JSON.stringify({ push_id: s }),
      });
      assert.equal(push.statusCode, 200);
      assert.equal(
        (
          app.db.prepare('SELECT push_id FROM dispositivos WHERE device_id = ?').get(s) as {
            push_id: string;
          }
        ).push_id,
        s,
      );
    }
    assert.deepEqual(counts(), before);
    // Equal counts would not reveal altered rows, so a login with the first account shows that its
    // stored e-mail and password still work.
    assert.equal(
      (
        await call(
          app,
          'POST',
          '/api/login',
          accountBody('sql@correo.es', `clave'); DROP TABLE tokens; --`),
        )
      ).status,
      200,
    );
  });
});
