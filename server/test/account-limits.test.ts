/*
 * Drives the server through injected requests to check logout, registration limits, refused
 * registrations, the client address, log masking and the hashing queue. Each group starts its own
 * server or servers and closes them afterwards; in the groups that share one server, accounts and
 * counters carry over from test to test. The address a request claims to come from is chosen per
 * call, so a single process can play many clients. The registration limit runs on a clock the
 * tests move by hand, while the flood test depends on real hashing still being under way. The last
 * test leaves the server out and works on the queue directly.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildServer, logSettings, trustProxyFrom, type BrivoServer } from '../src/app';
import { QueueFull, WorkQueue } from '../src/throttle';
import { accountBody, appHeaders, call, register, testServer } from './helpers';

/**
 * Registers as a client at the given address. The values in `extra` are spread last, so they win
 * over an app header of the same name.
 */
function registerFrom(app: BrivoServer, address: string, email: string, extra = {}) {
  return app
    .inject({
      method: 'POST',
      url: '/api/register',
      headers: { ...appHeaders(), ...extra },
      remoteAddress: address,
      payload: JSON.stringify(accountBody(email, 'caballo-grapa-7')),
    })
    .then((res) => ({ status: res.statusCode, json: res.json(), res }));
}

describe('logout', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer();
  });
  after(() => app.close());

  it('deletes the token it is sent with, and only that one', async () => {
    const phone = await register(app, 'salir@correo.es');
    // A second token for the same account: the log-in succeeds only while this password is the one
    // `register` uses when none is given.
    const tablet = await call(
      app,
      'POST',
      '/api/login',
      accountBody('salir@correo.es', 'contraseña-segura'),
    );
    // Shows that the token worked before the logout, so the 401 further down can only come from
    // the logout.
    assert.equal((await call(app, 'GET', '/api/user', undefined, phone.token)).status, 200);
    const out = await call(app, 'POST', '/api/logout', undefined, phone.token);
    assert.equal(out.status, 200);
    assert.equal(typeof out.json.message, 'string');
    // Inside this test `after` is a response and hides the imported hook of that name.
    const after = await call(app, 'GET', '/api/user', undefined, phone.token);
    assert.equal(after.status, 401, 'the token no longer opens the account');
    assert.match(after.json.message, /Vuelva a iniciar sesión/);
    const other = await call(app, 'GET', '/api/user', undefined, tablet.json.access_token);
    assert.equal(other.status, 200, "the account's other device stays signed in");
  });

  const refused: [string, string | null][] = [
    ['no account', null],
    ['an unknown token', 'A'.repeat(43)],
  ];
  for (const [name, token] of refused) {
    it(`answers 401 to a logout with ${name}`, async () => {
      const r = await call(app, 'POST', '/api/logout', {}, token);
      assert.equal(r.status, 401);
      assert.match(r.json.message, /Vuelva a iniciar sesión/);
    });
  }

  it('answers a logout sent again, once the token is gone, with 401 and changes nothing', async () => {
    const { token, id } = await register(app, 'dos-veces@correo.es');
    assert.equal((await call(app, 'POST', '/api/logout', undefined, token)).status, 200);
    assert.equal((await call(app, 'POST', '/api/logout', undefined, token)).status, 401);
    // Reads the table directly, since the token can no longer open the account to show that it
    // still exists.
    const left = app.db.prepare('SELECT COUNT(*) AS n FROM usuarios WHERE id = ?').get(id);
    assert.deepEqual(left, { n: 1 }, 'the account stays');
  });
});

describe('registrations per address', () => {
  const HOUR = 60 * 60_000;
  // Shared by the tests of this group and moved only by the last one; the server reads it through
  // the closure on each call of `now`.
  let clock = Date.UTC(2025, 4, 1, 8, 0, 0);
  let app: BrivoServer;
  before(async () => {
    app = testServer({ now: () => clock, registrationLimit: { max: 3, windowMs: HOUR } });
    await register(app, 'existe@correo.es');
  });
  after(() => app.close());

  it('counts the "already exists" answers and new accounts alike, and answers 429 past the limit', async () => {
    const answers = [];
    // One request at a time, since the order decides the answers: with `max` 3 the first three are
    // counted (422, 200, 422) and the fourth finds the window full.
    for (const email of [
      'existe@correo.es',
      'nueva-1@correo.es',
      'existe@correo.es',
      'otra@correo.es',
    ])
      answers.push(await registerFrom(app, '10.1.0.1', email));
    assert.deepEqual(
      answers.map((r) => r.status),
      [422, 200, 422, 429],
    );
    const refused = answers[3];
    assert.match(
      refused.json.message,
      /^Demasiados registros desde esta conexión\. Vuelva a intentarlo dentro de \d+ minutos?\.$/,
    );
    // The clock has not moved since the window opened, so the wait is the whole window: 3,600,000
    // ms, given as 3600 seconds.
    assert.equal(refused.res.headers['retry-after'], String(HOUR / 1000));
    const exists = await registerFrom(app, '10.1.0.1', 'existe@correo.es');
    assert.equal(exists.status, 429, 'nor does it say any more whether an address has an account');
    assert.equal(
      (await registerFrom(app, '10.1.0.2', 'otra@correo.es')).status,
      200,
      'another client',
    );
  });

  it('does not count answers that say nothing about the address', async () => {
    // Five tries exceed the limit of 3, so if refusals for a short password were counted, the
    // registration after the loop would get 429.
    for (let i = 0; i < 5; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/register',
        headers: appHeaders(),
        remoteAddress: '10.1.0.3',
        payload: JSON.stringify(accountBody(`corta-${i}@correo.es`, 'corta')),
      });
      assert.equal(r.statusCode, 422);
    }
    assert.equal((await registerFrom(app, '10.1.0.3', 'larga@correo.es')).status, 200);
  });

  it('lets the address register again once its window is over', async () => {
    // Needs the window that the first test of the group opened and filled. One second before its
    // end the address still waits 1000 ms; the refused try does not extend the window, so a
    // further second brings the wait to 0 and the next registration opens a new one.
    clock += HOUR - 1000;
    assert.equal((await registerFrom(app, '10.1.0.1', 'tarde@correo.es')).status, 429);
    clock += 1000;
    assert.equal((await registerFrom(app, '10.1.0.1', 'tarde@correo.es')).status, 200);
  });
});

