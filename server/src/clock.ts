/** The employer's zone: calls, "today" and the week window are counted in it, not the machine's. */
export const DEFAULT_TIME_ZONE = 'Europe/Madrid';

export interface LocalParts {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    // Throws a RangeError for an unknown zone, which is what a bad setting should do.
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

const HOUR = 3_600_000;

/**
 * A zone's offset from UTC (ms) in each hour, as read from the zone's rules; null for an hour
 * in which it changes. Reading the rules is slow, and a seed or an import reads thousands of
 * instants of the same few hours.
 */
const offsets = new Map<string, Map<number, number | null>>();

const wallOf = (p: LocalParts) => Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);

/** The wall-clock reading of the instant `ms` in `zone`. */
export function localParts(ms: number, zone: string): LocalParts {
  const hour = Math.floor(ms / HOUR);
  let byHour = offsets.get(zone);
  if (!byHour) offsets.set(zone, (byHour = new Map()));
  let offset = byHour.get(hour);
  if (offset === undefined) {
    // The same at the first and the last second of the hour: the same all through it.
    const first = hour * HOUR;
    const last = first + HOUR - 1000;
    const a = wallOf(zoneParts(first, zone)) - first;
    offset = a === wallOf(zoneParts(last, zone)) - last ? a : null;
    if (byHour.size >= 50_000) byHour.clear();
    byHour.set(hour, offset);
  }
  if (offset === null) return zoneParts(ms, zone);
  const d = new Date(ms + offset);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The wall-clock reading as the zone's rules give it. */
function zoneParts(ms: number, zone: string): LocalParts {
  const out: Record<string, number> = {};
  for (const p of format(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out['year'],
    month: out['month'],
    day: out['day'],
    hour: out['hour'],
    minute: out['minute'],
    second: out['second'],
  };
}

/** The instant at which the wall clock of `zone` reads the given day and time. */
export function fromLocal(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // Two rounds settle the offset also on the days the clocks change.
  let ms = wall;
  for (let i = 0; i < 2; i++) {
    const p = localParts(ms, zone);
    const seen = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    ms += wall - seen;
  }
  return ms;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" on the wall clock of `zone`, the form the app reads without a zone. */
export function localDateTime(ms: number, zone: string): string {
  const d = localParts(ms, zone);
  return `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}:${pad(d.second)}`;
}

export function localDate(ms: number, zone: string): string {
  return localDateTime(ms, zone).slice(0, 10);
}

/** Midnight in `zone` of the day `ms` falls in, moved by `days` whole days. */
export function startOfLocalDay(ms: number, zone: string, days = 0): number {
  const d = localParts(ms, zone);
  return fromLocal(zone, d.year, d.month, d.day + days);
}

/**
 * The server's time: an instant source read in the employer's zone. The test API can move it
 * (`setNow`), so that a browser test can run the server at a chosen hour; `reset` undoes that.
 */
export class Clock {
  private offset = 0;
  /** Today as [from, to) and its midnight moved by a number of days, as last worked out. */
  private today?: { from: number; to: number; moved: Map<number, number> };

  constructor(
    readonly zone: string,
    private readonly source: () => number = Date.now,
  ) {
    format(zone);
  }

  now(): number {
    return this.source() + this.offset;
  }

  /** From now on the clock reads `ms` and runs on from there. */
  setNow(ms: number): void {
    this.offset = ms - this.source();
  }

  reset(): void {
    this.offset = 0;
  }

  dateTime(ms: number): string {
    return localDateTime(ms, this.zone);
  }

  date(ms: number): string {
    return localDate(ms, this.zone);
  }

  startOfDay(ms: number, days = 0): number {
    return startOfLocalDay(ms, this.zone, days);
  }

  /** Midnight of today in the zone, moved by `days` whole days. */
  startOfToday(days = 0): number {
    // Worked out once a day: the list asks for it on every request, and reading the wall clock
    // of a zone is slow. A clock moved or run past midnight leaves the day kept.
    const now = this.now();
    let today = this.today;
    if (!today || now < today.from || now >= today.to) {
      const from = this.startOfDay(now);
      today = this.today = { from, to: this.startOfDay(now, 1), moved: new Map([[0, from]]) };
    }
    let ms = today.moved.get(days);
    if (ms === undefined) {
      ms = this.startOfDay(now, days);
      if (today.moved.size < 32) today.moved.set(days, ms);
    }
    return ms;
  }

  /** Now as "YYYY-MM-DD HH:MM:SS" in the zone. */
  nowText(): string {
    return this.dateTime(this.now());
  }

  parts(ms: number): LocalParts {
    return localParts(ms, this.zone);
  }
}
