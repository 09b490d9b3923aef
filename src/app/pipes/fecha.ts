/**
 * Date-times of the server: ISO 8601, with "T" or a blank between date and time; without a
 * zone they are local time. (The browser's own parser reads a bare date as UTC, which would put
 * a call on the wrong day, so the text is read here.)
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseFecha(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(
    Number,
  );
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (!zone) return new Date(y, mo - 1, d, h, mi, s, ms);
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Writes a date-time in local time by a pattern of the tokens YYYY, MM, DD, HH, mm and ss
 * ("DD-MM-YYYY" gives 05-03-2021). A text that cannot be read gives "".
 */
export function formatFecha(text: unknown, pattern = 'DD-MM-YYYY'): string {
  const date = parseFecha(text);
  if (!date) return '';
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]);
}

/** True when the date-time falls on today's local calendar day; an unreadable text is not today. */
export function checkDay(text: unknown, now: Date = new Date()): boolean {
  const date = parseFecha(text);
  return (
    !!date &&
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  );
}
