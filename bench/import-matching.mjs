#!/usr/bin/env node
// The import of a large file against many push-on profiles: how long until every call is
// written and every notification it owes is queued.
//
//   node bench/import-matching.mjs [--rows N] [--profiles P] [--runs R]   (100000, 10000, 1)
//
// The server runs on a database file of its own with P device profiles with push on (filters
// as users fill them in); `npm run server:import -- FILE --sin-envio` writes N calls and queues
// their notifications, and the server's delivery loop sends them. Prints the import's time
// (goal ≤ 30 s at 100 000 rows and 10 000 profiles) and the notifications queued.
import Database from 'better-sqlite3';
import { addPushProfiles, runImport, startFileServer, writeCallsFile } from './import-lib.mjs';
import { argValue, fmt, saveResult } from './lib.mjs';

const ROWS = Number(argValue('--rows', '100000'));
const PROFILES = Number(argValue('--profiles', '10000'));
const RUNS = Number(argValue('--runs', '1'));

async function main() {
  const times = [];
  let queued = 0;
  for (let run = 0; run < RUNS; run++) {
    const server = await startFileServer();
    try {
      addPushProfiles(server, PROFILES);
      const file = writeCallsFile(server, ROWS);
      const result = await runImport(server, file, {}, ['--sin-envio']).done;
      if (result.code !== 0) throw new Error(`la importación terminó con ${result.code}:\n${result.out}`);
      times.push(result.ms);
      const db = new Database(server.dbFile, { readonly: true });
      queued = db.prepare('SELECT COUNT(*) AS n FROM notificaciones').get().n;
      db.close();
      console.log(`  ejecución ${run + 1}: ${Math.round(result.ms)} ms, ${queued} notificaciones`);
    } finally {
      await server.stop();
    }
  }
  console.log(
    `Importación de ${ROWS} filas con ${PROFILES} perfiles con push: ${fmt(times)} (objetivo ≤ 30000 ms); ${queued} notificaciones`,
  );
  saveResult('import-matching', { rows: ROWS, profiles: PROFILES, times, queued });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
