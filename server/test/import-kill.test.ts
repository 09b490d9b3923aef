import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { openDb } from '../src/db';
import { PushSender } from '../src/notify/senders';
import { call, register, saveProfile } from './helpers';

// The import command killed (SIGKILL) at several moments, then finished by a second run or by
// the server's start: the notifications recorded and sent in the end are those of a run that
// was never killed, none lost and none sent under two keys.

const ROOT = resolve(__dirname, '../..');
const ROWS = 2000;

/** A push service that answers every request, except that it can hold one back for ever. */
class PushService {
  /** Every request: the push id, the call and the key it came with. */
  readonly received: { push: string; call: number; key: string }[] = [];
  holdAt = 0;
  onHeld: () => void = () => undefined;
  private held: ServerResponse[] = [];
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        const b = JSON.parse(body);
        this.received.push({
          push: b.include_subscription_ids[0],
          call: b.data.contrato_id,
          key: b.idempotency_key,
        });
        if (this.received.length === this.holdAt) {
          this.held.push(res);
          this.onHeld();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ id: `n-${b.idempotency_key}` }));
      });
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset() {
    this.received.length = 0;
    this.holdAt = 0;
    for (const res of this.held) res.destroy();
    this.held = [];
  }

  stop() {
    this.reset();
    return new Promise<void>((r) => this.server.close(() => r()));
  }
}

type Moment = { stderr: RegExp } | { request: number };

