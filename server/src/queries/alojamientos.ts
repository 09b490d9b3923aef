/*
 * Reads and inserts housing offers and the requests made for them. Each member prepares its SQL
 * through the shared statements object and runs it at once; inserts bind the row's properties by
 * name.
 */
import type { Statements } from './statements';

export interface AlojamientoRow {
  id: number;
  titulo: string;
  provincia: string;
  localidad: string;
  cerca: string;
  precio: number;
  tipo: string;
}

export interface SolicitudRow {
  id: number;
  nombre: string;
  /**
   * The id of the offer asked for; the request list joins on it.
   */
  alojamiento_id: number;
  /** Days from today to the start of the stay. */
  dias: number;
  meses: number;
  nueva: number;
}

/** Housing offered by colleagues, and the requests for it. */
export function alojamientoQueries(s: Statements) {
  return {
    all: () =>
      s
        .get(
          'SELECT id, titulo, provincia, localidad, cerca, precio, tipo FROM alojamientos ORDER BY id',
        )
        .all() as AlojamientoRow[],
    // The @ names must match the properties of the row, so a new column has to be added to the
    // type and to both lists in the SQL.
    insert: (a: AlojamientoRow) =>
      s
        .get(
          `INSERT INTO alojamientos (id, titulo, provincia, localidad, cerca, precio, tipo)
           VALUES (@id, @titulo, @provincia, @localidad, @cerca, @precio, @tipo)`,
        )
        .run(a),
    // An inner join: a request whose offer does not exist is left out.
    solicitudes: () =>
      s
        .get(
          `SELECT s.id, s.nombre, s.alojamiento_id, s.dias, s.meses, s.nueva, a.titulo AS alojamiento
           FROM solicitudes s JOIN alojamientos a ON a.id = s.alojamiento_id ORDER BY s.id`,
        )
        .all() as (SolicitudRow & { alojamiento: string })[],
    insertSolicitud: (r: SolicitudRow) =>
      s
        .get(
          `INSERT INTO solicitudes (id, nombre, alojamiento_id, dias, meses, nueva)
           VALUES (@id, @nombre, @alojamiento_id, @dias, @meses, @nueva)`,
        )
        .run(r),
  };
}
