import type { Statements } from './statements';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
}

export function usuarioQueries(s: Statements) {
  return {
    byEmail: (email: string) =>
      s.get('SELECT id, email, password_hash FROM usuarios WHERE email = ?').get(email) as
        UserRow | undefined,
    exists: (email: string) =>
      s.get('SELECT 1 FROM usuarios WHERE email = ?').get(email) !== undefined,
    insert: (email: string, hash: string, platform: string, deviceId: string, at: string) =>
      Number(
        s
          .get(
            'INSERT INTO usuarios (email, password_hash, platform, device_id, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(email, hash, platform, deviceId, at).lastInsertRowid,
      ),
    setDevice: (id: number, platform: string, deviceId: string) =>
      s
        .get('UPDATE usuarios SET platform = ?, device_id = ? WHERE id = ?')
        .run(platform, deviceId, id),
    setLastActivity: (id: number, at: string) =>
      s.get('UPDATE usuarios SET last_activity = ? WHERE id = ?').run(at, id),
    setPushId: (id: number, pushId: string | null) =>
      s.get('UPDATE usuarios SET push_id = ? WHERE id = ?').run(pushId, id),
    /** For the test API: every account with its stored hash. */
    all: () =>
      s.get('SELECT id, email, password_hash FROM usuarios ORDER BY id').all() as UserRow[],
  };
}

export interface TokenRow extends UserRow {
  created_ts: number;
  last_used_ts: number;
}

export function tokenQueries(s: Statements) {
  return {
    insert: (hash: string, userId: number, at: string, ts: number) =>
      s
        .get(
          'INSERT INTO tokens (hash, usuario_id, created_at, created_ts, last_used_ts) VALUES (?, ?, ?, ?, ?)',
        )
        .run(hash, userId, at, ts, ts),
    /** The account of a token with the token's issue and last use. */
    byHash: (hash: string) =>
      s
        .get(
          `SELECT u.id, u.email, u.password_hash, t.created_ts, t.last_used_ts
           FROM tokens t JOIN usuarios u ON u.id = t.usuario_id WHERE t.hash = ?`,
        )
        .get(hash) as TokenRow | undefined,
    /** Marks a use; no write while the last one is more recent than `unless`. */
    touch: (hash: string, ts: number, unless: number) =>
      s
        .get('UPDATE tokens SET last_used_ts = ? WHERE hash = ? AND last_used_ts < ?')
        .run(ts, hash, unless),
    delete: (hash: string) => s.get('DELETE FROM tokens WHERE hash = ?').run(hash),
    /** Drops the account's tokens that are expired or beyond the `keep` newest. */
    prune: (userId: number, idleSince: number, issuedSince: number, keep: number) =>
      s
        .get(
          `DELETE FROM tokens WHERE usuario_id = @userId AND (
             last_used_ts < @idleSince OR created_ts < @issuedSince OR hash NOT IN (
               SELECT hash FROM tokens WHERE usuario_id = @userId
               ORDER BY created_ts DESC, rowid DESC LIMIT @keep))`,
        )
        .run({ userId, idleSince, issuedSince, keep }),
    /** For the test API: the account's tokens (as stored), newest first. */
    ofUser: (userId: number) =>
      s
        .get(
          'SELECT hash, created_ts, last_used_ts FROM tokens WHERE usuario_id = ? ORDER BY created_ts DESC, rowid DESC',
        )
        .all(userId) as { hash: string; created_ts: number; last_used_ts: number }[],
  };
}

/** What the server knows of a device without an account: its push id and last activity. */
export function dispositivoQueries(s: Statements) {
  return {
    setPushId: (deviceId: string, pushId: string | null) =>
      s
        .get(
          'INSERT INTO dispositivos (device_id, push_id) VALUES (?, ?) ON CONFLICT(device_id) DO UPDATE SET push_id = excluded.push_id',
        )
        .run(deviceId, pushId),
    setLastActivity: (deviceId: string, at: string) =>
      s
        .get(
          'INSERT INTO dispositivos (device_id, last_activity) VALUES (?, ?) ON CONFLICT(device_id) DO UPDATE SET last_activity = excluded.last_activity',
        )
        .run(deviceId, at),
  };
}
