/** mulberry32: small, fast and good enough to make the seed data repeatable. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Comma-separated list as the app sends it; empty entries are skipped. */
export function splitList(text: string | undefined | null): string[] {
  if (text == null) return [];
  return String(text)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * A score as an imported call carries it and as the list is asked for it: a sign, up to six
 * digits, and a decimal point or comma. One rule for both, so that whatever a call may carry
 * a filter may ask for (a negative lower end of the score controls included).
 */
export const SCORE_PATTERN = '^-?[0-9]{1,6}([.,][0-9]{1,6})?$';
const SCORE = new RegExp(SCORE_PATTERN);

/** The number a score names, or null when it is not one. */
export function scoreOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !SCORE.test(text.trim())) return null;
  return Number(text.trim().replace(',', '.'));
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
