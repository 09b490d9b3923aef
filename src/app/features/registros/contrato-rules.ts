import { Id, idText } from '../../models/ids';
import { Contrato, SistemaAcceso, TVinculacion } from '../../models/records';
import { allowsUser, asNumber, isNonEmpty, isTextZero } from '../../models/settings';

/** The names of the access systems whose id is the call's `sistema_acceso`, whatever their `estado`. */
export function accesoNombres(c: Contrato, sistemas: readonly SistemaAcceso[]): string[] {
  const id = idText(c.sistema_acceso);
  return sistemas.filter((s) => idText(s.id) === id).map((s) => s.nombre);
}

/** The names of the duration types whose id is "<staff type code>-<duration code>" of the call. */
export function duracionNombres(c: Contrato, tipos: readonly TVinculacion[]): string[] {
  const id = idText(c.categoria?.tipo_personal_id) + '-' + idText(c.t_vinculacion);
  return tipos.filter((t) => idText(t.id) === id).map((t) => t.nombre);
}

/** The centre sheet opens unless `ACT_DETALLE` is 0 or the centre has no information sheet. */
export function puedeAbrirDetalle(
  actDetalle: unknown,
  centroDetalleId: Id | null | undefined,
): boolean {
  return (
    !isTextZero(actDetalle) &&
    centroDetalleId !== null &&
    centroDetalleId !== undefined &&
    centroDetalleId !== ''
  );
}

/** The call's extra information opens for everyone with "all", otherwise for the listed user ids. */
export function puedeAbrirInfoExtra(
  actInfoExtra: unknown,
  userId: Id | null | undefined,
  contratoId: Id | null | undefined,
): boolean {
  if (actInfoExtra === 'all') return true;
  return (
    contratoId !== null &&
    contratoId !== undefined &&
    contratoId !== '' &&
    allowsUser(actInfoExtra, userId)
  );
}

const SCORE_BOUNDS = { t_min: 0, t_max: 200 };

/** Score slider bounds: 0 and 200 unless both settings are set, then theirs as they come. */
export function scoreBounds(tMin: unknown, tMax: unknown): { t_min: unknown; t_max: unknown } {
  return isNonEmpty(tMin) && isNonEmpty(tMax) ? { t_min: tMin, t_max: tMax } : { ...SCORE_BOUNDS };
}

/** The ends of the score slider as numbers; a bound that reads as no number is its default. */
export function sliderEnds(t_min: unknown, t_max: unknown): { min: number; max: number } {
  const end = (v: unknown, fallback: number) => {
    const n = asNumber(v);
    return Number.isFinite(n) ? n : fallback;
  };
  return { min: end(t_min, SCORE_BOUNDS.t_min), max: end(t_max, SCORE_BOUNDS.t_max) };
}

/** The latest-calls flag is on unless the store holds the text "false". */
export function muestraUltimos(stored: string | undefined): boolean {
  return stored !== 'false';
}

/** The stored filter choice when it names one of the user's profiles, else -1 (own filters). */
export function restoreFiltroPerfil(stored: string | undefined, profileCount: number): number {
  if (stored === undefined || !/^\s*\d+\s*$/.test(stored)) return -1;
  const index = Number(stored);
  return index < profileCount ? index : -1;
}

/** The envelope's `total` (a count of calls, as a number or digits), or null when it has none. */
export function envelopeTotal(
  envelope: Readonly<Record<string, unknown>> | null | undefined,
): number | null {
  const t = envelope?.['total'];
  const n =
    typeof t === 'number' ? t : typeof t === 'string' && /^\s*\d+\s*$/.test(t) ? Number(t) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

const COUNT = new Intl.NumberFormat('es-ES');

/** "1 contrato", "25 contratos", "12.345 contratos". */
export function contratosTexto(total: number): string {
  return COUNT.format(total) + (total === 1 ? ' contrato' : ' contratos');
}
