import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ConfigEntry, isProfileTestTrue } from '../../models/records';
import {
  CONFIG_KEYS as K,
  isNonEmpty,
  isPositiveNumber,
  isSetAndNotZero,
  isSwitchOn,
} from '../../models/settings';
import { AppProvider } from '../../services/app/app.provider';
import { Events } from '../../services/events/events';
import { FeedbackProvider, ToastPosition } from '../../services/feedback/feedback.provider';
import { APP_INFO } from '../../services/platform/adapters';
import { RestProvider } from '../../services/rest/rest.provider';
import { AdvertisingState } from '../../services/state/advertising.state';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { KeptState } from '../../services/kept/kept-state';
import { STARTUP_SCREENS } from '../../startup-screens';
import { generarMenu } from './menu';
import { platformName, storePage, updateOffered } from './update';

/** Delay between a failed load and the next attempt. */
export const RECONNECT_DELAY_MS = 5000;

/** One run of the start-up steps, from the connection version to the tabs or a reconnection. */
interface Attempt {
  readonly id: number;
  /** Reconnections of this attempt whose delay has not yet run out. */
  pending: number;
  /** Loads of this attempt that count towards a reconnection and have not yet answered. */
  outstanding: number;
  /** A load of this attempt has failed: the attempt is not a complete start-up. */
  failed: boolean;
}

/**
 * The start-up sequence behind the logo screen: decides how the app identifies itself, loads the
 * user, the catalogues and the settings in parallel, applies the settings (push, menu, analytics,
 * advertising, update check, rating count) and enters the tabs. A failed load retries after a
 * delay; past the third retry in a row the app gives up and ends itself.
 */
