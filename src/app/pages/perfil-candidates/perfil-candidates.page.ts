/*
 * Lets the user choose a category in a dialog and narrow the candidates by name, leaving the
 * search itself to a provider. The categories come from the shared catalogue and are turned into
 * text choices; the chosen value goes back to the provider, as does each change of the name field.
 * Opening the dialog and retrying a load each have their own flag, so a repeated tap does not
 * start the same work twice.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { InputCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ChoiceItem, openChoiceDialog } from '../../components/choice-dialog/choice-dialog';
import { idText } from '../../models/ids';
import { CataloguesState } from '../../services/state/catalogues.state';
import { PerfilCandidatesProvider } from '../../features/perfil/perfil-candidates.provider';

/** Dialog screen over the profile: picks a candidate to follow by category and name. */
@Component({
  selector: 'app-perfil-candidates',
  templateUrl: './perfil-candidates.page.html',
  styleUrl: './perfil-candidates.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PerfilCandidatesProvider],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
  ],
})
export class PerfilCandidatesPage {
  private readonly catalogues = inject(CataloguesState);
  private readonly modalCtrl = inject(ModalController);
  /**
   * Provided by this component, so each opening of the screen starts with a fresh instance and
   * keeps nothing from the last one.
   */
  protected readonly c = inject(PerfilCandidatesProvider);

  constructor() {
    addIcons({ close });
  }

  async openCategorias(): Promise<void> {
    // A double tap opens one dialog: a tap while it is open (or opening) is ignored.
    if (this.eligiendo) return;
    // Set before the first await, so a second tap handled right after this one already sees it.
    this.eligiendo = true;
    try {
      await this.elegirCategoria();
    } finally {
      // Cleared in `finally`: if the dialog failed and the flag stayed set, the button would be
      // dead until the screen was opened again.
      this.eligiendo = false;
    }
  }
  private eligiendo = false;

  /**
   * Ids are turned into text for both the items and the selection, so the current category matches
   * its own item whether its id is a number or a string. With no category chosen yet the selection
   * is an empty list.
   */
  private async elegirCategoria(): Promise<void> {
    const items: ChoiceItem[] = this.catalogues
      .categorias()
      .map((cat) => ({ value: idText(cat.id), label: cat.nombre }));
    const chosen = this.c.categoria();
    const result = await openChoiceDialog(this.modalCtrl, {
      title: 'Categorías',
      items,
      selected: chosen ? [idText(chosen.id)] : [],
      multiple: false,
    });
    // The dialog's result is passed on as it came, without a check here.
    this.c.onCategoria(result);
  }

  /** A second tap while the category is being loaded again is ignored. */
  private retrying = false;

  /**
   * Same pattern as `openCategorias`, with a separate flag, so a retry in progress does not block
   * the dialog.
   */
  protected async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      await this.c.retry();
    } finally {
      this.retrying = false;
    }
  }

  /**
   * Ionic may give null or undefined for the field; the filter then gets an empty text.
   */
  protected onNombre(event: Event): void {
    this.c.filterItem((event as InputCustomEvent).detail.value ?? '');
  }
}
