// How the pages write dates and counts, the way the app writes them.

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/;

/** "2026-12-23 21:31:07" as "23-12-2026 21:31"; "2026-12-23" as "23-12-2026". */
export function fechaTexto(value: string | null | undefined): string {
  if (!value) return '—';
  const m = DATE.exec(value);
  if (!m) return value;
  const [, y, mo, d, h, mi] = m;
  return h === undefined ? `${d}-${mo}-${y}` : `${d}-${mo}-${y} ${h}:${mi}`;
}

/** A count with its noun in the singular for one: "1 alojamiento", "3 alojamientos". */
export function cuantos(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}
