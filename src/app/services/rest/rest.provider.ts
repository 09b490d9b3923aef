import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, from, timeout } from 'rxjs';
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
import { EarlyAnswer } from './early-start';
import { EARLY_START } from './early-start.token';
import { Method, WireRequest, appHeaders, startupUrls, usuarioSaveBody } from './startup-requests';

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
  private readonly early = inject(EARLY_START);

  private get c() {
    return this.session.constantes;
  }

  /** The nine headers, in order, built anew for each request. */
  getMyHeaders(): HttpHeaders {
    return this.headerList().reduce((h, [name, value]) => h.set(name, value), new HttpHeaders());
  }

  private headerList(): [string, string][] {
    const version = String(this.session.version());
    return appHeaders(version, environment.fromKey, this.c.ID_DEVICE, this.session.getToken());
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
    return this.send('GET', startupUrls.categorias(this.c));
  }

  getCentros(provincias?: IdList): Promise<CentrosAnswer> {
    let url = startupUrls.centros(this.c);
    if (provincias !== undefined) url += '?provincias=' + encodeValue(listText(provincias));
    return this.send('GET', url);
  }

  getModos(): Promise<ModosAnswer> {
    return this.send('GET', startupUrls.modos(this.c));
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
    return this.send('GET', startupUrls.config(this.c));
  }

  profileTest(): Promise<unknown> {
    return this.send('GET', startupUrls.profileTest(this.c));
  }

  getUser(): Promise<UserRecord> {
    return this.send('GET', startupUrls.user(this.c));
  }

  lastActivity(): Promise<unknown> {
    return this.send('GET', this.c.SERVIDOR + '/api/lastActivity');
  }

  /** The element at the shared selected index, if any. */
  private selectedProfile(): Profile | undefined {
    return this.session.selectedProfile();
  }

  updateOrSaveUsuario(crear: string | null): Promise<Profile> {
    const body = usuarioSaveBody(this.c, crear, this.selectedProfile(), this.session.pushId());
    // Without a creation mark it is the profile screen's "Guardar".
    return this.send('POST', startupUrls.usuarioSave(this.c), body, {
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
      ({ status, text } = await this.exchange({
        method,
        url,
        headers: this.headerList(),
        body: body === undefined ? null : JSON.stringify(body),
      }));
      if (status >= 200 && status < 300) {
        try {
          return JSON.parse(text ?? '') as T;
        } catch {
          // A successful status whose body is not JSON is a failure too.
        }
      }
    } catch (e) {
      if (!(e instanceof TimeoutError)) throw e;
      status = 0;
      text = null;
    }
    // Status 0: refused, dropped or past the time limit; the server said nothing to show.
    if (status === 0 && userAction) void this.feedback.showToast(NETWORK_FAILURE_TEXT, 5000, 'top');
    if (handled) return this.handleError(status, text);
    throw new RestError(status, text);
  }

  /**
   * The server's answer to a request: the early script's, when it sent this very request before
   * the app ran, or a request of its own. Either one within the time limit.
   */
  private async exchange(r: WireRequest): Promise<EarlyAnswer> {
    const early = this.early.take(r);
    if (early) {
      try {
        return await firstValueFrom(from(early.answer).pipe(timeout(environment.requestTimeoutMs)));
      } catch (e) {
        early.abort();
        throw e;
      }
    }
    const headers = r.headers.reduce((h, [name, value]) => h.set(name, value), new HttpHeaders());
    try {
      const res = await firstValueFrom(
        this.http
          .request(r.method, r.url, {
            body: r.body,
            headers,
            observe: 'response',
            responseType: 'text',
          })
          .pipe(timeout(environment.requestTimeoutMs)),
      );
      return { status: res.status, text: res.body };
    } catch (e) {
      if (!(e instanceof HttpErrorResponse)) throw e;
      return { status: e.status, text: typeof e.error === 'string' ? e.error : null };
    }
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