describe('what a registration refuses', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer();
  });
  after(() => app.close());

  // The characters are written as escapes because most of them would not show in an editor.
  const invisible: [string, string][] = [
    ['NUL', 'ana\u0000@correo.es'],
    ['a bell', 'ana\u0007b@correo.es'],
    ['a right-to-left override', 'ana\u202egro.es@correo.es'],
    ['a zero-width space', 'an\u200ba@correo.es'],
    ['a line separator', 'ana@correo\u2028.es'],
    ['a soft hyphen', 'an\u00ada@correo.es'],
  ];
  for (const [name, email] of invisible) {
    it(`refuses an e-mail with ${name}, in Spanish`, async () => {
      const r = await call(app, 'POST', '/api/register', accountBody(email, 'caballo-grapa-7'));
      assert.equal(r.status, 422);
      assert.match(r.json.errors.email[0], /caracteres no válidos/);
    });
  }

  const weak: [string, string][] = [
    ['a repeated letter', 'aaaaaaaa'],
    ['a keyboard row with digits', 'qwerty123'],
    ['a word and a year', 'madrid2024'],
    ['a word and a sequence', 'futbol123'],
    ['the e-mail itself', 'mariaperez'],
  ];
  for (const [name, password] of weak) {
    it(`refuses ${name} as a password with the usual message`, async () => {
      const r = await call(
        app,
        'POST',
        '/api/register',
        accountBody('mariaperez@correo.es', password),
      );
      assert.equal(r.status, 422);
      // Compares the whole list of keys, so an additional complaint about the e-mail would fail
      // the test as well.
      assert.deepEqual(Object.keys(r.json.errors), ['password']);
      assert.match(r.json.errors.password[0], /de las más usadas/);
    });
  }
});

describe('the client address behind a proxy', () => {
  it('reads TRUST_PROXY: off unless set', () => {
    const cases: [string | undefined, boolean | string[]][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['false', false],
      ['1', true],
      ['true', true],
      ['10.0.0.5', ['10.0.0.5']],
      [' 10.0.0.0/8 , loopback ', ['10.0.0.0/8', 'loopback']],
    ];
    for (const [text, value] of cases) assert.deepEqual(trustProxyFrom(text), value, String(text));
  });

  // With room for one registration, a second 200 proves that the server saw another client.
  const limits = { registrationLimit: { max: 1, windowMs: 60_000 } };
  const fromProxy = (app: BrivoServer, client: string, email: string) =>
    registerFrom(app, '10.9.9.9', email, { 'x-forwarded-for': client });

  it('counts every client behind a trusted proxy apart', async () => {
    const app = testServer({ ...limits, trustProxy: ['10.9.9.9'] });
    try {
      assert.equal((await fromProxy(app, '203.0.113.1', 'p1@correo.es')).status, 200);
      assert.equal((await fromProxy(app, '203.0.113.2', 'p2@correo.es')).status, 200);
      // The second registration of the first client, and the third through the proxy: only a count
      // per forwarded address lets the one before it pass and stops this one.
      assert.equal((await fromProxy(app, '203.0.113.1', 'p3@correo.es')).status, 429);
    } finally {
      await app.close();
    }
  });

  it('takes no client at its word about its address by default', async () => {
    const app = testServer(limits);
    try {
      assert.equal((await fromProxy(app, '203.0.113.1', 'd1@correo.es')).status, 200);
      // The header names a new client, but the proxy is not trusted here, so both registrations
      // count for the connection's own address.
      assert.equal((await fromProxy(app, '203.0.113.2', 'd2@correo.es')).status, 429);
    } finally {
      await app.close();
    }
  });
});

