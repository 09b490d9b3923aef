import { Constantes } from '../../models/constantes';
import { encodeValue } from '../../models/filters';
import { Profile } from '../../models/usuario';

// The start-up's requests as they go on the wire, built in one place for the rest client and for
// the page's early script (early-start.ts): the early script may only send what the rest client
// would send itself, or the rest client could not take its answer in place of its own.

export type Method = 'GET' | 'POST' | 'PUT';

/** One request as it leaves: method, address, headers in the order they are set, body text. */
export interface WireRequest {
  readonly method: Method;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string | null;
}

/** The same text for the same request, and only for it. */
export function requestKey(r: WireRequest): string {
  return JSON.stringify([r.method, r.url, r.headers, r.body]);
}

/** The nine headers, in order, of every request to the server. */
export function appHeaders(
  version: string,
  from: string,
  deviceId: string,
  token: string | undefined,
): [string, string][] {
  return [
    ['Content-Type', 'application/json'],
    ['Cache-Control', 'no-cache'],
    ['Access-Control-Allow-Origin', '*'],
    ['Access-Control-Allow-Headers', 'Content-Type'],
    ['Access-Control-Allow-Methods', '*'],
    ['version', version],
    ['from', from],
    ['token', deviceId],
    ['Authorization', 'Bearer ' + (token ?? 'null')],
  ];
}

type Paths = Readonly<Constantes>;
const rest = (c: Paths, path: string) => c.SERVIDOR + c.SEPARADOR + path;

/** The addresses of the start-up's requests. */
export const startupUrls = {
  profileTest: (c: Paths) => c.SERVIDOR + '/api/profile/test?device_id=' + encodeValue(c.ID_DEVICE),
  user: (c: Paths) => c.SERVIDOR + '/api/user',
  usuarioSave: (c: Paths) => rest(c, c.REST_USUARIOS) + 'save',
  categorias: (c: Paths) => rest(c, c.REST_CATEGORIAS),
  centros: (c: Paths) => rest(c, c.REST_CENTROS),
  modos: (c: Paths) => rest(c, c.REST_MODOS),
  config: (c: Paths) => rest(c, c.REST_CONFIG) + '?clave=&nueva_v=2',
};

/** The device profile's save: the selected profile's fields, or nulls when there is none. */
export function usuarioSaveBody(
  c: Paths,
  crear: string | null,
  p: Profile | undefined,
  pushId: string | null | undefined,
) {
  const of = (field: keyof Profile) => (p ? (p[field] ?? null) : null);
  return {
    crear,
    platform: c.PLATFORM,
    device_id: c.ID_DEVICE,
    nombre: '',
    provincias: of('provincias'),
    categorias_ids: of('categorias_ids'),
    centros_ids: of('centros_ids'),
    t_vinculaciones_ids: of('t_vinculaciones_ids'),
    accesos_ids: of('accesos_ids'),
    push_activo: of('push_activo'),
    push_id: pushId ?? undefined,
    nota_corte: of('nota_corte'),
    nota_corte_min: of('nota_corte_min'),
    candidato_ids: of('candidato_ids'),
  };
}
