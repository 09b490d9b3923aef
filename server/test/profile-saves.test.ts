/*
 * Checks over HTTP how profile saves behave when they are repeated, when they start from an old
 * copy, and when the database file predates the version number. A repeated create must lead back
 * to one profile, matched by its `create_key` or, without one, by the same text sent within a few
 * seconds. An update that carries a version other than the stored one gets 409 together with the
 * stored profile, so that the client can reload and retry. Tests in a group share one server, and
 * therefore its database and clock, so most register an account of their own to keep their profile
 * counts apart.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { hashToken } from '../src/auth';
import { call, register, saveProfile, testServer } from './helpers';

const CONFLICT =
  'El perfil ha cambiado en otro dispositivo. Se ha recargado; revise los cambios y guarde de nuevo.';

describe('a create sent again', () => {
  // Shared by the tests of this group and only ever moved forward. A test that needs time to pass
  // adds milliseconds to it instead of waiting.
  let clock = Date.UTC(2025, 4, 5, 8, 0, 0);
  let app: BrivoServer;
  before(() => {
    // The closure reads `clock` at each call, so later changes reach the running server; passing
    // the value would freeze its time.
    app = testServer({ now: () => clock });
  });
  after(() => app.close());

  const profilesOf = async (token: string) =>
    (await call(app, 'GET', '/api/user', undefined, token)).json.perfiles as { id: number }[];

  it('answers the profile already made to copies of its key, six at once or minutes later', async () => {
    const { token } = await register(app, 'repite@correo.es');
    const record = {
      provincias: 'Sevilla',
      categorias_ids: '14',
      push_activo: '1',
      create_key: '6f1c2a9e-0b7d-4e35-9a61-2c84d0f3b5e7',
    };
    const first = await saveProfile(app, token, record);
    clock += 30_000;
    // The six requests are started together, so none can count on another having been answered
    // first.
    const copies = await Promise.all(
      Array.from({ length: 6 }, () => saveProfile(app, token, record)),
    );
    // The last copy comes ten and a half minutes after the create, far outside the few seconds in
    // which a record without a key is matched, so only the key can link them.
    clock += 10 * 60_000;
    copies.push(await saveProfile(app, token, record));
    // The whole answer is compared, version included: a copy that was stored as an update would
    // come back with a higher version and fail here.
    for (const c of copies) {
      assert.equal(c.status, 200);
      assert.deepEqual(c.json, first.json);
    }
    assert.deepEqual(
      (await profilesOf(token)).map((p) => p.id),
      [first.json.id],
    );
    // The key is the app's: it is not part of the record the server answers.
    assert.equal('create_key' in first.json, false);
  });

  it('makes two profiles of two new records with the same members and their own keys', async () => {
    const { token } = await register(app, 'dos.nuevos@correo.es');
    // The two records differ in nothing but their key, and are sent with no time passing between
    // them. Matching by content here would swallow the second profile.
    const a = await saveProfile(app, token, { create_key: 'clave-perfil-2' });
    const b = await saveProfile(app, token, { create_key: 'clave-perfil-3' });
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    assert.notEqual(a.json.id, b.json.id);
    assert.equal((await profilesOf(token)).length, 2);
  });

  it('a copy of a key with changed members is the same profile, with the members last sent', async () => {
    const { token } = await register(app, 'cambia@correo.es');
    const key = 'clave-cambiada-1';
    const first = await saveProfile(app, token, { provincias: 'Cádiz', create_key: key });
    const again = await saveProfile(app, token, { provincias: 'Huelva', create_key: key });
    assert.equal(again.json.id, first.json.id);
    assert.equal(again.json.provincias, 'Huelva');
    // One entry equal to the last answer shows both that no second profile was made and that the
    // new province was stored.
    assert.deepEqual(await profilesOf(token), [again.json]);
  });

  it('refuses with 409 a copy that comes after another device saved the profile, keeping that save', async () => {
    const { token } = await register(app, 'dos.moviles@correo.es');
    const key = 'clave-movil-a-1';
    // Device A's create is written, but its answer is lost.
    const created = await saveProfile(app, token, { provincias: 'Cádiz', create_key: key });
    // Device B reads the profile and saves it.
    const fromB = await saveProfile(app, token, { ...created.json, provincias: 'Jaén' });
    // The create stored version 1. B's save carries that version with the profile's id, so it is
    // accepted and raises the number to 2.
    assert.equal(fromB.json.version, 2);
    // A's "Guardar" sends the create again, with what A shows.
    const again = await saveProfile(app, token, { provincias: 'Almería', create_key: key });
    // The key still finds the profile, but B has saved it since the create. Writing 'Almería' now
    // would silently undo B's 'Jaén', so the copy is refused and the answer brings the stored
    // record.
    assert.equal(again.status, 409);
    assert.equal(again.json.message, CONFLICT);
    assert.deepEqual(again.json.profile, fromB.json);
    assert.deepEqual(await profilesOf(token), [fromB.json]);
    // A copy that asks for what is stored already is simply answered.
    const same = await saveProfile(app, token, { provincias: 'Jaén', create_key: key });
    // Nothing would be lost here, so there is no conflict; the answer equals B's save, which means
    // the version stays at 2.
    assert.equal(same.status, 200);
    assert.deepEqual(same.json, fromB.json);
  });

  it("another account's key is no match", async () => {
    const ana = await register(app, 'ana.clave@correo.es');
    const bea = await register(app, 'bea.clave@correo.es');
    // A key is matched within one account only. Otherwise Bea would be answered with Ana's
    // profile.
    const a = await saveProfile(app, ana.token, { create_key: 'clave-compartida' });
    const b = await saveProfile(app, bea.token, { create_key: 'clave-compartida' });
    assert.equal(b.status, 200);
    assert.notEqual(a.json.id, b.json.id);
    assert.equal((await profilesOf(bea.token)).length, 1);
  });

  it('refuses a key that is not a plain token', async () => {
    const { token } = await register(app, 'clave.mala@correo.es');
    // In turn: five characters, which is too short; a space inside; a number instead of text; and
    // 65 characters, which is too long.
    for (const create_key of ['corta', 'con espacio 123', 12345678, 'x'.repeat(65)]) {
      const r = await saveProfile(app, token, { create_key });
      assert.equal(r.status, 400, String(create_key));
    }
  });

  it('without a key, takes only the very same text within a few seconds for the one before', async () => {
    const { token } = await register(app, 'sin.clave@correo.es');
    const record = { provincias: 'Sevilla', categorias_ids: '14' };
    const first = await saveProfile(app, token, record);
    const copies = await Promise.all(
      Array.from({ length: 6 }, () => saveProfile(app, token, record)),
    );
    // The clock has not moved since the first create, so the copies fall inside the time window
    // and count as the same request.
    for (const c of copies) assert.deepEqual(c.json, first.json);
    // One millisecond past five seconds, the same text is taken for a wish to have a second
    // profile. Without a key the server cannot tell a late copy from a new record.
    clock += 5_001;
    const later = await saveProfile(app, token, record);
    assert.notEqual(later.json.id, first.json.id);
    assert.equal((await profilesOf(token)).length, 2);
  });

  it('makes a new profile for another record, another account, or after a few seconds', async () => {
    const ana = await register(app, 'ana.repite@correo.es');
    const bea = await register(app, 'bea.repite@correo.es');
    const record = { provincias: 'Cádiz' };
    const a1 = await saveProfile(app, ana.token, record);
    const a2 = await saveProfile(app, ana.token, { provincias: 'Huelva' });
    const b1 = await saveProfile(app, bea.token, record);
    // `a3` has the account and text of `a1`, so the time that has passed is all that sets them
    // apart.
    clock += 5_001;
    const a3 = await saveProfile(app, ana.token, record);
    const ids = [a1, a2, b1, a3].map((r) => r.json.id);
    // A set drops duplicates, so a size of 4 means that no two of the four creates were answered
    // with the same profile.
    assert.equal(new Set(ids).size, 4, String(ids));
    assert.equal((await profilesOf(ana.token)).length, 3);
    assert.equal((await profilesOf(bea.token)).length, 1);
  });

  it('answers a repeated third profile with it rather than with the limit', async () => {
    const { token } = await register(app, 'tercero@correo.es');
    await saveProfile(app, token, { provincias: 'Jaén' });
    await saveProfile(app, token, { provincias: 'Almería' });
    const third = await saveProfile(app, token, { provincias: 'Málaga' });
    // The account already holds its three profiles. The copy has to be recognised before the limit
    // is counted, or a client whose answer got lost would be told 422 for a profile that exists.
    const again = await saveProfile(app, token, { provincias: 'Málaga' });
    assert.equal(again.status, 200);
    assert.equal(again.json.id, third.json.id);
    const fourth = await saveProfile(app, token, { provincias: 'Granada' });
    assert.equal(fourth.status, 422, 'the limit still holds');
  });

  it('makes the profile again when the first one was deleted meanwhile', async () => {
    const { token } = await register(app, 'borra@correo.es');
    const first = await saveProfile(app, token, { provincias: 'Córdoba' });
    // Deletion is a POST with `_method` in the body. The clock stands still, so the next create is
    // still inside the window of the first.
    await call(app, 'POST', `/api/profile/${first.json.id}`, { _method: 'DELETE' }, token);
    const again = await saveProfile(app, token, { provincias: 'Córdoba' });
    assert.equal(again.status, 200);
    const left = (await call(app, 'GET', '/api/user', undefined, token)).json.perfiles;
    // The remembered create must not be answered with a profile that is gone: the account has to
    // hold exactly the one just returned.
    assert.deepEqual(left, [again.json]);
    assert.equal(left[0].provincias, 'Córdoba');
  });
});

describe('saves made from an outdated copy', () => {
  let app: BrivoServer;
  let token: string;
  before(async () => {
    app = testServer();
    token = (await register(app, 'dos.pestanas@correo.es')).token;
  });
  after(() => app.close());

  it('refuses the later of two saves of one version with 409, keeping the earlier one', async () => {
    const made = await saveProfile(app, token, { provincias: 'Sevilla' });
    assert.equal(made.json.version, 1);
    // Both tabs start from separate copies of version 1, as if each had loaded the profile before
    // either saved it.
    const tabA = { ...made.json };
    const tabB = { ...made.json };

    const saveA = await saveProfile(app, token, { ...tabA, centros_ids: '12' });
    assert.equal(saveA.status, 200);
    assert.equal(saveA.json.version, 2);

    // Tab B still sends version 1 while the stored one is 2. Its record also lacks A's
    // `centros_ids`, so accepting it would wipe that change.
    const saveB = await saveProfile(app, token, { ...tabB, categorias_ids: '40' });
    assert.equal(saveB.status, 409);
    assert.equal(saveB.json.message, CONFLICT);
    assert.deepEqual(saveB.json.profile, saveA.json, 'the answer carries the stored profile');
    const [stored] = (await call(app, 'GET', '/api/user', undefined, token)).json.perfiles;
    assert.deepEqual(stored, saveA.json);

    // Starting from the stored record keeps A's centre '12', adds B's category '40' and moves
    // version 2 to 3.
    const retried = await saveProfile(app, token, { ...stored, categorias_ids: '40' });
    assert.equal(retried.status, 200);
    assert.equal(retried.json.version, 3);
    assert.equal(retried.json.centros_ids, '12');
    assert.equal(retried.json.categorias_ids, '40');
  });

  // Each row gives a name, the version to send and the expected status. `undefined` stands for
  // leaving the member out, and 'current' for the real version turned into text.
  const versions: [string, unknown, number][] = [
    ['no version member', undefined, 200],
    ['a null version', null, 200],
    ['the version as text', 'current', 200],
    ['a version ahead of the stored one', 99, 409],
    ['version 0', 0, 400],
  ];
  for (const [name, version, status] of versions) {
    it(`answers ${status} to a save with ${name}`, async () => {
      const made = await saveProfile(app, token, { provincias: `Prueba ${name}` });
      // The changed province makes this a true update, so an accepted save must raise the version
      // by one.
      const record: Record<string, unknown> = { ...made.json, provincias: 'Cambiada' };
      if (version === undefined) delete record.version;
      else record.version = version === 'current' ? String(made.json.version) : version;
      const r = await call(
        app,
        'PUT',
        '/api/profile/update',
        { profile: JSON.stringify(record) },
        token,
      );
      assert.equal(r.status, status);
      if (status === 200) assert.equal(r.json.version, made.json.version + 1);
      // The cases share one account, which already keeps a profile from the test above. Without
      // this deletion the limit of three would stop the later cases at their create.
      await call(app, 'POST', `/api/profile/${made.json.id}`, { _method: 'DELETE' }, token);
    });
  }

  it('does the same for the single profile of a device', async () => {
    // `fields` is spread last, so a test can replace any default. A null `crear` saves the
    // existing profile, whereas 'c-v2' creates it.
    const body = (fields: Record<string, unknown>) => ({
      crear: null,
      platform: 'android',
      device_id: 'movil-versiones',
      nombre: '',
      ...fields,
    });
    const made = await call(app, 'POST', '/api/brivo/perfil/save', {
      ...body({}),
      crear: 'c-v2',
    });
    assert.equal(made.json.version, 1);
    const first = await call(
      app,
      'POST',
      '/api/brivo/perfil/save',
      body({ provincias: 'Lugo', version: 1 }),
    );
    assert.equal(first.status, 200);
    assert.equal(first.json.version, 2);
    const stale = await call(
      app,
      'POST',
      '/api/brivo/perfil/save',
      body({ provincias: 'Ourense', version: 1 }),
    );
    assert.equal(stale.status, 409);
    assert.equal(stale.json.message, CONFLICT);
    assert.equal(stale.json.profile.provincias, 'Lugo');
    const legacy = await call(
      app,
      'POST',
      '/api/brivo/perfil/save',
      body({ provincias: 'Ourense' }),
    );
    // Without a version there is nothing to compare, so the last save wins. The number becomes 3,
    // as the refused save did not count.
    assert.equal(legacy.status, 200, 'an app that sends no version saves as before');
    assert.equal(legacy.json.provincias, 'Ourense');
    assert.equal(legacy.json.version, 3);
  });
});

describe('a database file of an earlier server', () => {
  // Created while the group is being set up, before its test runs; `after` removes it even if the
  // test fails.
  const dir = mkdtempSync(join(tmpdir(), 'brivo-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('opens with its accounts, tokens and profiles, and the new members filled in', async () => {
    const file = join(dir, 'antes.sqlite');
    const old = new Database(file);
    // These tables have no version column. The account's password hash is a dummy, because the
    // test gets in by token and never logs in.
    old.exec(`
      CREATE TABLE usuarios (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        platform TEXT NOT NULL DEFAULT '', device_id TEXT NOT NULL DEFAULT '', push_id TEXT, last_activity TEXT,
        created_at TEXT NOT NULL);
      CREATE TABLE tokens (hash TEXT PRIMARY KEY, usuario_id INTEGER NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE perfiles (id INTEGER PRIMARY KEY, usuario_id INTEGER NOT NULL, provincias TEXT NOT NULL DEFAULT '',
        centros_ids TEXT NOT NULL DEFAULT '', categorias_ids TEXT NOT NULL DEFAULT '',
        t_vinculaciones_ids TEXT NOT NULL DEFAULT '', accesos_ids TEXT NOT NULL DEFAULT '', nota_corte_min,
        nota_corte, push_activo, candidato_ids TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL);
      INSERT INTO usuarios (id, email, password_hash, created_at) VALUES (1, 'vieja@correo.es', 'x', '2025-01-01');
      INSERT INTO perfiles (usuario_id, provincias, created_at, updated_at) VALUES (1, 'Soria', '2025-01-01', '2025-01-01');
    `);
    const token = 'T'.repeat(43);
    // The table holds the token's hash, so the row needs `hashToken(token)` for the plain token to
    // be accepted in the request below.
    old.prepare("INSERT INTO tokens VALUES (?, 1, '2025-01-01')").run(hashToken(token));
    // Closed before the server opens the same file, so that two connections do not hold it at
    // once.
    old.close();

    const app = testServer({ dbFile: file });
    try {
      const me = await call(app, 'GET', '/api/user', undefined, token);
      assert.equal(me.status, 200);
      assert.equal(me.json.perfiles[0].provincias, 'Soria');
      // The row was written without a version, so the 1 must come from opening the file with the
      // current server.
      assert.equal(me.json.perfiles[0].version, 1);
    } finally {
      await app.close();
    }
  });
});
