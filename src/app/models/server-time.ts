import { environment } from '../../environments/environment';

/**
 * The zone the server writes its date-times in. A date-time without a zone ("2026-12-23
 * 21:15:00") is the server's wall clock, not the device's: a phone in Atlantic/Canary or New York
 * reading it as its own local time would move every call by an hour or more.
 */
export const SERVER_TIME_ZONE: string = environment.serverTimeZone;

/** A reading of a wall clock; `month` is 1-12. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

// Every zone in use changes its offset on a quarter of an hour, so one look-up serves a quarter.
// A long list reads a thousand dates per draw; most of them fall in a few quarters.
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<string, number>();

/** How far the zone's wall clock is ahead of UTC at the instant `ms`, in milliseconds. */
export function zoneOffset(ms: number, zone: string = SERVER_TIME_ZONE): number {
  const quarter = Math.floor(ms / QUARTER_MS);
  const key = zone + '@' + quarter;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  const at = quarter * QUARTER_MS;
  const p: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(new Date(at))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  const offset =
    Date.UTC(p['year'], p['month'] - 1, p['day'], p['hour'], p['minute'], p['second']) - at;
  if (offsets.size > 4096) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

/** What the wall clock of `zone` reads at the instant `ms`. */
export function wallClock(ms: number, zone: string = SERVER_TIME_ZONE): WallClock {
  const d = new Date(ms + zoneOffset(ms, zone));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/**
 * The instant at which the wall clock of `zone` reads the given time. A time read twice (the hour
 * the clocks go back) gives the first; a time the clocks skip (the hour they go forward) is read
 * with the offset before the change, as the clock would have shown it without the change.
 */
export function instantOf(
  wall: WallClock & { ms?: number },
  zone: string = SERVER_TIME_ZONE,
): number {
  const utc = Date.UTC(
    wall.year,
    wall.month - 1,
    wall.day,
    wall.hour,
    wall.minute,
    wall.second,
    wall.ms ?? 0,
  );
  // The instant lies within 14 h of the reading taken as UTC; the offsets at both ends are the
  // only ones it can have (no zone changes twice within a day).
  const early = utc - zoneOffset(utc - 14 * 3_600_000, zone);
  const late = utc - zoneOffset(utc + 14 * 3_600_000, zone);
  const holds = (t: number) => utc - zoneOffset(t, zone) === t;
  if (holds(early)) return holds(late) ? Math.min(early, late) : early;
  return holds(late) ? late : early;
}

/** True when both readings fall on one calendar day. */
export function sameDay(a: WallClock, b: WallClock): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}
