/*
 * Times the import of a file of calls against a throwaway SQLite database in a new temporary
 * directory. A server is built once to create and seed that database, then closed, and the script
 * adds push profiles and writes the calls file. A normal run imports the file and prints the total
 * time beside the share spent in `queueMatches`. With `PLAN` set, it times the matching SQL piece
 * by piece instead and returns before the import.
 */
import { readFileSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { buildServer } from './src/app';
import { Clock } from './src/clock';
import { openDb } from './src/db';
import { makeQueries } from './src/queries';
import { importCalls } from './src/services/import';
// @ts-expect-error plain js
import { addPushProfiles, writeCallsFile } from '../bench/import-lib.mjs';
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'prof-'));
  const dbFile = join(dir, 'db.sqlite');
  const s = buildServer({ dbFile, seedCalls: 2000 });
  // Closing releases the server's connection and stops the delivery loop that `ready` started.
  await s.ready(); await s.close();
  const server = { dbFile, dir };
  addPushProfiles(server, Number(process.argv[3] ?? 10000));
  // Arguments `50000 2000` mean 50000 calls and 2000 profiles.
  const file = writeCallsFile(server, Number(process.argv[2] ?? 100000));
  const db = openDb(dbFile);
  const q = makeQueries(db);
  const orig = q.notificaciones.queueMatches;
  let tm = 0;
  // Must be replaced before `importCalls` receives `q`; `tm` adds up across calls.
  q.notificaciones.queueMatches = (ids, at) => { const t = performance.now(); const n = orig(ids, at); tm += performance.now() - t; return n; };
  if (process.env.PLAN) {
    const { loadProfiles } = await import('./src/services/matcher');
    loadProfiles(q);
    const { MATCHES } = await import('./src/queries/notificaciones');
    const ids = (db.prepare('SELECT id FROM contratos ORDER BY id DESC LIMIT 500').all() as any[]).map((r) => r.id);
    // Cutting before `grouped AS` leaves a trailing comma, which must go before a SELECT can
    // follow.
    const hitOnly = MATCHES.slice(0, MATCHES.indexOf('grouped AS')).trim().replace(/,$/, '') + ' SELECT COUNT(*) n FROM hit';
    const perBranch = MATCHES.slice(0, MATCHES.indexOf('grouped AS')).trim().replace(/,$/, '');
    for (let b = 0; b < 7; b++) {
      const t = performance.now();
      const branches = perBranch.split('UNION ALL');
      // Rebuilds `hit` with one branch alone; the last piece still carries its own closing
      // parenthesis.
      console.log('branch', b, (db.prepare(perBranch.replace(/hit AS \([^]*$/, '') + 'hit AS (' + branches[b].replace(/^[^]*hit AS \(/, '') + (b === branches.length - 1 ? '' : ')') + ' SELECT COUNT(*) n FROM hit').get(JSON.stringify(ids)) as any).n, Math.round(performance.now() - t));
    }
    let t = performance.now();
    console.log('hits', db.prepare(hitOnly).get(JSON.stringify(ids)), Math.round(performance.now() - t));
    t = performance.now();
    db.transaction(() => console.log('insert', db.prepare(MATCHES).run(JSON.stringify(ids), 'x').changes))();
    console.log(Math.round(performance.now() - t));
    const c = db.prepare('SELECT guia, COUNT(*) n FROM temp.m_perfil GROUP BY guia').all(); console.log(c);
    return;
  }
  const t0 = performance.now();
  const r = await importCalls(q, new Clock('Europe/Madrid'), readFileSync(file, 'utf8'), 'jsonl');
  console.log('total', Math.round(performance.now() - t0), 'match', Math.round(tm), 'notified', r.notified);
}
main();
export {};
