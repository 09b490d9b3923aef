import { Injectable, Injector, inject, signal } from '@angular/core';
import { environment } from '../../../environments/environment';
import { Constantes } from '../../models/constantes';
import {
  Categoria,
  Centro,
  ConfigEntry,
  Provincia,
  SistemaAcceso,
  TVinculacion,
} from '../../models/records';
import { STORE_KEYS, asNumber } from '../../models/settings';
import { Usuario } from '../../models/usuario';
import { Events } from '../events/events';
import {
  ADS,
  ANALYTICS,
  APP_INFO,
  DEVICE,
  KEY_VALUE_STORE,
  PLATFORM,
  PUSH,
  SECURE_STORE,
  SYSTEM_BROWSER,
} from '../platform/adapters';
import { readStored, storedText } from '../utils/stored-text';

/** One entry of the tab menu. */
export interface Tab {
  id: string;
  title: string;
  root: string;
  icon: string;
  activo?: number;
  notif?: unknown;
}

/**
 * The shared application state: device identity, token, connection version, catalogues,
 * settings, user and profiles, the tab menu and the advertising scheduler. State that screens
 * draw is held in signals.
 */
@Injectable({ providedIn: 'root' })
export class AppProvider {
  private readonly platform = inject(PLATFORM);
  private readonly device = inject(DEVICE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly secureStore = inject(SECURE_STORE);
  private readonly events = inject(Events);
  private readonly injector = inject(Injector);
  readonly analytics = inject(ANALYTICS);
  readonly ads = inject(ADS);
  readonly push = inject(PUSH);
  readonly browser = inject(SYSTEM_BROWSER);
  readonly appInfo = inject(APP_INFO);

  readonly constantes = new Constantes();
  usuario = this.newUsuario();
  isApp = false;
  connectionVersion = 1;
  readonly userLogin = signal(false);
  profileSelected = 0;
  readonly provincias = signal<Provincia[]>([]);
  readonly categorias = signal<Categoria[]>([]);
  readonly centros = signal<Centro[]>([]);
  readonly tVinculaciones = signal<TVinculacion[]>([]);
  readonly sistemaAccesos = signal<SistemaAcceso[]>([]);
  readonly config = signal<ConfigEntry[]>([]);
  readonly tabs = signal<Tab[] | undefined>(undefined);
  version: string | number = '0';
  tokenPush: string | undefined = undefined;
  reconexiones = 0;
  rellenarPerfil = false;
  readonly publicText = signal<false | unknown>(false);
  publicidadBanner = false;
  publicidadInter = false;
  interactionUser_ = 0;
  maxInteractionUser: number | string = 3;
  maxTimesShowPubli: number | string = 1;
  timesShowedPubli = 0;
  /** Push has been started (or is starting) in this run. */
  private pushStarted = false;
  /** A banner preparation is under way. */
  private bannerPending = false;

  /** On phones the token lives in secure storage; this is its copy in memory. */
  private secureToken: string | null = null;

  /**
   * Settles once the device identity and the token are known. Registered at construction, so it
   * runs before any screen's own wait on the platform.
   */
  readonly identityReady: Promise<void> = this.platform.ready().then(() => this.settleIdentity());

  private async settleIdentity(): Promise<void> {
    if (this.platform.isBrowser()) {
      this.isApp = false;
      this.constantes.PLATFORM = 'browser';
      await this.readDeviceId();
    } else {
      this.isApp = true;
      try {
        this.constantes.ID_DEVICE = await this.device.getId();
        this.constantes.PLATFORM = await this.device.getPlatform();
      } catch (e) {
        console.error('No se pudo leer la identidad del dispositivo', e);
      }
      await this.loadSecureToken();
    }
    const stored = this.store.get(STORE_KEYS.profileSelected);
    if (stored !== null) {
      const index = parseInt(stored, 10);
      if (!Number.isNaN(index)) this.profileSelected = index;
    }
  }

  /** The browser's own id, made once per install and again after logout (see BrowserDevice). */
  private async readDeviceId(): Promise<void> {
    try {
      this.constantes.ID_DEVICE = await this.device.getId();
    } catch (e) {
      console.error('No se pudo leer la identidad del dispositivo', e);
    }
  }

  private async loadSecureToken(): Promise<void> {
    try {
      this.secureToken = await this.secureStore.get(STORE_KEYS.token);
      // A token left in the plain store by an earlier version moves to the secure one.
      const plain = readStored(this.store.get(STORE_KEYS.token));
      if (plain !== undefined) {
        if (this.secureToken === null) {
          this.secureToken = plain;
          await this.secureStore.set(STORE_KEYS.token, plain);
        }
        this.store.remove(STORE_KEYS.token);
      }
    } catch (e) {
      console.error('No se pudo leer el almacén seguro', e);
    }
  }

  private newUsuario(): Usuario {
    return new Usuario({ guardar: (key, value) => this.store.set(key, storedText(value)) });
  }

  getToken(): string | undefined {
    if (this.isApp) return this.secureToken ?? undefined;
    return readStored(this.store.get(STORE_KEYS.token));
  }

  setToken(token: string): void {
    if (this.isApp) {
      this.secureToken = token;
      this.secureStore
        .set(STORE_KEYS.token, token)
        .catch((e) => console.error('No se pudo guardar el token', e));
    } else {
      this.store.set(STORE_KEYS.token, token);
    }
  }

  /** Empties the whole local store (token, saved filters, counters, selection) and the user. */
  destroyToken(): void {
    this.store.clear();
    // A browser's device id was in the store: the next requests go out under a new one.
    if (!this.isApp) void this.readDeviceId();
    this.secureToken = null;
    this.secureStore.clear().catch((e) => console.error('No se pudo vaciar el almacén seguro', e));
    this.usuario = this.newUsuario();
  }

  setVersion(version: string | number): void {
    this.version = version;
  }

  /** Records an analytics event; failures are logged only. */
  trackEvent(category: string, action: string): void {
    this.analytics.event(category, action).catch((e) => console.log('Analítica no disponible', e));
  }

  openBrowser(url: string | null | undefined, withDevice = true): void {
    this.trackEvent('URL_OPEN', url ?? '');
    if (!url) return;
    const target = withDevice ? appendDeviceId(url, this.constantes.ID_DEVICE) : url;
    this.browser.open(target).catch((e) => console.error('No se pudo abrir el navegador', e));
  }

  /**
   * Push is started once per run: every settings answer asks again, but each start of the SDK adds
   * a foreground listener, so a second start would show every notification twice. A failed start
   * is tried again at the next answer.
   */
  startPush(appId: string, senderId: string): void {
    if (!this.isApp || this.pushStarted) return;
    this.pushStarted = true;
    this.push
      .init(appId, senderId, (title, body) => {
        // Shown as an in-app alert; the dialog code loads only when a notification arrives.
        import('@ionic/angular/alert-controller')
          .then((m) =>
            this.injector
              .get(m.AlertController)
              .create({ header: title, message: body, buttons: ['OK'] }),
          )
          .then((a) => a.present())
          .catch((e) => console.error(e));
      })
      .catch((e) => {
        this.pushStarted = false;
        console.error('No se pudo iniciar push', e);
      });
  }

  startAnalytics(trackingId: string): void {
    this.analytics
      .start(trackingId)
      .then(() => this.analytics.screenView('test'))
      .catch((e) => console.log('No se pudo iniciar la analítica', e));
  }

  /** Counts a weighted interaction and requests an interstitial when it is due. */
  interactionUser(weight?: number): void {
    if (!this.publicidadInter) return;
    this.interactionUser_ += weight ? weight : 1;
    if (
      this.interactionUser_ >= asNumber(this.maxInteractionUser) &&
      asNumber(this.maxTimesShowPubli) > this.timesShowedPubli
    ) {
      this.publiPrepare('i');
      this.interactionUser_ = 0;
      this.timesShowedPubli++;
    }
  }

  /** Asks the advertising service for a banner ("b") or an interstitial ("i"); never throws. */
  publiPrepare(kind: 'b' | 'i' = 'b', position = 'top'): void {
    const ios = this.platform.isIos();
    if (kind === 'b') {
      // Two settings answers close together must not both put up a banner.
      if (this.bannerPending) return;
      const pos = position === 'a' ? (Math.random() < 0.5 ? 'bottom' : 'top') : position;
      const adId = ios ? environment.adUnits.bannerIos : environment.adUnits.bannerOther;
      this.bannerPending = true;
      this.ads
        .prepareBanner({ adId, position: pos === 'top' ? 'top' : 'bottom' })
        .then(() => (this.publicidadBanner = true))
        .catch((e) => console.log('Banner no disponible', e))
        .finally(() => (this.bannerPending = false));
    } else {
      this.events.publish('toast:show');
      const adId = ios
        ? environment.adUnits.interstitialIos
        : environment.adUnits.interstitialOther;
      this.ads
        .prepareInterstitial({ adId })
        .catch((e) => console.log('Intersticial no disponible', e));
    }
  }
}

/**
 * Appends "device_id=<id>": after "&" when the address already has a query, after "?" when it
 * has none. An address that ends in a bare "?" gets the pair right after it.
 */
export function appendDeviceId(url: string, deviceId: string): string {
  const pair = 'device_id=' + deviceId;
  const q = url.indexOf('?');
  if (q < 0) return url + '?' + pair;
  const next = url.indexOf('?', q + 1);
  const query = url.substring(q + 1, next < 0 ? url.length : next);
  if (query !== '') return url + '&' + pair;
  return q === url.length - 1 ? url + pair : url + '?' + pair;
}
