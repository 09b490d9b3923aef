import { DestroyRef, computed, signal } from '@angular/core';
import { Constantes } from '../../models/constantes';
import { Id, idText } from '../../models/ids';
import { NETWORK_FAILURE_TEXT } from '../../models/messages';
import { CONFIG_KEYS, isPositiveNumber } from '../../models/settings';
import { Tab } from '../../models/tab';
import { environment } from '../../../environments/environment';
import type { AppProvider } from '../../services/app/app.provider';
import type { BridgeProvider, MessageTarget } from '../bridge/bridge.provider';
import type { Events } from '../../services/events/events';
import type { FeedbackProvider } from '../../services/feedback/feedback.provider';
import type { SessionState } from '../../services/state/session.state';
import type { SettingsState } from '../../services/state/settings.state';

/** The tab screens that show a server page. */
export type ScreenId = 'cuadrante' | 'creditos' | 'utilidades' | 'foro' | 'extra1';

export interface ScreenRule {
  /** Analytics action of the screen's "Page" event. */
  analytics: string;
  /** Message posted to the page after each finished load. */
  after: 'token' | 'version' | 'nothing';
  /** The address is built again after a login or registration ("do:reload"). */
  reloadOnLogin: boolean;
  /** The screen offers "Recargar" (and builds its address more than once). */
  recargar: boolean;
  /** Without a login, where accounts identify users, a panel over the page leads to the profile. */
  loginPanel: boolean;
}

export const SCREEN_RULES: Readonly<Record<ScreenId, ScreenRule>> = {
  cuadrante: {
    analytics: 'CuadrantePage',
    after: 'token',
    reloadOnLogin: true,
    recargar: true,
    loginPanel: true,
  },
  creditos: {
    analytics: 'CreditosPage',
    after: 'token',
    reloadOnLogin: false,
    recargar: true,
    loginPanel: false,
  },
  utilidades: {
    analytics: 'UtilidadesPage',
    after: 'version',
    reloadOnLogin: true,
    recargar: true,
    loginPanel: false,
  },
  foro: {
    analytics: 'ForoPage',
    after: 'nothing',
    reloadOnLogin: false,
    recargar: false,
    loginPanel: false,
  },
  extra1: {
    analytics: 'Extra1Page',
    after: 'nothing',
    reloadOnLogin: false,
    recargar: true,
    loginPanel: false,
  },
};

/** The route data of a tab that shows a server page: which screen it is. */
export interface EmbeddedRouteData {
  screen: ScreenId;
}

/** The screen a route names in its data; a route table mistake fails loudly. */
export function screenOfRoute(data: Record<string, unknown>): ScreenId {
  const screen = data['screen'];
  if (typeof screen === 'string' && screen in SCREEN_RULES) return screen as ScreenId;
  throw new Error('Ruta sin pantalla de página del servidor: ' + String(screen));
}

/** The sheets over the contract list that show a server page. */
export type SheetId = 'detalle' | 'infoExtra';

/** Every server page the app shows: the tab screens' and the sheets'. */
export type PageId = ScreenId | SheetId;

/** Values that go into a page address, inserted as they are held (no percent-encoding). */
export interface AddressValues {
  deviceId: string;
  /** The stored access token; none is written as the four letters "null". */
  token?: string | null;
  version?: string | number;
  /** Cache-breaking number, 0 to 99. */
  random?: number;
  /** Accommodation only: the requests page instead of the booking search. */
  solicitudes?: boolean;
  /** The sheets only: the centre's detail id, or the call's id. */
  id?: Id | null;
}

