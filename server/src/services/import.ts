import type { Clock } from '../clock';
import type { Db } from '../db';
import {
  checkRecord,
  readCsv,
  readJsonLines,
  type Catalogues,
  type Format,
  type RowError,
} from '../imports/rows';
import type { NotificationSender } from '../notify/senders';
import type { Queries } from '../queries';
import type { ImportedCall } from '../queries/importados';
import { DeliveryLoop } from './delivery';
import { loadProfiles } from './matcher';

export interface ImportReport {
  /** Ids of the calls written by this import. */
  imported: number[];
  /** Ids already imported before: left as they were. */
  unchanged: number[];
  /** The rows not written, by line. */
  errors: RowError[];
  /** Deliveries queued by this import (one per device and call). */
  notified: number;
}

/** How the notifications of a file's calls stand after the import (and its sending). */
export interface NotificationTally {
  enviadas: number;
  pendientes: number;
  fallidas: number;
}

/** Rows written in one transaction: a few milliseconds of holding the write lock. */
export const WRITE_CHUNK = 500;

/** Lets other writers (the server's saves, waiting for the lock) in between two chunks. */
const pause = () => new Promise<void>((done) => setTimeout(done, 5));

/** One import at a time on a connection: the matcher's scratch tables are the connection's. */
const queues = new WeakMap<Db, Promise<unknown>>();

function catalogues(q: Queries): Catalogues {
  const c = q.importados.catalogueIds();
  return {
    centros: new Set(c.centros),
    categorias: new Map(q.catalogues.categorias().map((x) => [x.id, x.tipo_personal_id])),
    vinculaciones: new Set(c.vinculaciones),
    sistemas: new Set(c.sistemas),
    candidatos: new Set(c.candidatos),
  };
}

export interface ImportHooks {
  /** After each chunk is written: rows written so far and the rows to write. */
  onChunk?: (written: number, total: number) => void;
}

/**
 * Imports the calls of a file: every row is checked, the good ones are written in chunks (a
 * call id imported before is left alone) and, in the same transaction as each chunk, the
 * notifications its new calls owe every saved profile with push on whose filters they match:
 * a crash at any moment leaves no written call without its notifications. Sending them is the
 * delivery loop's work.
 */
export function importCalls(
  q: Queries,
  clock: Clock,
  text: string,
  format: Format,
  hooks: ImportHooks = {},
): Promise<ImportReport> {
  const before = queues.get(q.db) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(() => run(q, clock, text, format, hooks));
  queues.set(q.db, mine);
  return mine;
}

async function run(
  q: Queries,
  clock: Clock,
  text: string,
  format: Format,
  hooks: ImportHooks,
): Promise<ImportReport> {
  const read = format === 'csv' ? readCsv(text) : readJsonLines(text);
  const errors = [...read.errors];
  const cat = catalogues(q);
  const seen = new Map<number, number>();
  const good: ImportedCall[] = [];
  for (const { line, fields } of read.records) {
    const checked = checkRecord(fields, cat, clock);
    if ('reason' in checked) {
      errors.push({ line, reason: checked.reason });
      continue;
    }
    const first = seen.get(checked.id);
    if (first !== undefined) {
      errors.push({ line, reason: `el id ${checked.id} ya aparece en la línea ${first}` });
      continue;
    }
    seen.set(checked.id, line);
    good.push(checked);
  }
  errors.sort((a, b) => a.line - b.line);

  // Known ids are told apart inside the writing transaction, so that two imports at once (the
  // command and the server) never both take a call for new. The rows go in short chunks with a
  // pause between them, so that the server's saves get the lock within milliseconds.
  const imported: number[] = [];
  const unchanged: number[] = [];
  let notified = 0;
  if (good.length) {
    const matching = loadProfiles(q);
    const at = clock.nowText();
    for (let i = 0; i < good.length; i += WRITE_CHUNK) {
      if (i > 0) await pause();
      q.transaction(() => {
        const fresh: number[] = [];
        for (const call of good.slice(i, i + WRITE_CHUNK)) {
          if (q.importados.insert(call, at)) fresh.push(call.id);
          else unchanged.push(call.id);
        }
        if (matching && fresh.length) notified += q.notificaciones.queueMatches(fresh, at);
        imported.push(...fresh);
      });
      hooks.onChunk?.(Math.min(i + WRITE_CHUNK, good.length), good.length);
    }
    // A large batch can change which index suits a filter best.
    if (imported.length >= 1000) q.importados.analyze();
  }
  return { imported, unchanged, errors, notified };
}

/** How the notifications of the report's calls (new and known) stand now. */
export function tallyOf(q: Queries, r: ImportReport): NotificationTally {
  return q.notificaciones.tally([...r.imported, ...r.unchanged]);
}

/**
 * Queues the notifications that these calls (already written) owe the push-on profiles, at
 * most once per device and call, and sends what is due; the number queued.
 */
export async function notifyNewCalls(
  q: Queries,
  clock: Clock,
  calls: ImportedCall[],
  sender: NotificationSender,
): Promise<number> {
  if (!calls.length) return 0;
  const queued = await new Promise<number>((done, fail) => {
    const before = queues.get(q.db) ?? Promise.resolve();
    const mine = before
      .catch(() => undefined)
      .then(() =>
        loadProfiles(q)
          ? q.transaction(() =>
              q.notificaciones.queueMatches(
                calls.map((c) => c.id),
                clock.nowText(),
              ),
            )
          : 0,
      );
    queues.set(q.db, mine);
    mine.then(done, fail);
  });
  await new DeliveryLoop(q, clock, sender).run();
  return queued;
}

/** The report as the command prints it. */
export function reportText(r: ImportReport, t: NotificationTally, senderName: string): string {
  const lines = [
    `Llamamientos importados: ${r.imported.length}`,
    `Ya importados antes (sin cambios): ${r.unchanged.length}`,
    `Filas con errores (no escritas): ${r.errors.length}`,
    ...r.errors.map((e) => `  línea ${e.line}: ${e.reason}`),
    `Notificaciones: ${t.enviadas} enviadas, ${t.pendientes} pendientes, ${t.fallidas} fallidas`,
    `Emisor de las notificaciones: "${senderName}"`,
  ];
  return lines.join('\n');
}
