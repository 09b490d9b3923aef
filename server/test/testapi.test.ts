import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import type { BrivoServer } from '../src/app';
import { appHeaders, call, register, testServer } from './helpers';

const CONTRATOS = '/api/brivo/contratos?page=1&ultimosContratos=true';

function turns(n: number) {
  let p = Promise.resolve();
  for (let i = 0; i < n; i++) p = p.then(() => new Promise<void>((r) => setImmediate(r)));
  return p;
}

describe('test API: faults', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer();
  });
  afterEach(() => call(app, 'DELETE', '/__test/faults'));
  after(() => app.close());

  it('answers a fault with an HTML body, for the given number of times', async () => {
    await call(app, 'POST', '/__test/fault', {
      method: 'GET',
      path: '/api/brivo/contratos',
      status: 500,
      body: '<html><body>Error</body></html>',
      times: 1,
    });
    const failed = await call(app, 'GET', CONTRATOS);
    assert.equal(failed.status, 500);
    assert.match(String(failed.res.headers['content-type']), /text\/html/);
    assert.equal(failed.res.body, '<html><body>Error</body></html>');
    assert.equal((await call(app, 'GET', CONTRATOS)).status, 200, 'used up after one');
  });

  it('answers a fault with a JSON body and only for its method and path', async () => {
    const errors = { errors: { email: ['uno'], password: ['dos', 'tres'] } };
    await call(app, 'POST', '/__test/fault', {
      method: 'POST',
      path: 'api/register',
      status: 422,
      body: errors,
    });
    const r = await call(app, 'POST', '/api/register', {});
    assert.equal(r.status, 422);
    assert.deepEqual(r.json, errors);
    assert.equal(
      (await call(app, 'GET', '/api/register')).status,
      404,
      'another method is not faulted',
    );
    assert.equal((await call(app, 'GET', '/api/brivo/categorias')).status, 200);
  });

  it('keeps CORS on a faulted answer and leaves preflights alone', async () => {
    await call(app, 'POST', '/__test/fault', {
      path: '/api/user',
      status: 503,
      body: { message: 'caído' },
    });
    const origin = 'http://localhost:8100';
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/user',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    assert.equal(pre.statusCode, 204);
    const res = await app.inject({
      method: 'GET',
      url: '/api/user',
      headers: { ...appHeaders(), origin },
    });
    assert.equal(res.statusCode, 503);
    assert.equal(res.headers['access-control-allow-origin'], origin);
  });

  it('delays an answer by the given time', async () => {
    await call(app, 'POST', '/__test/fault', {
      method: 'GET',
      path: '/api/brivo/categorias',
      delayMs: 2000,
    });
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let done = false;
      const pending = app.inject({ method: 'GET', url: '/api/brivo/categorias' }).then((r) => {
        done = true;
        return r;
      });
      await turns(20);
      mock.timers.tick(1999);
      await turns(20);
      assert.equal(done, false);
      mock.timers.tick(1);
      const res = await pending;
      assert.equal(res.statusCode, 200);
      assert.ok(res.json().categorias.length > 0, 'then the real answer');
    } finally {
      mock.timers.reset();
    }
  });

  it('drops the connection', async () => {
    await call(app, 'DELETE', '/__test/log');
    await call(app, 'POST', '/__test/fault', {
      method: 'GET',
      path: '/api/brivo/modos',
      drop: true,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    await assert.rejects(fetch(`http://127.0.0.1:${port}/api/brivo/modos`));
    const ok = await fetch(`http://127.0.0.1:${port}/api/brivo/categorias`);
    assert.equal(ok.status, 200);
    const log = (await call(app, 'GET', '/__test/log')).json;
    assert.deepEqual(
      log.map((e: { path: string; fault: boolean; status: number | null }) => [
        e.path,
        e.fault,
        e.status,
      ]),
      [
        ['/api/brivo/modos', true, null],
        ['/api/brivo/categorias', false, 200],
      ],
    );
  });
});

describe('test API: request log, reset, and absence outside tests', () => {
  let app: BrivoServer;
  let port: number;
  before(async () => {
    app = testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  /** A request with the app's nine headers, in its order and spelling, over real HTTP. */
  function send(method: string, path: string, headers: [string, string][], body?: string) {
    return new Promise<number>((resolve, reject) => {
      const all: [string, string][] = [['Host', `127.0.0.1:${port}`], ...headers];
      if (body !== undefined) all.push(['Content-Length', String(Buffer.byteLength(body))]);
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: all.flat() as unknown as Record<string, string>,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('logs method, path, query, headers in order as sent, the parsed body, and preflights', async () => {
    await call(app, 'DELETE', '/__test/log');
    const nine = Object.entries(appHeaders());
    await send('OPTIONS', '/api/brivo/perfil/save', [
      ['Origin', 'http://localhost:8100'],
      ['Access-Control-Request-Method', 'POST'],
      ['Access-Control-Request-Headers', nine.map(([k]) => k.toLowerCase()).join(',')],
    ]);
    const body = JSON.stringify({
      crear: 'c-v2',
      platform: 'browser',
      device_id: 'test',
      nombre: '',
    });
    assert.equal(
      await send(
        'POST',
        '/api/brivo/perfil/save',
        [...nine, ['Origin', 'http://localhost:8100']],
        body,
      ),
      200,
    );
    assert.equal(
      await send('GET', '/api/brivo/contratos?page=1&ultimosContratos=true&nota=0', nine),
      200,
    );
    await call(app, 'GET', '/__test/accounts');

    const log = (await call(app, 'GET', '/__test/log')).json;
    assert.equal(log.length, 3, 'test routes are not logged');
    const [pre, post, get] = log;
    assert.deepEqual([pre.method, pre.preflight, pre.status], ['OPTIONS', true, 204]);
    assert.deepEqual(
      [post.method, post.path, post.preflight],
      ['POST', '/api/brivo/perfil/save', false],
    );
    assert.deepEqual(post.body, JSON.parse(body));
    const names = (e: { headers: [string, string][] }) => e.headers.map(([k]) => k);
    assert.deepEqual(
      names(get).slice(1, 10),
      nine.map(([k]) => k),
    );
    assert.deepEqual(get.headers.slice(1, 10), nine);
    assert.equal(get.query, 'page=1&ultimosContratos=true&nota=0');
    assert.equal(get.body, null);
  });

  it('resets data, accounts, log and faults', async () => {
    await register(app, 'borrar@correo.es');
    await call(app, 'POST', '/__test/fault', { path: '/api/brivo/categorias', status: 500 });
    await call(app, 'POST', '/__test/reset');
    assert.deepEqual((await call(app, 'GET', '/__test/accounts')).json, []);
    assert.equal((await call(app, 'GET', '/api/brivo/categorias')).status, 200);
    const log = (await call(app, 'GET', '/__test/log')).json;
    assert.deepEqual(
      log.map((e: { path: string }) => e.path),
      ['/api/brivo/categorias'],
    );
    const n = app.db.prepare('SELECT COUNT(*) AS n FROM contratos').get() as { n: number };
    assert.ok(n.n > 3000);
  });

  it('does not exist without the test switch', async () => {
    const plain = testServer({ testApi: false });
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['GET', '/__test/log'],
        ['GET', '/__test/accounts'],
        ['PUT', '/__test/settings'],
        ['POST', '/__test/fault'],
      ]) {
        const res = await plain.inject({
          method: method as 'GET',
          url,
          headers: appHeaders(),
          payload: method === 'GET' ? undefined : '[]',
        });
        assert.equal(res.statusCode, 404, url);
      }
    } finally {
      await plain.close();
    }
  });
});
