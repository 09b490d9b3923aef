import { PROFILE_COLUMNS, type ProfileRow, type toStored } from '../profiles';
import type { Statements } from './statements';

type Stored = ReturnType<typeof toStored>;

/** The members that a save writes, from the stored form's names. */
const MEMBERS = `provincias = @provincias, centros_ids = @centros_ids, categorias_ids = @categorias_ids,
  t_vinculaciones_ids = @t_vinculaciones_ids, accesos_ids = @accesos_ids, nota_corte_min = @nota_corte_min,
  nota_corte = @nota_corte, push_activo = @push_activo, candidato_ids = @candidato_ids, updated_at = @at`;

/** The notification profiles of accounts (up to three each). */
export function perfilQueries(s: Statements) {
  return {
    ofUser: (userId: number) =>
      s
        .get(`SELECT ${PROFILE_COLUMNS} FROM perfiles WHERE usuario_id = ? ORDER BY id`)
        .all(userId) as ProfileRow[],
    byId: (id: number) =>
      s.get(`SELECT ${PROFILE_COLUMNS} FROM perfiles WHERE id = ?`).get(id) as
        ProfileRow | undefined,
    countOfUser: (userId: number) =>
      (
        s.get('SELECT COUNT(*) AS n FROM perfiles WHERE usuario_id = ?').get(userId) as {
          n: number;
        }
      ).n,
    ownerOf: (id: number) =>
      (
        s.get('SELECT usuario_id FROM perfiles WHERE id = ?').get(id) as
          { usuario_id: number } | undefined
      )?.usuario_id,
    /** `made` names the creating request, for `madeBy` and `madeWithKey`. */
    insert: (
      fields: Stored,
      userId: number,
      at: string,
      made: { digest: string; ts: number; key: string | null },
    ) =>
      s
        .get(
          `INSERT INTO perfiles (usuario_id, provincias, centros_ids, categorias_ids, t_vinculaciones_ids, accesos_ids,
             nota_corte_min, nota_corte, push_activo, candidato_ids, created_at, updated_at, create_digest, created_ts,
             create_key)
           VALUES (@usuario_id, @provincias, @centros_ids, @categorias_ids, @t_vinculaciones_ids, @accesos_ids,
             @nota_corte_min, @nota_corte, @push_activo, @candidato_ids, @at, @at, @digest, @ts, @key)`,
        )
        .run({ ...fields, usuario_id: userId, at, ...made }).lastInsertRowid,
    /** The newest profile of the account made since `since` by a keyless request of this digest. */
    madeBy: (userId: number, digest: string, since: number) =>
      (
        s
          .get(
            `SELECT id FROM perfiles WHERE usuario_id = ? AND create_key IS NULL AND create_digest = ?
               AND created_ts >= ?
             ORDER BY id DESC LIMIT 1`,
          )
          .get(userId, digest, since) as { id: number } | undefined
      )?.id,
    /** The profile of the account that a create with this key made. */
    madeWithKey: (userId: number, key: string) =>
      (
        s
          .get('SELECT id FROM perfiles WHERE usuario_id = ? AND create_key = ?')
          .get(userId, key) as { id: number } | undefined
      )?.id,
    /**
     * Writes the members and counts one version more; with `version` only when the stored
     * profile is still at that version. The number of rows written: 0 is a conflict.
     */
    update: (fields: Stored, id: number, userId: number, at: string, version: number | null) =>
      s
        .get(
          `UPDATE perfiles SET ${MEMBERS},
             version = version + 1
           WHERE id = @id AND usuario_id = @usuario_id AND (@version IS NULL OR version = @version)`,
        )
        .run({ ...fields, id, usuario_id: userId, at, version }).changes,
    /**
     * A copy of the create writes its members while the profile is still as a create left it;
     * 0 rows written: another save has written it since.
     */
    updateByCreate: (fields: Stored, id: number, userId: number, at: string) =>
      s
        .get(
          `UPDATE perfiles SET ${MEMBERS},
             version = version + 1, create_version = version + 1
           WHERE id = @id AND usuario_id = @usuario_id AND version = create_version`,
        )
        .run({ ...fields, id, usuario_id: userId, at }).changes,
    delete: (id: number, userId: number) =>
      s.get('DELETE FROM perfiles WHERE id = ? AND usuario_id = ?').run(id, userId),
  };
}

/** The single profile of a device without an account, kept under its device id. */
export function perfilDispositivoQueries(s: Statements) {
  type Row = Stored & { device_id: string; platform: string; nombre: string; at: string };
  return {
    exists: (deviceId: string) =>
      s.get('SELECT 1 FROM perfiles_dispositivo WHERE device_id = ?').get(deviceId) !== undefined,
    byDevice: (deviceId: string) =>
      s
        .get(`SELECT ${PROFILE_COLUMNS} FROM perfiles_dispositivo WHERE device_id = ?`)
        .get(deviceId) as ProfileRow | undefined,
    insert: (row: Row) =>
      s
        .get(
          `INSERT INTO perfiles_dispositivo (device_id, platform, nombre, provincias, centros_ids, categorias_ids,
             t_vinculaciones_ids, accesos_ids, nota_corte_min, nota_corte, push_activo, candidato_ids, created_at, updated_at)
           VALUES (@device_id, @platform, @nombre, @provincias, @centros_ids, @categorias_ids, @t_vinculaciones_ids,
             @accesos_ids, @nota_corte_min, @nota_corte, @push_activo, @candidato_ids, @at, @at)`,
        )
        .run(row),
    /** As the account profile's update: 0 rows written is a conflict with `version`. */
    update: (row: Row, version: number | null) =>
      s
        .get(
          `UPDATE perfiles_dispositivo SET platform = @platform, nombre = @nombre, provincias = @provincias,
             centros_ids = @centros_ids, categorias_ids = @categorias_ids, t_vinculaciones_ids = @t_vinculaciones_ids,
             accesos_ids = @accesos_ids, nota_corte_min = @nota_corte_min, nota_corte = @nota_corte,
             push_activo = @push_activo, candidato_ids = @candidato_ids, updated_at = @at, version = version + 1
           WHERE device_id = @device_id AND (@version IS NULL OR version = @version)`,
        )
        .run({ ...row, version }).changes,
  };
}
