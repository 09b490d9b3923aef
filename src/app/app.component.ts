import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { AppProvider } from './services/app/app.provider';
import { BridgeProvider } from './services/bridge/bridge.provider';
import { PLATFORM, SYSTEM_UI } from './services/platform/adapters';

/** The shell: the navigation area in which the current screen is shown. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly nav = inject(NavController);
  private readonly platform = inject(PLATFORM);
  private readonly systemUi = inject(SYSTEM_UI);
  // Injected first so that the device identity is settled on the ready signal before any screen acts.
  private readonly app = inject(AppProvider);
  private readonly bridge = inject(BridgeProvider);

  constructor() {
    void this.nav.navigateRoot('home', { animated: false });
    void this.platform.ready().then(() => this.onReady());
  }

  private async onReady(): Promise<void> {
    const ui = this.platform.isIos()
      ? this.systemUi.styleStatusBar('light-content')
      : this.systemUi.styleStatusBar('default', '#ffffff');
    ui.catch((e) => console.log('Barra de estado no disponible', e));
    this.systemUi.hideSplash().catch((e) => console.log('Pantalla de inicio no disponible', e));
    this.bridge.install();
    this.platform.onBackButton(9999, () => void this.nav.navigateRoot('/tab/registros'));
  }
}