export function screenQuery(screen: PageId, v: AddressValues): string {
  const t = v.token ?? 'null';
  const d = v.deviceId;
  switch (screen) {
    case 'cuadrante':
      return `?access_token=${t}&device_id=${d}&v=${v.version}&refresh=${v.random}`;
    case 'creditos':
      return `?device_id=${d}&access_token=${t}&nueva_v=2`;
    case 'utilidades':
      return `?access_token=${t}&device_id=${d}`;
    case 'foro':
    case 'extra1':
      return `?device_id=${d}&nueva_v=2`;
    case 'detalle':
      return `?device_id=${d}&centro_detalle_id=${idText(v.id)}`;
    case 'infoExtra':
      return `?device_id=${d}&contrato_id=${idText(v.id)}`;
  }
}

export function screenBase(c: Constantes, screen: PageId, solicitudes = false): string {
  switch (screen) {
    case 'cuadrante':
      return c.IFRAME_REST_CUADRANTE();
    case 'creditos':
      return c.IFRAME_REST_CREDITOS();
    case 'utilidades':
      return c.IFRAME_REST_UTILES();
    case 'foro':
      return c.IFRAME_REST_FORO();
    case 'extra1':
      return c.IFRAME_REST_EXTRA1(solicitudes);
    case 'detalle':
      return c.IFRAME_REST_DETALLE();
    case 'infoExtra':
      return c.IFRAME_REST_INFOEXTRA();
  }
}

/** The query (`param`) and the full address (`rutaIframe`) of a screen's page. */
export function pageAddress(
  c: Constantes,
  screen: PageId,
  v: AddressValues,
): { param: string; rutaIframe: string } {
  const param = screenQuery(screen, v);
  return { param, rutaIframe: screenBase(c, screen, v.solicitudes === true) + param };
}

/** A whole number from 0 to 99, uniformly. */
export function randomR(random: () => number = Math.random): number {
  return Math.min(99, Math.floor(random() * 100));
}

/** The accommodation entry of the tab menu, if the menu has one. */
export function extra1Tab(tabs: readonly Tab[] | undefined): Tab | undefined {
  return tabs?.find((t) => t.id === 'extra1');
}

/** The menu with the accommodation badge cleared: a new list, so the tab bar redraws. */
export function withExtra1Cleared(tabs: readonly Tab[] | undefined): Tab[] | undefined {
  if (!tabs) return tabs;
  return tabs.map((t) => (t.id === 'extra1' ? { ...t, notif: 0 } : t));
}

export const RELOAD_BUTTON_MS = 5000;
export const BADGE_CLEAR_MS = 3000;
/** The time limit of every server request, a page shown in a frame included. */
export const PAGE_TIME_LIMIT_MS = environment.requestTimeoutMs;

export interface EmbeddedScreenDeps {
  app: Pick<AppProvider, 'trackEvent'>;
  session: Pick<SessionState, 'constantes' | 'getToken' | 'version' | 'isApp'>;
  settings: Pick<SettingsState, 'tabs' | 'setTabs' | 'getProperty'>;
  feedback: Pick<FeedbackProvider, 'showLoading' | 'dismiissLoading' | 'showToast'>;
  events: Pick<Events, 'subscribe'>;
  /** The screen's life; its subscriptions end with it. */
  destroyRef?: DestroyRef;
  bridge: Pick<BridgeProvider, 'sendToken' | 'sendVersion'>;
  /** The `title` query of the route that shows the screen, read at each address build. */
  routeTitle: () => string | null | undefined;
  random?: () => number;
}

/**
 * State and behaviour of a tab screen that shows a server page: the address build with its
 * "Recargar" timer, the finished-load handling with its message to the page, and the
 * accommodation path with its badge. The page components only draw it.
 */
