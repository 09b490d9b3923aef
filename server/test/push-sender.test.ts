/*
 * Follows a notification from a new call to the HTTP request that carries it, and on to the
 * outcome that is recorded. The first group tests the sender alone and then inside a server, the
 * second tests that handing over the same calls twice notifies once, and the third runs the import
 * command as a child process. Where HTTP is involved, a local recording server takes the place of
 * the push service, and its address is known only after `start()`. The REST key must never show up
 * in an outcome, an error message or printed output.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { Clock } from '../src/clock';
import { openDb } from '../src/db';
import { notifyNewCalls } from '../src/services/import';
import { PushSender, senderFromEnv, type Notice } from '../src/notify/senders';
import { makeQueries } from '../src/queries';
import type { ImportedCall } from '../src/queries/importados';
import { call, register, saveProfile } from './helpers';

// The push sender talks to the push service's REST API; here the service is a local server
// that records what it is sent and answers as told.

interface Received {
  /**
   * One request as it arrived: `url` is the path with its query string, and `body` is the raw
   * text, which the tests parse themselves.
   */
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Call `start()` before reading `url` and `stop()` at the end, or the open server keeps the test
 * process alive. `received` grows with each request until a test empties it.
 */
class RecordingService {
  readonly received: Received[] = [];
  /**
   * Read when a request is answered, so a test can replace it at any time before sending.
   */
  answer: { status: number; body: string } = { status: 200, body: '{"id":"n-1"}' };
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        // Recorded before the answer goes out, so the request is already in the list once the
        // sender has its reply.
        this.received.push({ method: req.method!, url: req.url!, headers: req.headers, body });
        res.writeHead(this.answer.status, { 'Content-Type': 'application/json' });
        res.end(this.answer.body);
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop() {
    return new Promise<void>((r) => this.server.close(() => r()));
  }
}

/**
 * A distinctive text, so that a search for it in details, errors and output reliably finds a leak.
 */
const KEY = 'os_v2_secreta-que-no-se-escribe';

const notice: Notice = {
  kind: 'cuenta',
  profileId: 7,
  pushId: 'sub-123',
  call: { id: 900, categoria: 'Enfermería', centro: 'Hospital Norte', nota: 61.5, created_at: '' },
};

