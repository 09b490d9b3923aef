/**
 * One reading of a score bound, the same as the server's matcher: empty, missing or the number
 * 0 is no bound; any other number, negative included, is an inclusive bound. A text is read as
 * the number it spells; one that spells none is no bound.
 */
export function scoreBound(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  if (!Number.isFinite(n) || n === 0) return null;
  return n;
}
