/*
 * Shows the embedded "cuadrante" screen in a tab and decides whether a login panel belongs with
 * it. The screen object is created once with the page, while the panel's condition is worked out
 * from the session at each call. The panel's action leads to the profile tab.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PubliLineComponent } from '../../components/publi-line/publi-line.component';
import { SessionState } from '../../services/state/session.state';
import { EmbeddedScreenViewComponent } from '../../components/embedded-screen-view/embedded-screen-view.component';
import { injectEmbeddedScreen } from '../../features/embedded/inject-embedded-screen';

@Component({
  selector: 'app-cuadrante',
  templateUrl: './cuadrante.page.html',
  styleUrl: './cuadrante.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    PubliLineComponent,
    EmbeddedScreenViewComponent,
  ],
})
export class CuadrantePage {
  private readonly session = inject(SessionState);
  private readonly nav = inject(NavController);
  protected readonly screen = injectEmbeddedScreen('cuadrante');

  /** The calendar needs an account once accounts identify users; the page still loads behind. */
  protected loginPanel(): boolean {
    // Both conditions must hold: a logged-in user, or a connection version other than 2, gives no
    // panel.
    return !this.session.userLogin() && this.session.connectionVersion() === 2;
  }

  protected onLoginRegistrate(): void {
    // Navigation is not awaited, so a rejection is caught here and logged instead of being left
    // unhandled.
    this.nav
      .navigateRoot('/tab/perfil')
      .catch((e) => console.error('No se pudo abrir el perfil', e));
  }
}
