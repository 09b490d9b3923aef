import { sqlUuidOf } from '../db';
import type { ProfileRow } from '../profiles';
import { PROFILE_COLUMNS } from '../profiles';
import type { Statements } from './statements';

export type ProfileKind = 'cuenta' | 'dispositivo';

export interface NotificationRow {
  id: number;
  destino: string;
  perfil_tipo: ProfileKind;
  perfil_id: number;
  contrato_id: number;
  /** Every profile the call matched: "cuenta:7 dispositivo:2". */
  perfiles: string;
  push_id: string | null;
  clave: string;
  emisor: string;
  estado: string;
  detalle: string;
  intentos: number;
  siguiente_ts: number;
  created_at: string;
}

export interface AttemptRow {
  notificacion_id: number;
  n: number;
  at: string;
  estado: string;
  detalle: string;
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

/** A delivery claimed for sending, with what its notice says of the call. */
export interface ClaimedDelivery extends NotificationRow {
  categoria: string;
  centro: string;
  nota: number;
  call_created_at: string;
}

/**
 * The lists a profile narrows by, as the matcher keeps them: `cat` categories, `cen` centres,
 * `prov` the centres of its provinces, `vinc` duration types (staff type and code as one
 * number, `vinculacionKey`), `sis` access systems.
 */
export type MatchField = 'cat' | 'cen' | 'prov' | 'vinc' | 'sis';

/** Staff type and code of a duration type as one integer: both fit in 30 bits. */
const VINCULACION_SHIFT = 4294967296;
export const vinculacionKey = (tipo: number, codigo: number): bigint =>
  BigInt(tipo) * BigInt(VINCULACION_SHIFT) + BigInt(codigo);

/** A push-on profile as the matcher keeps it for one import. */
export interface MatchProfile {
  kind: ProfileKind;
  id: number;
  pushId: string | null;
  notaMin: number | null;
  notaMax: number | null;
  /** Every list the profile has; a list without values matches no call. */
  lists: Map<MatchField, (number | bigint)[]>;
  /** The list whose values find the profile's candidate calls ('' for none: every call). */
  guide: MatchField | '';
  /**
   * With the categories as the guide, the list of centres (its own, or its provinces') whose
   * pairs with them find the candidates: a call's category and centre at once.
   */
  pairedWith: 'cen' | 'prov' | '';
}

const PUSH_ON = "(p.push_activo = '1' OR p.push_activo = 1)";
const COLS = PROFILE_COLUMNS.split(', ')
  .map((c) => `p.${c}`)
  .join(', ');

/** The column of a call (in `k` below) that each list is compared with. */
const CALL_VALUE: Record<MatchField, string> = {
  cat: 'cat',
  cen: 'cen',
  prov: 'cen',
  vinc: 'vinc',
  sis: 'sis',
};
const FIELDS = Object.keys(CALL_VALUE) as MatchField[];

/** A candidate `k` × profile `g` that the profile's score range and every list of it admit. */
const ADMITTED = [
  '(g.nota_min IS NULL OR k.nota >= g.nota_min)',
  '(g.nota_max IS NULL OR k.nota <= g.nota_max)',
  ...FIELDS.map(
    (
      f,
    ) => `(g.l_${f} = 0 OR g.guia = '${f}' OR g.par = '${f}' OR EXISTS (SELECT 1 FROM temp.m_valor x
      WHERE x.campo = '${f}' AND x.v = k.${CALL_VALUE[f]} AND x.pk = g.pk))`,
  ),
].join('\n      AND ');

/**
 * The matches of a set of calls, all profiles at once: each profile's candidate calls come from
 * the index of its guiding list (or every call, for a profile without lists), then its score
 * range and every other list of it must hold. One delivery per destination and call, naming
 * every profile matched. The chunk's calls (a few hundred) are the outer loop of each search
 * (CROSS JOIN): left to itself the planner walks every pair of every profile once a chunk.
 */
export const MATCHES = `
  WITH k AS MATERIALIZED (
    SELECT c.id, c.nota, c.categoria_id AS cat, c.centro_id AS cen, c.sistema_acceso AS sis,
      ca.tipo_personal_id * ${VINCULACION_SHIFT} + c.t_vinculacion AS vinc
    FROM contratos c JOIN categorias ca ON ca.id = c.categoria_id
    WHERE c.id IN (SELECT value FROM json_each(?))
  ),
  hit AS (
    ${FIELDS.map(
      (f) => `SELECT k.id, g.pk, g.destino, g.nombre FROM k
      CROSS JOIN temp.m_guia v ON v.campo = '${f}' AND v.v = k.${CALL_VALUE[f]}
      JOIN temp.m_perfil g ON g.pk = v.pk
      WHERE ${ADMITTED}`,
    ).join('\n    UNION ALL ')}
    UNION ALL SELECT k.id, g.pk, g.destino, g.nombre FROM k
      CROSS JOIN temp.m_par v ON v.cat = k.cat AND v.cen = k.cen
      JOIN temp.m_perfil g ON g.pk = v.pk
      WHERE ${ADMITTED}
    UNION ALL SELECT k.id, g.pk, g.destino, g.nombre FROM k JOIN temp.m_perfil g ON g.guia = ''
      WHERE ${ADMITTED}
  ),
  grouped AS (
    SELECT destino, id AS contrato_id, MIN(pk) AS primero, group_concat(nombre, ' ' ORDER BY pk) AS perfiles,
      lower(hex(randomblob(16))) AS azar
    FROM hit GROUP BY destino, id
  )
  INSERT OR IGNORE INTO notificaciones (destino, contrato_id, perfil_tipo, perfil_id, perfiles, push_id, clave,
    siguiente_ts, created_at)
  SELECT g.destino, g.contrato_id, f.tipo, f.id, g.perfiles, f.push_id, ${sqlUuidOf('g.azar')}, 0, ?
  FROM grouped g JOIN temp.m_perfil f ON f.pk = g.primero
  ORDER BY g.contrato_id, g.primero`;

export function notificacionQueries(s: Statements) {
  return {
    /** Every saved profile with push on, account profiles first. */
    pushProfiles: () => [
      ...(s
        .get(
          `SELECT 'cuenta' AS kind, ${COLS}, u.push_id FROM perfiles p JOIN usuarios u ON u.id = p.usuario_id
           WHERE ${PUSH_ON} ORDER BY p.id`,
        )
        .all() as PushProfile[]),
      ...(s
        .get(
          `SELECT 'dispositivo' AS kind, ${COLS}, d.push_id FROM perfiles_dispositivo p
           LEFT JOIN dispositivos d ON d.device_id = p.device_id
           WHERE ${PUSH_ON} ORDER BY p.id`,
        )
        .all() as PushProfile[]),
    ],

    /**
     * Puts the profiles of an import in the connection's own scratch tables (not in the file):
     * the matches of each chunk of calls are then one statement.
     */
    loadMatchProfiles(profiles: MatchProfile[]): void {
      const db = s.db;
      db.exec(`
        CREATE TEMP TABLE IF NOT EXISTS m_perfil (pk INTEGER PRIMARY KEY, tipo TEXT NOT NULL, id INTEGER NOT NULL,
          nombre TEXT NOT NULL, destino TEXT NOT NULL, push_id TEXT, nota_min REAL, nota_max REAL, guia TEXT NOT NULL, par TEXT NOT NULL,
          ${FIELDS.map((f) => `l_${f} INTEGER NOT NULL`).join(', ')});
        CREATE INDEX IF NOT EXISTS temp.m_perfil_guia ON m_perfil (guia);
        CREATE TEMP TABLE IF NOT EXISTS m_valor (campo TEXT NOT NULL, v INTEGER NOT NULL, pk INTEGER NOT NULL,
          PRIMARY KEY (campo, v, pk)) WITHOUT ROWID;
        CREATE TEMP TABLE IF NOT EXISTS m_guia (campo TEXT NOT NULL, v INTEGER NOT NULL, pk INTEGER NOT NULL,
          PRIMARY KEY (campo, v, pk)) WITHOUT ROWID;
        CREATE TEMP TABLE IF NOT EXISTS m_par (cat INTEGER NOT NULL, cen INTEGER NOT NULL, pk INTEGER NOT NULL,
          PRIMARY KEY (cat, cen, pk)) WITHOUT ROWID;
        DELETE FROM temp.m_perfil; DELETE FROM temp.m_valor; DELETE FROM temp.m_par;
        DELETE FROM temp.m_guia;`);
      const perfil = db.prepare(
        `INSERT INTO temp.m_perfil VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${FIELDS.map(() => '?').join(', ')})`,
      );
      const valor = db.prepare('INSERT OR IGNORE INTO temp.m_valor VALUES (?, ?, ?)');
      const par = db.prepare('INSERT OR IGNORE INTO temp.m_par VALUES (?, ?, ?)');
      const guia = db.prepare('INSERT OR IGNORE INTO temp.m_guia VALUES (?, ?, ?)');
      db.transaction(() => {
        profiles.forEach((p, i) => {
          const pk = i + 1;
          const name = `${p.kind}:${p.id}`;
          const destino = p.pushId ? `push:${p.pushId}` : `perfil:${name}`;
          const has = FIELDS.map((f) => (p.lists.has(f) ? 1 : 0));
          perfil.run(
            pk,
            p.kind,
            p.id,
            name,
            destino,
            p.pushId,
            p.notaMin,
            p.notaMax,
            p.guide,
            p.pairedWith,
            ...has,
          );
          for (const [field, values] of p.lists) for (const v of values) valor.run(field, v, pk);
          if (p.pairedWith)
            for (const cat of p.lists.get('cat')!)
              for (const cen of p.lists.get(p.pairedWith)!) par.run(cat, cen, pk);
          else if (p.guide) for (const v of p.lists.get(p.guide)!) guia.run(p.guide, v, pk);
        });
      })();
      db.exec('ANALYZE temp');
    },

    /** Queues the notifications of these calls to the loaded profiles; how many were queued. */
    queueMatches: (callIds: number[], at: string): number =>
      s.get(MATCHES).run(JSON.stringify(callIds), at).changes,

    /**
     * Claims up to `limit` deliveries due at `now` (pending ones, and ones whose claim lapsed
     * because their sender died) until `leaseUntil`, each with one attempt more.
     */
    claimDue(now: number, leaseUntil: number, limit: number): ClaimedDelivery[] {
      // As they stood before the claim: a delivery still marked as being sent lost its sender.
      const rows = s
        .get(
          `SELECT n.*, COALESCE(ca.nombre, '') AS categoria, COALESCE(ce.nombre, '') AS centro,
             COALESCE(c.nota, 0) AS nota, COALESCE(c.created_at, '') AS call_created_at
           FROM notificaciones n LEFT JOIN contratos c ON c.id = n.contrato_id
           LEFT JOIN categorias ca ON ca.id = c.categoria_id LEFT JOIN centros ce ON ce.id = c.centro_id
           WHERE n.estado IN ('pendiente', 'enviando') AND n.siguiente_ts <= ?
           ORDER BY n.siguiente_ts, n.id LIMIT ?`,
        )
        .all(now, limit) as ClaimedDelivery[];
      if (rows.length)
        s.get(
          `UPDATE notificaciones SET estado = 'enviando', siguiente_ts = ?, intentos = intentos + 1
           WHERE id IN (SELECT value FROM json_each(?))`,
        ).run(leaseUntil, JSON.stringify(rows.map((r) => r.id)));
      return rows;
    },

    /** The outcome of an attempt: `estado` 'pendiente' with the time it is due again, or final. */
    settle(
      id: number,
      attempt: number,
      outcome: { estado: string; detalle: string; emisor: string; dueAt: number },
      attemptOutcome: { estado: string; detalle: string },
      at: string,
    ): void {
      s.get(
        'UPDATE notificaciones SET estado = ?, detalle = ?, emisor = ?, siguiente_ts = ? WHERE id = ?',
      ).run(outcome.estado, outcome.detalle, outcome.emisor, outcome.dueAt, id);
      s.get('INSERT OR REPLACE INTO notificacion_intentos VALUES (?, ?, ?, ?, ?)').run(
        id,
        attempt,
        at,
        attemptOutcome.estado,
        attemptOutcome.detalle,
      );
    },

    /** Records an attempt whose sender died before it knew the outcome. */
    recordLost: (id: number, attempt: number, at: string, detalle: string) =>
      s
        .get('INSERT OR IGNORE INTO notificacion_intentos VALUES (?, ?, ?, ?, ?)')
        .run(id, attempt, at, 'interrumpido', detalle),

    /** How the deliveries of these calls stand: sent, still to be sent, given up. */
    tally(callIds: number[]): { enviadas: number; pendientes: number; fallidas: number } {
      const r = s
        .get(
          `SELECT COALESCE(SUM(estado IN ('enviada', 'registrada')), 0) AS enviadas,
             COALESCE(SUM(estado IN ('pendiente', 'enviando')), 0) AS pendientes,
             COALESCE(SUM(estado IN ('fallida', 'sin_push_id')), 0) AS fallidas
           FROM notificaciones WHERE contrato_id IN (SELECT value FROM json_each(?))`,
        )
        .get(JSON.stringify(callIds)) as { enviadas: number; pendientes: number; fallidas: number };
      return r;
    },

    /** When the next pending delivery is due, if any. */
    nextDue: () =>
      (
        s
          .get(
            "SELECT MIN(siguiente_ts) AS t FROM notificaciones WHERE estado IN ('pendiente', 'enviando')",
          )
          .get() as { t: number | null }
      ).t,

    all: () => s.get('SELECT * FROM notificaciones ORDER BY id').all() as NotificationRow[],
    attempts: () =>
      s
        .get('SELECT * FROM notificacion_intentos ORDER BY notificacion_id, n')
        .all() as AttemptRow[],
  };
}
