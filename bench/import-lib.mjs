// Shared ground of the import benchmarks: a reference server on a throwaway database file, a
// file of generated calls for it, push-on profiles, and the import command run against it.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => (port ? resolve(port) : reject(new Error('sin puerto'))));
    });
  });
}

/** A server on a database file of its own; `stop()` ends it and removes the folder. */
export async function startFileServer(seedCalls = 2000) {
  const dir = mkdtempSync(join(tmpdir(), 'brivo-bench-import-'));
  const dbFile = join(dir, 'brivo.sqlite');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: dbFile,
      SETTINGS_FILE: join(dir, 'settings.json'),
      SEED_CALLS: String(seedCalls),
      RATE_LIMIT_MAX: '0',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`el servidor terminó (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/api/brivo/config?clave=`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dir,
    dbFile,
    stop() {
      child.kill('SIGTERM');
      return new Promise((done) =>
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        }),
      );
    },
  };
}

/** A small deterministic generator, so that every run imports the same file. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function catalogue(dbFile) {
  const db = new Database(dbFile, { readonly: true });
  const ids = (sql) => db.prepare(sql).all();
  const out = {
    centros: ids('SELECT id, provincia FROM centros'),
    categorias: ids('SELECT id, tipo_personal_id FROM categorias'),
    vinculaciones: ids('SELECT tipo_personal_id AS tipo, codigo FROM t_vinculaciones'),
    sistemas: ids('SELECT id FROM sistemas_acceso').map((r) => r.id),
  };
  db.close();
  return out;
}

/** `n` calls as JSON lines, ids from `firstId`, valid against the server's catalogues. */
export function writeCallsFile(server, n, firstId = 5_000_000) {
  const cat = catalogue(server.dbFile);
  const rnd = random(7);
  const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
  const codes = new Map();
  for (const v of cat.vinculaciones) codes.set(v.tipo, [...(codes.get(v.tipo) ?? []), v.codigo]);
  const lines = [];
  const day = Date.now() - 3 * 86_400_000;
  for (let i = 0; i < n; i++) {
    const categoria = pick(cat.categorias);
    lines.push(
      JSON.stringify({
        id: firstId + i,
        centro_id: pick(cat.centros).id,
        categoria_id: categoria.id,
        created_at: new Date(day + i * 1000).toISOString(),
        sistema_acceso: pick(cat.sistemas),
        t_vinculacion: pick(codes.get(categoria.tipo_personal_id)),
        tipo_contrato: 'Sustitución',
        nota: Math.round(rnd() * 10000) / 100,
      }),
    );
  }
  const file = join(server.dir, `calls-${n}.jsonl`);
  writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

/**
 * `n` device profiles with push on, each as a user would fill one in: a category or two, a
 * province or a centre, now and then a duration, an access system, a score range.
 */
export function addPushProfiles(server, n) {
  const cat = catalogue(server.dbFile);
  const rnd = random(11);
  const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
  const provincias = [...new Set(cat.centros.map((c) => c.provincia))];
  const db = new Database(server.dbFile);
  db.pragma('busy_timeout = 10000');
  const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const insert = db.prepare(
    `INSERT INTO perfiles_dispositivo (device_id, platform, provincias, centros_ids, categorias_ids, t_vinculaciones_ids,
       accesos_ids, nota_corte_min, nota_corte, push_activo, created_at, updated_at)
     VALUES (?, 'android', ?, ?, ?, ?, ?, ?, ?, '1', ?, ?)`,
  );
  const push = db.prepare('INSERT OR REPLACE INTO dispositivos (device_id, push_id) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const device = `bench-${i}`;
      const cats = [pick(cat.categorias).id, ...(rnd() < 0.5 ? [pick(cat.categorias).id] : [])];
      const byCentre = rnd() < 0.3;
      const v = rnd() < 0.2 ? pick(cat.vinculaciones) : null;
      insert.run(
        device,
        byCentre ? '' : pick(provincias),
        byCentre ? String(pick(cat.centros).id) : '',
        cats.join(','),
        v ? `${v.tipo}-${v.codigo}` : '',
        rnd() < 0.2 ? String(pick(cat.sistemas)) : '',
        rnd() < 0.3 ? String(Math.round(rnd() * 40)) : '',
        rnd() < 0.3 ? String(60 + Math.round(rnd() * 40)) : '',
        at,
        at,
      );
      push.run(device, `push-${i}`);
    }
  })();
  db.close();
}

/** Runs `npm run server:import` on the file; resolves with its exit code, output and time. */
export function runImport(server, file, env = {}, args = []) {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/import-cli.ts', file, ...args], {
    env: {
      ...process.env,
      DB_FILE: server.dbFile,
      SETTINGS_FILE: join(server.dir, 'settings.json'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const done = new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code, out, ms: performance.now() - started })),
  );
  return { child, done };
}

export const pct = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
