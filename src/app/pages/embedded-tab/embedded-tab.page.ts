/*
 * Shows the embedded screen named by the route's data, so one component can serve several tabs.
 * The screen is chosen once, at construction, and its rule then decides whether a login panel may
 * appear at all. The session supplies the rest of that decision, and the panel's action leads to
 * the profile tab.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { EmbeddedScreenViewComponent } from '../../components/embedded-screen-view/embedded-screen-view.component';
import { PubliLineComponent } from '../../components/publi-line/publi-line.component';
import { screenOfRoute } from '../../features/embedded/embedded-screen';
import { injectEmbeddedScreen } from '../../features/embedded/inject-embedded-screen';
import { SessionState } from '../../services/state/session.state';

/**
 * A tab that shows a server page (roster, credits, utilities, forum, accommodation). Which one,
 * and its rules, come from the route's data.
 */
@Component({
  selector: 'app-embedded-tab',
  templateUrl: './embedded-tab.page.html',
  styleUrl: './embedded-tab.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-screen]': 'screen.screen' },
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
export class EmbeddedTabPage {
  private readonly session = inject(SessionState);
  private readonly nav = inject(NavController);
  /**
   * Runs as a field initialiser because inject works only during construction. The snapshot is
   * read once, so later changes to the route's data do not switch the screen.
   */
  protected readonly screen = injectEmbeddedScreen(
    screenOfRoute(inject(ActivatedRoute).snapshot.data),
  );

  /** The calendar needs an account once accounts identify users; the page still loads behind. */
  protected loginPanel(): boolean {
    // The screen's own rule comes first: a screen without a login panel never shows one, whatever
    // the session says.
    return (
      this.screen.rule.loginPanel &&
      !this.session.userLogin() &&
      this.session.connectionVersion() === 2
    );
  }

  protected onLoginRegistrate(): void {
    // A failed navigation is logged and leaves the user on this tab.
    this.nav
      .navigateRoot('/tab/perfil')
      .catch((e) => console.error('No se pudo abrir el perfil', e));
  }
}
