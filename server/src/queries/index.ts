import type { Db } from '../db';
import { alojamientoQueries } from './alojamientos';
import { candidatoQueries } from './candidatos';
import { catalogueQueries } from './catalogues';
import { contratoQueries } from './contratos';
import { foroQueries } from './foro';
import { importadoQueries } from './importados';
import { metaQueries } from './meta';
import { notificacionQueries } from './notificaciones';
import { perfilDispositivoQueries, perfilQueries } from './perfiles';
import { Statements } from './statements';
import { dispositivoQueries, tokenQueries, usuarioQueries } from './usuarios';

/** Every statement the server runs, by table. */
export function makeQueries(db: Db) {
  const s = new Statements(db);
  return {
    db,
    /**
     * Runs `fn` in one transaction that takes the write lock at its start: a transaction that
     * reads first and writes later cannot wait for the lock once another process wrote.
     */
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
    meta: metaQueries(s),
    catalogues: catalogueQueries(s),
    candidatos: candidatoQueries(s),
    contratos: contratoQueries(s),
    usuarios: usuarioQueries(s),
    tokens: tokenQueries(s),
    dispositivos: dispositivoQueries(s),
    perfiles: perfilQueries(s),
    perfilesDispositivo: perfilDispositivoQueries(s),
    foro: foroQueries(s),
    alojamientos: alojamientoQueries(s),
    importados: importadoQueries(s),
    notificaciones: notificacionQueries(s),
  };
}

/**
 * Derived from the object above, so a new group needs no second declaration.
 */
export type Queries = ReturnType<typeof makeQueries>;
