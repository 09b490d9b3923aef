import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { CONFIG_KEYS } from './models/settings';
import { AppProvider } from './services/app/app.provider';
import { BridgeProvider } from './services/bridge/bridge.provider';
import { Events } from './services/events/events';
import { PLATFORM, SYSTEM_UI } from './services/platform/adapters';
import { announcementOf } from './services/startup/announcement';
import { RatingProvider } from './services/startup/rating.provider';
import { UtilsProvider } from './services/utils/utils.provider';

/** The shell: the navigation area in which the current screen is shown. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  // Injected first so that the device identity is settled on the ready signal before any screen acts.
  private readonly app = inject(AppProvider);
  private readonly nav = inject(NavController);
  private readonly platform = inject(PLATFORM);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly bridge = inject(BridgeProvider);
  private readonly events = inject(Events);
  private readonly utils = inject(UtilsProvider);
  private readonly rating = inject(RatingProvider);

  constructor() {
    void this.nav.navigateRoot('home', { animated: false });
    // Listening before the platform is ready: the start-up sequence may publish at any time after.
    this.events.subscribe('review', () => this.rating.onReview());
    this.events.subscribe('toast:show', (payload) => this.announce(payload));
    void this.platform.ready().then(() => this.onReady());
  }

  private onReady(): void {
    const ui = this.platform.isIos()
      ? this.systemUi.styleStatusBar('light-content')
      : this.systemUi.styleStatusBar('default', '#ffffff');
    ui.catch((e) => console.log('Barra de estado no disponible', e));
    this.systemUi.hideSplash().catch((e) => console.log('Pantalla de inicio no disponible', e));
    this.bridge.install();
    // Above every built-in handler (dialogs, menus, history): the back button always means the list.
    this.platform.onBackButton(9999, () => void this.nav.navigateRoot('/tab/registros'));
  }

  /** The toast that announces an interstitial. */
  private announce(payload: unknown): void {
    const toast = announcementOf(
      payload,
      this.utils.getProperty(CONFIG_KEYS.publiAdmobIMsgBeforeShow),
    );
    if (toast) void this.utils.showToast(toast.msg, toast.time, toast.position);
  }
}
