import { computed, inject, signal } from '@angular/core';
import {
  FilterChange,
  FilterSet,
  NO_FILTERS,
  filterStoreKey,
  filtersFromProfile,
  filtersFromStore,
  filtersToStore,
  pickByIds,
} from '../../models/filters';
import { Categoria, Centro } from '../../models/records';
import { STORE_KEYS } from '../../models/settings';
import { RestProvider } from '../../services/rest/rest.provider';
import { AdvertisingState } from '../../services/state/advertising.state';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { StoreProvider } from '../../services/store/store.provider';
import { filterSummary } from './filter-summary';

/**
 * The filters of the contract list: the five of the filter set, the filter choice ("Filtros
 * predefinidos"), the score, the centres offered, the own filters kept in the store and the
 * summary of the folded block. Each change says what the list does next through the three
 * hooks that the screen provider fills in.
 */
export abstract class ListFilters {
  protected readonly session = inject(SessionState);
  protected readonly catalogues = inject(CataloguesState);
  protected readonly advertising = inject(AdvertisingState);
  protected readonly storage = inject(StoreProvider);
  protected readonly rest = inject(RestProvider);

  /** Starts a load with the current filters. */
  abstract load(reActualizar?: number): void;
  /** The next load starts the list afresh instead of continuing it. */
  protected abstract clearMark(): void;
  /** The stored filters changed: a page kept for the old ones must not come back. */
  protected abstract forgetKept(): void;

  /** The filters every load sends. */
  readonly filters = signal<FilterSet>({ ...NO_FILTERS });
  /**
   * The chosen centres and categories as shown: in the order of a dialog's answer, or in
   * catalogue order when the filters are read back from the store or a profile.
   */
  readonly valuesCenterCombo = signal<Centro[]>([]);
  readonly valuesCategoryCombo = signal<Categoria[]>([]);
  readonly listaCentro = signal<Centro[]>([]);
  /** -1: the own default filters; otherwise the index of the profile whose filters apply. */
  readonly profileSelected = signal(-1);
  /** "Predeterminado" and one entry per profile of the user, refreshed at each entry. */
  readonly filtroOpciones = signal<{ value: number; label: string }[]>([
    { value: -1, label: 'Predeterminado' },
  ]);
  readonly show_nota_filter = signal(false);
  readonly nota = signal<number | null>(null);
  readonly t_min = signal<unknown>(0);
  readonly t_max = signal<unknown>(200);

  /** Some filter or the score narrows the list: there is something to clear. */
  readonly filtrosActivos = computed(() => {
    const f = this.filters();
    return (
      this.show_nota_filter() ||
      f.provincias.length > 0 ||
      (f.centros?.length ?? 0) > 0 ||
      (f.categorias?.length ?? 0) > 0 ||
      f.tVinculaciones.length > 0 ||
      f.accesos.length > 0
    );
  });
  /** The active filters as the folded block names them. */
  readonly resumen = computed(() =>
    filterSummary({
      filters: this.filters(),
      centros: this.valuesCenterCombo(),
      categorias: this.valuesCategoryCombo(),
      tVinculaciones: this.catalogues.tVinculaciones(),
      sistemaAccesos: this.catalogues.sistemaAccesos(),
      profileSelected: this.profileSelected(),
      nota: this.show_nota_filter() ? this.nota() : null,
    }),
  );
  private centrosSeq = 0;

  /** Centre lists on their way no longer apply. */
  protected stopCentros(): void {
    this.centrosSeq++;
  }

  // ---- filters ----

