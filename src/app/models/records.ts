import { Id } from './ids';

/** One settings entry of the server's list. */
export interface ConfigEntry {
  clave: string;
  valor: unknown;
}

export interface Categoria {
  id: Id;
  nombre: string;
  [extra: string]: unknown;
}

export interface Centro {
  id: Id;
  nombre: string;
  /** Name of the centre's province. */
  provincia: string;
  [extra: string]: unknown;
}

export interface Provincia {
  nombre: string;
  estado: unknown;
  [extra: string]: unknown;
}

/** Duration type; `id` is "<staff type code>-<duration code>". */
export interface TVinculacion {
  id: Id;
  nombre: string;
  estado: unknown;
  [extra: string]: unknown;
}

export interface SistemaAcceso {
  id: Id;
  nombre: string;
  estado: unknown;
  [extra: string]: unknown;
}

export interface Contrato {
  id: Id;
  centro: { nombre: string; centro_detalle_id: Id | null; [extra: string]: unknown } | null;
  categoria: { nombre: string; tipo_personal_id: Id; [extra: string]: unknown } | null;
  created_at: string;
  sistema_acceso: Id;
  t_vinculacion: Id;
  tipo_contrato: string;
  nota: number | string;
  n_nombramientos_utimo_anio: number | string;
  centro_id: Id;
  categoria_id: Id;
  /** Set by the repeat marking: true for every card but the latest of its combination. */
  repetido?: boolean;
  [extra: string]: unknown;
}

export interface PageEnvelope<T> {
  data: T[];
  last_page: number;
  [extra: string]: unknown;
}

export interface CategoriasAnswer {
  categorias: Categoria[];
}
export interface CentrosAnswer {
  centros: Centro[];
  provincias: Provincia[];
}
export interface ModosAnswer {
  tVinculaciones: TVinculacion[];
  /** Singular on the wire. */
  sistemaAcceso: SistemaAcceso[];
}

export interface Candidato {
  id: Id;
  nombre: string;
  categoria?: { nombre: string; [extra: string]: unknown } | null;
  candidaturas?: unknown;
  puntuacion_baremada?: unknown;
  puntuacion_autobaremada?: unknown;
  [extra: string]: unknown;
}
export interface CandidatosAnswer {
  candidatos: Candidato[];
}

export interface UserRecord {
  id: Id;
  email: string;
  perfiles: import('./usuario').Profile[] | null;
  [extra: string]: unknown;
}

export interface LoginAnswer {
  access_token: string;
  user: UserRecord;
}

/** True for the connection-test answers that mean "the server knows this device". */
export function isProfileTestTrue(answer: unknown): boolean {
  return answer === true || answer === 1 || answer === '1';
}
