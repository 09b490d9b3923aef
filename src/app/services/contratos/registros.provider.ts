import { Injectable, inject, signal } from '@angular/core';
import { Categoria, Centro, Contrato, PageEnvelope } from '../../models/records';
import { CONFIG_KEYS, STORE_KEYS } from '../../models/settings';
import { AppProvider } from '../app/app.provider';
import { FeedbackProvider } from '../feedback/feedback.provider';
import { RestProvider } from '../rest/rest.provider';
import { AdvertisingState } from '../state/advertising.state';
import { CataloguesState } from '../state/catalogues.state';
import { SessionState } from '../state/session.state';
import { SettingsState } from '../state/settings.state';
import { StoreProvider } from '../store/store.provider';
import {
  FilterSet,
  filtersFromProfile,
  filtersFromStore,
  muestraUltimos,
  pickById,
  restoreFiltroPerfil,
  scoreBounds,
} from './contrato-rules';

/** An indicator that a finished load ends: the pull-to-refresh or the end-of-list loader. */
export interface Completable {
  complete(): unknown;
}

/** Arguments of a load, in the order the server call takes them. */
type FilterArgs = [
  categoria: string[] | null,
  centro: string[] | null,
  provincias: string[],
  tVinculacion: string[],
  acceso: string[],
];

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

  readonly provincias = signal<string[]>([]);
  readonly centro = signal<string[] | null>([]);
  readonly categoria = signal<string[] | null>([]);
  readonly tVinculacion = signal<string[]>([]);
  readonly acceso = signal<string[]>([]);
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

  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Numbers the loads, so that only the answer of the newest one is applied. */
  private loadSeq = 0;
  private centrosSeq = 0;
  /** A load that replaces the list is scheduled or on its way. */
  private freshBusy = false;

  /** Once, when the screen is created. */
  create(): void {
    if (this.session.isApp()) this.app.trackEvent('Page', 'RegistrosPage');
    this.listaCentro.set(this.catalogues.centros());
    const bounds = scoreBounds(
      this.settings.getProperty(CONFIG_KEYS.tNotaMin),
      this.settings.getProperty(CONFIG_KEYS.tNotaMax),
    );
    this.t_min.set(bounds.t_min);
    this.t_max.set(bounds.t_max);
  }

  /** Each time the screen is shown: the stored choice's filters, and page 1 afresh. */
  enter(): void {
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
  }

  // ---- loading ----

  /** Debounced entry to a load: a burst of triggers loads once, with the last trigger's filters. */
  getContratos(
    categoria: string[] | null,
    centro: string[] | null,
    provincias: string[],
    tVinculacion: string[],
    acceso: string[],
    reActualizar?: number,
  ): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.infiniteScroll === null) this.freshBusy = true;
    const args: FilterArgs = [categoria, centro, provincias, tVinculacion, acceso];
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.getContratos_(...args, reActualizar);
    }, DEBOUNCE_MS);
  }

  /** The load itself; the score, page, flag and continuation are read now, not at the trigger. */
  async getContratos_(
    categoria: string[] | null,
    centro: string[] | null,
    provincias: string[],
    tVinculacion: string[],
    acceso: string[],
    reActualizar?: number,
  ): Promise<void> {
    const seq = ++this.loadSeq;
    const loader = this.infiniteScroll;
    const continuation = loader !== null;
    this.cargando.set(true);
    if (!continuation) this.page = 1;
    this.freshBusy = !continuation;
    const nota = this.show_nota_filter() ? this.nota() : null;
    let envelope: PageEnvelope<Contrato>;
    try {
      envelope = await this.rest.getContratos(
        categoria,
        centro,
        provincias,
        tVinculacion,
        acceso,
        nota,
        this.page,
        this.muestraUltimosContratos,
        reActualizar,
      );
    } catch {
      if (seq !== this.loadSeq) return void loader?.complete();
      this.settled();
      this.event?.complete();
      loader?.complete();
      void this.feedback.showToast('Error al recuperar los contratos', 2000, 'bottom');
      return;
    }
    // A newer load replaced this one: its answer would mix two lists.
    if (seq !== this.loadSeq) return void loader?.complete();
    this.lastPage = Number(envelope.last_page);
    this.page++;
    this.event?.complete();
    const data = Array.isArray(envelope.data) ? envelope.data : [];
    if (continuation && reActualizar !== 1) {
      this.contratos.set([...this.contratos(), ...data]);
      loader.complete();
    } else {
      this.contratos.set(data);
    }
    this.settled();
  }

  private settled(): void {
    this.cargando.set(false);
    this.freshBusy = false;
  }

  private currentFilters(): FilterArgs {
    return [this.categoria(), this.centro(), this.provincias(), this.tVinculacion(), this.acceso()];
  }

  /** Starts a load with the current filters. */
  load(reActualizar?: number): void {
    this.getContratos(...this.currentFilters(), reActualizar);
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
    this.infiniteScroll = loader;
    if (this.page <= this.lastPage) this.load();
    else loader.complete();
  }

  // ---- filters ----

  onChangeProvincias(provincias: string[]): void {
    this.provincias.set(provincias);
    this.advertising.interactionUser(0.5);
    this.infiniteScroll = null;
    this.savePredefinido();
    this.getCentros(provincias);
    this.load();
  }

  /** The centres dialog's "OK". No centre applied leaves the filter without centres (none). */
  onChangeCentros(ids: string[]): void {
    this.advertising.interactionUser(0.5);
    this.centro.set(ids.length > 0 ? ids : null);
    this.valuesCenterCombo.set(pickFrom(ids, this.listaCentro(), this.catalogues.centros()));
    this.infiniteScroll = null;
    this.savePredefinido();
    this.load();
  }

  onChangeCategorias(ids: string[]): void {
    this.advertising.interactionUser(0.5);
    this.categoria.set(ids.length > 0 ? ids : null);
    this.valuesCategoryCombo.set(pickFrom(ids, this.catalogues.categorias()));
    this.infiniteScroll = null;
    this.savePredefinido();
    this.load();
  }

  /** "Limpiar" of the centres dialog: stored at once, whatever the filter choice. */
  clearSelectCentro(): void {
    this.valuesCenterCombo.set([]);
    this.centro.set([]);
    this.infiniteScroll = null;
    this.storage.guardar(STORE_KEYS.centro, []);
    this.load();
  }

  clearSelectCategoria(): void {
    this.valuesCategoryCombo.set([]);
    this.categoria.set([]);
    this.infiniteScroll = null;
    this.storage.guardar(STORE_KEYS.categoria, []);
    this.load();
  }

  onChangeTVinculacion(ids: string[]): void {
    this.tVinculacion.set(ids);
    this.filterChanged();
  }

  onChangeAcceso(ids: string[]): void {
    this.acceso.set(ids);
    this.filterChanged();
  }

  private filterChanged(): void {
    this.advertising.interactionUser(0.5);
    this.infiniteScroll = null;
    this.savePredefinido();
    this.load();
  }

  changeFiltroPerfil(choice: number): void {
    this.profileSelected.set(choice);
    this.advertising.interactionUser(0.5);
    this.copiarFiltrosPerfil(choice);
    this.infiniteScroll = null;
    this.storage.guardar(STORE_KEYS.filtroPerfil, choice);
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

  /** The own filters are remembered only while they are the ones chosen. */
  savePredefinido(): void {
    if (this.profileSelected() !== -1) return;
    this.storage.guardar(STORE_KEYS.provincias, this.provincias());
    this.storage.guardar(STORE_KEYS.centro, this.centro());
    this.storage.guardar(STORE_KEYS.categoria, this.categoria());
    this.storage.guardar(STORE_KEYS.tVinculacion, this.tVinculacion());
    this.storage.guardar(STORE_KEYS.acceso, this.acceso());
  }

  /** Puts the filters of a choice into the controls and offers the centres of its provinces. */
  copiarFiltrosPerfil(choice: number): void {
    const f: FilterSet =
      choice === -1
        ? filtersFromStore((key) => this.storage.cargar(key))
        : filtersFromProfile(this.session.profiles()[choice]);
    this.provincias.set(f.provincias);
    this.centro.set(f.centro);
    this.categoria.set(f.categoria);
    this.tVinculacion.set(f.tVinculacion);
    this.acceso.set(f.acceso);
    this.valuesCenterCombo.set(pickById(this.catalogues.centros(), f.centro));
    this.valuesCategoryCombo.set(pickById(this.catalogues.categorias(), f.categoria));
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

/** The records of the ids, looked up in the first list that has each, in the order of the ids. */
function pickFrom<T extends { id: string | number }>(
  ids: readonly string[],
  ...lists: (readonly T[])[]
): T[] {
  const out: T[] = [];
  for (const id of ids) {
    for (const list of lists) {
      const found = list.find((item) => String(item.id) === id);
      if (found) {
        out.push(found);
        break;
      }
    }
  }
  return out;
}
