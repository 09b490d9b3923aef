import { readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { Clock, DEFAULT_TIME_ZONE } from './clock';
import { openDb } from './db';
import type { Format } from './imports/rows';
import { DeliveryLoop } from './services/delivery';
import { importCalls, reportText, tallyOf } from './services/import';
import { senderFromEnv } from './notify/senders';
import { makeQueries } from './queries';
import { CALLS, ensureSeeded } from './seed';
import { SettingsStore } from './settings';

// `npm run server:import -- FILE [--format csv|jsonl] [--sin-envio]`: imports published calls
// into the reference server's database (DB_FILE, as the server reads it; the server may be
// running), then sends the notifications they owe. With --sin-envio it only queues them: the
// server's delivery loop sends them. What is not sent yet (a failure waiting for its retry, a
// kill) stays queued and is sent by the next run or by the server.
// Exit status 0 when every row went in (or was in already), 1 when some row was refused,
// 2 when the file could not be read at all.
const env = process.env;
const args = process.argv.slice(2);
const formatAt = args.indexOf('--format');
const named = formatAt >= 0 ? args[formatAt + 1] : undefined;
const file = args.find((a, i) => !a.startsWith('--') && (formatAt < 0 || i !== formatAt + 1));
const queueOnly = args.includes('--sin-envio');

async function main(): Promise<number> {
  if (!file) {
    console.error('Uso: npm run server:import -- FICHERO [--format csv|jsonl]');
    return 2;
  }
  if (named !== undefined && named !== 'csv' && named !== 'jsonl') {
    console.error(`Formato desconocido: ${named} (csv o jsonl)`);
    return 2;
  }
  const format: Format =
    (named as Format) ?? (extname(file).toLowerCase() === '.csv' ? 'csv' : 'jsonl');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    console.error(`No se puede leer ${file}: ${(err as Error).message}`);
    return 2;
  }
  // The server may hold the file at the same moment: its saves are short, and worth a wait.
  const db = openDb(env.DB_FILE || resolve(__dirname, '../data/brivo.sqlite'), 10_000);
  try {
    const q = makeQueries(db);
    const clock = new Clock(env.TIME_ZONE || DEFAULT_TIME_ZONE);
    // A database that has never been seeded has no catalogues to check the rows against.
    if (q.meta.get('seed_day') === undefined)
      ensureSeeded(q, clock, env.SEED_CALLS ? Number(env.SEED_CALLS) : CALLS);
    // The settings are read only for the push app id, when the push service is in use.
    const sender = senderFromEnv(env, () => {
      const file = env.SETTINGS_FILE || resolve(__dirname, '../settings.json');
      const v = new SettingsStore(file).list().find((e) => e.clave === 'ID_PUSH')?.valor;
      return typeof v === 'string' ? v : undefined;
    });
    const report = await importCalls(q, clock, text, format, {
      onChunk: (written, total) => console.error(`Escritas ${written} de ${total} filas`),
    });
    if (!queueOnly) {
      const lease = env.DELIVERY_LEASE_MS ? Number(env.DELIVERY_LEASE_MS) : undefined;
      await new DeliveryLoop(q, clock, sender, { leaseMs: lease }).run();
    }
    console.log(reportText(report, tallyOf(q, report), sender.name));
    return report.errors.length ? 1 : 0;
  } finally {
    db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(2);
  },
);
