// Reading a file of published calls: JSON lines or CSV, one call a record, each checked
// against the catalogues before anything is written.

import { CsvError, parse } from 'csv-parse/sync';
import type { Clock } from '../clock';
import { fromLocal } from '../clock';
import type { ImportedCall } from '../queries/importados';
import { scoreOf } from '../util';

/**
 * importCalls picks the reader by this value; both readers return the same shape, so the later
 * steps do not depend on the format.
 */
export type Format = 'jsonl' | 'csv';

/** One record of the file and the line it starts on (counted from 1). */
export interface SourceRecord {
  line: number;
  /**
   * From CSV the values are trimmed text; from JSON they can be of any JSON type. The checks below
   * therefore take `unknown` and accept numbers in both forms.
   */
  fields: Record<string, unknown>;
}

/**
 * Comes from two stages: the readers report rows they cannot split or parse, and importCalls adds
 * those that checkRecord refuses, then sorts them all by line.
 */
export interface RowError {
  line: number;
  reason: string;
}

/** JSON lines: one object a line; blank lines are skipped. */
export function readJsonLines(text: string): { records: SourceRecord[]; errors: RowError[] } {
  const records: SourceRecord[] = [];
  const errors: RowError[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = i + 1;
    if (raw.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      errors.push({ line, reason: 'no es un JSON válido' });
      return;
    }
    // `5`, `null` and `[1]` are valid JSON too, and `typeof` calls both null and an array
    // "object", so each needs its own test.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      errors.push({ line, reason: 'no es un objeto JSON' });
      return;
    }
    records.push({ line, fields: value as Record<string, unknown> });
  });
  return { records, errors };
}

/** A record's text, as the CSV reader hands it, without the blank lines before it or its line end. */
const RECORD_TEXT = /^\n*([^]*?)\n?$/;
const newlines = (text: string) => text.split('\n').length - 1;

/**
 * CSV with a header line naming the columns: commas between fields, fields with commas,
 * quotes or line breaks in double quotes, a quote inside one doubled; a quote inside an
 * unquoted field is kept as it is. Line ends may be CRLF, LF or CR (a CRLF within a quoted
 * field is read as a line break). A record that spans lines is reported by the line it starts
 * on; a quote that never closes ends the file there, with the records before it kept.
 */
export function readCsv(text: string): { records: SourceRecord[]; errors: RowError[] } {
  const rows: { line: number; cells: string[] }[] = [];
  const errors: RowError[] = [];
  // One line end for the reader, so that it counts lines as an editor shows them.
  const src = text.replace(/\r\n?/g, '\n');
  const start = (endLine: number, raw: string) =>
    endLine - newlines(RECORD_TEXT.exec(raw)?.[1] ?? '');
  try {
    parse(src, {
      bom: true,
      record_delimiter: '\n',
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      raw: true,
      // With `raw`, each record comes with its text (the library's types do not say so).
      on_record: (entry, context) => {
        const { record, raw } = entry as unknown as { record: string[]; raw: string };
        // A line of blanks alone is no record.
        if (!(record.length === 1 && record[0].trim() === ''))
          rows.push({ line: start(context.lines, raw), cells: record });
        return null;
      },
    });
  } catch (err) {
    const e = err as CsvError & { lines?: number; raw?: string };
    const line = start(e.lines ?? 1, e.raw ?? '');
    errors.push({
      line,
      reason:
        e.code === 'CSV_QUOTE_NOT_CLOSED'
          ? 'unas comillas no se cierran'
          : `no se puede leer como CSV (${e.message})`,
    });
  }
  if (!rows.length) return { records: [], errors };
  const [header, ...data] = rows;
  const names = header.cells.map((c) => c.trim());
  const missing = REQUIRED.filter((n) => !names.includes(n));
  if (missing.length) {
    errors.push({
      line: header.line,
      reason: `faltan columnas en la cabecera: ${missing.join(', ')}`,
    });
    return { records: [], errors };
  }
  const records: SourceRecord[] = [];
  for (const row of data) {
    if (row.cells.length !== names.length) {
      errors.push({
        line: row.line,
        reason: `tiene ${row.cells.length} campos y la cabecera ${names.length}`,
      });
      continue;
    }
    const fields: Record<string, unknown> = {};
    names.forEach((n, k) => {
      const v = row.cells[k].trim();
      // An empty cell is a missing value.
      if (v !== '') fields[n] = v;
    });
    records.push({ line: row.line, fields });
  }
  return { records, errors };
}

/**
 * Declared below readCsv, which works because it is read when that function is called, after the
 * module has loaded. JSON lines skip this list; there checkRecord finds the missing fields.
 */
const REQUIRED = [
  'id',
  'centro_id',
  'categoria_id',
  'created_at',
  'sistema_acceso',
  't_vinculacion',
  'tipo_contrato',
  'nota',
] as const;

/** What a row is checked against. */
export interface Catalogues {
  centros: Set<number>;
  /** Category id → its staff type. */
  categorias: Map<number, number>;
  /** Duration type ids, "<staff type>-<code>". */
  vinculaciones: Set<string>;
  sistemas: Set<number>;
  candidatos: Set<number>;
}

/**
 * At most 15 digits, so the value stays below 2^53 and converts exactly. "0" passes, "007" does
 * not.
 */
const WHOLE = /^(0|[1-9][0-9]{0,14})$/;
/**
 * Seconds and zone are optional. A fraction of a second is accepted but not captured, so
 * 08:30:15.250 counts as 08:30:15.
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Gives null for whatever is not a non-negative whole number, such as 1.5, "1.0" or a missing
 * field. Zero passes, so callers that cannot use it have to refuse it themselves.
 */
function whole(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && WHOLE.test(v.trim())) return Number(v.trim());
  return null;
}

