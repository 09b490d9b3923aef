/*
 * Connects the profile tab's template to its provider, which holds the form state and does the
 * work. The constructor starts the provider and then watches the login and the catalogues, asking
 * for a reload when one of them changes; entering the view and destroying the page are passed on
 * as well. The event handlers unpack Ionic's custom events, drop values that make no sense and
 * hand over plain ones. Session and catalogues are exposed for the template to read.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  effect,
  inject,
  untracked,
} from '@angular/core';
import type {
  InputCustomEvent,
  RangeCustomEvent,
  SegmentCustomEvent,
  ToggleCustomEvent,
} from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, logOutOutline, trash } from 'ionicons/icons';
import { FilterPanelComponent } from '../../components/filter-panel/filter-panel.component';
import { PubliLineComponent } from '../../components/publi-line/publi-line.component';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { PerfilProvider, TypeForm } from '../../features/perfil/perfil.provider';
import { PerfilCandidatesPage } from '../perfil-candidates/perfil-candidates.page';

/** The "Perfil" tab: the account, the notification profiles and the followed candidates. */
@Component({
  selector: 'app-perfil',
  templateUrl: './perfil.page.html',
  styleUrl: './perfil.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PerfilProvider],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonToggle,
    IonRange,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    PubliLineComponent,
    FilterPanelComponent,
  ],
})
export class PerfilPage implements OnDestroy {
  protected readonly session = inject(SessionState);
  protected readonly catalogues = inject(CataloguesState);
  /**
   * Provided by this component, so its life is that of the page: started in the constructor and
   * ended in ngOnDestroy.
   */
  protected readonly p = inject(PerfilProvider);

  constructor() {
    addIcons({ add, trash, 'log-out-outline': logOutOutline });
    // Called before the effect is registered, so the provider is set up by the time
    // `reloadIfStale` can run.
    this.p.create();
    // The account and the catalogues may arrive after the screen has opened.
    effect(() => {
      // The results are not used: reading the three signals is what makes the effect run again
      // when one changes. It also runs once at the start.
      this.session.userLogin();
      this.catalogues.centros();
      this.catalogues.categorias();
      // Without `untracked`, each signal read during the reload would become a dependency too, and
      // a reload that writes one of them could trigger itself again.
      untracked(() => this.p.reloadIfStale());
    });
  }

  /**
   * Ionic keeps tab pages alive, so coming back creates no new page; this hook runs on each entry,
   * the first included.
   */
  ionViewWillEnter(): void {
    this.p.enter();
  }

  ngOnDestroy(): void {
    this.p.destroy();
  }

  // ---- account ----

  protected onTypeForm(event: Event): void {
    const value = (event as SegmentCustomEvent).detail.value;
    // The segment's value is loosely typed; anything but the two known forms is ignored.
    if (value === 'login' || value === 'register') this.p.typeForm.set(value as TypeForm);
  }

  /**
   * Gives the template a string in all cases: a null or undefined value becomes an empty text.
   */
  protected inputText(event: Event): string {
    const value = (event as InputCustomEvent).detail.value;
    return value ?? '';
  }

  // ---- profiles ----

  protected onSegment(event: Event): void {
    // Segment values may arrive as text, so "2" becomes 2. A missing value gives NaN and is
    // dropped, and so is the index already selected, which avoids changing to the same profile
    // again.
    const index = Number((event as SegmentCustomEvent).detail.value);
    if (Number.isInteger(index) && index >= 0 && index !== this.p.selected())
      this.p.onChangedProfile(index);
  }

  /**
   * The provider decides the final position, for instance when the change is not carried out, and
   * the switch is brought in line with it afterwards.
   */
  protected async onPush(event: Event): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement | null;
    // Resolves to the position that holds in the end, which may differ from the one the user has
    // just set.
    const final = await this.p.onChangePush((event as ToggleCustomEvent).detail.checked);
    // The switch may have been put back before the screen was redrawn.
    if (toggle && toggle.checked !== final) toggle.checked = final;
  }

  /**
   * A range with two knobs gives an object with both bounds and a single knob a plain number; only
   * the object is passed on.
   */
  protected onRango(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    if (typeof value === 'object' && value !== null) this.p.onChangeRango(value);
  }

  // ---- candidates ----

  openSelectCandidates(): Promise<void> {
    // The page class is passed as an argument, so the provider is told here which screen to open.
    return this.p.openSelectCandidates(PerfilCandidatesPage);
  }

  /**
   * Only null and undefined become empty; a score of 0 is shown as "0", which a plain truth test
   * would lose.
   */
  protected shown(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }
}
