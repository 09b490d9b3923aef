import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import type { BrivoServer } from '../src/app';
import { accountBody, appHeaders, call, register, testServer } from './helpers';

/**
 * The first fault below names only the path, so requesting it with this query string also shows
 * that a fault without `query` matches whatever follows the question mark.
 */
const CONTRATOS = '/api/brivo/contratos?page=1&ultimosContratos=true';

/**
 * Waits for `n` passes of the event loop, giving pending promise callbacks and I/O time to run. It
 * uses `setImmediate`, which stays real while the delay test freezes `setTimeout`.
 */
function turns(n: number) {
  let p = Promise.resolve();
  // Each `setImmediate` is asked for only after the one before has fired; starting them together
  // would let them all run in a single pass.
  for (let i = 0; i < n; i++) p = p.then(() => new Promise<void>((r) => setImmediate(r)));
  return p;
}

describe('test API: faults', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer();
  });
  // Runs after a failed test too, so a fault posted without `times` cannot spill into the next
  // test. The promise is returned so that the runner waits for the clearing.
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
    // The path is given without its leading slash, yet the request to `/api/register` must still
    // match it.
    await call(app, 'POST', '/__test/fault', {
      method: 'POST',
      path: 'api/register',
      status: 422,
      body: errors,
    });
    const r = await call(app, 'POST', '/api/register', {});
    assert.equal(r.status, 422);
    assert.deepEqual(r.json, errors);
    // 404 is the server's own answer to a GET here; 422 would mean that the fault had ignored its
    // `method`.
    assert.equal(
      (await call(app, 'GET', '/api/register')).status,
      404,
      'another method is not faulted',
    );
    assert.equal((await call(app, 'GET', '/api/brivo/categorias')).status, 200);
  });

  it('keeps CORS on a faulted answer and leaves preflights alone', async () => {
    // No `method` is given, so by its path the fault could also catch the OPTIONS request. It must
    // not: a browser whose preflight fails never sends the real request, and the app would see a
    // network error instead of the 503.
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
    // Without this header a browser hides the status and body from the page, even though the
    // server sent them.
    assert.equal(res.headers['access-control-allow-origin'], origin);
  });

  it('delays an answer by the given time', async () => {
    // Only a delay is set, with no status or body, so once the wait is over the route gives its
    // normal answer.
    await call(app, 'POST', '/__test/fault', {
      method: 'GET',
      path: '/api/brivo/categorias',
      delayMs: 2000,
    });
    // Just `setTimeout` is replaced: `turns` needs a working `setImmediate` to let the request
    // move on while the clock stands still.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let done = false;
      // The flag shows whether the answer has come without awaiting `pending`, which could not
      // settle before the clock is moved by hand.
      const pending = app.inject({ method: 'GET', url: '/api/brivo/categorias' }).then((r) => {
        done = true;
        return r;
      });
      // The request must reach its delay before the clock moves. Were the timer set only after the
      // tick of 1999, it would fall due at 3999, and the last tick, to 2000, would leave `pending`
      // waiting forever.
      await turns(20);
      mock.timers.tick(1999);
      // Gives an answer released too early the time to arrive; without this, `done` would be false
      // whatever the server did.
      await turns(20);
      assert.equal(done, false);
      // 1999 + 1 reaches exactly the 2000 ms asked for.
      mock.timers.tick(1);
      const res = await pending;
      assert.equal(res.statusCode, 200);
      assert.ok(res.json().categorias.length > 0, 'then the real answer');
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests with a stopped clock.
      mock.timers.reset();
    }
  });

  it('drops the connection', async () => {
    // The log still holds the requests of earlier tests, and the check at the end compares the
    // whole list.
    await call(app, 'DELETE', '/__test/log');
    await call(app, 'POST', '/__test/fault', {
      method: 'GET',
      path: '/api/brivo/modos',
      drop: true,
    });
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // `fetch` rejects on a network failure but not on an error status, so a rejection proves that
    // no complete response head arrived.
    await assert.rejects(fetch(`http://127.0.0.1:${port}/api/brivo/modos`));
    const ok = await fetch(`http://127.0.0.1:${port}/api/brivo/categorias`);
    assert.equal(ok.status, 200);
    const log = (await call(app, 'GET', '/__test/log')).json;
    // A dropped request is still logged, with a null status because no answer was sent; the next
    // one shows that the server goes on serving.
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
      // Host goes in first, so the caller's headers begin at index 1 of the logged list; the
      // checks on header order count from there.
      const all: [string, string][] = [['Host', `127.0.0.1:${port}`], ...headers];
      // The length is in bytes, not characters: an `á` counts as 2 in UTF-8, and a shorter figure
      // would cut the body off.
      if (body !== undefined) all.push(['Content-Length', String(Buffer.byteLength(body))]);
      // Headers are passed as one flat array of name, value, name, value, which Node sends in that
      // order and spelling. The cast is there for the typings alone.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: all.flat() as unknown as Record<string, string>,
        },
        (res) => {
          // The body is not needed but must be drained: without a reader the `end` event never
          // comes and the promise stays pending.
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
    // `Object.entries` keeps the order in which the names were added, which is what the order
    // checks below compare with.
    const nine = Object.entries(appHeaders());
    // Imitates the preflight a browser sends before the POST that follows, with the wanted header
    // names in lower case and separated by commas.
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
    // Sent so that the count below can prove its absence: the log must hold the OPTIONS, POST and
    // GET above and nothing else.
    await call(app, 'GET', '/__test/accounts');

    const log = (await call(app, 'GET', '/__test/log')).json;
    assert.equal(log.length, 3, 'test routes are not logged');
    // Taking the entries by position works because each `send` was awaited before the next began.
    const [pre, post, get] = log;
    assert.deepEqual([pre.method, pre.preflight, pre.status], ['OPTIONS', true, 204]);
    assert.deepEqual(
      [post.method, post.path, post.preflight],
      ['POST', '/api/brivo/perfil/save', false],
    );
    assert.deepEqual(post.body, JSON.parse(body));
    // Logged headers are pairs rather than an object, which keeps their order and the sender's
    // capitals.
    const names = (e: { headers: [string, string][] }) => e.headers.map(([k]) => k);
    // Index 0 is Host and 1 to 9 are the app's own; anything Node appends after them is left out
    // by the slice.
    assert.deepEqual(
      names(get).slice(1, 10),
      nine.map(([k]) => k),
    );
    assert.deepEqual(get.headers.slice(1, 10), nine);
    assert.equal(get.query, 'page=1&ultimosContratos=true&nota=0');
    // A request without a body is logged with an explicit null.
    assert.equal(get.body, null);
  });

  it('resets data, accounts, log and faults', async () => {
    await register(app, 'borrar@correo.es');
    // Has no `times`, so it would still be active below if the reset did not remove it.
    await call(app, 'POST', '/__test/fault', { path: '/api/brivo/categorias', status: 500 });
    await call(app, 'POST', '/__test/reset');
    assert.deepEqual((await call(app, 'GET', '/__test/accounts')).json, []);
    assert.equal((await call(app, 'GET', '/api/brivo/categorias')).status, 200);
    // The single entry is the request made after the reset; the registration before it is gone.
    const log = (await call(app, 'GET', '/__test/log')).json;
    assert.deepEqual(
      log.map((e: { path: string }) => e.path),
      ['/api/brivo/categorias'],
    );
    // A reset must leave the contracts table filled, not merely emptied.
    const n = app.db.prepare('SELECT COUNT(*) AS n FROM contratos').get() as { n: number };
    assert.ok(n.n > 3000);
  });

  it('adds the demo account when asked, after a reset too, and it logs in', async () => {
    // Asks for the demo account on every call and logs in with the credentials returned, so the
    // same helper works before and after a reset.
    const login = async () => {
      const { email, password } = (await call(app, 'POST', '/__test/demo-account')).json;
      return call(app, 'POST', '/api/login', accountBody(email, password));
    };
    // Depends on the tests above, which share this server, leaving no account behind; the reset
    // test removes the one it registers.
    assert.deepEqual((await call(app, 'GET', '/__test/accounts')).json, [], 'none before');
    assert.equal((await login()).status, 200);
    await call(app, 'POST', '/__test/reset');
    assert.equal((await login()).status, 200, 'again after a reset');
    // The account was created twice, but the reset in between removed the first, so one remains.
    const accounts = (await call(app, 'GET', '/__test/accounts')).json as { email: string }[];
    assert.deepEqual(
      accounts.map((a) => a.email),
      ['demo@brivo.example'],
    );
  });

  it('does not exist without the test switch', async () => {
    // This server belongs to the test alone and is closed in its `finally`; the suite's `after`
    // closes only the shared one.
    const plain = testServer({ testApi: false });
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['GET', '/__test/log'],
        ['GET', '/__test/accounts'],
        ['PUT', '/__test/settings'],
        ['POST', '/__test/fault'],
      ]) {
        // The cast affects types only: at run time PUT and POST are sent as listed.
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

describe('test API: every request of the app can be made to fail each way', () => {
  let app: BrivoServer;
  let port: number;
  const origin = 'http://localhost:8100';
  before(async () => {
    app = testServer({ appOrigins: [origin] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  // Puts the server back up even if a test stopped halfway, since one left down would refuse the
  // next test's requests. Deleting the faults also lets go of any request still held.
  afterEach(async () => {
    await call(app, 'PUT', '/__test/down', { down: false });
    await call(app, 'DELETE', '/__test/faults');
  });
  after(() => app.close());

  // The body stays raw text because some cases send HTML or broken JSON. A missing content type
  // becomes the text `undefined`, while a missing CORS header stays undefined.
  interface Answer {
    status: number;
    type: string;
    cors: string | undefined;
    body: string;
  }
  /** Over real HTTP with the app's headers and origin; rejects when the connection drops. */
  function send(method: string, url: string, body?: unknown): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      // `agent: false` gives each request a connection of its own, so one that was cut by an
      // earlier fault is never reused.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          headers: { ...appHeaders(), origin },
          agent: false,
        },
        (res) => {
          let text = '';
          // Decoding on the stream keeps a character whole when its bytes are split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers['content-type']),
              cors: res.headers['access-control-allow-origin'] as string | undefined,
              body: text,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  const account = accountBody('fallos@correo.es', 'clave-de-fallos');
  // Each row holds a label, method, URL and optional body, and yields two tests below. A request
  // added here is covered without further code.
  const requests: [string, string, string, unknown?][] = [
    ['settings', 'GET', '/api/brivo/config?clave=&nueva_v=2'],
    ['categories', 'GET', '/api/brivo/categorias'],
    ['centres', 'GET', '/api/brivo/centros'],
    ['duration types and access systems', 'GET', '/api/brivo/modos'],
    ['connection test', 'GET', '/api/profile/test?device_id=test'],
    ['user', 'GET', '/api/user'],
    ['last activity', 'GET', '/api/lastActivity'],
    ['push id', 'POST', '/api/updatePushId', {}],
    ['contract list', 'GET', '/api/brivo/contratos?page=1&ultimosContratos=true'],
    ['profile save, version 1', 'POST', '/api/brivo/perfil/save', { crear: null, device_id: 'd' }],
    ['profile save, version 2', 'PUT', '/api/profile/update', { profile: '{"id":""}' }],
    ['profile delete', 'POST', '/api/profile/1', { _method: 'DELETE' }],
    ['login', 'POST', '/api/login', account],
    ['registration', 'POST', '/api/register', account],
    ['candidates', 'GET', '/api/brivo/candidatos?&categoriasIds=1'],
    ['roster page', 'GET', '/api/brivo/cuadrante?access_token=x'],
    ['roster shifts', 'GET', '/api/brivo/cuadrante/turnos'],
    ['credits page', 'GET', '/api/brivo/creditos'],
    ['utilities page', 'GET', '/api/brivo/utiles'],
    ['forum page', 'GET', '/api/foro/temaView'],
    ['accommodation search page', 'GET', '/api/alojamiento/booking/search'],
    ['accommodation requests page', 'GET', '/api/alojamiento/solicitudes'],
    ['centre sheet', 'GET', '/api/brivo/detalle?id=1'],
    ['call extra information', 'GET', '/api/brivo/infoextra?contrato_id=1'],
  ];

  /** Resolves once the server holds `n` requests without an answer. */
  async function held(n: number) {
    // Polls at most 500 times with one event loop pass between tries, so a fault that never holds
    // its request ends in a clear failure instead of a hang.
    for (let i = 0; i < 500; i++) {
      if ((await call(app, 'GET', '/__test/faults')).json.held >= n) return;
      await new Promise<void>((r) => setImmediate(r));
    }
    assert.fail('the request was not held');
  }

  for (const [name, method, url, body] of requests) {
    // Faults are matched on the bare path: `/api/brivo/detalle?id=1` becomes `/api/brivo/detalle`.
    const path = url.split('?')[0];
    // With `times: 1` each fault is used up by the request that follows it, so the next one posted
    // for the same path does not compete with it.
    const fault = (f: Record<string, unknown>) =>
      call(app, 'POST', '/__test/fault', { method, path, times: 1, ...f });

    it(`${name}: 500 with JSON, 502 with HTML, 200 that is not JSON`, async () => {
      await fault({ status: 500, body: { message: 'Error interno de prueba' } });
      const json = await send(method, url, body);
      assert.equal(json.status, 500);
      assert.match(json.type, /application\/json/);
      assert.deepEqual(JSON.parse(json.body), { message: 'Error interno de prueba' });
      assert.equal(json.cors, origin, 'the browser can read it');

      // A body given as a string is sent as HTML by default, whereas the object above went out as
      // JSON.
      await fault({ status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
      const html = await send(method, url, body);
      assert.equal(html.status, 502);
      assert.match(html.type, /text\/html/);
      assert.match(html.body, /Bad Gateway/);

      // An explicit `contentType` replaces that default, giving an answer whose status and header
      // look right but whose body cannot be parsed.
      await fault({ status: 200, body: 'esto no es JSON', contentType: 'application/json' });
      const broken = await send(method, url, body);
      assert.equal(broken.status, 200);
      assert.throws(() => JSON.parse(broken.body));
    });

    it(`${name}: dropped, held without an answer, server down`, async () => {
      await fault({ drop: true });
      await assert.rejects(send(method, url, body));

      await fault({ hang: true });
      let settled = false;
      // `finally` sets the flag on an answer and on a broken connection alike, so the check below
      // rules out both.
      const pending = send(method, url, body).finally(() => (settled = true));
      // Without this wait the flag could be false merely because the request had not reached the
      // server yet.
      await held(1);
      assert.equal(settled, false, 'no answer while held');
      await call(app, 'DELETE', '/__test/faults');
      await assert.rejects(pending, 'cleared: the connection drops');

      // The test route keeps answering while the rest is down; otherwise the server could not be
      // brought back up.
      assert.deepEqual((await call(app, 'PUT', '/__test/down', { down: true })).json, {
        down: true,
      });
      await assert.rejects(send(method, url, body));
      await assert.rejects(send('OPTIONS', url), 'preflights too');
      await call(app, 'PUT', '/__test/down', { down: false });
      const back = await send(method, url, body);
      // Any status will do, as the rows differ in what they need: `/api/user`, for one, answers
      // 401 to these headers.
      assert.ok(back.status > 0);
    });
  }

  it('matches a path prefix, any path, and a part of the query', async () => {
    // The request outside the prefix must not use up the fault: with `times: 2` the sequence is
    // 503, 401, 503, and a wrong count would spoil the last.
    await call(app, 'POST', '/__test/fault', { path: '/api/brivo/*', status: 503, times: 2 });
    assert.equal((await send('GET', '/api/brivo/modos')).status, 503);
    assert.equal((await send('GET', '/api/user')).status, 401, 'outside the prefix');
    assert.equal((await send('GET', '/api/brivo/categorias')).status, 503);

    // `page=2` is only part of the query sent, yet it matches; the same path with `page=1` gets
    // its normal answer.
    await call(app, 'POST', '/__test/fault', {
      path: '/api/brivo/contratos',
      query: 'page=2',
      status: 500,
    });
    assert.equal(
      (await send('GET', '/api/brivo/contratos?page=1&ultimosContratos=true')).status,
      200,
    );
    assert.equal(
      (await send('GET', '/api/brivo/contratos?page=2&ultimosContratos=true')).status,
      500,
    );

    await call(app, 'POST', '/__test/fault', { path: '*', status: 500, times: 1 });
    assert.equal((await send('GET', '/api/brivo/detalle?id=1')).status, 500);
    assert.equal((await call(app, 'GET', '/__test/faults')).status, 200, 'never the test API');
  });

  it('releases held requests on reset, and reset brings the server back up', async () => {
    await call(app, 'POST', '/__test/fault', { path: '/api/brivo/categorias', hang: true });
    const pending = send('GET', '/api/brivo/categorias');
    await held(1);
    // Going down while a request is held gives the reset three things to undo: the fault, the held
    // request and the down state.
    await call(app, 'PUT', '/__test/down', { down: true });
    await call(app, 'POST', '/__test/reset');
    await assert.rejects(pending);
    assert.equal((await send('GET', '/api/brivo/categorias')).status, 200);
    // Despite its name, this is the state of the faults, compared as a whole.
    const log = (await call(app, 'GET', '/__test/faults')).json;
    assert.deepEqual(log, { faults: [], held: 0, down: false });
  });

  it('closes the server with a request still held', async () => {
    // Closing is what is tested here, so it needs a server other than the one the suite's `after`
    // closes.
    const other = testServer();
    await other.listen({ port: 0, host: '127.0.0.1' });
    const otherPort = (other.server.address() as AddressInfo).port;
    await other.inject({
      method: 'POST',
      url: '/__test/fault',
      headers: appHeaders(),
      payload: JSON.stringify({ path: '/api/brivo/modos', hang: true }),
    });
    const pending = fetch(`http://127.0.0.1:${otherPort}/api/brivo/modos`);
    // The same wait as `held`, which cannot be used because it asks the suite's own server.
    for (let i = 0; i < 500 && (await other.inject('/__test/faults')).json().held < 1; i++)
      await new Promise<void>((r) => setImmediate(r));
    // This returns only if closing also cuts the held request, which would otherwise never finish.
    await other.close();
    await assert.rejects(pending);
  });
});