/** The instant of a date-time; without a zone it is read on the employer's wall clock. */
export function readDateTime(v: unknown, zone: string): number | null {
  if (typeof v !== 'string') return null;
  const m = DATE_TIME.exec(v.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', tz] = m;
  const parts = [y, mo, d, h, mi, s].map(Number);
  const [year, month, day, hour, minute, second] = parts;
  // Rejects 2025-02-30 and 25:00, which Date would roll over.
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // A field that rolled over reads back different from what was written. Years 0000 to 0099 fail
  // as well, because Date.UTC takes them as 1900 to 1999.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute
  )
    return null;
  // In Europe/Madrid in winter, 10:00 without a zone becomes 09:00 UTC.
  if (tz === undefined) return fromLocal(zone, year, month, day, hour, minute, second);
  if (tz === 'Z') return check.getTime();
  const sign = tz[0] === '-' ? -1 : 1;
  // Brings "+02:00" and "+0200" to the same four digits.
  const digits = tz.slice(1).replace(':', '');
  const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  // Local time is UTC plus the offset, so the offset is taken away: 10:00+02:00 gives 120 minutes
  // and 08:00 UTC, while 10:00-03:30 gives -210 and 13:30 UTC.
  return check.getTime() - offset * 60_000;
}

/**
 * A nested `{ id }` (as the list's record carries the centre and category) or a plain id; when
 * the record has both and they differ, the reason.
 */
function idOf(
  fields: Record<string, unknown>,
  flat: string,
  nested: string,
): { value: unknown } | { reason: string } {
  const obj = fields[nested];
  const inner = obj !== null && typeof obj === 'object' ? (obj as { id?: unknown }).id : undefined;
  const plain = fields[flat];
  // Compared as text, so the number 12 and the string "12" agree.
  if (plain !== undefined && inner !== undefined && String(plain) !== String(inner))
    return { reason: `${flat} (${String(plain)}) y ${nested}.id (${String(inner)}) no coinciden` };
  // When both are absent the value is undefined, which `whole` turns into null and checkRecord
  // reports as a bad id.
  return { value: plain ?? inner };
}

/** The call of a record, or the reason it cannot be imported. */
export function checkRecord(
  fields: Record<string, unknown>,
  cat: Catalogues,
  clock: Clock,
): ImportedCall | { reason: string } {
  const reasons: string[] = [];
  const id = whole(fields.id);
  if (id === null || id === 0) reasons.push('id debe ser un número entero positivo');

  const centroOf = idOf(fields, 'centro_id', 'centro');
  const centro = 'value' in centroOf ? whole(centroOf.value) : null;
  if ('reason' in centroOf) reasons.push(centroOf.reason);
  else if (centro === null) reasons.push('centro_id debe ser un número entero');
  else if (!cat.centros.has(centro)) reasons.push(`el centro ${centro} no existe`);

  const categoriaOf = idOf(fields, 'categoria_id', 'categoria');
  const categoria = 'value' in categoriaOf ? whole(categoriaOf.value) : null;
  const tipoPersonal = categoria === null ? undefined : cat.categorias.get(categoria);
  if ('reason' in categoriaOf) reasons.push(categoriaOf.reason);
  else if (categoria === null) reasons.push('categoria_id debe ser un número entero');
  else if (tipoPersonal === undefined) reasons.push(`la categoría ${categoria} no existe`);

  const ts = readDateTime(fields.created_at, clock.zone);
  if (ts === null) reasons.push('created_at no es una fecha y hora válida (AAAA-MM-DD HH:MM:SS)');

  const sistema = whole(fields.sistema_acceso);
  if (sistema === null) reasons.push('sistema_acceso debe ser un número entero');
  else if (!cat.sistemas.has(sistema)) reasons.push(`el sistema de acceso ${sistema} no existe`);

  const vinculacion = whole(fields.t_vinculacion);
  if (vinculacion === null) reasons.push('t_vinculacion debe ser un número entero');
  else if (tipoPersonal !== undefined && !cat.vinculaciones.has(`${tipoPersonal}-${vinculacion}`))
    reasons.push(`la duración ${tipoPersonal}-${vinculacion} no existe`);

  const tipo = fields.tipo_contrato;
  if (typeof tipo !== 'string' || tipo.trim() === '') reasons.push('falta tipo_contrato');
  else if (tipo.length > 200) reasons.push('tipo_contrato tiene más de 200 caracteres');

  const nota = scoreOf(fields.nota);
  if (nota === null) reasons.push('nota debe ser un número');

  let nombramientos: number | null = 0;
  if (
    fields.n_nombramientos_utimo_anio !== undefined &&
    fields.n_nombramientos_utimo_anio !== null
  ) {
    nombramientos = whole(fields.n_nombramientos_utimo_anio);
    if (nombramientos === null)
      reasons.push('n_nombramientos_utimo_anio debe ser un número entero');
  }

  let candidato: number | null = null;
  if (fields.candidato_id !== undefined && fields.candidato_id !== null) {
    candidato = whole(fields.candidato_id);
    if (candidato === null) reasons.push('candidato_id debe ser un número entero');
    else if (!cat.candidatos.has(candidato)) reasons.push(`el candidato ${candidato} no existe`);
  }

  if (reasons.length) return { reason: reasons.join('; ') };
  return {
    id: id!,
    centro_id: centro!,
    categoria_id: categoria!,
    candidato_id: candidato,
    created_ts: ts!,
    created_at: clock.dateTime(ts!),
    sistema_acceso: sistema!,
    t_vinculacion: vinculacion!,
    tipo_contrato: (tipo as string).trim(),
    nota: nota!,
    n_nombramientos_utimo_anio: nombramientos!,
  };
}
