/*
 * Builds servers for the tests and sends them requests through `inject`, without opening a port.
 * `call` is the base: it adds the app's headers and decodes the answer, and `register` and
 * `saveProfile` are built on it. The token that `register` returns is the one to pass back as
 * `accessToken`.
 */
import { buildServer, type BrivoServer, type ServerOptions } from '../src/app';

/**
 * `extra` is spread last, so a test can switch a limit back on or replace another default.
 */
export function testServer(extra: ServerOptions = {}): BrivoServer {
  // Tests register many accounts from one address.
  return buildServer({ testApi: true, rateLimit: false, registrationLimit: false, ...extra });
}

/** The nine headers the app sends, in its order. */
export function appHeaders(
  accessToken: string | null = null,
  device = 'test',
): Record<string, string> {
  // `token` carries the device id; the access token goes in `Authorization`. Without one the
  // header reads "Bearer null".
  return {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Allow-Methods': '*',
    version: '0',
    from: 'ridovovizeriza',
    token: device,
    Authorization: `Bearer ${accessToken ?? 'null'}`,
  };
}

export async function call(
  app: BrivoServer,
  method: string,
  url: string,
  body?: unknown,
  accessToken: string | null = null,
) {
  // An undefined body sends no payload at all, whereas null would be sent as the JSON text null.
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: appHeaders(accessToken),
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  // Answers are checked member by member in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let json: any;
  // HTML pages and empty answers do not parse; `json` is then undefined and the caller can still
  // read `res.body`.
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, res };
}

export function accountBody(email: string, password: string) {
  return { email, platform: 'browser', device_id: 'test', password };
}

export async function register(
  app: BrivoServer,
  email: string,
  password = 'contraseña-segura',
): Promise<{ token: string; id: number }> {
  const r = await call(app, 'POST', '/api/register', accountBody(email, password));
  // Stops a failed setup here, with the server's answer, before a missing token confuses later
  // checks.
  if (r.status !== 200) throw new Error(`register ${email}: ${r.status} ${r.res.body}`);
  return { token: r.json.access_token, id: r.json.user.id };
}

export const emptyProfile = {
  id: '',
  provincias: '',
  centros_ids: '',
  categorias_ids: '',
  t_vinculaciones_ids: '',
  accesos_ids: '',
  nota_corte_min: '',
  nota_corte: '',
  push_activo: '',
  candidato_ids: '',
};

/**
 * The profile travels as a JSON string inside the JSON body, so it is encoded twice. Fields the
 * caller leaves out are sent as empty strings.
 */
export function saveProfile(app: BrivoServer, token: string, profile: Record<string, unknown>) {
  return call(
    app,
    'PUT',
    '/api/profile/update',
    { profile: JSON.stringify({ ...emptyProfile, ...profile }) },
    token,
  );
}
