import { marks, type Statements } from './statements';

export interface CandidatoListRow {
  id: number;
  nombre: string;
  categoria_id: number;
  categoria_nombre: string;
  candidaturas: string;
  puntuacion_baremada: number;
  puntuacion_autobaremada: number;
}

/**
 * A name as a search compares it: lower case and without accents, so that "gomez" finds
 * "Gómez" and "MUNOZ" finds "Muñoz".
 */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export function candidatoQueries(s: Statements) {
  return {
    /**
     * Best score first; narrowed by categories, by ids and by a part of the name when those are
     * given. The name is compared in its search form (pools are a few hundred names, read whole).
     */
    list(categorias: number[], ids: number[], nombre = ''): CandidatoListRow[] {
      const where: string[] = [];
      if (categorias.length) where.push(`c.categoria_id IN (${marks(categorias.length)})`);
      if (ids.length) where.push(`c.id IN (${marks(ids.length)})`);
      const rows = s
        .get(
          `SELECT c.id, c.nombre, c.categoria_id, ca.nombre AS categoria_nombre, c.candidaturas, c.puntuacion_baremada, c.puntuacion_autobaremada
             FROM candidatos c JOIN categorias ca ON ca.id = c.categoria_id
             ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
             ORDER BY c.puntuacion_baremada DESC, c.id`,
        )
        .all(...categorias, ...ids) as CandidatoListRow[];
      const wanted = searchForm(nombre);
      return wanted ? rows.filter((r) => searchForm(r.nombre).includes(wanted)) : rows;
    },
    /** The pool of one category in its order. */
    ranking: (categoriaId: number) =>
      s
        .get(
          'SELECT id, nombre, puntuacion_baremada, puntuacion_autobaremada FROM candidatos WHERE categoria_id = ? ORDER BY puntuacion_baremada DESC, id',
        )
        .all(categoriaId) as {
        id: number;
        nombre: string;
        puntuacion_baremada: number;
        puntuacion_autobaremada: number;
      }[],
    insert: (
      id: number,
      nombre: string,
      categoriaId: number,
      candidaturas: string,
      baremada: number,
      autobaremada: number,
    ) =>
      s
        .get(
          'INSERT INTO candidatos (id, nombre, categoria_id, candidaturas, puntuacion_baremada, puntuacion_autobaremada) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, nombre, categoriaId, candidaturas, baremada, autobaremada),
  };
}
