import type { Clock } from '../clock';
import { analyze } from '../db';
import { matchingCalls } from '../notify/match';
import type { NotificationSender, SendOutcome } from '../notify/senders';
import type { Queries } from '../queries';
import type { ImportedCall } from '../queries/importados';
import {
  checkRecord,
  readCsv,
  readJsonLines,
  type Catalogues,
  type Format,
  type RowError,
} from './rows';

export interface ImportReport {
  /** Ids of the calls written by this import. */
  imported: number[];
  /** Ids already imported before: left as they were. */
  unchanged: number[];
  /** The rows not written, by line. */
  errors: RowError[];
  /** Notifications handed to the sender by this import. */
  notified: number;
}

/** Rows written in one transaction: a few milliseconds of holding the write lock. */
export const WRITE_CHUNK = 500;

/** Lets other writers (the server's saves, waiting for the lock) in between two chunks. */
const pause = () => new Promise<void>((done) => setTimeout(done, 5));

function catalogues(q: Queries): Catalogues {
  const ids = (table: string) =>
    (q.db.prepare(`SELECT id FROM ${table}`).all() as { id: number }[]).map((r) => r.id);
  return {
    centros: new Set(ids('centros')),
    categorias: new Map(q.catalogues.categorias().map((x) => [x.id, x.tipo_personal_id])),
    vinculaciones: new Set(
      (q.db.prepare('SELECT id FROM t_vinculaciones').all() as { id: string }[]).map((r) => r.id),
    ),
    sistemas: new Set(ids('sistemas_acceso')),
    candidatos: new Set(ids('candidatos')),
  };
}

/**
 * Imports the calls of a file: every row is checked, the good ones are written (a call id
 * imported before is left alone), then each saved profile with push on hears of each new call
 * that its filters match, once.
 */
export async function importCalls(
  q: Queries,
  clock: Clock,
  text: string,
  format: Format,
  sender: NotificationSender,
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
  const fresh: ImportedCall[] = [];
  const unchanged: number[] = [];
  if (good.length) {
    const at = clock.nowText();
    for (let i = 0; i < good.length; i += WRITE_CHUNK) {
      if (i > 0) await pause();
      q.transaction(() => {
        for (const call of good.slice(i, i + WRITE_CHUNK)) {
          if (q.importados.insert(call, at)) fresh.push(call);
          else unchanged.push(call.id);
        }
      });
    }
    // A large batch can change which index suits a filter best.
    if (fresh.length >= 1000) analyze(q.db);
  }
  const notified = await notifyNewCalls(q, clock, fresh, sender);
  return { imported: fresh.map((c) => c.id), unchanged, errors, notified };
}

/** Hands each match of a new call and a profile with push on to the sender, at most once. */
export async function notifyNewCalls(
  q: Queries,
  clock: Clock,
  calls: ImportedCall[],
  sender: NotificationSender,
): Promise<number> {
  if (!calls.length) return 0;
  const profiles = q.notificaciones.pushProfiles();
  if (!profiles.length) return 0;
  const centros = new Map(q.catalogues.centros().map((c) => [c.id, c]));
  const categorias = new Map(q.catalogues.categorias().map((c) => [c.id, c]));
  const ids = calls.map((c) => c.id);
  const hits = profiles.map((p) => ({ p, calls: matchingCalls(q, p, ids) }));
  let count = 0;
  for (const call of calls) {
    for (const { p, calls: matched } of hits) {
      if (!matched.has(call.id)) continue;
      // Claimed before sending: a crash in between loses a notification rather than repeating it.
      if (!q.notificaciones.claim(p.kind, p.id, call.id, p.push_id, sender.name, clock.nowText()))
        continue;
      count += 1;
      const outcome = await safely(() =>
        sender.send({
          kind: p.kind,
          profileId: p.id,
          pushId: p.push_id,
          call: {
            id: call.id,
            categoria: categorias.get(call.categoria_id)?.nombre ?? '',
            centro: centros.get(call.centro_id)?.nombre ?? '',
            nota: call.nota,
            created_at: call.created_at,
          },
        }),
      );
      q.notificaciones.settle(p.kind, p.id, call.id, outcome.estado, outcome.detalle);
    }
  }
  return count;
}

/** A sender that throws fails that notification only; the others still go. */
async function safely(send: () => Promise<SendOutcome>): Promise<SendOutcome> {
  try {
    return await send();
  } catch (err) {
    return { estado: 'fallida', detalle: err instanceof Error ? err.message : String(err) };
  }
}

/** The report as the command prints it. */
export function reportText(r: ImportReport, senderName: string): string {
  const lines = [
    `Llamamientos importados: ${r.imported.length}`,
    `Ya importados antes (sin cambios): ${r.unchanged.length}`,
    `Filas con errores (no escritas): ${r.errors.length}`,
    ...r.errors.map((e) => `  línea ${e.line}: ${e.reason}`),
    `Notificaciones entregadas al emisor "${senderName}": ${r.notified}`,
  ];
  return lines.join('\n');
}
