import { Id, idText } from '../../models/ids';
import { asNumber, isNonEmpty } from '../../models/settings';

/**
 * How the sheets show their page, by `ACT_DETALLE` read as a number: 1 embedded in the sheet,
 * 2 in the system browser (the page may refuse to be embedded), anything else not at all.
 */
export function sheetMode(actDetalle: unknown): 'embedded' | 'browser' | 'none' {
  const n = asNumber(actDetalle);
  if (n === 1) return 'embedded';
  if (n === 2) return 'browser';
  return 'none';
}

/**
 * The centre sheet's address: the built-in page with its query, or the replacement address of
 * the settings with the detail id written right after it.
 */
export function sheetAddress(
  builtIn: string,
  replacement: unknown,
  id: Id | null | undefined,
): string {
  if (isNonEmpty(replacement)) return String(replacement) + idText(id);
  return builtIn;
}
