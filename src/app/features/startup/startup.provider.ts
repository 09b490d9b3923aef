import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ConfigEntry, isProfileTestTrue } from '../../models/records';
import { CONFIG_KEYS as K, isPositiveNumber, isSwitchOn } from '../../models/settings';
import { Events } from '../../services/events/events';
import { FeedbackProvider, ToastPosition } from '../../services/feedback/feedback.provider';
import { APP_INFO } from '../../services/platform/adapters';
import { RestProvider } from '../../services/rest/rest.provider';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { KeptState } from '../../services/kept/kept-state';
import { KeptStart, KeptStartPart } from '../../services/kept/kept-start';
import { STARTUP_SCREENS } from '../../startup-screens';
import { KEPT_ENTRY_MS, StartPart, applyKeptStart, noServerAnswer } from './kept-entry';
import { Attempt, newAttempt } from './attempt';
import { SettingsSteps } from './settings-steps';

/** Delay between a failed load and the next attempt. */
export const RECONNECT_DELAY_MS = 5000;

/**
 * The start-up sequence behind the logo screen: decides how the app identifies itself, loads the
 * user, the catalogues and the settings in parallel, applies the settings (push, menu, analytics,
 * advertising, update check, rating count) and enters the tabs. A failed load retries after a
 * delay; past the third retry in a row the app gives up and ends itself. On a device that keeps
 * the state of an earlier start, no answer from the server (or no settings within 3 s) enters
 * the tabs with that state instead, and the attempts go on quietly until fresh answers come.
 */
@Injectable({ providedIn: 'root' })
export class StartupProvider {
  private readonly session = inject(SessionState);
  private readonly catalogues = inject(CataloguesState);
  private readonly settings = inject(SettingsState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly rest = inject(RestProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavController);
  private readonly appInfo = inject(APP_INFO);
  private readonly kept = inject(KeptState);
  private readonly runStartupScreens = inject(STARTUP_SCREENS);
  private readonly steps = inject(SettingsSteps);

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
  /** The loads that have had a fresh answer in this run: a kept part never replaces them. */
  private readonly fresh = new Set<StartPart>();

  private readonly keptShownS = signal<{ at: number } | null>(null);
  /**
   * The tabs show the state kept from an earlier run because the server could not be reached
   * (when that state was written); null while the app runs on fresh answers. Meanwhile the
   * attempts go on quietly: no logo, no toast of each failure, no giving up.
   */
  readonly keptShown = this.keptShownS.asReadonly();
  private readonly freshRevS = signal(0);
  /** Goes up each time fresh settings take the place of a kept state: the list loads afresh. */
  readonly freshRev = this.freshRevS.asReadonly();
  private readonly tryingS = signal(false);
  /** An attempt is on its way while the kept state is shown. */
  readonly trying = this.tryingS.asReadonly();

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
    void this.kept.readStart();
    void this.attempt();
  }

