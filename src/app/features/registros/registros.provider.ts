import { Injectable, computed, inject, signal } from '@angular/core';
import {
  FilterChange,
  FilterSet,
  NO_FILTERS,
  filterStoreKey,
  filtersFromProfile,
  filtersFromStore,
  contratosQuery,
  filtersToStore,
  pickByIds,
} from '../../models/filters';
import { Categoria, Centro, Contrato, PageEnvelope } from '../../models/records';
import { CONFIG_KEYS, STORE_KEYS } from '../../models/settings';
import { AppProvider } from '../../services/app/app.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { RestProvider } from '../../services/rest/rest.provider';
import { AdvertisingState } from '../../services/state/advertising.state';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { StoreProvider } from '../../services/store/store.provider';
import { CachedPage } from '../../services/kept/kept-page';
import { KeptState, KeptTicket } from '../../services/kept/kept-state';
import { filterSummary, plegadoGuardado } from './filter-summary';
import { nuevosDesde, visitaDesde } from './ultima-visita';
import { envelopeTotal, muestraUltimos, restoreFiltroPerfil, scoreBounds } from './contrato-rules';

/** An indicator that a finished load ends: the pull-to-refresh or the end-of-list loader. */
export interface Completable {
  complete(): unknown;
}

/** Quiet time after the last trigger before the list is requested. */
export const DEBOUNCE_MS = 1000;

/**
 * State and rules of the contract list: its filters, the saved default filters, the debounced
 * load, paging and pull-to-refresh. One instance per screen; the screen wires its controls here.
 */
@Injectable()
export class RegistrosProvider {
  private readonly app = inject(AppProvider);
  private readonly session = inject(SessionState);
  private readonly catalogues = inject(CataloguesState);
  private readonly settings = inject(SettingsState);
  private readonly advertising = inject(AdvertisingState);
  private readonly storage = inject(StoreProvider);
  private readonly feedback = inject(FeedbackProvider);
  private readonly rest = inject(RestProvider);
  private readonly cache = inject(KeptState);

  readonly contratos = signal<Contrato[]>([]);
  /** Number of the next page to request. */
  page = 1;
  lastPage = 1;
  readonly cargando = signal(false);
  muestraUltimosContratos = true;
  /** Set by the end-of-list loader: the next load continues the list. */
  infiniteScroll: Completable | null = null;
  /** The pull-to-refresh whose indicator the next finished load ends. */
  event: Completable | null = null;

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

  /** How many calls the filters match, when the server tells it with the page. */
  readonly total = signal<number | null>(null);
  /** A load has answered since the screen was created. */
  private readonly respondido = signal(false);
  /** The last answer left the list empty. */
  readonly vacio = computed(() => this.respondido() && this.contratos().length === 0);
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
  /**
   * When the cards shown were fetched, while they are the page kept from an earlier start;
   * null once an answer of this run is shown.
   */
  readonly actualizadoEn = signal<number | null>(null);
  /** The kept page, asked for once, at creation; consumed by the first entry. */
  private kept: Promise<CachedPage | null> | null = null;

  /** The last visit before this one, read at each entry; calls published after it are new. */
  private readonly desde = signal<number | null>(null);
  /** The ids of the calls shown that came after the last visit. */
  readonly nuevos = computed(() => nuevosDesde(this.contratos(), this.desde()));
  /** The screen is being looked at: between its entry and its leaving. */
  private mostrada = false;

  /** The filter block shows one row with the active filters instead of its controls. */
  readonly plegado = signal(false);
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
  /**
   * A list for changed filters is waiting for its debounce or its answer; the cards shown are
   * still those of the filters before. A pull-to-refresh has its own indicator and is not one.
   */
  readonly actualizando = signal(false);

  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The end-of-list loader of the trigger that waits for the debounce, if it was one. */
  private waitingLoader: Completable | null = null;
  /** Numbers the loads, so that only the answer of the newest one is applied. */
  private loadSeq = 0;
  private centrosSeq = 0;
  /**
   * A load that replaces the list is scheduled or on its way: the list shown is not continued
   * meanwhile. Only the settling of the newest fresh load lifts it.
   */
  private freshBusy = false;

  /** Once, when the screen is created. */
  create(): void {
    this.kept = this.cache.readPage();
    if (this.session.isApp()) this.app.trackEvent('Page', 'RegistrosPage');
    this.listaCentro.set(this.catalogues.centros());
    const bounds = scoreBounds(
      this.settings.getProperty(CONFIG_KEYS.tNotaMin),
      this.settings.getProperty(CONFIG_KEYS.tNotaMax),
    );
    this.t_min.set(bounds.t_min);
    this.t_max.set(bounds.t_max);
    this.plegado.set(plegadoGuardado(this.storage.cargar(STORE_KEYS.filtrosPlegados)));
  }

