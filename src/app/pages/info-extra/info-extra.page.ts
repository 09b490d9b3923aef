/*
 * Shows, in a modal sheet, a server page about one call, whose address is built from the session
 * constants and the call's id. On start a setting decides whether the page is embedded, and the
 * address is then worked out. A reload shows the loading indicator, rebuilds the address and asks
 * the embedded component to load again; the load handler reveals the frame and takes the indicator
 * away. The signals carry this state to the template.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, trendingUpOutline } from 'ionicons/icons';
import { EmbeddedPageComponent } from '../../components/embedded-page/embedded-page.component';
import { Id } from '../../models/ids';
import { CONFIG_KEYS } from '../../models/settings';
import { pageAddress } from '../../features/embedded/embedded-screen';
import { sheetMode } from '../../features/registros/sheet-rules';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';

/** The server's information on the candidates of one call, in a modal sheet. */
@Component({
  selector: 'app-info-extra',
  templateUrl: './info-extra.page.html',
  styleUrl: './sheet.scss',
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
export class InfoExtraPage implements OnInit {
  /** Set by the opener before the sheet is drawn. */
  @Input() contrato_id: Id | null | undefined;
  /** Opens "Evolución de la nota" for this call; given when the sheet is opened from the list. */
  @Input() evolucion: (() => void) | undefined;

  private readonly session = inject(SessionState);
  private readonly settings = inject(SettingsState);
  private readonly feedback = inject(FeedbackProvider);
  /**
   * Optional, so the component can also be created outside a modal; `dismiss` then does nothing.
   */
  private readonly sheet = inject(IonModalToken, { optional: true });
  /**
   * Undefined while the template draws no embedded page, hence the optional call when reloading.
   */
  private readonly frame = viewChild(EmbeddedPageComponent);

  param = '';
  readonly rutaIframe = signal('');
  /**
   * True when the setting asks for the embedded mode; a reload does nothing otherwise.
   */
  readonly actIframe = signal(false);
  readonly showIframe = signal(false);
  /** The "Recargar" button; offered only over an embedded page, whose load hides the indicator again. */
  readonly showReload = signal(false);

  constructor() {
    addIcons({ close, 'trending-up-outline': trendingUpOutline });
  }

  ngOnInit(): void {
    // The setting is read once, when the sheet opens; a later change does not alter a sheet
    // already open.
    this.actIframe.set(sheetMode(this.settings.getProperty(CONFIG_KEYS.actDetalle)) === 'embedded');
    this.getUrl();
  }

  /**
   * Needs `contrato_id`, so it first runs in ngOnInit, when the inputs are set, and not in the
   * constructor. Both results come from one call, which keeps `param` and the address in step.
   */
  getUrl(): void {
    const c = this.session.constantes;
    const page = pageAddress(c, 'infoExtra', { deviceId: c.ID_DEVICE, id: this.contrato_id });
    this.param = page.param;
    this.rutaIframe.set(page.rutaIframe);
  }

  onCLickReload(): void {
    if (!this.actIframe()) return;
    void this.feedback.showLoading(false);
    // The button goes away at once, so it cannot be pressed again while this load is under way.
    this.showReload.set(false);
    this.getUrl();
    // Setting a signal to an equal string notifies nobody, so an unchanged address would not start
    // a load by itself; the frame is therefore asked directly.
    this.frame()?.reload();
  }

  /**
   * Ends both the first load and a reload: the frame becomes visible and the indicator shown by
   * `onCLickReload` is dismissed.
   */
  onLoad(): void {
    this.showIframe.set(true);
    void this.feedback.dismiissLoading();
  }

  dismiss(): void {
    void this.sheet?.dismiss();
  }
}
