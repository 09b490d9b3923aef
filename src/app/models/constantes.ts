import { environment } from '../../environments/environment';

/** Server address, endpoint paths, the device identity the requests carry, and page addresses. */
export class Constantes {
  /** Empty until the platform is ready; in a browser, the id the browser made for itself. */
  ID_DEVICE = '';
  /** "browser" in a browser; the device's platform name on a phone. */
  PLATFORM = '';

  readonly SERVIDOR: string;
  readonly SEPARADOR = '/';
  readonly INI_PARAMETRO = '?';
  readonly REST_CONTRATOS = 'api/brivo/contratos';
  readonly REST_CENTROS = 'api/brivo/centros';
  readonly REST_CATEGORIAS = 'api/brivo/categorias';
  readonly REST_CANDIDATOS = 'api/brivo/candidatos';
  readonly REST_MODOS = 'api/brivo/modos';
  readonly REST_USUARIOS = 'api/brivo/perfil/';
  readonly REST_CONFIG = 'api/brivo/config';

  constructor(servidor: string = environment.serverUrl) {
    this.SERVIDOR = checkServerUrl(servidor);
  }

  /** An address on the server. */
  page(path: string): string {
    return this.SERVIDOR + this.SEPARADOR + path;
  }

  IFRAME_REST_CUADRANTE(): string {
    return this.page('api/brivo/cuadrante');
  }
  IFRAME_REST_CREDITOS(): string {
    return this.page('api/brivo/creditos');
  }
  IFRAME_REST_UTILES(): string {
    return this.page('api/brivo/utiles');
  }
  IFRAME_REST_FORO(): string {
    return this.page('api/foro/temaView');
  }
  IFRAME_REST_EXTRA1(solicitudes = false): string {
    return this.page(
      solicitudes ? 'api/alojamiento/solicitudes' : 'api/alojamiento/booking/search',
    );
  }
  IFRAME_REST_DETALLE(): string {
    return this.page('api/brivo/detalle');
  }
  IFRAME_REST_INFOEXTRA(): string {
    return this.page('api/brivo/infoextra');
  }

  /** Origin of the server, the only one whose page messages the app acts on. */
  get serverOrigin(): string {
    return new URL(this.SERVIDOR).origin;
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The server address must be HTTPS, except on a loopback host; no trailing "/". */
export function checkServerUrl(url: string): string {
  const parsed = new URL(url);
  const loopback = LOOPBACK.has(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(loopback && parsed.protocol === 'http:')) {
    throw new Error(`La dirección del servidor debe usar HTTPS: ${url}`);
  }
  return url.replace(/\/+$/, '');
}