describe('push sender', () => {
  const service = new RecordingService();
  before(() => service.start());
  beforeEach(() => {
    // The array is `readonly` as a field, so it is emptied in place. Resetting the answer as well
    // keeps a failure set by one test from reaching the next.
    service.received.length = 0;
    service.answer = { status: 200, body: '{"id":"n-1"}' };
  });
  after(() => service.stop());

  // A function, because `service.url` is still empty while the group is being set up. The slash
  // added at the end checks that the sender does not double it: the path must still be
  // '/notifications?c=push'.
  const sender = () => new PushSender({ restKey: KEY, appId: 'app-1', apiUrl: `${service.url}/` });

  it('posts one notification to the push id, with the key in the authorization header', async () => {
    const outcome = await sender().send(notice);
    assert.deepEqual(outcome, { estado: 'enviada', detalle: 'n-1' });
    assert.equal(service.received.length, 1);
    const [r] = service.received;
    assert.equal(r.method, 'POST');
    assert.equal(r.url, '/notifications?c=push');
    assert.equal(r.headers.authorization, `Key ${KEY}`);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    // Fixes the whole body, so an extra or missing member fails too. The Spanish text is sent
    // under both `en` and `es`, and `data` carries the ids of the call and the profile.
    assert.deepEqual(JSON.parse(r.body), {
      app_id: 'app-1',
      target_channel: 'push',
      include_subscription_ids: ['sub-123'],
      headings: { en: 'Nuevo llamamiento', es: 'Nuevo llamamiento' },
      contents: {
        en: 'Enfermería en Hospital Norte, nota 61.5',
        es: 'Enfermería en Hospital Norte, nota 61.5',
      },
      data: { contrato_id: 900, perfil_id: 7, perfil_tipo: 'cuenta' },
    });
  });

  // The second case has status 200 but lists errors in its body, so the status alone must not
  // decide. The third shows that a body that cannot be parsed is kept as text in the detail
  // instead of making `send` throw.
  const failures: [string, { status: number; body: string }, RegExp][] = [
    [
      'a refusal',
      { status: 400, body: '{"errors":["app_id not found"]}' },
      /^HTTP 400: .*app_id not found/,
    ],
    [
      'an answer that sent to no one',
      { status: 200, body: '{"id":"","errors":["All included players are not subscribed"]}' },
      /^HTTP 200: .*not subscribed/,
    ],
    [
      'an answer that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      /^HTTP 502: <html>/,
    ],
  ];
  for (const [name, answer, detail] of failures) {
    it(`records ${name} as failed, with the status and the answer`, async () => {
      service.answer = answer;
      const outcome = await sender().send(notice);
      assert.equal(outcome.estado, 'fallida');
      assert.match(outcome.detalle, detail);
      // The detail is stored with the notification, so the key must not end up in it.
      assert.ok(!outcome.detalle.includes(KEY));
    });
  }

  it('sends nothing for a device without a push id', async () => {
    // The missing id has an outcome of its own, apart from a failure, and is settled before any
    // request is made.
    const outcome = await sender().send({ ...notice, pushId: null });
    assert.equal(outcome.estado, 'sin_push_id');
    assert.equal(service.received.length, 0);
  });

  it('records a service out of reach as failed', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails. `send` must
    // still resolve with an outcome instead of rejecting.
    const gone = new PushSender({ restKey: KEY, appId: 'a', apiUrl: 'http://127.0.0.1:9' });
    const outcome = await gone.send(notice);
    assert.equal(outcome.estado, 'fallida');
    assert.ok(!outcome.detalle.includes(KEY));
  });

  it('is chosen by the REST key in the environment, with the app id from it or from the settings', () => {
    assert.equal(senderFromEnv({}, () => 'x').name, 'registro');
    // A key made of blanks counts as no key, which leaves the sender named 'registro' in charge.
    assert.equal(senderFromEnv({ ONESIGNAL_REST_API_KEY: '  ' }, () => 'x').name, 'registro');
    const fromEnv = senderFromEnv(
      { ONESIGNAL_REST_API_KEY: KEY, ONESIGNAL_APP_ID: 'env-app' },
      () => 'setting-app',
    );
    assert.equal(fromEnv.name, 'push');
    const viaSetting = senderFromEnv({ ONESIGNAL_REST_API_KEY: KEY }, () => 'setting-app');
    // `request` builds the message without sending it, so the app id taken from the settings can
    // be checked without a network call.
    assert.match(
      JSON.stringify((viaSetting as PushSender).request({ ...notice, pushId: 'p' })),
      /setting-app/,
    );
    // With a key but no app id from either source, the choice itself throws, before any
    // notification is tried. The message names the variable to set but does not show the key.
    assert.throws(
      () => senderFromEnv({ ONESIGNAL_REST_API_KEY: KEY }, () => ''),
      (err: Error) => /ONESIGNAL_APP_ID/.test(err.message) && !err.message.includes(KEY),
    );
  });

  it('is what the server hands its imports to: the account profile is sent to, and recorded as sent', async () => {
    const app = buildServer({
      testApi: true,
      rateLimit: false,
      seedCalls: 20,
      notificationSender: new PushSender({ restKey: KEY, appId: 'app-1', apiUrl: service.url }),
    });
    try {
      const { token } = await register(app, 'push@x.es');
      // The push id belongs to the account and the push switch to its profile; both have to be set
      // before the import for a notification to go out.
      await call(app, 'POST', '/api/updatePushId', { push_id: 'sub-del-movil' }, token);
      await saveProfile(app, token, { push_activo: '1' });
      // The ids are read from the seeded tables, so that the imported row refers to a centre and a
      // category that exist.
      const centro = app.db.prepare('SELECT id FROM centros LIMIT 1').get() as { id: number };
      const cat = app.db.prepare('SELECT id, tipo_personal_id FROM categorias LIMIT 1').get() as {
        id: number;
      };
      const row = {
        id: 800_001,
        centro_id: centro.id,
        categoria_id: cat.id,
        created_at: '2026-12-20 09:00:00',
        sistema_acceso: 1,
        t_vinculacion: 1,
        tipo_contrato: 'Interinidad',
        nota: 44,
      };
      const r = await call(app, 'POST', '/__test/import', {
        format: 'jsonl',
        text: JSON.stringify(row),
      });
      assert.equal(r.json.notified, 1);
      // The outer list has one entry per request and the inner one the ids in it: a single request
      // to a single device.
      assert.deepEqual(
        service.received.map((x) => JSON.parse(x.body).include_subscription_ids),
        [['sub-del-movil']],
      );
      // The stored row names the sender that was used and keeps its outcome, with the id from the
      // service's answer as the detail.
      const [n] = (await call(app, 'GET', '/__test/notifications')).json;
      assert.equal(n.emisor, 'push');
      assert.equal(n.estado, 'enviada');
      assert.equal(n.detalle, 'n-1');
    } finally {
      await app.close();
    }
  });
});