  /** Folds or unfolds the filter block; the choice is remembered for the next start. */
  togglePlegado(): void {
    const plegado = !this.plegado();
    this.plegado.set(plegado);
    this.storage.guardar(STORE_KEYS.filtrosPlegados, plegado);
  }

  /** Each time the screen is shown: the stored choice's filters, and page 1 afresh. */
  enter(): void {
    this.mostrada = true;
    this.desde.set(visitaDesde(this.storage.cargar(STORE_KEYS.ultimaVisita)));
    this.muestraUltimosContratos = muestraUltimos(
      this.storage.cargar(STORE_KEYS.muestraUltimosContratos),
    );
    const profiles = this.session.profiles();
    this.filtroOpciones.set([
      { value: -1, label: 'Predeterminado' },
      ...profiles.map((_, i) => ({ value: i, label: 'Perfil ' + (i + 1) })),
    ]);
    this.profileSelected.set(
      restoreFiltroPerfil(this.storage.cargar(STORE_KEYS.filtroPerfil), profiles.length),
    );
    this.copiarFiltrosPerfil(this.profileSelected());
    this.infiniteScroll = null;
    this.load();
    this.showKept();
  }

  /** The query a fresh load with the current filters would send, the refresh mark aside. */
  private currentQuery(filters = this.filters(), nota = this.currentNota()): string {
    return contratosQuery(filters, {
      page: 1,
      ultimosContratos: this.muestraUltimosContratos,
      nota,
    });
  }

  private currentNota(): number | null {
    return this.show_nota_filter() ? this.nota() : null;
  }

  /**
   * At the first entry of a run, the page kept from an earlier start is shown while the fresh
   * one is on its way, but only for the very query it was fetched with, and only while nothing
   * of this run is shown yet: an answer, or a change of the filters, wins over it.
   */
  private showKept(): void {
    const kept = this.kept;
    if (kept === null) return;
    this.kept = null;
    const query = this.currentQuery();
    const show = (page: CachedPage | null) => {
      if (this.destroyed || page === null || page.query !== query) return;
      if (this.respondido() || this.contratos().length > 0 || this.currentQuery() !== query) return;
      this.contratos.set(page.envelope.data);
      this.total.set(envelopeTotal(page.envelope));
      this.actualizadoEn.set(page.at);
    };
    // Read while the app started: shown in the screen's first frame, without waiting for the store.
    const now = this.cache.readPageNow();
    if (now !== undefined) show(now);
    else void kept.then(show);
  }

  /** The stored filters changed: a page kept for the old ones must not come back. */
  private forgetKept(): void {
    this.cache.removePage();
  }

  /** The screen is left: this moment is the last visit that the next one compares with. */
  leave(): void {
    if (!this.mostrada) return;
    this.mostrada = false;
    this.recordVisit();
  }

  /** The app goes to the background while the list is shown: the user saw it until now. */
  toBackground(): void {
    if (this.mostrada) this.recordVisit();
  }

  private recordVisit(): void {
    this.storage.guardar(STORE_KEYS.ultimaVisita, new Date().toISOString());
  }

  /**
   * The screen is gone (a reconnection rebuilds the tabs): the load waiting for its debounce is
   * not sent, and the answers of those on their way are dropped, so that neither a failure toast
   * over another screen nor a late page kept for the next start comes from it.
   */
  destroy(): void {
    this.destroyed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waitingLoader = null;
    this.loadSeq++;
    this.centrosSeq++;
    this.kept = null;
  }
  private destroyed = false;

  // ---- loading ----

