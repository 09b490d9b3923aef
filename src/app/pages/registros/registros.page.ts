import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import type {
  InfiniteScrollCustomEvent,
  RangeCustomEvent,
  RefresherCustomEvent,
  SelectCustomEvent,
  ToggleCustomEvent,
} from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { FilterPanelComponent } from '../../components/filter-panel/filter-panel.component';
import { PubliLineComponent } from '../../components/publi-line/publi-line.component';
import { Id } from '../../models/ids';
import { Contrato } from '../../models/records';
import { CONFIG_KEYS } from '../../models/settings';
import { EnGruposPipe } from '../../pipes/grupos.pipe';
import { NuevoContratoPipe } from '../../pipes/nuevo-contrato.pipe';
import { shareText } from '../../features/registros/card-view';
import {
  contratosTexto,
  puedeAbrirDetalle,
  puedeAbrirInfoExtra,
} from '../../features/registros/contrato-rules';
import { actualizadoTexto } from '../../services/kept/kept-page';
import { pictureOfList } from '../../services/kept/kept-capture';
import { dropKeptScreen } from '../../services/kept/kept-screen';
import { KeptState } from '../../services/kept/kept-state';
import { Completable, RegistrosProvider } from '../../features/registros/registros.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { DetallePage } from '../detalle/detalle.page';
import { InfoExtraPage } from '../info-extra/info-extra.page';
import { CardPressDirective } from './card-press.directive';
import { REGISTROS_ICONS } from './registros-icons';
import { ContratoCardComponent } from './contrato-card.component';
import { SinConexionComponent } from './sin-conexion.component';
import { StartupProvider } from '../../features/startup/startup.provider';

/**
 * Cards drawn in the screen's first frame with cards; the rest of that page follows in the next
 * frame. The first frame needs only what the screen shows, and styling and laying out a whole
 * page at once made it wait some 10 ms more (40 ms on a slow phone), kept cards of the last run
 * included.
 */
export const FIRST_FRAME_CARDS = 8;

/** The list of calls with its filters: the app's main screen. */
@Component({
  selector: 'app-registros',
  templateUrl: './registros.page.html',
  styleUrl: './registros.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RegistrosProvider],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonRange,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonButton,
    IonProgressBar,
    PubliLineComponent,
    FilterPanelComponent,
    ContratoCardComponent,
    SinConexionComponent,
    CardPressDirective,
    NuevoContratoPipe,
    EnGruposPipe,
  ],
})
export class RegistrosPage {
  private readonly session = inject(SessionState);
  private readonly settings = inject(SettingsState);
  private readonly modalCtrl = inject(ModalController);
  private readonly feedback = inject(FeedbackProvider);
  protected readonly r = inject(RegistrosProvider);
  /** How many cards may be drawn while the first ones are coming; 0 once there is no limit. */
  protected readonly tope = signal(FIRST_FRAME_CARDS);
  /**
   * The filter controls are drawn in the screen's second task when there are no cards yet to
   * push down: building them in the same task as the tab bar and the screen made one long task
   * during which the page could not answer.
   */
  protected readonly filtrosListos = signal(false);
  private readonly startup = inject(StartupProvider);
  /** The state kept from an earlier run is shown: the server could not be reached. */
  protected readonly sinConexion = this.startup.keptShown;

