// The notification profile record as it travels between the app and the server.

const ID_LIST = {
  type: ['string', 'number', 'null'],
  pattern: '^[0-9,]*$',
  maxLength: 4000,
} as const;
const SCORE = {
  type: ['string', 'number', 'null'],
  pattern: '^-?[0-9]*([.,][0-9]+)?$',
  maxLength: 20,
} as const;

/** JSON schema of the profile members and its version; every one may be missing or null. */
export const PROFILE_FIELDS_SCHEMA = {
  provincias: { type: ['string', 'null'], maxLength: 4000 },
  centros_ids: ID_LIST,
  categorias_ids: ID_LIST,
  t_vinculaciones_ids: { type: ['string', 'null'], pattern: '^[0-9A-Za-z,-]*$', maxLength: 4000 },
  accesos_ids: ID_LIST,
  nota_corte_min: SCORE,
  nota_corte: SCORE,
  push_activo: { enum: ['1', '0', '', 1, 0, null] },
  candidato_ids: ID_LIST,
  version: { type: ['integer', 'string', 'null'], minimum: 1, pattern: '^[0-9]{0,12}$' },
} as const;

export const LIST_FIELDS = [
  'provincias',
  'centros_ids',
  'categorias_ids',
  't_vinculaciones_ids',
  'accesos_ids',
  'candidato_ids',
] as const;

export interface ProfileInput {
  id?: string | number;
  provincias?: string | null;
  centros_ids?: string | number | null;
  categorias_ids?: string | number | null;
  t_vinculaciones_ids?: string | null;
  accesos_ids?: string | number | null;
  nota_corte_min?: string | number | null;
  nota_corte?: string | number | null;
  push_activo?: string | number | null;
  candidato_ids?: string | number | null;
  /** The version of the stored profile this copy was read from; absent from older apps. */
  version?: string | number | null;
}

export interface ProfileRow {
  id: number;
  provincias: string;
  centros_ids: string;
  categorias_ids: string;
  t_vinculaciones_ids: string;
  accesos_ids: string;
  nota_corte_min: string | number | null;
  nota_corte: string | number | null;
  push_activo: string | number | null;
  candidato_ids: string;
  version: number;
}

/** The version a save was made from, or null when the record carries none. */
export function versionOf(p: ProfileInput): number | null {
  const v = p.version;
  if (v === undefined || v === null || v === '') return null;
  return Number(v);
}

export const CONFLICT_MESSAGE =
  'El perfil ha cambiado en otro dispositivo. Se ha recargado; revise los cambios y guarde de nuevo.';

/** The stored form: lists as text, scores and the push switch as they came, null as "". */
export function toStored(p: ProfileInput) {
  return {
    provincias: String(p.provincias ?? ''),
    centros_ids: String(p.centros_ids ?? ''),
    categorias_ids: String(p.categorias_ids ?? ''),
    t_vinculaciones_ids: String(p.t_vinculaciones_ids ?? ''),
    accesos_ids: String(p.accesos_ids ?? ''),
    nota_corte_min: p.nota_corte_min ?? '',
    nota_corte: p.nota_corte ?? '',
    push_activo: p.push_activo ?? '',
    candidato_ids: String(p.candidato_ids ?? ''),
  };
}

/** The answer record, members in the app's own order. */
export function profileRecord(r: ProfileRow) {
  return {
    id: r.id,
    provincias: r.provincias,
    centros_ids: r.centros_ids,
    categorias_ids: r.categorias_ids,
    t_vinculaciones_ids: r.t_vinculaciones_ids,
    accesos_ids: r.accesos_ids,
    nota_corte_min: r.nota_corte_min ?? '',
    nota_corte: r.nota_corte ?? '',
    push_activo: r.push_activo ?? '',
    candidato_ids: r.candidato_ids,
    version: r.version,
  };
}

export const PROFILE_COLUMNS =
  'id, provincias, centros_ids, categorias_ids, t_vinculaciones_ids, accesos_ids, nota_corte_min, nota_corte, push_activo, candidato_ids, version';
