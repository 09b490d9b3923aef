import type { Statements } from './statements';

/** A call as the import writes it: the calls table's columns. */
export interface ImportedCall {
  id: number;
  centro_id: number;
  categoria_id: number;
  candidato_id: number | null;
  created_ts: number;
  created_at: string;
  sistema_acceso: number;
  t_vinculacion: number;
  tipo_contrato: string;
  nota: number;
  n_nombramientos_utimo_anio: number;
}

const COLUMNS =
  'id, centro_id, categoria_id, candidato_id, created_ts, created_at, sistema_acceso, t_vinculacion, tipo_contrato, nota, n_nombramientos_utimo_anio';
const VALUES =
  '@id, @centro_id, @categoria_id, @candidato_id, @created_ts, @created_at, @sistema_acceso, @t_vinculacion, @tipo_contrato, @nota, @n_nombramientos_utimo_anio';

/** The imported calls, kept apart so that they outlive a new seed of the calls table. */
export function importadoQueries(s: Statements) {
  return {
    /**
     * Keeps the call and puts it in the list (in place of a seeded call of that id, if any);
     * false when a call of that id was imported before, which is then left as it was.
     */
    insert: (c: ImportedCall, at: string): boolean => {
      const kept = s
        .get(
          `INSERT OR IGNORE INTO contratos_importados (${COLUMNS}, importado_at) VALUES (${VALUES}, @at)`,
        )
        .run({ ...c, at }).changes;
      if (kept === 0) return false;
      s.get(`INSERT OR REPLACE INTO contratos (${COLUMNS}) VALUES (${VALUES})`).run(c);
      return true;
    },
    /**
     * After a large batch: the calls' statistics afresh (which index suits a filter best may
     * have changed); the outbox's are left alone, as its statements have one plan.
     */
    analyze: () => s.db.exec('ANALYZE contratos'),
    /** The ids a row of the file is checked against. */
    catalogueIds: () => {
      const ids = (table: string) =>
        (s.get(`SELECT id FROM ${table}`).all() as { id: number }[]).map((r) => r.id);
      return {
        centros: ids('centros'),
        vinculaciones: (s.get('SELECT id FROM t_vinculaciones').all() as { id: string }[]).map(
          (r) => r.id,
        ),
        sistemas: ids('sistemas_acceso'),
        candidatos: ids('candidatos'),
      };
    },
    /** After a new seed: the imported calls whose centre and category still exist go back. */
    restore: () =>
      s
        .get(
          `INSERT OR REPLACE INTO contratos (${COLUMNS})
           SELECT ${COLUMNS} FROM contratos_importados i
           WHERE EXISTS (SELECT 1 FROM centros WHERE id = i.centro_id)
             AND EXISTS (SELECT 1 FROM categorias WHERE id = i.categoria_id)
             AND (i.candidato_id IS NULL OR EXISTS (SELECT 1 FROM candidatos WHERE id = i.candidato_id))`,
        )
        .run(),
  };
}
