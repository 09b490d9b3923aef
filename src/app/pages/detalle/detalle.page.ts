/*
 * Works out the address of a centre's page and shows it in a modal sheet or hands it to the system
 * browser. The decisions are made once, at initialisation: a default address is built, a setting
 * may replace it, and another setting picks the way of showing it. The outcome is held in signals,
 * and the frame's load event later marks the page as shown and ends the loading indicator.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { EmbeddedPageComponent } from '../../components/embedded-page/embedded-page.component';
import { Id } from '../../models/ids';
import { CONFIG_KEYS } from '../../models/settings';
import { AppProvider } from '../../services/app/app.provider';
import { pageAddress } from '../../features/embedded/embedded-screen';
import { sheetAddress, sheetMode } from '../../features/registros/sheet-rules';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';

/** The information sheet of a call's centre, a server page shown in a modal sheet. */
@Component({
  selector: 'app-detalle',
  templateUrl: './detalle.page.html',
  styleUrl: '../info-extra/sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    EmbeddedPageComponent,
  ],
})
export class DetallePage implements OnInit {
  /** Set by the opener before the sheet is drawn. */
  @Input() centro_detalle_id: Id | null | undefined;

  private readonly app = inject(AppProvider);
  private readonly session = inject(SessionState);
  private readonly settings = inject(SettingsState);
  private readonly feedback = inject(FeedbackProvider);
  /**
   * Optional, so the component can also be created outside a modal; dismiss then does nothing.
   */
  private readonly sheet = inject(IonModalToken, { optional: true });

  param = '';
  readonly rutaIframe = signal('');
  readonly actIframe = signal(false);
  readonly showIframe = signal(false);

  constructor() {
    // Registers the icon under its name, which ion-icon needs to draw it.
    addIcons({ close });
  }

  /**
   * The input is not yet set in the constructor, so the address is built here. A later change of
   * the id would not rebuild it.
   */
  ngOnInit(): void {
    const c = this.session.constantes;
    const page = pageAddress(c, 'detalle', { deviceId: c.ID_DEVICE, id: this.centro_detalle_id });
    this.param = page.param;
    this.rutaIframe.set(
      sheetAddress(
        page.rutaIframe,
        this.settings.getProperty(CONFIG_KEYS.iframeRestDetalle),
        this.centro_detalle_id,
      ),
    );
    // The mode is applied after the address is set, because openWebpage reads rutaIframe straight
    // away. A setting of 1 embeds the page and 2 opens the browser; with "0" or an empty text
    // neither branch runs and actIframe stays false.
    const mode = sheetMode(this.settings.getProperty(CONFIG_KEYS.actDetalle));
    if (mode === 'embedded') this.actIframe.set(true);
    else if (mode === 'browser') this.openWebpage();
  }

  /**
   * The centre's page in the system browser, for servers whose page cannot be embedded. The
   * sheet reports no analytics event, whichever way it shows the page.
   */
  openWebpage(): void {
    this.app.openBrowser(this.rutaIframe(), false, { track: false });
  }

  onLoad(): void {
    this.showIframe.set(true);
    void this.feedback.dismiissLoading();
  }

  dismiss(): void {
    void this.sheet?.dismiss();
  }
}
