import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { appHeaders, testServer } from './helpers';

const ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100'];
const NINE = Object.keys(appHeaders()).map((h) => h.toLowerCase());

describe('CORS', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer({ appOrigins: ORIGINS });
  });
  after(() => app.close());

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
        const allowed = String(res.headers['access-control-allow-headers'])
          .toLowerCase()
          .split(/\s*,\s*/);
        for (const h of NINE) assert.ok(allowed.includes(h), h);
        assert.ok(String(res.headers['access-control-allow-methods']).includes(method));
        assert.match(String(res.headers.vary), /Origin/);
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
    assert.equal(res.headers['access-control-allow-origin'], ORIGINS[0]);
  });

  it('admits no other origin', async () => {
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
