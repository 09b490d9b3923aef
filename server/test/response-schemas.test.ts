/*
 * Runs one list of requests against two servers with the same fixed time, one of them stripped of
 * its response schemas, and requires equal answers. A hook on each server sees the routes as they
 * are registered: on the first it notes which have a schema, on the second it deletes it. The
 * steps depend on their order, because they create, change and delete data and later ones use the
 * token from registration or login.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { fromLocal } from '../src/clock';
import { accountBody, call, emptyProfile, testServer } from './helpers';

// Every JSON answer goes out through its response schema, which drops what it does not declare
// and converts what it declares otherwise; the app must get what the handlers make, so each
// answer is compared with the same server's answer written without the schemas.
const NOW = fromLocal('Europe/Madrid', 2026, 3, 10, 12, 0, 0);

/**
 * A true `auth` sends the token last issued by the server being called.
 */
type Step = [method: string, url: string, body?: unknown, auth?: boolean];

/**
 * `extra` is spread last and so overrides the empty profile; 'c-v2' creates the device's profile,
 * while null saves it.
 */
const device = (crear: string | null, extra: Record<string, unknown> = {}) => ({
  crear,
  platform: 'android',
  device_id: 'movil-1',
  nombre: 'Mi móvil',
  push_id: 'push-1',
  ...emptyProfile,
  ...extra,
});

/**
 * Values come in mixed types on purpose, such as `nota_corte` as the number 90 and
 * `nota_corte_min` as the text '-2', since a schema could convert one into the other unnoticed.
 */
const steps: Step[] = [
  ['GET', '/api/brivo/contratos?page=1&ultimosContratos=false'],
  ['GET', '/api/brivo/contratos?page=2&ultimosContratos=true&provincias=Sevilla&nota_min=-5'],
  ['GET', '/api/brivo/contratos?page=999&ultimosContratos=false&centrosIds=3'],
  ['GET', '/api/brivo/categorias'],
  ['GET', '/api/brivo/centros'],
  ['GET', `/api/brivo/centros?provincias=${encodeURIComponent('Sevilla,Málaga')}`],
  ['GET', '/api/brivo/modos'],
  ['GET', '/api/brivo/candidatos?categoriasIds=14'],
  ['GET', '/api/brivo/config?clave='],
  ['GET', '/api/brivo/config?clave=MENU_FORO_T'],
  ['GET', '/api/profile/test?device_id=movil-1'],
  ['POST', '/api/brivo/perfil/save', device('c-v2')],
  ['POST', '/api/brivo/perfil/save', device(null, { nota_corte: 90, push_activo: true })],
  ['GET', '/api/profile/test?device_id=movil-1'],
  ['POST', '/api/register', accountBody('esquemas@correo.es', 'clave-de-las-pruebas')],
  ['POST', '/api/login', accountBody('esquemas@correo.es', 'clave-de-las-pruebas')],
  [
    'PUT',
    '/api/profile/update',
    { profile: JSON.stringify({ ...emptyProfile, nota_corte: 70.5, nota_corte_min: '-2' }) },
    true,
  ],
  ['GET', '/api/user', undefined, true],
  ['GET', '/api/lastActivity', undefined, true],
  ['GET', '/api/lastActivity'],
  ['POST', '/api/updatePushId', { push_id: null }, true],
  ['POST', '/api/profile/1', { _method: 'DELETE' }, true],
  ['GET', '/api/brivo/cuadrante/turnos', undefined, true],
  ['POST', '/api/logout', undefined, true],
  // Answers other than 200 have no schema of their own; they are here as a control.
  ['GET', '/api/user', undefined, true],
];

describe('response schemas', () => {
  let withSchemas: BrivoServer;
  let without: BrivoServer;
  const declared = new Map<string, boolean>();
  before(async () => {
    withSchemas = testServer({ now: () => NOW });
    // Fastify calls this hook only for routes registered after it was added, so both hooks go on
    // before `ready()`.
    withSchemas.addHook('onRoute', (route) => {
      // The embedded pages answer HTML.
      if ((route.config as { html?: boolean } | undefined)?.html) return;
      // A route's method may be one name or a list; `flat` turns both into a list.
      for (const method of [route.method].flat())
        declared.set(`${method} ${route.url}`, Boolean(route.schema?.response));
    });
    without = testServer({ now: () => NOW });
    without.addHook('onRoute', (route) => {
      if (route.schema) delete route.schema.response;
    });
    await Promise.all([withSchemas.ready(), without.ready()]);
  });
  after(() => Promise.all([withSchemas.close(), without.close()]));

  it('declares one for every JSON route of the API', () => {
    // HEAD routes are left out, as they answer without a body.
    const api = [...declared].filter(
      ([route]) => / \/api\//.test(route) && !route.startsWith('HEAD'),
    );
    // Guards the next check, which would pass on an empty list if the hook had recorded nothing.
    assert.ok(api.length >= 15, `${api.length} routes`);
    assert.deepEqual(
      api.filter(([, has]) => !has).map(([route]) => route),
      [],
    );
  });

  it('answers exactly what the handlers make, member by member and type by type', async () => {
    // Each server issues its own tokens, so they are kept apart.
    const tokens = new Map<BrivoServer, string | null>([
      [withSchemas, null],
      [without, null],
    ]);
    for (const [method, url, body, auth] of steps) {
      // The two servers answer side by side, but a step starts only after both have finished the
      // one before, which keeps their data in step.
      const [a, b] = await Promise.all(
        [withSchemas, without].map(async (app) => {
          const r = await call(app, method, url, body, auth ? tokens.get(app) : null);
          if (r.json?.access_token) {
            tokens.set(app, r.json.access_token);
            // The tokens differ between the servers, so a fixed word replaces them before the
            // comparison.
            r.json.access_token = 'token';
          }
          return r;
        }),
      );
      assert.equal(a.status, b.status, `${method} ${url}`);
      // The comparison is strict: 90 and '90' differ, and so do a null member and a missing one.
      assert.deepStrictEqual(a.json, b.json, `${method} ${url}`);
    }
  });
});
