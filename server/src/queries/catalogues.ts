/*
 * Reads and fills the catalogue tables that calls and candidates refer to by id. Reads return
 * plain rows, cast to the type the SQL is expected to give, so a change to a column list must be
 * repeated in its type. Inserts take loose arguments, except for centres, which come as a whole
 * row bound by name.
 */
import { marks, type Statements } from './statements';

export interface CentroRow {
  id: number;
  nombre: string;
  provincia: string;
  localidad: string;
  tipo: string;
  direccion: string;
  /**
   * Key of the centre's detail record, used by centroByDetalle; a centre with null here cannot be
   * found that way.
   */
  centro_detalle_id: number | null;
}

/**
 * Leaves out the address, which only the lookup of a single centre returns; hence the Omit types
 * below.
 */
const CENTRO_LIST = 'SELECT id, nombre, provincia, localidad, tipo, centro_detalle_id FROM centros';

// The catalogue tables: provinces, centres, categories, duration types and access systems.
export function catalogueQueries(s: Statements) {
  return {
    provincias: () =>
      s.get('SELECT id, nombre, estado FROM provincias').all() as {
        id: number;
        nombre: string;
        estado: string;
      }[],
    insertProvincia: (id: number, nombre: string, estado: string) =>
      s.get('INSERT INTO provincias (id, nombre, estado) VALUES (?, ?, ?)').run(id, nombre, estado),

    /** Every centre, or those of the given provinces. */
    centros: (provincias: string[] = []) =>
      (provincias.length
        ? s
            .get(`${CENTRO_LIST} WHERE provincia IN (${marks(provincias.length)})`)
            .all(...provincias)
        : s.get(CENTRO_LIST).all()) as Omit<CentroRow, 'direccion'>[],
    // Searches by the detail id, not by the centre's own id, and gives undefined when no centre
    // has it.
    centroByDetalle: (detalleId: number) =>
      s
        .get(
          'SELECT id, nombre, provincia, localidad, tipo, direccion FROM centros WHERE centro_detalle_id = ?',
        )
        .get(detalleId) as Omit<CentroRow, 'centro_detalle_id'> | undefined,
    insertCentro: (c: CentroRow) =>
      s
        .get(
          `INSERT INTO centros (id, nombre, provincia, localidad, tipo, direccion, centro_detalle_id)
           VALUES (@id, @nombre, @provincia, @localidad, @tipo, @direccion, @centro_detalle_id)`,
        )
        .run(c),

    // tipo_personal_id ties a category to its staff type, which also decides the duration types
    // that apply to its calls.
    categorias: () =>
      s.get('SELECT id, nombre, tipo_personal_id FROM categorias').all() as {
        id: number;
        nombre: string;
        tipo_personal_id: number;
      }[],
    insertCategoria: (id: number, nombre: string, tipoPersonal: number) =>
      s
        .get('INSERT INTO categorias (id, nombre, tipo_personal_id) VALUES (?, ?, ?)')
        .run(id, nombre, tipoPersonal),

    // Sorted by staff type and then by code, which keeps the durations of one staff type together.
    vinculaciones: () =>
      s
        .get(
          'SELECT id, nombre, estado, tipo_personal_id FROM t_vinculaciones ORDER BY tipo_personal_id, codigo',
        )
        .all(),
    // The id has to be the staff type and the code joined by a hyphen, for example "2-15" for type
    // 2 and code 15: the call detail query builds that text to find the duration's name.
    insertVinculacion: (
      id: string,
      tipoPersonal: number,
      codigo: number,
      nombre: string,
      estado: string,
    ) =>
      s
        .get(
          'INSERT INTO t_vinculaciones (id, tipo_personal_id, codigo, nombre, estado) VALUES (?, ?, ?, ?, ?)',
        )
        .run(id, tipoPersonal, codigo, nombre, estado),

    sistemas: () => s.get('SELECT id, nombre, estado FROM sistemas_acceso ORDER BY id').all(),
    insertSistema: (id: number, nombre: string, estado: string) =>
      s
        .get('INSERT INTO sistemas_acceso (id, nombre, estado) VALUES (?, ?, ?)')
        .run(id, nombre, estado),
  };
}
