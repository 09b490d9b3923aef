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

export function tokenQueries(s: Statements) {
  return {
    insert: (hash: string, userId: number, at: string) =>
      s
        .get('INSERT INTO tokens (hash, usuario_id, created_at) VALUES (?, ?, ?)')
        .run(hash, userId, at),
    userByHash: (hash: string) =>
      s
        .get(
          'SELECT u.id, u.email, u.password_hash FROM tokens t JOIN usuarios u ON u.id = t.usuario_id WHERE t.hash = ?',
        )
        .get(hash) as UserRow | undefined,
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
