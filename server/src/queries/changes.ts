import type { Statements } from './statements';

/** Tables whose changes a kept answer of the list depends on, by the counter they move. */
const WATCHED: [counter: string, tables: string[]][] = [
  ['contratos', ['contratos']],
  ['catalogos', ['centros', 'categorias', 't_vinculaciones', 'sistemas_acceso']],
];

/**
 * A counter per group of tables, moved by triggers on every row written, whoever writes it
 * (this server, the import command, a test or a hand-typed statement on another connection).
 * Read inside a transaction, it tells which state of the tables that transaction sees.
 */
export const CHANGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS cambios (
  tabla TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
${WATCHED.map(
  ([counter, tables]) => `INSERT OR IGNORE INTO cambios (tabla, n) VALUES ('${counter}', 0);
${tables
  .flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER IF NOT EXISTS cambios_${t}_${op.toLowerCase()} AFTER ${op} ON ${t}
  BEGIN UPDATE cambios SET n = n + 1 WHERE tabla = '${counter}'; END;`,
    ),
  )
  .join('\n')}`,
).join('\n')}
`;

export interface Versions {
  calls: number;
  catalogues: number;
}

export function changeQueries(s: Statements) {
  const read = () =>
    s
      .get(
        "SELECT (SELECT n FROM cambios WHERE tabla = 'contratos') AS calls, (SELECT n FROM cambios WHERE tabla = 'catalogos') AS catalogues",
      )
      .get() as Versions;
  // Two cheaper readings tell whether the counters can have moved since they were last read:
  // the rows this connection has written (triggers included) and the commits of the others.
  const ownWrites = s.db.prepare('SELECT total_changes()').pluck();
  const otherCommits = s.db.prepare('PRAGMA data_version').pluck();
  let last: Versions | undefined;
  let lastOwn = -1;
  let lastOther = -1;
  return {
    /** The counters as the current transaction sees them: calls, catalogues. */
    versions: (): Versions => {
      const own = ownWrites.get() as number;
      const other = otherCommits.get() as number;
      if (!last || own !== lastOwn || other !== lastOther) {
        last = read();
        lastOwn = own;
        lastOther = other;
      }
      return last;
    },
  };
}