export class EmbeddedScreen {
  readonly rule: ScreenRule;
  readonly title = signal('');
  /** Query string last built. */
  param = '';
  readonly rutaIframe = signal('');
  readonly showReload = signal(false);
  readonly showIframe = signal(false);
  /**
   * One key per address build. The view keyed on it is created anew at every build, so the
   * page loads again even when the address has not changed (credits, the same R twice).
   */
  private readonly builds = signal(0);
  readonly loadKeys = computed(() => [this.builds()]);
  private built = false;
  /** Runs out when the page of the last build has not loaded within the time limit. */
  private timeLimit: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly screen: ScreenId,
    private readonly deps: EmbeddedScreenDeps,
  ) {
    this.rule = SCREEN_RULES[screen];
  }

  /** What a screen does once, when it is created. */
  start(): void {
    const { app, session, feedback, events } = this.deps;
    void feedback.showLoading(false);
    if (session.isApp()) app.trackEvent('Page', this.rule.analytics);
    // A login or registration brings a new token: show the page again, without the indicator.
    if (this.rule.reloadOnLogin)
      events.subscribe('do:reload', () => this.getUrl(), { until: this.deps.destroyRef });
    this.deps.destroyRef?.onDestroy(() => this.stopTimeLimit());
    this.getUrl();
  }

  getUrl(): void {
    const { session } = this.deps;
    const solicitudes = this.screen === 'extra1' && this.accommodationRequests();
    const { param, rutaIframe } = pageAddress(session.constantes, this.screen, {
      deviceId: session.constantes.ID_DEVICE,
      token: session.getToken(),
      version: session.version(),
      random: randomR(this.deps.random),
      solicitudes,
    });
    this.param = param;
    this.rutaIframe.set(rutaIframe);
    const title = this.deps.routeTitle();
    if (title) this.title.set(title);
    if (this.rule.recargar) setTimeout(() => this.showReload.set(true), RELOAD_BUTTON_MS);
    this.builds.update((n) => n + 1);
    this.built = true;
    this.startTimeLimit();
  }

  /**
   * A page whose server never answers fires no load: without a limit the indicator, which covers
   * the whole app, would stay. At the limit it goes and the user is told, as for any request that
   * got no answer; "Recargar" (where the screen has it) tries again. A load that still arrives
   * later is handled as any other.
   */
  private startTimeLimit(): void {
    this.stopTimeLimit();
    this.timeLimit = setTimeout(() => {
      this.timeLimit = undefined;
      void this.deps.feedback.dismiissLoading();
      void this.deps.feedback.showToast(NETWORK_FAILURE_TEXT, 5000, 'top');
    }, PAGE_TIME_LIMIT_MS);
  }

  private stopTimeLimit(): void {
    if (this.timeLimit !== undefined) clearTimeout(this.timeLimit);
    this.timeLimit = undefined;
  }

  /** Each finished load of the page, also after navigations inside it and failed loads. */
  onLoad(frame: MessageTarget | null | undefined): void {
    this.stopTimeLimit();
    this.showIframe.set(true);
    void this.deps.feedback.dismiissLoading();
    this.sendToken(frame);
  }

  /** Hands the page what it needs: the token (roster, credits) or the version (utilities). */
  sendToken(frame: MessageTarget | null | undefined): void {
    if (this.rule.after === 'token') this.deps.bridge.sendToken(frame);
    else if (this.rule.after === 'version') this.deps.bridge.sendVersion(frame);
  }

  onCLickReload(): void {
    if (!this.rule.recargar) return;
    void this.deps.feedback.showLoading(false);
    this.showReload.set(false);
    this.getUrl();
  }

  /**
   * The requests page while the menu announces accommodation notifications, cleared from the
   * tab 3000 ms later. When the menu has no accommodation tab (the start-up can still open this
   * screen for pending notifications), the setting itself decides the first build only.
   */
  private accommodationRequests(): boolean {
    const { settings } = this.deps;
    const tab = extra1Tab(settings.tabs());
    if (!tab) return !this.built && isPositiveNumber(settings.getProperty(CONFIG_KEYS.notifExtra1));
    if (!isPositiveNumber(tab.notif)) return false;
    setTimeout(() => settings.setTabs(withExtra1Cleared(settings.tabs())), BADGE_CLEAR_MS);
    return true;
  }
}
