import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../../environments/environment';
import {
  FilterSet,
  IdList,
  Paging,
  contratosQuery,
  encodeValue,
  listText,
  member,
} from '../../models/filters';
import { Id, idText } from '../../models/ids';
import {
  CandidatosAnswer,
  CategoriasAnswer,
  CentrosAnswer,
  ConfigEntry,
  Contrato,
  LoginAnswer,
  ModosAnswer,
  PageEnvelope,
  UserRecord,
} from '../../models/records';
import { Profile } from '../../models/usuario';
import { FeedbackProvider } from '../feedback/feedback.provider';
import { SessionState } from '../state/session.state';
import { NETWORK_FAILURE_TEXT } from '../../models/messages';

const USER_ACTION: Handling = { handled: true, userAction: true };

/** A failed server call. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: string | null,
  ) {
    super('This request has failed ' + status);
  }
}

type Method = 'GET' | 'POST' | 'PUT';

export { NETWORK_FAILURE_TEXT };

/** How a request's failure reaches the user. */
interface Handling {
  /** Through `handleError`: the loading indicator is hidden and the server's message shown. */
  handled?: boolean;
  /** Something the user just did: a failure with no server answer says so. */
  userAction?: boolean;
}

/** The app's only client of its server. */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionState);
  private readonly feedback = inject(FeedbackProvider);

  private get c() {
    return this.session.constantes;
  }

  /** The nine headers, in order, built anew for each request. */
  getMyHeaders(): HttpHeaders {
    return new HttpHeaders()
      .set('Content-Type', 'application/json')
      .set('Cache-Control', 'no-cache')
      .set('Access-Control-Allow-Origin', '*')
      .set('Access-Control-Allow-Headers', 'Content-Type')
      .set('Access-Control-Allow-Methods', '*')
      .set('version', String(this.session.version()))
      .set('from', environment.fromKey)
      .set('token', this.c.ID_DEVICE)
      .set('Authorization', 'Bearer ' + (this.session.getToken() ?? 'null'));
  }

  private rest(path: string): string {
    return this.c.SERVIDOR + this.c.SEPARADOR + path;
  }

  /** One page of the contract list for the filters. */
  getContratos(filters: FilterSet, paging: Paging): Promise<PageEnvelope<Contrato>> {
    const query = contratosQuery(filters, paging);
    return this.send('GET', this.rest(this.c.REST_CONTRATOS) + '?' + query, undefined, {
      handled: true,
    });
  }

  /**
   * The same request as `getContratos`, for a look behind the scenes (how many calls a profile
   * would match): its failures stay silent and go to the caller.
   */
  peekContratos(filters: FilterSet, paging: Paging): Promise<PageEnvelope<Contrato>> {
    const query = contratosQuery(filters, paging);
    return this.send('GET', this.rest(this.c.REST_CONTRATOS) + '?' + query);
  }

  getCategorias(): Promise<CategoriasAnswer> {
    return this.send('GET', this.rest(this.c.REST_CATEGORIAS));
  }

  getCentros(provincias?: IdList): Promise<CentrosAnswer> {
    let url = this.rest(this.c.REST_CENTROS);
    if (provincias !== undefined) url += '?provincias=' + encodeValue(listText(provincias));
    return this.send('GET', url);
  }

  getModos(): Promise<ModosAnswer> {
    return this.send('GET', this.rest(this.c.REST_MODOS));
  }

  getCandidatos(
    categorias: IdList,
    candidatos: IdList,
    handling: Handling = {},
  ): Promise<CandidatosAnswer> {
    const query = member('categoriasIds', categorias) + member('candidatoIds', candidatos);
    return this.send('GET', this.rest(this.c.REST_CANDIDATOS) + '?' + query, undefined, handling);
  }

  getConfig(): Promise<ConfigEntry[]> {
    const clave = '';
    return this.send('GET', this.rest(this.c.REST_CONFIG) + '?clave=' + clave + '&nueva_v=2');
  }

  profileTest(): Promise<unknown> {
    return this.send(
      'GET',
      this.c.SERVIDOR + '/api/profile/test?device_id=' + encodeValue(this.c.ID_DEVICE),
    );
  }

  getUser(): Promise<UserRecord> {
    return this.send('GET', this.c.SERVIDOR + '/api/user');
  }

  lastActivity(): Promise<unknown> {
    return this.send('GET', this.c.SERVIDOR + '/api/lastActivity');
  }

  /** The element at the shared selected index, if any. */
  private selectedProfile(): Profile | undefined {
    return this.session.selectedProfile();
  }

  updateOrSaveUsuario(crear: string | null): Promise<Profile> {
    const p = this.selectedProfile();
    const of = (field: keyof Profile) => (p ? (p[field] ?? null) : null);
    const body = {
      crear,
      platform: this.c.PLATFORM,
      device_id: this.c.ID_DEVICE,
      nombre: '',
      provincias: of('provincias'),
      categorias_ids: of('categorias_ids'),
      centros_ids: of('centros_ids'),
      t_vinculaciones_ids: of('t_vinculaciones_ids'),
      accesos_ids: of('accesos_ids'),
      push_activo: of('push_activo'),
      push_id: this.session.pushId() ?? undefined,
      nota_corte: of('nota_corte'),
      nota_corte_min: of('nota_corte_min'),
      candidato_ids: of('candidato_ids'),
    };
    // Without a creation mark it is the profile screen's "Guardar".
    return this.send('POST', this.rest(this.c.REST_USUARIOS) + 'save', body, {
      handled: true,
      userAction: crear === null,
    });
  }

  register(email: string, password: string): Promise<LoginAnswer> {
    return this.send(
      'POST',
      this.c.SERVIDOR + '/api/register',
      this.accountBody(email, password),
      USER_ACTION,
    );
  }

  login(email: string, password: string): Promise<LoginAnswer> {
    return this.send(
      'POST',
      this.c.SERVIDOR + '/api/login',
      this.accountBody(email, password),
      USER_ACTION,
    );
  }

  private accountBody(email: string, password: string) {
    return { email, platform: this.c.PLATFORM, device_id: this.c.ID_DEVICE, password };
  }

  /** Saves a profile record of the account, the selected one unless named. */
  profileUpdate(profile: Profile | undefined = this.selectedProfile()): Promise<Profile> {
    return this.send(
      'PUT',
      this.c.SERVIDOR + '/api/profile/update',
      { profile: JSON.stringify(profile ?? null) },
      USER_ACTION,
    );
  }

  /** Deletes a profile of the account, the selected one unless its id is given. */
  profileDelete(profileId: Id | undefined = this.selectedProfile()?.id): Promise<unknown> {
    const id = idText(profileId);
    return this.send(
      'POST',
      this.c.SERVIDOR + '/api/profile/' + encodeURIComponent(id),
      { _method: 'DELETE' },
      USER_ACTION,
    );
  }

  /**
   * Asks the server to forget the token the request carries. The caller logs out locally
   * whatever comes back, so a failure stays silent.
   */
  logout(): Promise<unknown> {
    return this.send('POST', this.c.SERVIDOR + '/api/logout', {});
  }

  updatePushId(): Promise<unknown> {
    const pushId = this.session.pushId();
    const body = pushId === undefined || pushId === null ? {} : { push_id: pushId };
    // Sent beside a save or a login, whose own failure speaks for both.
    return this.send('POST', this.c.SERVIDOR + '/api/updatePushId', body, { handled: true });
  }

  private async send<T>(
    method: Method,
    url: string,
    body?: object,
    { handled = false, userAction = false }: Handling = {},
  ): Promise<T> {
    let status: number;
    let text: string | null;
    try {
      const res = await firstValueFrom(
        this.http
          .request(method, url, {
            body: body === undefined ? null : JSON.stringify(body),
            headers: this.getMyHeaders(),
            observe: 'response',
            responseType: 'text',
          })
          .pipe(timeout(environment.requestTimeoutMs)),
      );
      status = res.status;
      text = res.body;
      try {
        return JSON.parse(text ?? '') as T;
      } catch {
        // A successful status whose body is not JSON is a failure too.
      }
    } catch (e) {
      if (e instanceof HttpErrorResponse) {
        status = e.status;
        text = typeof e.error === 'string' ? e.error : null;
      } else if (e instanceof TimeoutError) {
        status = 0;
        text = null;
      } else {
        throw e;
      }
    }
    // Status 0: refused, dropped or past the time limit; the server said nothing to show.
    if (status === 0 && userAction) void this.feedback.showToast(NETWORK_FAILURE_TEXT, 5000, 'top');
    if (handled) return this.handleError(status, text);
    throw new RestError(status, text);
  }

  /** Hides the loading indicator, shows the server's message for 400 and above, then fails. */
  handleError(status: number, body: string | null): never {
    void this.feedback.dismiissLoading();
    if (status >= 400) {
      let parsed: unknown;
      let isJson = true;
      try {
        parsed = JSON.parse(body ?? '');
      } catch {
        isJson = false;
      }
      if (isJson) {
        const text = errorText(parsed);
        console.log(text);
        void this.feedback.showToast(text, 5000, 'bottom');
      }
    }
    throw new RestError(status, body);
  }
}

/** The error value of a failed answer's body, assembled into one text. */
export function errorText(body: unknown): string {
  const o = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const chosen = o['errors'] || o['error'] || o['message'] || {};
  let text = '';
  for (const m of members(chosen)) for (const mm of members(m)) text += String(mm);
  return text;
}

/** Members of a value: an object's values, a list's elements, a text's characters. */
function members(value: unknown): unknown[] {
  if (typeof value === 'string') return Array.from(value);
  if (Array.isArray(value)) return value;
  if (value !== null && typeof value === 'object') return Object.values(value);
  return [];
}
