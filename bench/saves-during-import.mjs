#!/usr/bin/env node
// Saves of device profiles while `npm run server:import` writes a large file into the same
// database, as an operator imports while the app is in use.
//
//   node bench/saves-during-import.mjs [--rows N] [--clients C] [--profiles P]   (100000, 4, 200)
//
// The server runs on a database file of its own; C clients save their device's profile one
// save after another for as long as the import runs. Prints the import's time, the saves made,
// the saves not answered 200 (goal 0) and their latency (goal: p99 ≤ 500 ms).
import { addPushProfiles, pct, runImport, startFileServer, writeCallsFile } from './import-lib.mjs';
import { argValue, saveResult } from './lib.mjs';

const ROWS = Number(argValue('--rows', '100000'));
const CLIENTS = Number(argValue('--clients', '4'));
const PROFILES = Number(argValue('--profiles', '200'));

async function saver(url, device, running, times, errors) {
  for (let n = 0; running(); n++) {
    const started = performance.now();
    try {
      const res = await fetch(`${url}/api/brivo/perfil/save`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: device, version: '0' },
        body: JSON.stringify({
          crear: null,
          device_id: device,
          push_id: `push-${device}`,
          provincias: n % 2 ? 'Sevilla' : '',
          push_activo: '1',
        }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) errors.push(res.status);
    } catch (err) {
      errors.push(String(err.message ?? err));
    }
    times.push(performance.now() - started);
  }
}

async function main() {
  const server = await startFileServer();
  try {
    addPushProfiles(server, PROFILES);
    const file = writeCallsFile(server, ROWS);
    const times = [];
    const errors = [];
    const imp = runImport(server, file);
    let running = true;
    imp.done.then(() => (running = false));
    const clients = Array.from({ length: CLIENTS }, (_, i) =>
      saver(server.url, `guardado-${i}`, () => running, times, errors),
    );
    const [result] = await Promise.all([imp.done, ...clients]);
    if (result.code !== 0)
      throw new Error(`la importación terminó con ${result.code}:\n${result.out}`);
    const s = [...times].sort((a, b) => a - b);
    const out = {
      rows: ROWS,
      profiles: PROFILES,
      importMs: Math.round(result.ms),
      saves: s.length,
      errors: errors.length,
      errorKinds: [...new Set(errors)],
      p50: pct(s, 50),
      p95: pct(s, 95),
      p99: pct(s, 99),
      max: s[s.length - 1],
    };
    console.log(`Importación de ${ROWS} filas (${PROFILES} perfiles con push): ${out.importMs} ms`);
    console.log(
      `Guardados durante la importación: ${out.saves}, errores: ${out.errors} ${out.errorKinds.join(' ')}`,
    );
    console.log(
      `Latencia: p50 ${out.p50.toFixed(1)} · p95 ${out.p95.toFixed(1)} · p99 ${out.p99.toFixed(1)} · máx ${out.max.toFixed(1)} ms (objetivo p99 ≤ 500 ms, 0 errores)`,
    );
    console.log(
      result.out
        .trim()
        .split('\n')
        .filter((l) => !l.startsWith('  '))
        .join('\n'),
    );
    saveResult('saves-during-import', out);
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
