/*
 * Hosts the embedded screen asked for under the key 'utilidades'. The class has no logic of its
 * own: it keeps what `injectEmbeddedScreen` returns for the template to use.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PubliLineComponent } from '../../components/publi-line/publi-line.component';
import { EmbeddedScreenViewComponent } from '../../components/embedded-screen-view/embedded-screen-view.component';
import { injectEmbeddedScreen } from '../../features/embedded/inject-embedded-screen';

@Component({
  selector: 'app-utilidades',
  templateUrl: './utilidades.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    PubliLineComponent,
    EmbeddedScreenViewComponent,
  ],
})
export class UtilidadesPage {
  /**
   * Called in a field initialiser because that runs in an injection context, where `inject` is
   * allowed; an ordinary method called later has none.
   */
  protected readonly screen = injectEmbeddedScreen('utilidades');
}
