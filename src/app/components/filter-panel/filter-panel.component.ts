import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
} from '@angular/core';
import type { SelectCustomEvent } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ModalController } from '@ionic/angular/modal-controller';
import { FilterChange, FilterKey, FilterSet } from '../../models/filters';
import { Id, idText } from '../../models/ids';
import { EstadoPipe } from '../../pipes/estado.pipe';
import { CataloguesState } from '../../services/state/catalogues.state';
import { NamedRecord, chooseRecords } from '../choice-dialog/choice-dialog';

/**
 * The five filter controls of the contract list and of a notification profile: provinces,
 * duration types and access systems as choice lists, centres and categories through the
 * searchable choice dialog. Every change goes out as one `changed` event; what a screen adds
 * below them (the score control, the profile's switch) is projected into the same list.
 */
@Component({
  selector: 'app-filter-panel',
  templateUrl: './filter-panel.component.html',
  styleUrl: './filter-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonIcon, IonSelect, IonSelectOption, EstadoPipe],
})
export class FilterPanelComponent {
  protected readonly catalogues = inject(CataloguesState);
  private readonly modalCtrl = inject(ModalController);

  readonly filters = input.required<FilterSet>();
  /** The chosen centres and categories, as the screen shows them. */
  readonly centrosElegidos = input.required<readonly NamedRecord[]>();
  readonly categoriasElegidas = input.required<readonly NamedRecord[]>();
  /** The centres the dialog offers. */
  readonly centrosOfrecidos = input.required<readonly NamedRecord[]>();
  /** An icon before each control. */
  readonly icons = input(false);
  /** "Categorías" marked as still to be filled in. */
  readonly categoriasInvalido = input(false);
  readonly tituloCentros = input('Centros');
  readonly tituloCategorias = input('Categorías');

  readonly changed = output<FilterChange>();
  /** "Todas" or "Ninguna" tapped in the centres or categories dialog (nothing applied yet). */
  readonly choiceAll = output<'centros' | 'categorias'>();

  protected onSelect(key: FilterKey, event: Event): void {
    const value = (event as SelectCustomEvent<unknown>).detail.value;
    const values = Array.isArray(value)
      ? value.map((v) => idText(v as Id))
      : value === null || value === undefined
        ? []
        : [idText(value as Id)];
    this.changed.emit({ key, values });
  }

  openCentros(): Promise<void> {
    return this.choose('centros', this.tituloCentros(), () => this.centrosOfrecidos());
  }

  openCategorias(): Promise<void> {
    return this.choose('categorias', this.tituloCategorias(), () => this.catalogues.categorias());
  }

  /**
   * The dialog offers what arrives while it is open and starts with the chosen ids ticked,
   * those not offered (yet) included, so that an "OK" never drops a choice the user did not
   * see. It closes when the panel goes (a reconnection rebuilds the screens).
   */
  private choose(
    key: 'centros' | 'categorias',
    title: string,
    offered: () => readonly NamedRecord[],
  ): Promise<void> {
    // A double tap opens one dialog: a tap while one is open (or opening) is ignored.
    if (this.eligiendo) return Promise.resolve();
    this.eligiendo = true;
    const chosen = this.filters()[key] ?? [];
    return chooseRecords(
      this.modalCtrl,
      title,
      offered,
      chosen,
      {
        ok: (values) => this.changed.emit({ key, values }),
        clear: () => this.changed.emit({ key, values: [], cleared: true }),
        all: () => this.choiceAll.emit(key),
      },
      this.gone.signal,
    ).finally(() => (this.eligiendo = false));
  }
  private eligiendo = false;
  private readonly gone = new AbortController();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.gone.abort());
  }
}