  /** Debounced entry to a load: a burst of triggers loads once, with the last trigger's filters. */
  getContratos(filters: FilterSet, reActualizar?: number): void {
    if (this.destroyed) return;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.releaseWaitingLoader();
    }
    if (this.infiniteScroll === null) {
      this.freshBusy = true;
      this.actualizando.set(reActualizar !== 1);
    }
    this.waitingLoader = this.infiniteScroll;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.releaseWaitingLoader();
      void this.getContratos_(filters, reActualizar);
    }, DEBOUNCE_MS);
  }

  /**
   * The loader of a next page that will not be asked for (a replacing trigger came after it, or
   * the continuation mark was cleared) is ended, or it would spin for good and stop paging.
   */
  private releaseWaitingLoader(): void {
    const waiting = this.waitingLoader;
    this.waitingLoader = null;
    if (waiting !== null && waiting !== this.infiniteScroll) waiting.complete();
  }

  /** The load itself; the score, page, flag and continuation are read now, not at the trigger. */
  async getContratos_(filters: FilterSet, reActualizar?: number): Promise<void> {
    const seq = ++this.loadSeq;
    // Taken as the request goes: its answer is not kept past a logout that comes meanwhile.
    const ticket = this.cache.ticket();
    const loader = this.infiniteScroll;
    const continuation = loader !== null;
    this.cargando.set(true);
    if (!continuation) this.freshBusy = true;
    // The counters change only with an answer: a failure leaves them with the list shown.
    const page = continuation ? this.page : 1;
    const nota = this.show_nota_filter() ? this.nota() : null;
    let envelope: PageEnvelope<Contrato>;
    try {
      envelope = await this.rest.getContratos(
        { ...filters },
        {
          page,
          ultimosContratos: this.muestraUltimosContratos,
          nota,
          reActualizar,
        },
      );
    } catch {
      if (seq !== this.loadSeq) return void loader?.complete();
      this.settled(continuation);
      this.event?.complete();
      loader?.complete();
      void this.feedback.showToast('Error al recuperar los contratos', 2000, 'bottom');
      return;
    }
    // A newer load replaced this one: its answer would mix two lists.
    if (seq !== this.loadSeq) return void loader?.complete();
    this.lastPage = Number(envelope.last_page);
    this.page = page + 1;
    this.total.set(envelopeTotal(envelope));
    this.respondido.set(true);
    this.event?.complete();
    const data = Array.isArray(envelope.data) ? envelope.data : [];
    if (continuation && reActualizar !== 1) {
      this.contratos.set([...this.contratos(), ...data]);
      loader.complete();
    } else {
      if (page === 1) this.keep(this.currentQuery(filters, nota), envelope, data, ticket);
      this.actualizadoEn.set(null);
      this.contratos.set(data);
    }
    this.settled(continuation);
  }

  /** Keeps a fresh first page for the next start; an empty one leaves nothing to show. */
  private keep(
    query: string,
    envelope: PageEnvelope<Contrato>,
    data: Contrato[],
    ticket: KeptTicket,
  ): void {
    if (data.length === 0) return this.cache.removePage();
    this.cache.writePage(
      {
        query,
        at: Date.now(),
        // A copy as it came: the list marks its records later on.
        envelope: { ...envelope, data: JSON.parse(JSON.stringify(data)) as Contrato[] },
      },
      ticket,
    );
  }

  /** The newest load has its answer; a fresh one lifts the guard unless another waits. */
  private settled(continuation: boolean): void {
    this.cargando.set(false);
    if (!continuation && this.timer === null) {
      this.freshBusy = false;
      this.actualizando.set(false);
    }
  }

  /** Starts a load with the current filters. */
  load(reActualizar?: number): void {
    this.getContratos(this.filters(), reActualizar);
  }

  /** Pull-to-refresh: page 1 afresh with the refresh mark; the indicator stays until the load ends. */
  doRefresh(refresher: Completable): void {
    this.event = refresher;
    this.advertising.interactionUser(2);
    this.infiniteScroll = null;
    this.load(1);
  }

  /** End of the list reached: the next page, while there is one. */
  doInfinite(loader: Completable): void {
    // A list that is about to be replaced is not continued: its next page would land on the new list.
    if (this.freshBusy) {
      loader.complete();
      return;
    }
    // The kept page of an earlier start has no next page in this run: what comes after it is
    // the first page afresh, which replaces it, and the loader is done.
    if (this.actualizadoEn() !== null) {
      loader.complete();
      this.infiniteScroll = null;
      this.load();
      return;
    }
    this.infiniteScroll = loader;
    if (this.page <= this.lastPage) this.load();
    else loader.complete();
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
        this.infiniteScroll = null;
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
          this.infiniteScroll = null;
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
        this.infiniteScroll = null;
        this.savePredefinido();
        this.load();
        return;
      }
      case 'tVinculaciones':
      case 'accesos':
        this.filters.set({ ...f, [key]: values });
        this.advertising.interactionUser(0.5);
        this.infiniteScroll = null;
        this.savePredefinido();
        this.load();
        return;
    }
  }

  /** "Todas" or "Ninguna" in a choice dialog: nothing applies yet, but the list is not continued. */
  choiceAllToggled(): void {
    this.infiniteScroll = null;
  }

  changeFiltroPerfil(choice: number): void {
    this.profileSelected.set(choice);
    this.advertising.interactionUser(0.5);
    this.copiarFiltrosPerfil(choice);
    this.infiniteScroll = null;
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
    this.infiniteScroll = null;
    this.load();
  }

  /** A move to 0 loads nothing, but the 0 is sent with every later load. */
  onChangeNota(value: number): void {
    this.nota.set(value);
    this.advertising.interactionUser(0.5);
    if (typeof value === 'number' && !Number.isNaN(value) && value !== 0) {
      this.infiniteScroll = null;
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
    this.infiniteScroll = null;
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