describe('an import killed at any moment', () => {
  const service = new PushService();
  let dir: string;
  let file: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brivo-kill-'));
    await service.start();
    // Scores 0-99 over and over: a few rows in a hundred match each profile.
    file = join(dir, 'calls.jsonl');
    const rows = Array.from({ length: ROWS }, (_, i) =>
      JSON.stringify({
        id: 820_000 + i,
        centro_id: 1,
        categoria_id: 1,
        created_at: '2026-12-21 09:00:00',
        sistema_acceso: 1,
        t_vinculacion: 1,
        tipo_contrato: 'Interinidad',
        nota: i % 100,
      }),
    );
    writeFileSync(file, rows.join('\n'));
  });
  after(async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const env = (dbFile: string) => ({
    PATH: process.env.PATH ?? '',
    DB_FILE: dbFile,
    SETTINGS_FILE: join(dir, 'settings.json'),
    SEED_CALLS: '30',
    ONESIGNAL_REST_API_KEY: 'clave-de-prueba',
    ONESIGNAL_APP_ID: 'app-kill',
    ONESIGNAL_API_URL: service.url,
    // A claim of a killed run lapses at once, so that the next run need not wait for it.
    DELIVERY_LEASE_MS: '1',
  });

  /** A database with push-on profiles: two devices, and an account that shares one's push id. */
  async function database(name: string): Promise<string> {
    const dbFile = join(dir, `${name}.sqlite`);
    const server = buildServer({
      dbFile,
      seedCalls: 30,
      rateLimit: false,
      registrationLimit: false,
    });
    const device = (id: string, push: string, min: number, max: number) =>
      call(server, 'POST', '/api/brivo/perfil/save', {
        crear: null,
        device_id: id,
        push_id: push,
        push_activo: '1',
        nota_corte_min: min,
        nota_corte: max,
      });
    await device('movil-a', 'sub-a', 95, 99);
    await device('movil-b', 'sub-b', 1, 3);
    const { token } = await register(server, `${name}@x.es`);
    await call(server, 'POST', '/api/updatePushId', { push_id: 'sub-a' }, token);
    await saveProfile(server, token, { push_activo: '1', nota_corte_min: 97, nota_corte: '' });
    await server.close();
    return dbFile;
  }

  /** Runs the import command; with a moment, kills it there and resolves once it is gone. */
  function runImport(dbFile: string, moment?: Moment): Promise<number | null> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/import-cli.ts', file], {
      cwd: ROOT,
      env: env(dbFile),
    });
    let err = '';
    const kill = () => child.kill('SIGKILL');
    if (moment && 'request' in moment) {
      service.holdAt = moment.request;
      service.onHeld = kill;
    }
    child.stderr.on('data', (d) => {
      err += d;
      if (moment && 'stderr' in moment && moment.stderr.test(err)) kill();
    });
    child.stdout.resume();
    return new Promise((done) => child.on('exit', (code) => done(code)));
  }

  /** The outbox as it ends: delivery, profiles it names and outcome. */
  function outbox(dbFile: string): string[] {
    const db = openDb(dbFile);
    const rows = db
      .prepare(
        'SELECT contrato_id, destino, perfiles, estado FROM notificaciones ORDER BY contrato_id, destino',
      )
      .all() as { contrato_id: number; destino: string; perfiles: string; estado: string }[];
    db.close();
    return rows.map((r) => `${r.contrato_id} ${r.destino} ${r.perfiles} ${r.estado}`);
  }

  /** Each (push id, call) the service was asked for, with the keys it came under. */
  function keysByDelivery(): Map<string, Set<string>> {
    const keys = new Map<string, Set<string>>();
    for (const r of service.received) {
      const k = `${r.push} ${r.call}`;
      keys.set(k, (keys.get(k) ?? new Set()).add(r.key));
    }
    return keys;
  }

  let full: string[] = [];
  let fullDeliveries: string[] = [];

  it('is compared with a run never killed', async () => {
    service.reset();
    const dbFile = await database('entera');
    assert.equal(await runImport(dbFile), 0);
    full = outbox(dbFile);
    fullDeliveries = [...keysByDelivery().keys()].sort();
    // 95-99 for sub-a (the device 95-99, the account from 97), 1-3 for sub-b; 20 rows a score.
    assert.equal(full.length, 20 * 5 + 20 * 3);
    assert.ok(full.every((r) => r.endsWith(' enviada')));
    assert.ok(
      full.some(
        (r) => / dispositivo:\d+ cuenta:\d+ /.test(r) || / cuenta:\d+ dispositivo:\d+ /.test(r),
      ),
    );
    assert.equal(service.received.length, full.length);
  });

  const moments: [string, Moment, 'import' | 'server'][] = [
    ['after its first chunk of calls', { stderr: /Escritas 500 de/ }, 'import'],
    ['between two later chunks', { stderr: /Escritas 1500 de/ }, 'import'],
    ['with its first delivery in flight', { request: 1 }, 'server'],
    ['in the middle of its deliveries', { request: 70 }, 'import'],
    ['near the end of its deliveries', { request: 150 }, 'server'],
  ];
  for (const [name, moment, finish] of moments) {
    it(`${name}, finished by ${finish === 'import' ? 'a second run' : "the server's start"}`, async () => {
      service.reset();
      const dbFile = await database(`k${moments.findIndex(([n]) => n === name)}`);
      assert.equal(await runImport(dbFile, moment), null, 'killed');
      const killedAt = service.received.length;
      service.holdAt = 0;
      if (finish === 'import') assert.equal(await runImport(dbFile), 0);
      else {
        const server = buildServer({
          dbFile,
          seedCalls: 30,
          testApi: true,
          notificationSender: new PushSender({
            restKey: 'k',
            appId: 'app-kill',
            apiUrl: service.url,
          }),
          delivery: { leaseMs: 1 },
        });
        await server.ready();
        // The start-up round is under way: this waits for it.
        await call(server, 'POST', '/__test/notifications/send');
        await server.close();
      }
      assert.deepEqual(outbox(dbFile), full);
      const keys = keysByDelivery();
      assert.deepEqual([...keys.keys()].sort(), fullDeliveries, 'every delivery asked for');
      for (const [delivery, k] of keys) assert.equal(k.size, 1, `${delivery}: one key`);
      if ('request' in moment)
        assert.ok(killedAt >= moment.request, 'the kill came during the deliveries');
    });
  }
});
