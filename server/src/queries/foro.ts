/*
 * Reads and writes forum topics and their messages through prepared statements. The message count
 * is not a stored value: the list counts the rows of each topic on every call, so an inserted
 * message shows in the next read.
 */
import type { Statements } from './statements';

export interface TemaRow {
  id: number;
  titulo: string;
  autor: string;
  /** Days before today of the first post. */
  dias: number;
  mensajes: number;
}

export function foroQueries(s: Statements) {
  return {
    temas: () =>
      s
        .get(
          `SELECT t.id, t.titulo, t.autor, t.dias, (SELECT COUNT(*) FROM foro_mensajes m WHERE m.tema_id = t.id) AS mensajes
           FROM foro_temas t ORDER BY t.id`,
        )
        .all() as TemaRow[],
    // Undefined for an unknown id, and without the message count, which only the list works out.
    tema: (id: number) =>
      s.get('SELECT id, titulo, autor, dias FROM foro_temas WHERE id = ?').get(id) as
        Omit<TemaRow, 'mensajes'> | undefined,
    // An unknown topic gives an empty list, just as a topic without messages does; `tema` tells
    // the two apart.
    mensajes: (temaId: number) =>
      s
        .get('SELECT autor, texto FROM foro_mensajes WHERE tema_id = ? ORDER BY orden')
        .all(temaId) as { autor: string; texto: string }[],
    insertTema: (id: number, titulo: string, autor: string, dias: number) =>
      s
        .get('INSERT INTO foro_temas (id, titulo, autor, dias) VALUES (?, ?, ?, ?)')
        .run(id, titulo, autor, dias),
    insertMensaje: (temaId: number, orden: number, autor: string, texto: string) =>
      s
        .get('INSERT INTO foro_mensajes (tema_id, orden, autor, texto) VALUES (?, ?, ?, ?)')
        .run(temaId, orden, autor, texto),
  };
}