  constructor() {
    const injector = inject(Injector);
    effect(() => {
      if (this.tope() === 0 || this.r.contratos().length === 0) return;
      // Once the first cards are painted (a frame, then the task after it), the rest are drawn.
      afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.tope.set(0))), {
        injector,
      });
    });
    // Bundled with the screen, so the filter icons need no request of their own.
    addIcons(REGISTROS_ICONS);
    // Fresh settings in the place of a kept state: the list is asked for again, for its filters.
    let freshSeen = this.startup.freshRev();
    effect(() => {
      const rev = this.startup.freshRev();
      if (rev === freshSeen) return;
      freshSeen = rev;
      untracked(() => {
        this.r.loader.clearMark();
        this.r.load();
      });
    });
    this.r.create();
    // Entered as it is built, not once the tab outlet has drawn it and run its transition: the
    // first load's wait starts some 80 ms sooner, and cards kept from the last run are in the
    // screen's first frame. The outlet's first entry is this same one.
    this.r.enter();
    this.enteredAtCreation = true;
    // Kept cards of the last run are in the first frame already: the filters come with them.
    if (this.r.contratos().length > 0) this.filtrosListos.set(true);
    else afterNextRender(() => setTimeout(() => this.filtrosListos.set(true)), { injector });
    const doc = inject(DOCUMENT);
    inject(KeptState).pictureWith(pictureOfList);
    // The picture of the last run's list, drawn before the app booted, stays until this screen
    // has drawn the kept cards in its place, or knows it has none to show.
    void this.r.keptDecided.then(() => afterNextRender(() => dropKeptScreen(doc), { injector }));
    // Going to the background ends a visit too: the page is hidden in a browser, and the
    // installed app's web view is told "pause" as well.
    const hidden = () => {
      if (doc.visibilityState === 'hidden') this.r.toBackground();
    };
    const pause = () => this.r.toBackground();
    doc.addEventListener('visibilitychange', hidden);
    doc.addEventListener('pause', pause);
    inject(DestroyRef).onDestroy(() => {
      doc.removeEventListener('visibilitychange', hidden);
      doc.removeEventListener('pause', pause);
      this.r.destroy();
    });
  }

  ionViewWillEnter(): void {
    if (this.enteredAtCreation) {
      this.enteredAtCreation = false;
      return;
    }
    this.r.enter();
  }
  private enteredAtCreation = false;

  ionViewWillLeave(): void {
    this.r.leave();
  }

  // ---- list ----

  protected doRefresh(event: Event): void {
    this.r.doRefresh((event as RefresherCustomEvent).target as Completable);
  }

  protected doInfinite(event: Event): void {
    this.r.doInfinite((event as InfiniteScrollCustomEvent).target as Completable);
  }

  // ---- filters ----

  protected changeFiltroPerfil(event: Event): void {
    const value = Number((event as SelectCustomEvent<number>).detail.value);
    this.r.changeFiltroPerfil(Number.isInteger(value) ? value : -1);
  }

  protected onChangeShowNotaFilter(event: Event): void {
    this.r.onChangeShowNotaFilter((event as ToggleCustomEvent).detail.checked);
  }

  protected onChangeNota(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    this.r.onChangeNota(typeof value === 'number' ? Math.round(value) : NaN);
  }

  protected readonly totalTexto = contratosTexto;
  protected readonly actualizado = (at: number) => actualizadoTexto(at, Date.now());

  // ---- cards ----

  /** A tap on a card: its centre's information sheet. */
  detalle(c: Contrato): void {
    void this.abrirDetalle(c.centro?.centro_detalle_id);
  }

  /** A long press on a card: the call's extra information. */
  info(c: Contrato): void {
    void this.infoExtra(c.id, () => void this.evolucionNota(c));
  }

  /** The share button of a card: the call as a sentence, to the share sheet or the clipboard. */
  compartir(c: Contrato): void {
    void this.feedback.shareText(shareText(c));
  }

  async abrirDetalle(centroDetalleId: Id | null | undefined): Promise<void> {
    if (!puedeAbrirDetalle(this.settings.getProperty(CONFIG_KEYS.actDetalle), centroDetalleId))
      return;
    await this.abrirUna(async () => {
      const sheet = await this.modalCtrl.create({
        component: DetallePage,
        htmlAttributes: { 'aria-label': 'Información del centro' },
        componentProps: { centro_detalle_id: centroDetalleId },
      });
      await sheet.present();
    });
  }

  async infoExtra(contratoId: Id | null | undefined, evolucion?: () => void): Promise<void> {
    if (
      !puedeAbrirInfoExtra(
        this.settings.getProperty(CONFIG_KEYS.actInfoExtra),
        this.session.userId(),
        contratoId,
      )
    )
      return;
    await this.abrirUna(async () => {
      const sheet = await this.modalCtrl.create({
        component: InfoExtraPage,
        htmlAttributes: { 'aria-label': 'Información candidatos' },
        componentProps: evolucion
          ? { contrato_id: contratoId, evolucion }
          : { contrato_id: contratoId },
      });
      await sheet.present();
    });
  }

  /**
   * A double tap opens one sheet: while a sheet is being opened, a second tap or press on a card
   * is ignored. Once it shows, it covers the list.
   */
  private async abrirUna(open: () => Promise<void>): Promise<void> {
    if (this.abriendo) return;
    this.abriendo = true;
    try {
      await open();
    } finally {
      this.abriendo = false;
    }
  }
  private abriendo = false;

  /**
   * "Evolución de la nota" of the call's category, from the calls the list holds now. The sheet
   * and its chart library are fetched only now; a failed fetch is told, never a dead button.
   */
  async evolucionNota(c: Contrato): Promise<void> {
    // A double tap opens one sheet.
    if (this.abriendoEvolucion) return;
    this.abriendoEvolucion = true;
    try {
      const { EvolucionNotaPage } = await import('../evolucion-nota/evolucion-nota.page');
      const sheet = await this.modalCtrl.create({
        component: EvolucionNotaPage,
        htmlAttributes: { 'aria-label': 'Evolución de la nota' },
        componentProps: { contrato: c, contratos: this.r.contratos() },
      });
      await sheet.present();
    } catch (e) {
      console.error('No se pudo abrir la evolución de la nota', e);
      void this.feedback.showToast('No se ha podido abrir la evolución de la nota');
    } finally {
      this.abriendoEvolucion = false;
    }
  }
  private abriendoEvolucion = false;
}
