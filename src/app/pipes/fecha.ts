import { SERVER_TIME_ZONE, WallClock, instantOf, sameDay, wallClock } from '../models/server-time';

/**
 * Date-times of the server: ISO 8601, with "T" or a blank between date and time. Without a zone
 * they are the server's wall clock (`SERVER_TIME_ZONE`), whatever the device's zone. (The
 * browser's own parser reads a bare date as UTC and a bare time as the device's, so the text is
 * read here.)
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface Leida {
  wall: WallClock & { ms: number };
  /** Minutes ahead of UTC the text says it is written in; null: no zone, the server's. */
  offset: number | null;
}

function leer(text: unknown): Leida | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [
    m[1],
    m[2],
    m[3],
    m[4] ?? '0',
    m[5] ?? '0',
    m[6] ?? '0',
  ].map(Number);
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return null;
  const wall = { year, month, day, hour, minute, second, ms };
  const zone = m[8];
  if (!zone) return { wall, offset: null };
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return { wall, offset };
}

function instant(l: Leida): number {
  const w = l.wall;
  if (l.offset === null) return instantOf(w, SERVER_TIME_ZONE);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.ms) - l.offset * 60_000;
}

/** The moment a server date-time stands for; null for a text that cannot be read. */
export function parseFecha(text: unknown): Date | null {
  const l = leer(text);
  return l ? new Date(instant(l)) : null;
}

/** The server's wall clock at the moment of the text (for a text without a zone: the text itself). */
function serverWall(text: unknown): WallClock | null {
  const l = leer(text);
  if (!l) return null;
  return l.offset === null ? l.wall : wallClock(instant(l), SERVER_TIME_ZONE);
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Writes a date-time on the server's wall clock by a pattern of the tokens YYYY, MM, DD, HH, mm
 * and ss ("DD-MM-YYYY" gives 05-03-2021). A text that cannot be read gives "".
 */
export function formatFecha(text: unknown, pattern = 'DD-MM-YYYY'): string {
  const w = serverWall(text);
  if (!w) return '';
  const parts: Record<string, string> = {
    YYYY: String(w.year),
    MM: pad(w.month),
    DD: pad(w.day),
    HH: pad(w.hour),
    mm: pad(w.minute),
    ss: pad(w.second),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]);
}

/**
 * True when the date-time falls on today's calendar day of the server's zone (the day the
 * server counts its calls of today in); an unreadable text is not today.
 */
export function checkDay(text: unknown, now: Date = new Date()): boolean {
  const w = serverWall(text);
  return !!w && sameDay(w, wallClock(now.getTime(), SERVER_TIME_ZONE));
}
