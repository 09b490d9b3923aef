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
import { restoreFiltroPerfil, sliderEnds } from './contrato-rules';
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
   * catalogue order when the filters are read back from the store or a profile. Both follow
   * the catalogues, which may arrive after the screen was entered; an id no catalogue knows
   * (yet) is still sent and kept, only not shown.
   */
  readonly valuesCenterCombo = computed<Centro[]>(() => {
    const ids = this.filters().centros;
    return this.enOrdenElegido().centros
      ? pickByIds(ids, [this.listaCentro(), this.catalogues.centros()])
      : pickByIds(ids, [this.catalogues.centros()], true);
  });
  readonly valuesCategoryCombo = computed<Categoria[]>(() =>
    pickByIds(
      this.filters().categorias,
      [this.catalogues.categorias()],
      !this.enOrdenElegido().categorias,
    ),
  );
  /** The centres offered: those of the chosen provinces once the server named them. */
  readonly listaCentro = computed<Centro[]>(
    () => this.centrosDeProvincias() ?? this.catalogues.centros(),
  );
  /** -1: the own default filters; otherwise the index of the profile whose filters apply. */
  readonly profileSelected = signal(-1);
  /** "Predeterminado" and one entry per profile of the user, as the profiles come. */
  readonly filtroOpciones = computed(() => [
    { value: -1, label: 'Predeterminado' },
    ...this.session.profiles().map((_, i) => ({ value: i, label: 'Perfil ' + (i + 1) })),
  ]);
  readonly show_nota_filter = signal(false);
  readonly nota = signal<number | null>(null);
  readonly t_min = signal<unknown>(0);
  readonly t_max = signal<unknown>(200);
  readonly notaLimites = computed(() => sliderEnds(this.t_min(), this.t_max()));
  /**
   * The score the slider and the folded block show while the switch is on: the one chosen or,
   * before the slider is moved, the slider's upper end, a limit that leaves no call out (and
   * is not sent until the slider moves); null while the switch is off.
   */
  readonly notaMostrada = computed(() =>
    this.show_nota_filter() ? (this.nota() ?? this.notaLimites().max) : null,
  );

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
      nota: this.notaMostrada(),
    }),
  );
  private centrosSeq = 0;
  private readonly centrosDeProvincias = signal<Centro[] | null>(null);
  /** Which chosen list is in the order of a dialog's answer. */
  private readonly enOrdenElegido = signal({ centros: false, categorias: false });
  /** The choice whose filters were copied in last, and those filters. */
  private copiado: { choice: number; filters: FilterSet } | null = null;
  /** The user changed a filter since then. */
  private tocado = false;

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
    this.tocado = true;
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
        if (cleared) {
          this.filters.set({ ...f, [key]: [] });
          this.clearMark();
          this.storage.guardar(filterStoreKey(key), []);
          this.forgetKept();
          this.load();
          return;
        }
        this.advertising.interactionUser(0.5);
        this.filters.set({ ...f, [key]: values.length > 0 ? values : null });
        this.enOrdenElegido.set({ ...this.enOrdenElegido(), [key]: true });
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
    this.tocado = true;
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
    const f = this.filtersOf(choice);
    this.filters.set(f);
    this.enOrdenElegido.set({ centros: false, categorias: false });
    this.copiado = { choice, filters: f };
    this.tocado = false;
    this.getCentros(f.provincias);
  }

  private filtersOf(choice: number): FilterSet {
    return choice === -1
      ? filtersFromStore((key) => this.storage.cargar(key))
      : filtersFromProfile(this.session.profiles()[choice]);
  }

  /**
   * The account's profiles changed while the list is shown: they came after the entry (the
   * user's answer may follow the settings into the tabs), or a profile was replaced. The stored
   * choice is applied as the entry would have applied it, unless the user has changed a filter
   * since: what the user chose is never replaced by what the user did not see, and the stored
   * choice is never overwritten (only a change of "Filtros predefinidos" writes it).
   */
  protected profilesChanged(): void {
    if (this.copiado === null) return;
    const count = this.session.profiles().length;
    if (this.tocado && this.profileSelected() < count) return;
    const choice = restoreFiltroPerfil(this.storage.cargar(STORE_KEYS.filtroPerfil), count);
    const f = this.filtersOf(choice);
    if (
      choice === this.copiado.choice &&
      JSON.stringify(f) === JSON.stringify(this.copiado.filters)
    )
      return;
    this.profileSelected.set(choice);
    this.copiarFiltrosPerfil(choice);
    this.clearMark();
    this.load();
  }

  /** Offers the centres of the provinces; only the answer to the latest request applies. */
  getCentros(provincias: string[]): void {
    const seq = ++this.centrosSeq;
    this.rest
      .getCentros(provincias)
      .then((answer) => {
        if (seq === this.centrosSeq && Array.isArray(answer?.centros))
          this.centrosDeProvincias.set(answer.centros);
      })
      .catch(() => {
        // The previous centre list stays.
      });
  }
}
