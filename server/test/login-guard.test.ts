/*
 * Checks what stands in front of login and registration: delays after failed attempts, a bounded
 * queue for password hashing, and the refusal of common passwords. The throttling tests go over
 * HTTP and share one server and a clock moved by hand, so each uses client addresses of its own to
 * start without failures behind it. The queue and the priority rule are tested directly as
 * objects. They meet in the priority number, which the throttle derives from an address's history
 * and the queue uses to choose the next job.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrivoServer } from '../src/app';
import { waitText } from '../src/routes/account';
import { DEFAULT_THROTTLE, LoginThrottle, QueueFull, WorkQueue } from '../src/throttle';
import { accountBody, appHeaders, call, register, testServer } from './helpers';

function loginFrom(app: BrivoServer, address: string, email: string, password: string) {
  return app
    .inject({
      method: 'POST',
      url: '/api/login',
      headers: appHeaders(),
      remoteAddress: address,
      payload: JSON.stringify(accountBody(email, password)),
    })
    .then((res) => ({ status: res.statusCode, json: res.json(), res }));
}

describe('login throttling', () => {
  // Stands still unless a test adds to it, so waits are exact to the millisecond and no test
  // sleeps.
  let clock = Date.UTC(2025, 2, 10, 9, 0, 0);
  let app: BrivoServer;
  before(async () => {
    app = testServer({ now: () => clock });
    await register(app, 'duena@correo.es', 'la-clave-buena');
  });
  after(() => app.close());

  const wrong = (address: string, email = 'duena@correo.es') =>
    loginFrom(app, address, email, 'una-clave-mala');

  it('makes a client wait longer after each further failure on one address', async () => {
    // Three failures are free of delay; the third starts the first wait.
    for (let i = 0; i < 3; i++) assert.equal((await wrong('10.0.0.1')).status, 401);
    // [wait asked for, then the attempt after it]
    for (const delay of [1000, 2000, 4000, 8000]) {
      // A refused attempt neither counts as a failure nor restarts the wait. With a 1000 ms wait
      // from 0, the tries at 0 and 999 get 429, yet the one at 1000 is checked, fails, and sets
      // the next wait at 2000 ms.
      const early = await wrong('10.0.0.1');
      assert.equal(early.status, 429, `before ${delay} ms`);
      assert.equal(early.res.headers['retry-after'], String(delay / 1000));
      assert.match(
        early.json.message,
        /^Demasiados intentos fallidos\. Vuelva a intentarlo dentro de \d+ segundos?\.$/,
      );
      clock += delay - 1;
      assert.equal((await wrong('10.0.0.1')).status, 429, `1 ms before ${delay} ms`);
      clock += 1;
      assert.equal((await wrong('10.0.0.1')).status, 401, `after ${delay} ms`);
    }
  });

  it('does not lock the owner out because of someone else’s failures', async () => {
    await Promise.all(Array.from({ length: 10 }, () => wrong('10.0.0.2')));
    assert.equal((await wrong('10.0.0.2')).status, 429, 'the guessing client waits');
    const owner = await loginFrom(app, '10.0.0.3', 'duena@correo.es', 'la-clave-buena');
    assert.equal(owner.status, 200, 'the owner from her own address gets in at once');
  });

  it('slows a client that tries one password on many accounts', async () => {
    // One failure for each e-mail starts no wait by itself, so it is the address's own limit of
    // ten that refuses the eleventh.
    const first = await Promise.all(
      Array.from({ length: 10 }, (_, i) => wrong('10.0.0.4', `c${i}@correo.es`)),
    );
    assert.deepEqual(
      first.map((r) => r.status),
      Array(10).fill(401),
    );
    assert.equal((await wrong('10.0.0.4', 'c10@correo.es')).status, 429);
    assert.equal((await wrong('10.0.0.4', 'c11@correo.es')).status, 429);
    assert.equal((await wrong('10.0.0.5', 'c11@correo.es')).status, 401, 'not another client');
  });

  it('counts a burst of attempts that are still being checked', async () => {
    // An attempt takes its place when it is admitted, not when its password check ends. If
    // finished failures alone counted, all 30 could be let through before the first one was
    // recorded.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => wrong('10.0.0.6', `r${i}@correo.es`)),
    );
    const count = (s: number) => burst.filter((r) => r.status === s).length;
    assert.equal(count(401), 10);
    assert.equal(count(429), 20);
  });

  it('treats unknown e-mails like known ones, and clears the pair on success', async () => {
    for (const email of ['duena@correo.es', 'nadie@correo.es']) {
      for (let i = 0; i < 3; i++) await wrong('10.0.0.7', email);
      assert.equal((await wrong('10.0.0.7', email)).status, 429, email);
      // Ends the 1000 ms wait. The six failures of both rounds stay under the address's limit of
      // ten, so the login below is not held back by it.
      clock += 1000;
    }
    const ok = await loginFrom(app, '10.0.0.7', 'duena@correo.es', 'la-clave-buena');
    assert.equal(ok.status, 200);
    assert.equal((await wrong('10.0.0.7')).status, 401, 'a slip after success is not delayed');
  });

  it('forgets a client after a day without attempts', async () => {
    await Promise.all(Array.from({ length: 10 }, (_, i) => wrong('10.0.0.8', `o${i}@correo.es`)));
    assert.equal((await wrong('10.0.0.8')).status, 429);
    clock += 24 * 60 * 60_000;
    assert.equal((await wrong('10.0.0.8')).status, 401);
  });

  // From 60 seconds the unit changes and the rounding with it: 61,000 ms is a little over one
  // minute, so the text says 2. Even 1 ms reads as a full second.
  it('says the wait in seconds or minutes, rounded up', () => {
    const cases: [number, string][] = [
      [1, '1 segundo'],
      [1000, '1 segundo'],
      [1001, '2 segundos'],
      [59_000, '59 segundos'],
      [60_000, '1 minuto'],
      [61_000, '2 minutos'],
      [15 * 60_000, '15 minutos'],
    ];
    for (const [ms, text] of cases) assert.equal(waitText(ms), text, String(ms));
  });
});

describe('password hashing queue', () => {
  // A promise that the test settles from outside, so a job lasts as long as the test wants. The
  // executor runs at once, so both functions are set before the return.
  function deferred() {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  // setImmediate fires after the pending promise callbacks have run, so the queue has had time to
  // start its next job.
  const settled = () => new Promise<void>((r) => setImmediate(r));

  it('runs a few at a time in arrival order and refuses beyond the waiting room', async () => {
    const queue = new WorkQueue(2, 2);
    const jobs = Array.from({ length: 4 }, deferred);
    const started: number[] = [];
    const runs = jobs.map((job, i) =>
      queue.run(() => {
        started.push(i);
        return job.promise.then(() => i);
      }),
    );
    await assert.rejects(
      queue.run(async () => 'quinto'),
      QueueFull,
    );
    await settled();
    assert.deepEqual(started, [0, 1]);
    jobs[1].reject(new Error('falla'));
    await assert.rejects(runs[1], /falla/);
    await settled();
    assert.deepEqual(started, [0, 1, 2], 'a failed job frees its place');
    jobs[0].resolve();
    await settled();
    assert.deepEqual(started, [0, 1, 2, 3]);
    jobs[2].resolve();
    jobs[3].resolve();
    // runs[1] is left out, as its rejection was checked above; awaiting it here would fail the
    // whole group.
    assert.deepEqual(await Promise.all([runs[0], runs[2], runs[3]]), [0, 2, 3]);
    assert.equal(queue.active, 0);
    assert.equal(await queue.run(async () => 'luego'), 'luego');
  });

  it('lets the waiting jobs of lower priority go first, in arrival order within one', async () => {
    const queue = new WorkQueue(1, 10);
    const gate = deferred();
    const order: string[] = [];
    // Holds the single slot until all five others are waiting. Otherwise bot-a would start on
    // arrival and the order would not show the priorities.
    const first = queue.run(() => gate.promise);
    const runs = (
      [
        ['bot-a', 3],
        ['bot-b', 1],
        ['dueña', 0],
        ['bot-c', 1],
        ['otra', 0],
      ] as const
    ).map(([name, priority]) => queue.run(async () => void order.push(name), priority));
    gate.resolve();
    await Promise.all([first, ...runs]);
    assert.deepEqual(order, ['dueña', 'otra', 'bot-b', 'bot-c', 'bot-a']);
  });

  it('keeps a slot that only the clients placed before everyone else may take', async () => {
    // One ordinary slot and one kept for priorities below zero. Bot-a takes the first while bot-b
    // waits, and dueña takes the kept one while otra waits for it. Once those two are done the
    // kept slot stays empty, and bot-b starts after bot-a ends.
    const queue = new WorkQueue(1, 10, Infinity, 1);
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const started: string[] = [];
    const start = (name: string, priority: number) => {
      const gate = deferred();
      gates.set(name, gate);
      return queue.run(() => {
        started.push(name);
        return gate.promise;
      }, priority);
    };
    const finish = async (name: string) => {
      gates.get(name)!.resolve();
      await runs.get(name);
      await settled();
    };
    const runs = new Map<string, Promise<void>>();
    for (const [name, priority] of [
      ['bot-a', 0],
      ['bot-b', 0],
      ['dueña', -1],
      ['otra', -1],
    ] as const) {
      runs.set(name, start(name, priority));
      await settled();
    }
    assert.deepEqual(started, ['bot-a', 'dueña'], 'the trusted client does not wait for a bot');
    await finish('dueña');
    assert.deepEqual(started, ['bot-a', 'dueña', 'otra'], 'the kept slot goes to the next one');
    await finish('otra');
    assert.deepEqual(started, ['bot-a', 'dueña', 'otra'], 'a bot never takes the kept slot');
    assert.equal(queue.active, 1);
    await finish('bot-a');
    assert.deepEqual(started, ['bot-a', 'dueña', 'otra', 'bot-b']);
    await finish('bot-b');
    assert.equal(queue.active, 0);
  });

  it('trusts an address that logged in lately and has not failed since', () => {
    // Lower goes first: -1 after a login with nothing since, 0 for an address with no history, 1
    // once a failure or another unfinished attempt is on record. 'open' admits an attempt and
    // never settles it; 'day' moves the clock by forgetMs, which is just enough to forget the
    // login.
    const cases: [string, ('ok' | 'bad' | 'open' | 'day')[], number][] = [
      ['never seen', [], 0],
      ['logged in', ['ok'], -1],
      ['failed once', ['bad'], 1],
      ['logged in, then failed', ['ok', 'bad'], 1],
      ['failed, then logged in', ['bad', 'ok'], -1],
      ['logged in, another attempt still checked', ['ok', 'open'], 1],
      ['logged in a day ago', ['ok', 'day'], 0],
    ];
    for (const [name, history, priority] of cases) {
      let clock = 0;
      const throttle = new LoginThrottle(DEFAULT_THROTTLE, () => clock);
      const attempt = () => {
        const a = throttle.admit('10.0.0.1', 'ana@correo.es');
        assert.ok(!('waitMs' in a), name);
        return a;
      };
      for (const step of history) {
        if (step === 'day') clock += DEFAULT_THROTTLE.forgetMs;
        else if (step === 'ok') attempt().succeed();
        else if (step === 'bad') attempt().fail();
        else attempt();
      }
      // The route asks for the place of the attempt it has just admitted.
      attempt();
      // The attempt just admitted is itself still open but must not count against its address:
      // 'never seen' gives 0 here, not 1.
      assert.equal(throttle.priorityOf('10.0.0.1'), priority, name);
    }
  });

  it('answers 503 to a login or registration that finds the queue full', async () => {
    // One hash at a time and no waiting room, so of two requests sent together one is refused. The
    // 401 is the login's answer for an unknown account, which goes through the queue all the same.
    const app = testServer({ hashing: { concurrency: 1, maxWaiting: 0 } });
    try {
      const [a, b] = await Promise.all([
        call(app, 'POST', '/api/login', accountBody('x@correo.es', 'clave-cualquiera')),
        call(app, 'POST', '/api/register', accountBody('y@correo.es', 'clave-cualquiera')),
      ]);
      assert.deepEqual([a.status, b.status].sort(), [401, 503]);
      const busy = a.status === 503 ? a : b;
      assert.match(busy.json.message, /ocupado/);
      assert.ok(busy.res.headers['retry-after']);
    } finally {
      await app.close();
    }
  });
});

describe('common passwords', () => {
  let app: BrivoServer;
  before(() => {
    app = testServer();
  });
  after(() => app.close());

  // Each password becomes its own test. The entries with capitals show that upper case does not
  // get a common word through.
  for (const password of ['12345678', 'Password1', 'contraseña', 'QWERTYUIOP', 'barcelona']) {
    it(`refuses "${password}" at registration with a Spanish message`, async () => {
      const r = await call(app, 'POST', '/api/register', accountBody('comun@correo.es', password));
      assert.equal(r.status, 422);
      // The password must be the sole field with an error, so the 422 has no other cause, such as
      // the e-mail.
      assert.deepEqual(Object.keys(r.json.errors), ['password']);
      assert.match(r.json.errors.password[0], /de las más usadas/);
    });
  }

  it('accepts a password that is not on the list', async () => {
    const r = await call(
      app,
      'POST',
      '/api/register',
      accountBody('comun@correo.es', 'caballo-grapa-7'),
    );
    assert.equal(r.status, 200);
  });
});