  /**
   * "Reintentar" while the kept state is shown: the next attempt now instead of after its
   * delay. A tap while an attempt is on its way does nothing.
   */
  retryNow(): void {
    const current = this.current;
    if (this.keptShownS() === null || this.tryingS() || !current) return;
    for (const t of current.timers) clearTimeout(t);
    current.timers = [];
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
    const attempt = newAttempt(++this.seq, this.kept.ticket());
    this.current = attempt;
    this.tryingS.set(this.keptShownS() !== null);
    const started = Date.now();
    await this.session.identityReady;
    if (!this.inTabs) void this.enterKeptIfSlow(attempt, started);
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
      if (attempt === this.current) this.tryingS.set(false);
      this.failed(attempt, e);
      return false;
    }
  }

  private getDataApp(attempt: Attempt): void {
    const quiet = this.keptShownS() !== null;
    if (this.reconnections === 0 && !quiet) this.toast('Estamos generando el entorno', 2000, 'top');
    if (isSwitchOn(this.settings.getProperty(K.debug)) && !quiet) {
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
          this.fresh.add('user');
          session.setAccount(user.id, user.email, user.perfiles);
          session.setUserLogin(true);
          this.keep(attempt, {
            user: { id: user.id, email: user.email, perfiles: user.perfiles ?? [] },
          });
        })
        // The account may come back later (login); the app goes on without it.
        .catch((e) => console.log('No se pudo leer el usuario', e));
      return;
    }
    this.load(attempt, this.rest.updateOrSaveUsuario('c-v2'), (profile) => {
      this.fresh.add('user');
      session.setDeviceProfile(profile);
      this.keep(attempt, { deviceProfile: profile });
    });
  }

  private getCategorias(attempt: Attempt): void {
    this.load(attempt, this.rest.getCategorias(), (r) => {
      const categorias = r?.categorias ?? [];
      this.fresh.add('categorias');
      this.catalogues.setCategorias(categorias);
      this.keep(attempt, { categorias });
    });
  }

  private getCentros(attempt: Attempt): void {
    this.load(attempt, this.rest.getCentros(), (r) => {
      const centros = { centros: r?.centros ?? [], provincias: r?.provincias ?? [] };
      this.fresh.add('centros');
      this.catalogues.setCentros(centros.centros, centros.provincias);
      this.keep(attempt, { centros });
    });
  }

  private getModos(attempt: Attempt): void {
    this.load(attempt, this.rest.getModos(), (r) => {
      const modos = {
        tVinculaciones: r?.tVinculaciones ?? [],
        sistemaAccesos: r?.sistemaAcceso ?? [],
      };
      this.fresh.add('modos');
      this.catalogues.setModos(modos.tVinculaciones, modos.sistemaAccesos);
      this.keep(attempt, { modos });
    });
  }

  private getConfig(attempt: Attempt): void {
    this.load(attempt, this.rest.getConfig(), (list) => {
      attempt.configured = true;
      if (this.ended) return;
      this.fresh.add('config');
      this.applyConfig(list);
      if (Array.isArray(list)) this.keep(attempt, { config: list });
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
        if (attempt.outstanding === 0 && attempt === this.current) this.tryingS.set(false);
        if (attempt.outstanding === 0 && !attempt.failed && attempt === this.current) {
          this.reconnections = 0;
        }
      },
      (e: unknown) => {
        attempt.outstanding--;
        attempt.failed = true;
        if (attempt.outstanding === 0 && attempt === this.current) this.tryingS.set(false);
        this.failed(attempt, e);
      },
    );
  }

  /** The settings answer: everything that depends on it, in order, and the entry into the tabs. */
  private applyConfig(list: ConfigEntry[]): void {
    // Fresh settings while the kept state is shown: taken in place, where the user is.
    const inPlace = this.keptShownS() !== null && this.inTabs;
    this.steps.apply(list, inPlace);
    this.events.publish('review');
    const extra1 = isPositiveNumber(this.settings.getProperty(K.notifExtra1));
    if (this.keptShownS() !== null) {
      this.keptShownS.set(null);
      this.tryingS.set(false);
      this.freshRevS.update((n) => n + 1);
    }
    if (inPlace && !extra1) return;
    this.inTabs = true;
    void this.nav.navigateRoot(extra1 ? '/tab/extra1' : '/tab/registros');
  }

  private keep(attempt: Attempt, part: KeptStartPart): void {
    this.kept.keepStart(part, attempt.ticket);
  }

  // ---- a start without the server, on the state kept from an earlier run ----

  /** With a kept state, an attempt whose settings take too long enters the tabs with it. */
  private async enterKeptIfSlow(attempt: Attempt, started: number): Promise<void> {
    const kept = await this.kept.readStart();
    if (kept === null || attempt !== this.current || attempt.configured) return;
    const wait = Math.max(0, KEPT_ENTRY_MS - (Date.now() - started));
    setTimeout(() => {
      if (attempt !== this.current || attempt.configured || this.inTabs || this.ended) return;
      this.enterKept(this.kept.readStartNow() ?? kept);
    }, wait);
  }

  /**
   * A load failed. While the kept state is shown the next attempt follows quietly; a failure
   * without any answer from the server, on a device that keeps a state, enters the tabs with it
   * (or stays in them) and does the same; anything else reconnects as always.
   */
  private failed(attempt: Attempt, e: unknown): void {
    if (this.ended || attempt !== this.current) return this.reconectar(attempt);
    if (this.keptShownS() !== null) return this.quietReconnect(attempt);
    if (!noServerAnswer(e)) return this.reconectar(attempt);
    const now = this.kept.readStartNow();
    if (now !== undefined) return this.keptOrReconnect(attempt, now);
    void this.kept.readStart().then((kept) => this.keptOrReconnect(attempt, kept));
  }

  private keptOrReconnect(attempt: Attempt, kept: KeptStart | null): void {
    if (kept === null || this.ended || attempt !== this.current) return this.reconectar(attempt);
    this.enterKept(kept);
    this.quietReconnect(attempt);
  }

  /** The tabs with the kept state, each part only where no fresh answer of this run has come. */
  private enterKept(kept: KeptStart): void {
    if (this.ended || this.keptShownS() !== null) return;
    this.keptShownS.set({ at: kept.at });
    applyKeptStart(kept, this.fresh, {
      session: this.session,
      catalogues: this.catalogues,
      settings: this.settings,
    });
    if (!this.fresh.has('config')) this.steps.generarMenu();
    if (this.inTabs) return;
    this.inTabs = true;
    void this.nav.navigateRoot('/tab/registros');
  }

  /** The next attempt after the usual delay, without the logo, a toast or an end. */
  private quietReconnect(attempt: Attempt): void {
    if (attempt !== this.current) return;
    attempt.pending++;
    const timer = setTimeout(() => {
      attempt.pending--;
      attempt.timers = attempt.timers.filter((t) => t !== timer);
      if (attempt === this.current && attempt.pending === 0 && !this.ended) void this.attempt();
    }, RECONNECT_DELAY_MS);
    attempt.timers.push(timer);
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