describe('the log and malformed addresses', () => {
  it('masks the device id, the e-mail and the access token of logged addresses', async () => {
    const lines: string[] = [];
    // Collects what the logger writes; `done` must be called, or the stream would hold back every
    // later line.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = buildServer({ rateLimit: false, logger: { ...logSettings('info'), stream } });
    try {
      await app.inject({
        method: 'GET',
        url: '/api/profile/test?device_id=movil-de-ana&email=ana@correo.es&access_token=secreto',
      });
      const logged = lines.join('');
      // Checked first because the exclusions below would also hold for an empty log.
      assert.match(logged, /device_id=\*\*\*/, 'the address is logged');
      for (const secret of ['movil-de-ana', 'ana@correo.es', 'secreto'])
        assert.ok(!logged.includes(secret), secret);
    } finally {
      await app.close();
    }
  });

  // None of these can be percent-decoded: a bare sign, two characters that are not hexadecimal,
  // and a sequence cut off in its last byte.
  for (const url of ['/%', '/api/%zz', '/api/profile/%E0%A4%A']) {
    it(`answers ${url} with the API's Spanish error`, async () => {
      const app = testServer();
      try {
        const r = await app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, 400);
        assert.deepEqual(r.json(), { message: 'La dirección no es válida.' });
      } finally {
        await app.close();
      }
    });
  }
});

describe('a flood of wrong logins from many addresses', () => {
  it('keeps a place for a client that logged in before, and refuses the last bot instead', async () => {
    // Without a kept slot the client must find its place in the waiting room.
    const app = testServer({ hashing: { concurrency: 1, maxWaiting: 2, kept: 0 } });
    const loginFrom = (address: string, email: string, password: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login',
          headers: appHeaders(),
          remoteAddress: address,
          payload: JSON.stringify(accountBody(email, password)),
        })
        .then((res) => res.statusCode);
    try {
      await register(app, 'duena@correo.es', 'la-clave-buena');
      // This success is what ranks the address at -1 later on, ahead of the bots' 0.
      assert.equal(await loginFrom('10.2.0.1', 'duena@correo.es', 'la-clave-buena'), 200);
      // One hash runs, two wait, the rest are told to come back.
      let refused = 0;
      let allRefused!: () => void;
      const full = new Promise<void>((r) => (allRefused = r));
      const bots = Array.from({ length: 5 }, (_, n) =>
        loginFrom(`10.3.0.${n + 1}`, `bot${n}@correo.es`, 'adivina-adivinanza').then((s) => {
          // Two refusals out of five mean that one bot is hashing and two are waiting. Only then
          // does the owner's log-in meet a full room.
          if (s === 503 && ++refused === 2) allRefused();
          return s;
        }),
      );
      await full;
      // Must arrive while the first hash still runs: it then pushes out the last waiting bot,
      // which makes the third 503. If a place had come free before, the count would stay at 2.
      const owner = await loginFrom('10.2.0.1', 'duena@correo.es', 'la-clave-buena');
      assert.equal(owner, 200);
      const statuses = await Promise.all(bots);
      assert.deepEqual(
        statuses.filter((s) => s === 503).length,
        3,
        'the last bot in line gave up its place',
      );
    } finally {
      await app.close();
    }
  });

  it('holds at most a few jobs per key, and lets a better-placed job push out the last one', async () => {
    // One slot, two waiting places, two jobs per key and no kept slot.
    const queue = new WorkQueue(1, 2, 2);
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const order: string[] = [];
    const job = (name: string) => async () => {
      // Only a1 waits at the gate, keeping the slot busy while the others queue up.
      if (name === 'a1') await gate;
      order.push(name);
      return name;
    };
    // `run` goes as far as its first await at once, so a1 has the slot and a2 a waiting place
    // before the next line, with no pause needed.
    const a1 = queue.run(job('a1'), 0, 'a');
    const a2 = queue.run(job('a2'), 0, 'a');
    await assert.rejects(queue.run(job('a3'), 0, 'a'), QueueFull, 'a third job of one key');
    const b1 = queue.run(job('b1'), 0, 'b');
    await assert.rejects(queue.run(job('c1'), 0, 'c'), QueueFull, 'the room is full for equals');
    // Priority -1 ranks before b1's 0, so b1 is taken off the end and d1 goes in ahead of a2.
    const d1 = queue.run(job('d1'), -1, 'd');
    await assert.rejects(b1, QueueFull, 'the last one waiting gave way');
    open();
    assert.deepEqual(await Promise.all([a1, a2, d1]), ['a1', 'a2', 'd1']);
    // The results above follow the order of the array; this one shows the order in which the jobs
    // ran.
    assert.deepEqual(order, ['a1', 'd1', 'a2']);
    // Would be refused if a1 and a2 still counted for the key, and would never finish if the slot
    // had not been freed.
    assert.equal(await queue.run(job('a4'), 0, 'a'), 'a4', 'the key is free again');
  });
});
