import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { FilterSet, Paging, contratosQuery } from '../../models/filters';
import { Contrato, PageEnvelope } from '../../models/records';
import { CONFIG_KEYS, STORE_KEYS } from '../../models/settings';
import { AppProvider } from '../../services/app/app.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { SettingsState } from '../../services/state/settings.state';
import { CachedPage } from '../../services/kept/kept-page';
import { KeptState, KeptTicket } from '../../services/kept/kept-state';
import { plegadoGuardado } from './filter-summary';
import { ListFilters } from './list-filters';
import { FirstLoadWait } from './first-load';
import { Completable, ListLoader } from './list-loader';
import { nuevosDesde, visitaDesde } from './ultima-visita';
import { muestraUltimos, restoreFiltroPerfil, scoreBounds } from './contrato-rules';

export { DEBOUNCE_MS } from './list-loader';
export type { Completable } from './list-loader';

/**
 * The contract list screen: its filters (`ListFilters`), the list with its loading and paging
 * (`ListLoader`), the page kept for the next start, the visits that mark calls as new and the
 * folding of the filter block. One instance per screen; the screen wires its controls here.
 */
@Injectable()
export class RegistrosProvider extends ListFilters {
  private readonly app = inject(AppProvider);
  private readonly settings = inject(SettingsState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly cache = inject(KeptState);
  private readonly firstWait = inject(FirstLoadWait);
  /**
   * The kept-state mark taken as each request went, by its paging (the loader hands the same
   * object back with the answer): an answer to a request sent before a logout is not kept.
   */
  private readonly tickets = new WeakMap<Paging, KeptTicket>();

  /** The list, its paging and which answer may touch it. */
  readonly loader = new ListLoader({
    paging: () => ({ ultimosContratos: this.muestraUltimosContratos, nota: this.currentNota() }),
    fetch: (filters, paging) => {
      this.tickets.set(paging, this.cache.ticket());
      return this.rest.getContratos(filters, paging);
    },
    replacedFirstPage: (filters, paging, envelope) => {
      const ticket = this.tickets.get(paging);
      if (ticket !== undefined) this.keep(this.currentQuery(filters, paging.nota), envelope, ticket);
    },
    failed: () => void this.feedback.showToast('Error al recuperar los contratos', 2000, 'bottom'),
  });
  readonly contratos = this.loader.contratos;
  readonly cargando = this.loader.cargando;
  /**
   * A list for changed filters is waiting for its debounce or its answer; the cards shown are
   * still those of the filters before. A pull-to-refresh has its own indicator and is not one.
   */
  readonly actualizando = this.loader.actualizando;
  /** How many calls the filters match, when the server tells it with the page. */
  readonly total = this.loader.total;
  /**
   * When the cards shown were fetched, while they are the page kept from an earlier start;
   * null once an answer of this run is shown.
   */
  readonly actualizadoEn = this.loader.actualizadoEn;
  /** Number of the next page to request. */
  get page(): number {
    return this.loader.page;
  }
  get lastPage(): number {
    return this.loader.lastPage;
  }
  /** Set by the end-of-list loader: the next load continues the list. */
  get infiniteScroll(): Completable | null {
    return this.loader.infiniteScroll;
  }
  muestraUltimosContratos = true;

  /**
   * The one indicator of a load that the user waits for: the thin bar above the cards while a
   * list for changed filters is coming (the cards shown stay readable, none is covered), the
   * spinner while there are no cards yet. A pull-to-refresh and a next page show their own.
   */
  readonly indicador = computed<'barra' | 'spinner' | null>(() => {
    if (this.contratos().length > 0) return this.actualizando() ? 'barra' : null;
    const esperando = this.actualizando() || this.cargando();
    return esperando && !this.loader.refrescando() ? 'spinner' : null;
  });
  /** The last answer left the list empty. */
  readonly vacio = computed(() => this.loader.respondido() && this.contratos().length === 0);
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

  constructor() {
    super();
    // The account's profiles may come after the list was entered.
    effect(() => {
      this.session.profiles();
      untracked(() => {
        if (this.mostrada) this.profilesChanged();
      });
    });
  }

  /** Once, when the screen is created. */
  create(): void {
    this.kept = this.cache.readPage();
    if (this.session.isApp()) this.app.trackEvent('Page', 'RegistrosPage');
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
    this.profileSelected.set(
      restoreFiltroPerfil(
        this.storage.cargar(STORE_KEYS.filtroPerfil),
        this.session.profiles().length,
      ),
    );
    this.copiarFiltrosPerfil(this.profileSelected());
    this.loader.clearMark();
    this.loader.trigger(this.filters(), undefined, this.firstWait.take());
    this.showKept();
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
    this.loader.destroy();
    this.stopCentros();
    this.kept = null;
  }

  // ---- the page kept for the next start (every call of the list cache is here) ----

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
      if (page === null || page.query !== query || this.currentQuery() !== query) return;
      this.loader.showKept(page.envelope, page.at);
    };
    // Read while the app started: shown in the screen's first frame, without waiting for the store.
    const now = this.cache.readPageNow();
    if (now !== undefined) show(now);
    else this.keptDecided = kept.then(show);
  }

  /** Settles once the kept page of the screen's first entry is shown, or known not to be. */
  keptDecided: Promise<void> = Promise.resolve();

  /** The stored filters changed: a page kept for the old ones must not come back. */
  protected override forgetKept(): void {
    this.cache.removePage();
  }

  /** Keeps a fresh first page for the next start; an empty one leaves nothing to show. */
  private keep(query: string, envelope: PageEnvelope<Contrato>, ticket: KeptTicket): void {
    if (envelope.data.length === 0) return this.cache.removePage();
    this.cache.writePage(
      {
        query,
        at: Date.now(),
        // A copy as it came: the list marks its records later on.
        envelope: { ...envelope, data: JSON.parse(JSON.stringify(envelope.data)) as Contrato[] },
      },
      ticket,
    );
  }

  // ---- loading ----

  /** The query a fresh load with the current filters would send, the refresh mark aside. */
  private currentQuery(
    filters = this.filters(),
    nota: Paging['nota'] = this.currentNota(),
  ): string {
    return contratosQuery(filters, {
      page: 1,
      ultimosContratos: this.muestraUltimosContratos,
      nota,
    });
  }

  private currentNota(): number | null {
    return this.show_nota_filter() ? this.nota() : null;
  }

  /** Debounced entry to a load: a burst of triggers loads once, with the last trigger's filters. */
  getContratos(filters: FilterSet, reActualizar?: number): void {
    this.loader.trigger(filters, reActualizar);
  }

  /** Starts a load with the current filters. */
  override load(reActualizar?: number): void {
    this.getContratos(this.filters(), reActualizar);
  }

  /** Pull-to-refresh: page 1 afresh with the refresh mark; the indicator stays until the load ends. */
  doRefresh(refresher: Completable): void {
    this.loader.event = refresher;
    this.advertising.interactionUser(2);
    this.loader.clearMark();
    this.load(1);
  }

  protected override clearMark(): void {
    this.loader.clearMark();
  }

  /** End of the list reached: the next page, while there is one. */
  doInfinite(loader: Completable): void {
    this.loader.endReached(loader, this.filters());
  }
}