  /**
   * The one way the filter controls change. Each change starts a load; the own filters are
   * remembered while they are the ones chosen. "Limpiar" of a dialog is stored at once, whatever
   * the filter choice, while its "OK" with nothing ticked leaves the filter without any (null).
   */
  setFilter({ key, values, cleared }: FilterChange): void {
    const f = this.filters();
    switch (key) {
      case 'provincias':
        this.filters.set({ ...f, provincias: values });
        this.advertising.interactionUser(0.5);
        this.clearMark();
        this.savePredefinido();
        this.getCentros(values);
        this.load();
        return;
      case 'centros':
      case 'categorias': {
        const shown = key === 'centros' ? this.valuesCenterCombo : this.valuesCategoryCombo;
        if (cleared) {
          shown.set([]);
          this.filters.set({ ...f, [key]: [] });
          this.clearMark();
          this.storage.guardar(filterStoreKey(key), []);
          this.forgetKept();
          this.load();
          return;
        }
        this.advertising.interactionUser(0.5);
        this.filters.set({ ...f, [key]: values.length > 0 ? values : null });
        if (key === 'centros')
          this.valuesCenterCombo.set(
            pickByIds(values, [this.listaCentro(), this.catalogues.centros()]),
          );
        else this.valuesCategoryCombo.set(pickByIds(values, [this.catalogues.categorias()]));
        this.clearMark();
        this.savePredefinido();
        this.load();
        return;
      }
      case 'tVinculaciones':
      case 'accesos':
        this.filters.set({ ...f, [key]: values });
        this.advertising.interactionUser(0.5);
        this.clearMark();
        this.savePredefinido();
        this.load();
        return;
    }
  }

  /** "Todas" or "Ninguna" in a choice dialog: nothing applies yet, but the list is not continued. */
  choiceAllToggled(): void {
    this.clearMark();
  }

  changeFiltroPerfil(choice: number): void {
    this.profileSelected.set(choice);
    this.advertising.interactionUser(0.5);
    this.copiarFiltrosPerfil(choice);
    this.clearMark();
    this.storage.guardar(STORE_KEYS.filtroPerfil, choice);
    this.forgetKept();
    this.load();
  }

  /** Turning the switch on only shows the slider; turning it off drops the score and reloads. */
  onChangeShowNotaFilter(on: boolean): void {
    this.show_nota_filter.set(on);
    if (on) return;
    this.nota.set(null);
    this.advertising.interactionUser(0.5);
    this.clearMark();
    this.load();
  }

  /** A move to 0 loads nothing, but the 0 is sent with every later load. */
  onChangeNota(value: number): void {
    this.nota.set(value);
    this.advertising.interactionUser(0.5);
    if (typeof value === 'number' && !Number.isNaN(value) && value !== 0) {
      this.clearMark();
      this.load();
    }
  }

  /**
   * "Limpiar filtros" of the empty list: the five filters and the score end as their controls
   * would leave them emptied one by one (the centres offered again for every province, the own
   * filters stored only while they are the ones chosen), and a single load follows.
   */
  limpiarFiltros(): void {
    if (!this.filtrosActivos()) return;
    const hadProvinces = this.filters().provincias.length > 0;
    this.advertising.interactionUser(0.5);
    this.filters.set({
      provincias: [],
      centros: [],
      categorias: [],
      tVinculaciones: [],
      accesos: [],
    });
    this.valuesCenterCombo.set([]);
    this.valuesCategoryCombo.set([]);
    this.show_nota_filter.set(false);
    this.nota.set(null);
    this.clearMark();
    this.savePredefinido();
    if (hadProvinces) this.getCentros([]);
    this.load();
  }

  /** The own filters are remembered only while they are the ones chosen. */
  savePredefinido(): void {
    if (this.profileSelected() !== -1) return;
    filtersToStore(this.filters(), (key, value) => this.storage.guardar(key, value));
    this.forgetKept();
  }

  /** Puts the filters of a choice into the controls and offers the centres of its provinces. */
  copiarFiltrosPerfil(choice: number): void {
    const f: FilterSet =
      choice === -1
        ? filtersFromStore((key) => this.storage.cargar(key))
        : filtersFromProfile(this.session.profiles()[choice]);
    this.filters.set(f);
    this.valuesCenterCombo.set(pickByIds(f.centros, [this.catalogues.centros()], true));
    this.valuesCategoryCombo.set(pickByIds(f.categorias, [this.catalogues.categorias()], true));
    this.getCentros(f.provincias);
  }

  /** Offers the centres of the provinces; only the answer to the latest request applies. */
  getCentros(provincias: string[]): void {
    const seq = ++this.centrosSeq;
    this.rest
      .getCentros(provincias)
      .then((answer) => {
        if (seq === this.centrosSeq && Array.isArray(answer?.centros))
          this.listaCentro.set(answer.centros);
      })
      .catch(() => {
        // The previous centre list stays.
      });
  }
}
