/*
 * Three suites drive the HTTP API, each against its own server, opened in `before` and closed in
 * `after`. Within a suite the tests share one database and build on each other: the taken e-mail
 * was registered by the first test, and the ownership test reads profiles saved by the test before
 * it. Requests mostly go through `call`, which gives the status, the parsed JSON and the raw
 * response. Where the API doesn't show what was stored, the tests read the tables through
 * `app.db`. Reordering tests, or running one alone, can therefore change the outcome.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { accountBody, call, register, saveProfile, testServer } from './helpers';

describe('registration and login', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer();
  });
  after(() => app.close());

  it('registers, answers token and user, and the token reaches that account', async () => {
    // The address goes in with capitals and is expected back in lower case. The login further down
    // uses the lower-case form, so both spellings must lead to one account.
    const r = await call(
      app,
      'POST',
      '/api/register',
      accountBody('Ana.Garcia@Correo.es', 'una-clave-larga'),
    );
    assert.equal(r.status, 200);
    // 43 base64url characters carry 258 bits, the unpadded length of a 32-byte value.
    assert.match(r.json.access_token, /^[A-Za-z0-9_-]{43}$/);
    // The id is compared with itself, because its value isn't known beforehand. What this pins is
    // the exact set of members: an extra one, such as a password hash, would fail the strict
    // comparison.
    assert.deepEqual(r.json.user, {
      id: r.json.user.id,
      email: 'ana.garcia@correo.es',
      perfiles: [],
    });

    const me = await call(app, 'GET', '/api/user', undefined, r.json.access_token);
    assert.equal(me.status, 200);
    assert.deepEqual(me.json, { id: r.json.user.id, email: 'ana.garcia@correo.es', perfiles: [] });

    const login = await call(
      app,
      'POST',
      '/api/login',
      accountBody('ana.garcia@correo.es', 'una-clave-larga'),
    );
    assert.equal(login.status, 200);
    // A login issues a new token instead of repeating the one from registration, while the user id
    // stays the same.
    assert.notEqual(login.json.access_token, r.json.access_token);
    assert.equal(login.json.user.id, r.json.user.id);
  });

  it('stores passwords as salted scrypt (N >= 2^17, r = 8, p = 1) and tokens only as SHA-256', async () => {
    // Both accounts get the same password on purpose, so that only the salt can make their stored
    // hashes differ.
    const a = await register(app, 'sal1@correo.es', 'misma-contraseña');
    await register(app, 'sal2@correo.es', 'misma-contraseña');
    const accounts = (await call(app, 'GET', '/__test/accounts')).json as {
      email: string;
      password_hash: string;
    }[];
    // Accounts from earlier tests are still in this database, so the `sal` prefix picks out the
    // two made here.
    const hashes = accounts.filter((x) => x.email.startsWith('sal')).map((x) => x.password_hash);
    assert.equal(hashes.length, 2);
    for (const stored of hashes) {
      // The groups are, in order, the cost exponent, r, p, the salt and the derived key. `ln` is
      // the base-2 logarithm of N, so `ln=17` means N = 131072.
      const m = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(
        stored,
      );
      assert.ok(m, stored);
      assert.ok(Number(m[1]) >= 17);
      assert.equal(Number(m[2]), 8);
      assert.equal(Number(m[3]), 1);
      // The salt is measured after decoding: 16 bytes take 22 characters in unpadded base64url.
      assert.equal(Buffer.from(m[4], 'base64url').length, 16);
      assert.ok(!stored.includes('misma'));
    }
    assert.notEqual(hashes[0], hashes[1], 'same password, different salt');

    const tokens = app.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    // The table also holds tokens of other accounts, hence `some` for finding this one's digest.
    // The next check uses `every`, since the plain token must not appear in any row.
    assert.ok(tokens.some((t) => t.hash === createHash('sha256').update(a.token).digest('hex')));
    assert.ok(tokens.every((t) => t.hash !== a.token));
  });

  it('answers a wrong password and an unknown e-mail byte for byte alike', async () => {
    await register(app, 'existe@correo.es', 'la-buena-clave');
    const [wrong, unknown] = await Promise.all([
      call(app, 'POST', '/api/login', accountBody('existe@correo.es', 'otra-clave-mala')),
      call(app, 'POST', '/api/login', accountBody('no-existe@correo.es', 'otra-clave-mala')),
    ]);
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // The raw bodies are compared, not the parsed JSON, so a difference in key order or spacing
    // would also tell the two cases apart and fail.
    assert.equal(wrong.res.body, unknown.res.body);
    assert.equal(wrong.res.headers['content-type'], unknown.res.headers['content-type']);
    assert.equal(typeof wrong.json.message, 'string');
  });

  // Each row holds a name, the request body and the fields that must be refused, with a pattern
  // for the message. The short password has 7 characters, one below the limit of 8. The last row
  // needs the account registered by the first test.
  const invalid: [string, object, Record<string, RegExp>][] = [
    ['invalid e-mail', accountBody('no-es-un-email', 'clave-suficiente'), { email: /formato/ }],
    ['short password', accountBody('corta@correo.es', '1234567'), { password: /al menos 8/ }],
    ['empty fields', accountBody('', ''), { email: /obligatorio/, password: /obligatorio/ }],
    [
      'e-mail taken',
      accountBody('ana.garcia@correo.es', 'clave-suficiente'),
      { email: /Ya existe/ },
    ],
  ];
  for (const [name, body, fields] of invalid) {
    it(`refuses a registration with 422 per field: ${name}`, async () => {
      const r = await call(app, 'POST', '/api/register', body);
      assert.equal(r.status, 422);
      // Both key lists are sorted because their order doesn't matter here, but the sets must
      // match: a complaint about a field that was fine fails as well.
      assert.deepEqual(Object.keys(r.json.errors).sort(), Object.keys(fields).sort());
      for (const [field, re] of Object.entries(fields)) {
        assert.ok(Array.isArray(r.json.errors[field]));
        assert.match(r.json.errors[field][0], re);
      }
    });
  }
});

describe('bearer tokens and profiles', () => {
  let app: BrivoServer;
  let ana: { token: string; id: number };
  let bea: { token: string; id: number };
  before(async () => {
    app = testServer();
    // `Promise.all` keeps the order of its input, so `ana` gets her own account even if the other
    // registration finishes first.
    [ana, bea] = await Promise.all([
      register(app, 'ana@correo.es'),
      register(app, 'bea@correo.es'),
    ]);
  });
  after(() => app.close());

  // `Bearer null` is what joining a missing token into the header text produces. The last row has
  // the right length and alphabet for a token, so it can be refused only because no account owns
  // it.
  const badHeaders: [string, string | undefined][] = [
    ['no header', undefined],
    ['Bearer null', 'Bearer null'],
    ['malformed', 'Bearer abc'],
    ['two words', 'Bearer aaaa bbbb'],
    ['other scheme', 'Basic YW5hOmNsYXZl'],
    ['well formed but unknown', `Bearer ${'A'.repeat(43)}`],
  ];
  for (const [name, header] of badHeaders) {
    it(`answers 401 with a message to ${name} on the account endpoints`, async () => {
      const headers: Record<string, string> = { 'content-type': 'application/json', token: 'test' };
      // The header is left out altogether in the first row, not sent with an undefined value.
      if (header !== undefined) headers.authorization = header;
      for (const [method, url, payload] of [
        ['GET', '/api/user', undefined],
        ['PUT', '/api/profile/update', JSON.stringify({ profile: '{"id":""}' })],
        ['POST', '/api/profile/1', JSON.stringify({ _method: 'DELETE' })],
        ['GET', '/api/brivo/cuadrante/turnos', undefined],
      ] as const) {
        const res = await app.inject({ method, url, headers, payload });
        // No profile has been saved in this suite yet, and a valid token gets 404 for a missing
        // one. A 401 on the delete therefore shows that the token is checked before the profile is
        // looked up.
        assert.equal(res.statusCode, 401, `${method} ${url}`);
        assert.equal(typeof res.json().message, 'string');
      }
    });
  }

  // A client holding a stale or broken token must still be able to read the public lists, so each
  // header refused above has to give 200 here.
  it('lets the public routes ignore the Authorization header, whatever it holds', async () => {
    for (const [, header] of badHeaders) {
      const headers: Record<string, string> = { token: 'test' };
      if (header !== undefined) headers.authorization = header;
      for (const url of [
        '/api/brivo/contratos?page=1',
        '/api/brivo/categorias',
        '/api/profile/test?device_id=x',
      ]) {
        const res = await app.inject({ method: 'GET', url, headers });
        assert.equal(res.statusCode, 200, `${url} with ${header}`);
      }
    }
  });

  it('keeps up to three profiles per account and refuses a fourth with 422', async () => {
    const saved = [];
    // Each round stores its own category and score, 81, 82 and 83, and the three profiles stay in
    // the account for the tests that follow.
    for (const n of [1, 2, 3]) {
      const r = await saveProfile(app, ana.token, {
        provincias: 'Sevilla',
        categorias_ids: String(n),
        nota_corte: 80 + n,
        push_activo: '1',
      });
      assert.equal(r.status, 200);
      saved.push(r.json);
    }
    // Unlike the error fields above, these keys aren't sorted before comparing, so the order of
    // the members is part of the expectation.
    assert.deepEqual(Object.keys(saved[0]), [
      'id',
      'provincias',
      'centros_ids',
      'categorias_ids',
      't_vinculaciones_ids',
      'accesos_ids',
      'nota_corte_min',
      'nota_corte',
      'push_activo',
      'candidato_ids',
      'version',
    ]);
    assert.equal(saved[0].nota_corte, 81, 'a number stays a number');
    assert.equal(saved[0].nota_corte_min, '', 'empty text stays empty text');

    const fourth = await saveProfile(app, ana.token, { provincias: 'Cádiz' });
    assert.equal(fourth.status, 422);
    assert.ok(fourth.json.errors.profile[0]);

    // The spread carries the id of the second profile, which makes this a change and not an
    // addition. It must succeed although the account is already at its limit of three.
    const updated = await saveProfile(app, ana.token, { ...saved[1], centros_ids: '12,40' });
    assert.equal(updated.status, 200);
    assert.equal(updated.json.id, saved[1].id);
    assert.equal(updated.json.centros_ids, '12,40');

    const me = await call(app, 'GET', '/api/user', undefined, ana.token);
    // Comparing the ids in order also shows that editing the middle profile doesn't move it in the
    // list.
    assert.deepEqual(
      me.json.perfiles.map((p: { id: number }) => p.id),
      saved.map((p) => p.id),
    );
  });

  it('lets a token reach only its own account and profiles', async () => {
    const mine = (await call(app, 'GET', '/api/user', undefined, bea.token)).json;
    assert.equal(mine.email, 'bea@correo.es');
    assert.deepEqual(mine.perfiles, []);

    const target = (await call(app, 'GET', '/api/user', undefined, ana.token)).json.perfiles[0];
    // The body is a valid profile apart from its owner: Ana's id sent with Bea's token. That gives
    // 403, whereas an id that doesn't exist gives 404 below.
    const update = await saveProfile(app, bea.token, { ...target, provincias: 'Huelva' });
    assert.equal(update.status, 403);
    const del = await call(
      app,
      'POST',
      `/api/profile/${target.id}`,
      { _method: 'DELETE' },
      bea.token,
    );
    assert.equal(del.status, 403);
    const missing = await call(
      app,
      'POST',
      '/api/profile/999999',
      { _method: 'DELETE' },
      bea.token,
    );
    assert.equal(missing.status, 404);

    const after = (await call(app, 'GET', '/api/user', undefined, ana.token)).json.perfiles[0];
    // Reading the profile again with Ana's token proves that the refused update and delete changed
    // nothing, for instance that `provincias` isn't now Huelva.
    assert.deepEqual(after, target);
  });

  it('deletes the caller own profile', async () => {
    const created = await saveProfile(app, bea.token, { provincias: 'Jaén' });
    const del = await call(
      app,
      'POST',
      `/api/profile/${created.json.id}`,
      { _method: 'DELETE' },
      bea.token,
    );
    assert.equal(del.status, 200);
    assert.deepEqual((await call(app, 'GET', '/api/user', undefined, bea.token)).json.perfiles, []);
  });

  it('refuses a profile text that is not JSON or not a profile', async () => {
    // The profile travels as text inside the JSON body, so it can fail at several stages: the
    // first isn't JSON, the next two parse to an array and a string, and the last two are objects
    // with a non-numeric id and a list not separated by commas. These get 400, not the 422 used
    // for field errors.
    for (const profile of [
      '{no es json',
      '[1,2]',
      '"texto"',
      JSON.stringify({ id: 'x1' }),
      JSON.stringify({ id: '', centros_ids: '1;2' }),
    ]) {
      const r = await call(app, 'PUT', '/api/profile/update', { profile }, bea.token);
      assert.equal(r.status, 400, profile);
      assert.equal(typeof r.json.message, 'string');
    }
  });

  it('stores the push id and the last activity of the account, or of the device without one', async () => {
    assert.equal(
      (await call(app, 'POST', '/api/updatePushId', { push_id: 'push-ana' }, ana.token)).status,
      200,
    );
    // A request without `push_id` is accepted but must not erase the stored value, which the row
    // read below confirms.
    assert.equal((await call(app, 'POST', '/api/updatePushId', {}, ana.token)).status, 200);
    assert.equal((await call(app, 'GET', '/api/lastActivity', undefined, ana.token)).status, 200);
    const row = app.db
      .prepare('SELECT push_id, last_activity FROM usuarios WHERE id = ?')
      .get(ana.id) as { push_id: string; last_activity: string };
    assert.equal(row.push_id, 'push-ana');
    assert.match(row.last_activity, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Without a token the same two routes write to the row of the device in `dispositivos` instead
    // of an account.
    await call(app, 'POST', '/api/updatePushId', { push_id: 'push-anonimo' });
    await call(app, 'GET', '/api/lastActivity');
    const device = app.db
      .prepare("SELECT push_id, last_activity FROM dispositivos WHERE device_id = 'test'")
      .get() as { push_id: string; last_activity: string };
    assert.equal(device.push_id, 'push-anonimo');
    assert.ok(device.last_activity);

    // A token that matches no account is refused. It doesn't fall back to the device row as a
    // request without any token does.
    const bad = await call(app, 'POST', '/api/updatePushId', { push_id: 'x' }, 'A'.repeat(43));
    assert.equal(bad.status, 401);
  });
});

describe('device profiles (connection version 1)', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer();
  });
  after(() => app.close());

  // Builds a full request in which nearly every field is null. `fields` is spread last, so a test
  // overrides just the values it names.
  const body = (crear: string | null, fields: Record<string, unknown> = {}) => ({
    crear,
    platform: 'android',
    device_id: 'movil-1',
    nombre: '',
    provincias: null,
    categorias_ids: null,
    centros_ids: null,
    t_vinculaciones_ids: null,
    accesos_ids: null,
    push_activo: null,
    nota_corte: null,
    nota_corte_min: null,
    candidato_ids: null,
    ...fields,
  });

  it('creates with "c-v2", returns it unchanged on "c-v2" again, and updates without a mark', async () => {
    // This route answers a bare JSON boolean that tells whether the device has a profile, so the
    // value turns true once the first save is done.
    assert.equal((await call(app, 'GET', '/api/profile/test?device_id=movil-1')).json, false);
    const created = await call(app, 'POST', '/api/brivo/perfil/save', body('c-v2'));
    assert.equal(created.status, 200);
    // The request sent null for the provinces, and the answer gives it back as empty text.
    assert.equal(created.json.provincias, '');
    assert.equal((await call(app, 'GET', '/api/profile/test?device_id=movil-1')).json, true);
    assert.equal((await call(app, 'GET', '/api/profile/test?device_id=otro')).json, false);

    const updated = await call(
      app,
      'POST',
      '/api/brivo/perfil/save',
      body(null, {
        provincias: 'Sevilla,Cádiz',
        categorias_ids: '14',
        nota_corte: 90,
        push_activo: '1',
      }),
    );
    assert.equal(updated.json.id, created.json.id);
    assert.equal(updated.json.provincias, 'Sevilla,Cádiz');
    assert.equal(updated.json.nota_corte, 90);

    // This body is full of nulls, so applying it would wipe the values just saved. With the `c-v2`
    // mark an existing profile is returned as it stands.
    const again = await call(app, 'POST', '/api/brivo/perfil/save', body('c-v2'));
    assert.deepEqual(again.json, updated.json);
  });

  it('refuses an empty device id', async () => {
    const r = await call(app, 'POST', '/api/brivo/perfil/save', body('c-v2', { device_id: '' }));
    assert.equal(r.status, 422);
    assert.ok(r.json.errors.device_id);
  });
});