@Injectable({ providedIn: 'root' })
export class StartupProvider {
  private readonly app = inject(AppProvider);
  private readonly session = inject(SessionState);
  private readonly catalogues = inject(CataloguesState);
  private readonly settings = inject(SettingsState);
  private readonly advertising = inject(AdvertisingState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly rest = inject(RestProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavController);
  private readonly appInfo = inject(APP_INFO);
  private readonly kept = inject(KeptState);
  private readonly runStartupScreens = inject(STARTUP_SCREENS);

  private current: Attempt | undefined;
  /** Reconnections in a row since the last complete start-up. */
  private reconnections = 0;
  private seq = 0;
  /** The app has given up; nothing of the sequence acts any more. */
  private ended = false;
  /** The tabs were entered since the start-up screen was last shown. */
  private inTabs = false;
  private readonly offerRetry = signal(false);
  /**
   * The app has given up where it cannot end itself (a browser, an iPhone): the start-up screen
   * offers to start afresh.
   */
  readonly retryOffered = this.offerRetry.asReadonly();
  /** The sequence's toasts, one after the other, so that each can close the one before. */
  private toasts: Promise<unknown> = Promise.resolve();

  /** Reconnections in a row since the last complete start-up. */
  get reconexiones(): number {
    return this.reconnections;
  }

  /** The logo screen is shown: starts the first attempt of the run (later ones start themselves). */
  begin(): void {
    if (this.current || this.ended) return;
    // The list page kept from the last run is read while the start-up requests run, so that the
    // list shows it in its very first frame instead of waiting for the store after it.
    void this.kept.readPage();
    void this.attempt();
  }

  /**
   * "Reintentar" after the app has given up: a fresh start-up sequence, the counter at 0 as at
   * the first start of the run. A second tap while it runs does nothing.
   */
  retry(): void {
    if (!this.offerRetry()) return;
    this.offerRetry.set(false);
    this.ended = false;
    this.reconnections = 0;
    void this.attempt();
  }

  private async attempt(): Promise<void> {
    const attempt: Attempt = { id: ++this.seq, pending: 0, outstanding: 0, failed: false };
    this.current = attempt;
    await this.session.identityReady;
    if (await this.getConnectionVersion(attempt)) this.getDataApp(attempt);
  }

  /** Decides the connection version; false when the server could not be asked. */
  private async getConnectionVersion(attempt: Attempt): Promise<boolean> {
    if (this.session.getToken()) {
      this.session.setConnectionVersion(2);
      return true;
    }
    try {
      const asked = this.rest.profileTest();
      // The first request is out: the code of the screens that come next runs while it travels.
      this.runStartupScreens();
      const answer = await asked;
      if (attempt !== this.current) return false;
      this.session.setConnectionVersion(isProfileTestTrue(answer) ? 1 : 2);
      return true;
    } catch (e) {
      console.log('Prueba de perfil fallida', e);
      this.reconectar(attempt);
      return false;
    }
  }

  private getDataApp(attempt: Attempt): void {
    if (this.reconnections === 0) this.toast('Estamos generando el entorno', 2000, 'top');
    if (isSwitchOn(this.settings.getProperty(K.debug))) {
      this.toast('Connection Version: ' + this.session.connectionVersion(), 1000, 'middle');
    }
    this.getUsuario(attempt);
    this.getCategorias(attempt);
    this.getCentros(attempt);
    this.getModos(attempt);
    this.getConfig(attempt);
    // With a stored token these are the first requests (running the code twice does nothing).
    this.runStartupScreens();
  }

  private getUsuario(attempt: Attempt): void {
    const session = this.session;
    if (session.connectionVersion() === 2) {
      if (!session.getToken()) return;
      this.rest
        .getUser()
        .then((user) => {
          session.setAccount(user.id, user.email, user.perfiles);
          session.setUserLogin(true);
        })
        // The account may come back later (login); the app goes on without it.
        .catch((e) => console.log('No se pudo leer el usuario', e));
      return;
    }
    this.load(attempt, this.rest.updateOrSaveUsuario('c-v2'), (profile) =>
      session.setDeviceProfile(profile),
    );
  }

  private getCategorias(attempt: Attempt): void {
    this.load(attempt, this.rest.getCategorias(), (r) =>
      this.catalogues.setCategorias(r?.categorias ?? []),
    );
  }

  private getCentros(attempt: Attempt): void {
    this.load(attempt, this.rest.getCentros(), (r) =>
      this.catalogues.setCentros(r?.centros ?? [], r?.provincias ?? []),
    );
  }

  private getModos(attempt: Attempt): void {
    this.load(attempt, this.rest.getModos(), (r) =>
      this.catalogues.setModos(r?.tVinculaciones ?? [], r?.sistemaAcceso ?? []),
    );
  }

  private getConfig(attempt: Attempt): void {
    this.load(attempt, this.rest.getConfig(), (list) => {
      if (!this.ended) this.applyConfig(list);
    });
  }

  /**
   * One load of an attempt whose failure leads to a reconnection. Its answer is applied whenever
   * it comes. Once every such load of the attempt has answered, the start-up is complete and the
   * reconnection counter goes back to 0: an attempt that entered the tabs on its settings while
   * another of its loads failed is no complete start-up, so the failures keep counting across
   * attempts and a load that keeps failing ends the app instead of bouncing between the tabs and
   * the logo for good.
   */
  private load<T>(attempt: Attempt, answer: Promise<T>, apply: (value: T) => void): void {
    attempt.outstanding++;
    answer.then(
      (value) => {
        attempt.outstanding--;
        apply(value);
        if (attempt.outstanding === 0 && !attempt.failed && attempt === this.current) {
          this.reconnections = 0;
        }
      },
      () => {
        attempt.outstanding--;
        attempt.failed = true;
        this.reconectar(attempt);
      },
    );
  }

  /** The settings answer: everything that depends on it, in order, and the entry into the tabs. */
  private applyConfig(list: ConfigEntry[]): void {
    const app = this.app;
    const session = this.session;
    const ads = this.advertising;
    const get = (key: string) => this.settings.getProperty(key);
    const withToken = () => session.connectionVersion() === 2 && !!session.getToken();

    this.settings.setConfig(list);
    app.startPush(String(get(K.idPush)), String(get(K.idFirebase)));
    this.generarMenu();
    if (isNonEmpty(get(K.idGoogleAnalytics))) app.startAnalytics(String(get(K.idGoogleAnalytics)));
    if (isNonEmpty(get(K.publiText))) ads.setPublicText(get(K.publiText));

    this.appInfo.getVersionCode().then(
      (version) => {
        if (isSwitchOn(get(K.debug))) void this.feedback.showToast(String(version));
        session.setVersion(version);
        void this.updateApp();
      },
      (e) => console.log('Sin código de versión', e),
    );

    ads.configure({ maxTimesShowPubli: get(K.maxTimesShowPubli) as string | number });
    if (isSwitchOn(get(K.publiAdmob)) && !ads.publicidadBanner()) {
      ads.publiPrepare('b', String(get(K.publiAdmobBPos)));
    }
    const threshold = get(K.publiAdmobIMaxInteractionUser);
    if (isSetAndNotZero(threshold))
      ads.configure({ maxInteractionUser: threshold as string | number });
    if (isSetAndNotZero(get(K.publiAdmobI))) ads.configure({ interstitials: true });

    app.push.getIds().then(
      ({ userId }) => {
        session.setPushId(userId ?? undefined);
        if (withToken()) {
          this.rest.updatePushId().then(
            (r) => console.log('Push id enviado', r),
            (e) => console.log('No se pudo enviar el push id', e),
          );
        }
      },
      (e) => console.log('Sin ids de push', e),
    );
    if (withToken()) {
      this.rest.lastActivity().then(
        (r) => console.log('Última actividad', r),
        (e) => console.log('No se pudo registrar la actividad', e),
      );
    }

    this.events.publish('review');
    this.inTabs = true;
    void this.nav.navigateRoot(
      isPositiveNumber(get(K.notifExtra1)) ? '/tab/extra1' : '/tab/registros',
    );
  }

  /** Builds the tab menu from the current settings. */
  generarMenu(): void {
    this.settings.setTabs(
      generarMenu((key) => this.settings.getProperty(key), this.platform() === 'ios'),
    );
  }

  /** Offers the store page when the settings announce a newer version for this platform. */
  async updateApp(): Promise<void> {
    const platform = this.platform();
    const get = (key: string) => this.settings.getProperty(key);
    if (!updateOffered(this.session.version(), platform, get)) return;
    const accepted = await this.feedback.presentAlertConfirm(
      'Nueva versión, desea actualizar?',
      'Actualizar',
      'En otro momento',
    );
    const url = storePage(platform, get);
    if (accepted && url !== undefined) this.app.openBrowser(isNonEmpty(url) ? String(url) : '');
  }

  private toast(
    text: string,
    duration: number,
    position: ToastPosition,
    closeShowing = false,
  ): void {
    this.toasts = this.toasts
      .then(() => (closeShowing ? this.feedback.dismissToast() : undefined))
      .then(() => this.feedback.showToast(text, duration, position))
      .catch((e) => console.error('No se pudo mostrar el aviso', e));
  }

  private platform() {
    return platformName(this.session.constantes.PLATFORM);
  }

  /**
   * A load failed. Each failure shows its toast and, after the delay, counts one reconnection;
   * an attempt starts one new attempt however many of its loads failed, once the last of those
   * delays has run out. With the counter above 2 the app gives up. A load of an attempt that the
   * next one has already replaced (an answer past its time limit) is asked again by that next
   * attempt: its failure neither shows nor counts.
   */
  private reconectar(attempt: Attempt): void {
    if (this.ended) return;
    if (attempt !== this.current) {
      console.log('Fallo de un intento ya sustituido');
      return;
    }
    if (this.reconnections > 2) {
      this.ended = true;
      this.toast('Lo sentimos vuelva a intentarlo más tarde', 2000, 'bottom');
      // Ends once the toast has been read; where the platform cannot end an app, the start-up
      // screen stays, with the offer to start again.
      setTimeout(() => {
        this.appInfo.exitApp().then(
          (ended) => ended || this.cannotEnd('La plataforma no permite cerrar la app'),
          (e) => this.cannotEnd('No se pudo cerrar la app', e),
        );
      }, 2000);
      return;
    }
    this.toast('Se ha producido un error, reconectando...', 2000, 'bottom', true);
    attempt.pending++;
    setTimeout(() => {
      this.reconnections++;
      attempt.pending--;
      if (attempt === this.current && attempt.pending === 0 && !this.ended) {
        this.inTabs = false;
        void this.nav.navigateRoot('home');
        void this.attempt();
      }
    }, RECONNECT_DELAY_MS);
  }

  private cannotEnd(why: string, e?: unknown): void {
    if (e === undefined) console.log(why);
    else console.log(why, e);
    if (this.inTabs) {
      this.inTabs = false;
      void this.nav.navigateRoot('home');
    }
    this.offerRetry.set(true);
  }
}
