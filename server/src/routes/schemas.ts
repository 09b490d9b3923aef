import fp from 'fastify-plugin';

/** Query-string values the list routes share: ids and texts separated by commas. */
export const ID_LIST = { type: 'string', pattern: '^[0-9,]*$', maxLength: 4000 } as const;
export const TEXT_LIST = { type: 'string', maxLength: 4000 } as const;

// The records the JSON answers are made of, each written once and referred to by its $id.
// Numbers are "number" (never "integer", which would round what the import stored); a field
// that may be null says so, as a response schema turns a null string into "".
const num = { type: 'number' } as const;
const str = { type: 'string' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
/** Any JSON value, written as it is (a profile's score bounds keep the type they came with). */
const any = {} as const;

const object = (properties: Record<string, unknown>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
});

const RECORDS = {
  contrato: object({
    id: num,
    centro: object({ id: num, nombre: str, provincia: str, centro_detalle_id: numOrNull }),
    categoria: object({ id: num, nombre: str, tipo_personal_id: num }),
    created_at: str,
    sistema_acceso: num,
    t_vinculacion: num,
    tipo_contrato: str,
    nota: num,
    n_nombramientos_utimo_anio: num,
    centro_id: num,
    categoria_id: num,
  }),
  categoria: object({ id: num, nombre: str, tipo_personal_id: num }),
  centro: object({
    id: num,
    nombre: str,
    provincia: str,
    localidad: str,
    tipo: str,
    centro_detalle_id: numOrNull,
  }),
  /** Provinces and access systems: a name and whether it is in use. */
  estado: object({ id: num, nombre: str, estado: str }),
  vinculacion: object({ id: str, nombre: str, estado: str, tipo_personal_id: num }),
  candidato: object({
    id: num,
    nombre: str,
    categoria_id: num,
    categoria: object({ id: num, nombre: str }),
    candidaturas: any,
    puntuacion_baremada: num,
    puntuacion_autobaremada: num,
  }),
  perfil: object({
    id: num,
    provincias: str,
    centros_ids: str,
    categorias_ids: str,
    t_vinculaciones_ids: str,
    accesos_ids: str,
    nota_corte_min: any,
    nota_corte: any,
    push_activo: any,
    candidato_ids: str,
    version: num,
  }),
  usuario: object({ id: num, email: str, perfiles: { type: 'array', items: { $ref: 'perfil#' } } }),
  mensaje: object({ message: str }),
};

/** A response schema made of shared records: `ref('perfil')`. */
export const ref = (id: keyof typeof RECORDS) => ({ $ref: `${id}#` });
export const listOf = (id: keyof typeof RECORDS) => ({ type: 'array', items: ref(id) });
export { object as answer };

/** Registers the records once for the whole server, before any route refers to them. */
export const sharedSchemas = fp(
  async (app) => {
    for (const [id, schema] of Object.entries(RECORDS)) app.addSchema({ $id: id, ...schema });
  },
  { name: 'shared-schemas', fastify: '5.x' },
);
