/*
 * Sends requests from chosen origins and checks what a browser page may do with the API. The first
 * suite covers the CORS headers, on preflights and on plain answers. The second sends bodies of
 * types that need no preflight and expects 415. Its tests share one server and depend on their
 * order: an account is registered, the refused requests follow, and then the state is compared
 * with what it was before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { accountBody, appHeaders, call, register, testServer } from './helpers';

const ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100'];
/**
 * Taken from the headers that `call` sends, so a header added there is also asked for here. Lower
 * case, because header names are compared below without regard to case.
 */
const NINE = Object.keys(appHeaders()).map((h) => h.toLowerCase());

describe('CORS', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer({ appOrigins: ORIGINS });
  });
  after(() => app.close());

  // Builds the OPTIONS request with which a browser asks permission before the real one, naming
  // the method and headers it means to use.
  const preflight = (origin: string, url: string, method: string) =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': NINE.join(','),
      },
    });

  // Two origins by five routes make ten tests, the test API's log among them.
  const cases: [string, string][] = [
    ['GET', '/api/brivo/contratos?page=1&ultimosContratos=true'],
    ['POST', '/api/login'],
    ['PUT', '/api/profile/update'],
    ['POST', '/api/profile/12'],
    ['GET', '/__test/log'],
  ];
  for (const origin of ORIGINS) {
    for (const [method, url] of cases) {
      it(`admits the nine headers on a preflight from ${origin} for ${method} ${url}`, async () => {
        const res = await preflight(origin, url, method);
        assert.equal(res.statusCode, 204);
        assert.equal(res.headers['access-control-allow-origin'], origin);
        // `String` turns a missing header into the text "undefined", so the checks below fail with
        // a plain message instead of a type error.
        const allowed = String(res.headers['access-control-allow-headers'])
          .toLowerCase()
          .split(/\s*,\s*/);
        for (const h of NINE) assert.ok(allowed.includes(h), h);
        assert.ok(String(res.headers['access-control-allow-methods']).includes(method));
        // The answer differs by origin, so a cache must not hand one origin's copy to another.
        assert.match(String(res.headers.vary), /Origin/);
        // Kept by the browser for two hours (Chromium's ceiling): later starts skip it.
        assert.equal(res.headers['access-control-max-age'], '7200');
      });
    }
  }

  it('answers the request itself with the origin', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/brivo/categorias',
      headers: { ...appHeaders(), origin: ORIGINS[0] },
    });
    assert.equal(res.statusCode, 200);
    // A browser checks this header on the real answer as well; a correct preflight alone would not
    // let the page read it.
    assert.equal(res.headers['access-control-allow-origin'], ORIGINS[0]);
  });

  it('admits no other origin', async () => {
    // An origin includes its port, so localhost on 3999 is a different one. Browsers send the text
    // `null` for opaque origins, such as a sandboxed frame.
    for (const origin of ['http://localhost:3999', 'https://evil.example', 'null']) {
      const pre = await preflight(origin, '/api/user', 'GET');
      assert.equal(pre.headers['access-control-allow-origin'], undefined, origin);
      const res = await app.inject({
        method: 'GET',
        url: '/api/brivo/categorias',
        headers: { origin },
      });
      assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
    }
  });
});

describe('bodies a foreign page can send without a preflight', () => {
  let app: BrivoServer;
  let token: string;
  before(async () => {
    app = testServer({ appOrigins: ORIGINS });
    token = (await register(app, 'formulario@correo.es', 'clave-del-dueño')).token;
  });
  after(() => app.close());

  const form = new URLSearchParams({
    email: 'intruso@correo.es',
    platform: 'browser',
    device_id: 'test',
    password: 'clave-del-intruso',
  }).toString();
  // These are the three content types a page may post to another origin without a preflight. The
  // text/plain body is a complete registration in JSON, so the refusal has to rest on the declared
  // type and not on the content.
  const bodies: [string, string][] = [
    ['application/x-www-form-urlencoded', form],
    ['text/plain', JSON.stringify(accountBody('intruso@correo.es', 'clave-del-intruso'))],
    [
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\nx\r\n--b--',
    ],
  ];
  // The third member is just a flag for sending the bearer token. The token itself is not known
  // while this table is built, since `before` has not run yet.
  const targets: [string, string, string | null][] = [
    ['POST', '/api/register', null],
    ['POST', '/api/login', null],
    ['POST', '/api/brivo/perfil/save', null],
    ['PUT', '/api/profile/update', 'token'],
    ['POST', '/api/profile/1', 'token'],
    ['POST', '/api/updatePushId', 'token'],
  ];
  for (const [type, payload] of bodies) {
    for (const [method, url, auth] of targets) {
      it(`answers 415 in JSON to ${type.split(';')[0]} on ${method} ${url}`, async () => {
        const res = await app.inject({
          method: method as 'POST',
          url,
          headers: {
            'content-type': type,
            origin: 'https://evil.example',
            ...(auth ? { authorization: `Bearer ${token}` } : {}),
          },
          payload,
        });
        assert.equal(res.statusCode, 415);
        // `res.json()` throws on a body that is not JSON, so this line checks the format as well
        // as the message.
        assert.match(res.json().message, /JSON/);
      });
    }
  }

  it('has created no account and changed nothing', async () => {
    // Runs after the eighteen requests above. The one account left must be the one registered in
    // `before`, and its profile list must still be empty.
    const accounts = (await call(app, 'GET', '/__test/accounts')).json as { email: string }[];
    assert.deepEqual(
      accounts.map((a) => a.email),
      ['formulario@correo.es'],
    );
    const me = await call(app, 'GET', '/api/user', undefined, token);
    assert.deepEqual(me.json.perfiles, []);
  });

  // This route takes a form, so the refusal of form bodies must not be applied to the whole
  // server.
  it('still reads the password-reset page form', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/password/email',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=formulario%40correo.es&device_id=test',
    });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
  });
});
