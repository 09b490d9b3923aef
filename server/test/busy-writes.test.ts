import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildServer, type BrivoServer } from '../src/app';
import { call, register, saveProfile } from './helpers';

// Another process (the import command) holding the database's write lock while the app saves:
// a save waits for the lock; one that never gets it is told to come back, never answered 500.

const root = resolve(__dirname, '../..');

/**
 * Another process takes the write lock of the file and holds it: `releaseAfterMs` later, or
 * until it is stopped. Resolves once the lock is held.
 */
function holdLock(file: string, releaseAfterMs: number | null): Promise<ChildProcess> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO meta (clave, valor) VALUES ('cerrojo', '1') ON CONFLICT DO NOTHING").run();
    process.stdout.write('cerrado\\n');
    ${releaseAfterMs === null ? '' : `setTimeout(() => { db.exec('COMMIT'); process.exit(0); }, ${releaseAfterMs});`}
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.stdout!.once('data', () => done(child));
    child.once('exit', (code) => fail(new Error(`lock holder ended with ${code}`)));
  });
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });

describe('saves while another process writes', () => {
  let dir: string;
  let app: BrivoServer;
  let token: string;
  const file = () => join(dir, 'db.sqlite');
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brivo-busy-'));
    // A short wait keeps the "never gets the lock" rows quick.
    app = buildServer({ dbFile: file(), seedCalls: 10, rateLimit: false, busyTimeoutMs: 1_500 });
    token = (await register(app, 'espera@x.es')).token;
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const saves: [string, () => ReturnType<typeof call>][] = [
    ['an account profile', () => saveProfile(app, token, { provincias: 'Sevilla' })],
    [
      "a device's profile",
      () =>
        call(app, 'POST', '/api/brivo/perfil/save', {
          crear: null,
          device_id: 'movil-espera',
          provincias: 'Sevilla',
        }),
    ],
    ['a push id', () => call(app, 'POST', '/api/updatePushId', { push_id: 'p-1' }, token)],
  ];

  for (const [name, save] of saves) {
    it(`${name}: waits for a lock released in a moment and is saved`, async () => {
      const holder = await holdLock(file(), 200);
      try {
        const r = await save();
        assert.equal(r.status, 200, r.res.body);
      } finally {
        await stopped(holder);
      }
    });

    it(`${name}: a lock held past the wait is answered 503 with Retry-After, in Spanish`, async () => {
      const holder = await holdLock(file(), null);
      try {
        const r = await save();
        assert.equal(r.status, 503, r.res.body);
        assert.match(String(r.res.headers['retry-after']), /^[1-9][0-9]*$/);
        assert.match(r.json.message, /ocupado.*Vuelva a intentarlo/);
      } finally {
        await stopped(holder);
      }
      // Nothing was left half done: the same save goes through once the lock is free.
      assert.equal((await save()).status, 200);
    });
  }
});
