/*
 * Finds the profiles that want push and keeps one notification row for a profile and call. `claim`
 * inserts the row as 'pendiente' and its result tells whether this caller got it, so it has to
 * come before sending; `settle` then writes the outcome into that row. Kind, profile id and call
 * id together find the row: account and device profiles live in separate tables, so an id alone
 * would not do.
 */
import type { ProfileRow } from '../profiles';
import { PROFILE_COLUMNS } from '../profiles';
import type { Statements } from './statements';

export type ProfileKind = 'cuenta' | 'dispositivo';

export interface NotificationRow {
  id: number;
  perfil_tipo: ProfileKind;
  perfil_id: number;
  contrato_id: number;
  push_id: string | null;
  emisor: string;
  estado: string;
  detalle: string;
  created_at: string;
}

/** A profile that wants to hear of new calls, with the push id of its device. */
export interface PushProfile extends ProfileRow {
  kind: ProfileKind;
  /**
   * Null when no push id is stored; a device profile without a `dispositivos` row is still listed,
   * through the LEFT JOIN.
   */
  push_id: string | null;
}

/**
 * Both forms are tested because SQLite does not hold '1' and 1 equal unless a column's affinity
 * converts one of them.
 */
const PUSH_ON = "(push_activo = '1' OR push_activo = 1)";
/**
 * The joined `usuarios` has an `id` as well, so a bare name would be ambiguous: 'id, x' becomes
 * 'p.id, p.x'.
 */
const COLS = PROFILE_COLUMNS.split(', ')
  .map((c) => `p.${c}`)
  .join(', ');

export function notificacionQueries(s: Statements) {
  return {
    /** Every saved profile with push on, account profiles first. */
    pushProfiles: () => [
      ...(s
        .get(
          `SELECT 'cuenta' AS kind, ${COLS}, u.push_id FROM perfiles p JOIN usuarios u ON u.id = p.usuario_id
           WHERE ${PUSH_ON.replaceAll('push_activo', 'p.push_activo')} ORDER BY p.id`,
        )
        .all() as PushProfile[]),
      ...(s
        .get(
          `SELECT 'dispositivo' AS kind, ${COLS}, d.push_id FROM perfiles_dispositivo p
           LEFT JOIN dispositivos d ON d.device_id = p.device_id
           WHERE ${PUSH_ON.replaceAll('push_activo', 'p.push_activo')} ORDER BY p.id`,
        )
        .all() as PushProfile[]),
    ],
    /** Claims the notification of a call to a profile: false when it was claimed before. */
    claim: (
      kind: ProfileKind,
      profileId: number,
      callId: number,
      pushId: string | null,
      emisor: string,
      at: string,
    ) =>
      s
        .get(
          `INSERT OR IGNORE INTO notificaciones (perfil_tipo, perfil_id, contrato_id, push_id, emisor, estado, created_at)
           VALUES (?, ?, ?, ?, ?, 'pendiente', ?)`,
        )
        .run(kind, profileId, callId, pushId, emisor, at).changes === 1,
    // Changes nothing when the call was not claimed for this profile.
    settle: (
      kind: ProfileKind,
      profileId: number,
      callId: number,
      estado: string,
      detalle: string,
    ) =>
      s
        .get(
          'UPDATE notificaciones SET estado = ?, detalle = ? WHERE perfil_tipo = ? AND perfil_id = ? AND contrato_id = ?',
        )
        .run(estado, detalle, kind, profileId, callId),
    all: () => s.get('SELECT * FROM notificaciones ORDER BY id').all() as NotificationRow[],
  };
}
