import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  Injector,
  inject,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Events } from './services/events/events';
import { PLATFORM, SYSTEM_UI } from './services/platform/adapters';
import type { ShellPrompts } from './features/startup/shell-prompts';
import { BridgeAccess } from './features/bridge/bridge-access';
import { installBridge } from './features/bridge/bridge-loader';
import { importChunk, lazyChunk } from './models/lazy-chunk';
import { SessionState } from './services/state/session.state';
import { dropKeptScreen } from './services/kept/kept-screen';

/** The shell: the navigation area in which the current screen is shown. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  // Created first so that the device identity is settled on the ready signal before any screen acts.
  private readonly session = inject(SessionState);
  private readonly nav = inject(NavController);
  private readonly platform = inject(PLATFORM);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly events = inject(Events);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly bridge = inject(BridgeAccess);
  private readonly prompts = lazyChunk<ShellPrompts>((attempt) =>
    importChunk(
      'app/features/startup/shell-prompts',
      attempt,
      () => import('./features/startup/shell-prompts'),
    ).then((m) => this.injector.get(m.ShellPrompts)),
  );

  constructor() {
    void this.nav.navigateRoot('home', { animated: false });
    // Listening before the platform is ready: the start-up sequence may publish at any time after.
    const until = this.destroyRef;
    this.events.subscribe('review', () => void this.withPrompts((p) => p.review()), { until });
    this.events.subscribe(
      'toast:show',
      (payload) => void this.withPrompts((p) => p.announce(payload)),
      { until },
    );
    void this.platform.ready().then(() => this.onReady());
    // The picture of the last run's list stands only for the list: a start that goes elsewhere
    // (a notification opened, a dialog's page) shows that screen instead.
    const doc = inject(DOCUMENT);
    const nav = inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationEnd && !/^\/(home|tab\/registros)\b/.test(e.urlAfterRedirects))
        dropKeptScreen(doc);
    });
    until.onDestroy(() => nav.unsubscribe());
  }

  private onReady(): void {
    const ui = this.platform.isIos()
      ? this.systemUi.styleStatusBar('light-content')
      : this.systemUi.styleStatusBar('default', '#ffffff');
    ui.catch((e) => console.log('Barra de estado no disponible', e));
    this.systemUi.hideSplash().catch((e) => console.log('Pantalla de inicio no disponible', e));
    // The bridge (with its toasts and dialogs) is loaded apart, to keep it out of the first download.
    void installBridge(this.bridge.load);
    // Above every built-in handler (dialogs, menus, history): the back button always means the list.
    this.platform.onBackButton(9999, () => void this.nav.navigateRoot('/tab/registros'));
  }

  /** Publications are handled in the order they came, once the prompts' code has loaded. */
  private async withPrompts(act: (prompts: ShellPrompts) => void): Promise<void> {
    try {
      act(await this.prompts());
    } catch (e) {
      console.error('No se pudo atender el aviso', e);
    }
  }
}