describe('notification of a call', () => {
  it('goes to a profile once, even when the same new calls are handed over again', async () => {
    // A database of its own, seeded as the server seeds it.
    const dir = mkdtempSync(join(tmpdir(), 'brivo-once-'));
    try {
      const file = join(dir, 'db.sqlite');
      const server = buildServer({ dbFile: file, seedCalls: 10 });
      const { token } = await register(server, 'una@x.es');
      await saveProfile(server, token, { push_activo: 1 });
      // The server is needed only to seed the file and save the profile. It is closed before the
      // test opens the file directly.
      await server.close();

      const q = makeQueries(openDb(file));
      // Three seeded calls are handed over as if just imported. The profile sets no filters, so
      // each of them matches it.
      const calls = q.db
        .prepare('SELECT * FROM contratos ORDER BY id LIMIT 3')
        .all() as ImportedCall[];
      const sent: number[] = [];
      const sender = {
        name: 'prueba',
        async send(n: Notice) {
          sent.push(n.call.id);
          // The third call throws after it has been noted in `sent`, so the list counts attempts,
          // not successes.
          if (n.call.id === calls[2].id) throw new Error('caído');
          return { estado: 'registrada' as const, detalle: '' };
        },
      };
      const clock = new Clock('Europe/Madrid');
      assert.equal(await notifyNewCalls(q, clock, calls, sender), 3);
      // The second pass finds all three already recorded and returns 0. That includes the failed
      // one, which is left pending and not sent again here: `sent` stays at 3.
      assert.equal(await notifyNewCalls(q, clock, calls, sender), 0);
      assert.equal(sent.length, 3);
      const rows = q.notificaciones.all();
      assert.deepEqual(
        rows.map((r) => r.estado),
        ['registrada', 'registrada', 'pendiente'],
        'a sender that throws fails its notification only, which waits for its retry',
      );
      // The thrown error's message becomes the detail of the notification.
      assert.equal(rows[2].detalle, 'caído');
      q.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run server:import', () => {
  // Two levels up from this folder; the child process runs there because the script path given to
  // it is relative.
  const root = resolve(__dirname, '../..');
  let dir: string;
  const service = new RecordingService();
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brivo-import-'));
    await service.start();
  });
  after(async () => {
    rmSync(dir, { recursive: true, force: true });
    await service.stop();
  });

  function run(args: string[], env: Record<string, string> = {}) {
    // The promise resolves for a failed run as well, so tests can check its exit code. The call
    // must stay asynchronous: a blocking one would stop this process from answering the child's
    // requests to the recording service.
    return new Promise<{ code: number; out: string; err: string }>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/src/import-cli.ts', ...args],
        {
          cwd: root,
          env: {
            PATH: process.env.PATH ?? '',
            DB_FILE: join(dir, 'brivo.sqlite'),
            SETTINGS_FILE: join(dir, 'settings.json'),
            SEED_CALLS: '30',
            ...env,
          },
        },
        (error, out, err) => done({ code: error ? Number(error.code) : 0, out, err }),
      );
    });
  }

  it('imports a file into the database, reports each bad row by line, and a second run changes nothing', async () => {
    const csv = join(dir, 'calls.csv');
    writeFileSync(
      csv,
      [
        'id,centro_id,categoria_id,created_at,sistema_acceso,t_vinculacion,tipo_contrato,nota',
        '810001,1,1,2026-12-20 09:00:00,1,1,Interinidad,40',
        '810002,1,1,2026-12-20 09:00:00,1,1,Interinidad,mucha',
        '810003,1,1,2026-12-20 09:00:00,1,1,Sustitución,55',
      ].join('\n'),
    );
    const first = await run([csv]);
    assert.equal(first.code, 1, first.err);
    assert.match(first.out, /Llamamientos importados: 2/);
    assert.match(first.out, /línea 3: nota debe ser un número/);
    const again = await run([csv]);
    // The good rows are recognised by their id, so the second run adds nothing and counts both as
    // already imported.
    assert.match(again.out, /Llamamientos importados: 0/);
    assert.match(again.out, /Ya importados antes \(sin cambios\): 2/);
    const db = openDb(join(dir, 'brivo.sqlite'));
    // The range leaves out the seeded calls and shows only the rows of this file; 810002, the bad
    // one, is missing.
    const ids = db.prepare('SELECT id FROM contratos WHERE id > 810000 ORDER BY id').all();
    db.close();
    assert.deepEqual(ids, [{ id: 810001 }, { id: 810003 }]);
  });

  it('sends through the push service when its key is set, and never prints the key', async () => {
    // A profile with push on, saved by the server on the same database.
    const server = buildServer({ dbFile: join(dir, 'brivo.sqlite'), seedCalls: 30 });
    const saved = await call(server, 'POST', '/api/brivo/perfil/save', {
      crear: null,
      device_id: 'movil-cli',
      push_id: 'sub-cli',
      push_activo: '1',
    });
    assert.equal(saved.status, 200, saved.res.body);
    // Closed before the child process opens the same database file.
    await server.close();

    const file = join(dir, 'one.jsonl');
    // Here the centre and category are nested objects, whereas the CSV above has `centro_id` and
    // `categoria_id`; the import takes both forms.
    writeFileSync(
      file,
      JSON.stringify({
        id: 810010,
        centro: { id: 2 },
        categoria: { id: 1 },
        created_at: '2026-12-21 10:00:00',
        sistema_acceso: 2,
        t_vinculacion: 2,
        tipo_contrato: 'Sustitución',
        nota: 30,
      }) + '\n',
    );
    const env = {
      ONESIGNAL_REST_API_KEY: KEY,
      ONESIGNAL_APP_ID: 'app-cli',
      ONESIGNAL_API_URL: service.url,
    };
    const r = await run([file], env);
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /Notificaciones: 1 enviadas, 0 pendientes, 0 fallidas/);
    assert.match(r.out, /Emisor de las notificaciones: "push"/);
    // Nothing empties the list in this group. The count holds because the earlier runs were given
    // no key and so sent nothing to the service.
    assert.equal(service.received.length, 1);
    assert.equal(service.received[0].headers.authorization, `Key ${KEY}`);
    assert.deepEqual(JSON.parse(service.received[0].body).include_subscription_ids, ['sub-cli']);

    // The run is given only the environment set in `run`, so no app id can slip in from the
    // developer's shell. Exit code 2 marks a run that could not start, as opposed to 1 for bad
    // rows.
    const missingApp = await run([file], { ONESIGNAL_REST_API_KEY: KEY });
    assert.equal(missingApp.code, 2);
    assert.match(missingApp.err, /ONESIGNAL_APP_ID/);
    for (const text of [r.out, r.err, missingApp.out, missingApp.err])
      assert.ok(!text.includes(KEY), 'the key is printed nowhere');
  });

  it('refuses a file it cannot read, and an unknown format', async () => {
    const missing = await run([join(dir, 'nada.jsonl')]);
    assert.equal(missing.code, 2);
    assert.match(missing.err, /No se puede leer/);
    // Uses the file written by the test before, so that the format is the only thing wrong with
    // this run.
    const format = await run([join(dir, 'one.jsonl'), '--format', 'xml']);
    assert.equal(format.code, 2);
    assert.match(format.err, /Formato desconocido: xml/);
  });
});
