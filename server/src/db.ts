import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CHANGES_SCHEMA } from './queries/changes';

export type Db = Database.Database;

// Catalogue tables, calls and candidates are seed data and can be rebuilt at will;
// accounts, tokens and profiles belong to users.
// The profile members and their times, alike in the account and the device profiles.
const PROFILE_TABLE_COLUMNS = `  provincias TEXT NOT NULL DEFAULT '',
  centros_ids TEXT NOT NULL DEFAULT '',
  categorias_ids TEXT NOT NULL DEFAULT '',
  t_vinculaciones_ids TEXT NOT NULL DEFAULT '',
  accesos_ids TEXT NOT NULL DEFAULT '',
  nota_corte_min,
  nota_corte,
  push_activo,
  candidato_ids TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- Counts the saves: a save made from an older copy is refused.
  version INTEGER NOT NULL DEFAULT 1`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS provincias (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL UNIQUE,
  estado TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS centros (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  provincia TEXT NOT NULL,
  localidad TEXT NOT NULL,
  tipo TEXT NOT NULL,
  direccion TEXT NOT NULL,
  centro_detalle_id INTEGER UNIQUE
);
CREATE TABLE IF NOT EXISTS categorias (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  tipo_personal_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS t_vinculaciones (
  id TEXT PRIMARY KEY,
  tipo_personal_id INTEGER NOT NULL,
  codigo INTEGER NOT NULL,
  nombre TEXT NOT NULL,
  estado TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sistemas_acceso (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  estado TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS candidatos (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  categoria_id INTEGER NOT NULL REFERENCES categorias(id),
  candidaturas TEXT NOT NULL,
  puntuacion_baremada REAL NOT NULL,
  puntuacion_autobaremada REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS contratos (
  id INTEGER PRIMARY KEY,
  centro_id INTEGER NOT NULL REFERENCES centros(id),
  categoria_id INTEGER NOT NULL REFERENCES categorias(id),
  candidato_id INTEGER REFERENCES candidatos(id),
  created_ts INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  sistema_acceso INTEGER NOT NULL,
  t_vinculacion INTEGER NOT NULL,
  tipo_contrato TEXT NOT NULL,
  nota REAL NOT NULL,
  n_nombramientos_utimo_anio INTEGER NOT NULL
);
-- The list pages newest first: the filter columns are in the index, so that skipping to a deep
-- page and counting read the index only. A centre's or a category's calls have their own
-- order for the filters that pick few calls.
DROP INDEX IF EXISTS contratos_fecha;
DROP INDEX IF EXISTS contratos_centro;
DROP INDEX IF EXISTS contratos_categoria;
CREATE INDEX IF NOT EXISTS contratos_lista
  ON contratos (created_ts DESC, id DESC, centro_id, categoria_id, t_vinculacion, sistema_acceso, nota);
CREATE INDEX IF NOT EXISTS contratos_centro_fecha ON contratos (centro_id, created_ts DESC, id DESC);
CREATE INDEX IF NOT EXISTS contratos_categoria_fecha ON contratos (categoria_id, created_ts DESC, id DESC);
-- Counting by duration type: the code and the categories of its staff type lead, and every other
-- filter column follows, so that the count reads this index alone. Pages never walk it (they
-- would have to sort every match): their statement hides those columns from it.
CREATE INDEX IF NOT EXISTS contratos_vinculacion
  ON contratos (t_vinculacion, categoria_id, sistema_acceso, centro_id, nota, created_ts);

-- What the embedded pages show: forum threads, offered housing and requests for it. The days
-- are counted from the day of the page (back for posts, ahead for the start of a request).
CREATE TABLE IF NOT EXISTS foro_temas (
  id INTEGER PRIMARY KEY,
  titulo TEXT NOT NULL,
  autor TEXT NOT NULL,
  dias INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS foro_mensajes (
  tema_id INTEGER NOT NULL REFERENCES foro_temas(id),
  orden INTEGER NOT NULL,
  autor TEXT NOT NULL,
  texto TEXT NOT NULL,
  PRIMARY KEY (tema_id, orden)
);
CREATE TABLE IF NOT EXISTS alojamientos (
  id INTEGER PRIMARY KEY,
  titulo TEXT NOT NULL,
  provincia TEXT NOT NULL,
  localidad TEXT NOT NULL,
  cerca TEXT NOT NULL,
  precio INTEGER NOT NULL,
  tipo TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS solicitudes (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  alojamiento_id INTEGER NOT NULL REFERENCES alojamientos(id),
  dias INTEGER NOT NULL,
  meses INTEGER NOT NULL,
  nueva INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  push_id TEXT,
  last_activity TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  -- Milliseconds since the epoch: issue and last use, for the expiry.
  created_ts INTEGER NOT NULL DEFAULT 0,
  last_used_ts INTEGER NOT NULL DEFAULT 0
);
-- Score bounds and the push switch keep the JSON type they arrived with (number or text),
-- hence the columns without a declared type.
CREATE TABLE IF NOT EXISTS perfiles (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
${PROFILE_TABLE_COLUMNS},
  -- The creating request: its profile text's digest and its time, so that a create re-sent
  -- at once by an app without creation keys finds the profile it made.
  create_digest TEXT,
  created_ts INTEGER,
  -- The key the app gave the new record: every create carrying it is the same profile.
  create_key TEXT
);
CREATE INDEX IF NOT EXISTS perfiles_usuario ON perfiles (usuario_id);
CREATE TABLE IF NOT EXISTS perfiles_dispositivo (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL DEFAULT '',
  nombre TEXT NOT NULL DEFAULT '',
${PROFILE_TABLE_COLUMNS}
);
CREATE TABLE IF NOT EXISTS dispositivos (
  device_id TEXT PRIMARY KEY,
  push_id TEXT,
  last_activity TEXT
);

-- Calls brought in by the import, as imported: the seed rebuilds the calls table and puts
-- these back, and a second import of one id changes nothing.
CREATE TABLE IF NOT EXISTS contratos_importados (
  id INTEGER PRIMARY KEY,
  centro_id INTEGER NOT NULL,
  categoria_id INTEGER NOT NULL,
  candidato_id INTEGER,
  created_ts INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  sistema_acceso INTEGER NOT NULL,
  t_vinculacion INTEGER NOT NULL,
  tipo_contrato TEXT NOT NULL,
  nota REAL NOT NULL,
  n_nombramientos_utimo_anio INTEGER NOT NULL,
  importado_at TEXT NOT NULL
);
-- The outbox of notifications: one delivery per device (push id) and call, written in the
-- transaction that writes the call, and sent by the delivery loop. A profile whose device has
-- no push id is a destination of its own. perfiles names every profile the call matched
-- ("cuenta:7 dispositivo:2"); perfil_tipo and perfil_id the first of them. clave is the same at
-- every attempt, so that the push service drops a repeat. siguiente_ts: when a pending delivery
-- is due, or when the claim of one being sent lapses (its sender died).
CREATE TABLE IF NOT EXISTS notificaciones (
  id INTEGER PRIMARY KEY,
  destino TEXT NOT NULL,
  contrato_id INTEGER NOT NULL,
  perfil_tipo TEXT NOT NULL,
  perfil_id INTEGER NOT NULL,
  perfiles TEXT NOT NULL,
  push_id TEXT,
  clave TEXT NOT NULL,
  emisor TEXT NOT NULL DEFAULT '',
  estado TEXT NOT NULL DEFAULT 'pendiente',
  detalle TEXT NOT NULL DEFAULT '',
  intentos INTEGER NOT NULL DEFAULT 0,
  siguiente_ts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- By call first: an import's new rows go to the end of this index, not all over it.
  UNIQUE (contrato_id, destino)
);
-- Every attempt of a delivery and its outcome.
CREATE TABLE IF NOT EXISTS notificacion_intentos (
  notificacion_id INTEGER NOT NULL REFERENCES notificaciones(id) ON DELETE CASCADE,
  n INTEGER NOT NULL,
  at TEXT NOT NULL,
  estado TEXT NOT NULL,
  detalle TEXT NOT NULL,
  PRIMARY KEY (notificacion_id, n)
);
`;

/** What users and imports wrote; a test reset empties them. */
const USER_TABLES = [
  'tokens',
  'perfiles',
  'perfiles_dispositivo',
  'dispositivos',
  'usuarios',
  'notificacion_intentos',
  'notificaciones',
  'contratos_importados',
];
/** In an order that deletes what refers to a row before the row. */
const SEED_TABLES = [
  'contratos',
  'candidatos',
  'centros',
  'categorias',
  't_vinculaciones',
  'sistemas_acceso',
  'provincias',
  'foro_mensajes',
  'foro_temas',
  'solicitudes',
  'alojamientos',
];

/**
 * How long a write waits for another process's write (the import command's) to end before it
 * gives up: the import writes in short chunks, so a save normally waits a few milliseconds.
 */
export const BUSY_TIMEOUT_MS = 2_000;

export function openDb(file: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: busyTimeoutMs });
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Room for the indexes that a large import writes into (the notifications' among them):
  // with the default 2 MB, every chunk reads its pages back from the file.
  db.pragma('cache_size = -65536');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(CHANGES_SCHEMA);
  migrate(db);
  return db;
}

/** Columns added after the first files were made, with the statement that fills them in. */
const ADDED_COLUMNS: [table: string, column: string, ddl: string, fill?: string][] = [
  ['tokens', 'created_ts', 'INTEGER NOT NULL DEFAULT 0'],
  // Tokens of an older file count from the moment they are first read with the expiry.
  [
    'tokens',
    'last_used_ts',
    'INTEGER NOT NULL DEFAULT 0',
    "UPDATE tokens SET created_ts = strftime('%s', 'now') * 1000, last_used_ts = strftime('%s', 'now') * 1000",
  ],
  ['perfiles', 'version', 'INTEGER NOT NULL DEFAULT 1'],
  ['perfiles', 'create_digest', 'TEXT'],
  ['perfiles', 'created_ts', 'INTEGER'],
  ['perfiles', 'create_key', 'TEXT'],
  // The version that its create (or a copy of it) last wrote: above it, another save wrote.
  ['perfiles', 'create_version', 'INTEGER NOT NULL DEFAULT 1'],
  ['perfiles_dispositivo', 'version', 'INTEGER NOT NULL DEFAULT 1'],
];

/** A fresh random key in the form of a UUID (version 4), made by SQLite. */
export const SQL_UUID = `lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' ||
  substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) ||
  substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))`;

/**
 * The same form from 32 random lower-case hex digits made before (`hex` names a column, read
 * several times): one random blob a key rather than five, for statements that make thousands.
 */
export const sqlUuidOf = (hex: string) =>
  `substr(${hex}, 1, 8) || '-' || substr(${hex}, 9, 4) || '-4' || substr(${hex}, 14, 3) || '-' ||
  substr('89ab89ab89ab89ab', instr('0123456789abcdef', substr(${hex}, 17, 1)), 1) ||
  substr(${hex}, 18, 3) || '-' || substr(${hex}, 21, 12)`;

/**
 * An earlier server kept one notification per profile and call, claimed before sending: the
 * rows move to the outbox as they were (a claimed one, perhaps lost in a crash, is sent again).
 */
function migrateNotifications(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(notificaciones)').all() as { name: string }[];
  if (columns.some((c) => c.name === 'destino')) return;
  db.exec('ALTER TABLE notificaciones RENAME TO notificaciones_anteriores');
  db.exec(SCHEMA);
  db.exec(`INSERT OR IGNORE INTO notificaciones (destino, contrato_id, perfil_tipo, perfil_id, perfiles,
      push_id, clave, emisor, estado, detalle, intentos, created_at)
    SELECT CASE WHEN push_id IS NULL OR push_id = '' THEN 'perfil:' || perfil_tipo || ':' || perfil_id
        ELSE 'push:' || push_id END,
      contrato_id, perfil_tipo, perfil_id, perfil_tipo || ':' || perfil_id, push_id, ${SQL_UUID}, emisor,
      estado, detalle, CASE estado WHEN 'pendiente' THEN 0 ELSE 1 END, created_at
    FROM notificaciones_anteriores ORDER BY id`);
  db.exec('DROP TABLE notificaciones_anteriores');
}

function migrate(db: Db): void {
  db.transaction(() => migrateNotifications(db))();
  db.transaction(() => {
    for (const [table, column, ddl, fill] of ADDED_COLUMNS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (columns.some((c) => c.name === column)) continue;
      db.prepare(`ALTER TABLE ${table} ADD COLUMN ${column} ${ddl}`).run();
      if (fill) db.prepare(fill).run();
    }
  })();
  db.exec('CREATE INDEX IF NOT EXISTS tokens_usuario ON tokens (usuario_id, created_ts)');
  db.exec(
    "CREATE INDEX IF NOT EXISTS notificaciones_pendientes ON notificaciones (siguiente_ts) WHERE estado IN ('pendiente', 'enviando')",
  );
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS perfiles_create_key ON perfiles (usuario_id, create_key) WHERE create_key IS NOT NULL',
  );
}

/** The database stayed locked by another writer for the whole wait. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Fresh statistics for the query planner, after the seed has written the calls. */
export function analyze(db: Db): void {
  // importCalls comes here too, when an import wrote 1000 or more new calls.
  db.exec('ANALYZE');
}

/**
 * Leaves the contratos table alone: imported calls already copied there stay until the seed data
 * is cleared. The meta table is in neither list and keeps its rows through both clearings.
 */
export function clearUserData(db: Db): void {
  clearTables(db, USER_TABLES);
}

/** Empties the seed tables (within the caller's transaction, if any). */
export function clearSeedData(db: Db): void {
  // contratos_importados is not among these tables, so the imported calls survive a reseed and can
  // be put back.
  clearTables(db, SEED_TABLES);
}

/**
 * Deletes in the order given. With foreign keys on, emptying centros before contratos would fail
 * while a call still refers to a centre.
 */
function clearTables(db: Db, tables: string[]): void {
  // Inside a caller's transaction better-sqlite3 makes this a savepoint, so it nests; if one
  // delete fails, the earlier ones are undone.
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
