import { computed, inject, signal } from '@angular/core';
import { FilterChange, FilterSet, NO_FILTERS, idsOf, pickByIds } from '../../models/filters';
import { Categoria, Centro } from '../../models/records';
import { CONFIG_KEYS, isSwitchOn } from '../../models/settings';
import { AppProvider } from '../../services/app/app.provider';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { NOTIFICATION_PERMISSION } from '../../services/platform/adapters';
import { AdvertisingState } from '../../services/state/advertising.state';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import {
  ProfileControls,
  RANGO_INICIAL,
  RangoNota,
  centrosOffered,
  controlsFromProfile,
  sameControls,
  scoreLimits,
} from './perfil-rules';

/** What the controls were loaded from, so that a later look can tell whether it still holds. */
interface LoadedFrom {
  account: number;
  slot: number;
  /** The slot's revision: a record put in its place (read anew) makes the controls stale. */
  revision: number;
  centros: readonly Centro[];
  categorias: readonly Categoria[];
}

/**
 * The controls of the profile shown (filters, notification switch, score range) and the user's
 * unsaved edits of every slot.
 *
 * - The controls always show one slot: its draft when it has one, otherwise its record.
 * - A draft is the controls as the user left them on a slot, kept while the app runs; it goes
 *   when a save writes it into the record, when the user edits back to what the record holds,
 *   when the slot is read again after a conflict, and at logout.
 */
export class ProfileEditor {
  private readonly app = inject(AppProvider);
  private readonly session = inject(SessionState);
  private readonly catalogues = inject(CataloguesState);
  private readonly settings = inject(SettingsState);
  private readonly advertising = inject(AdvertisingState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly permission = inject(NOTIFICATION_PERMISSION);

  /** The filters of the selected profile as the controls show them. */
  readonly filters = signal<FilterSet>({ ...NO_FILTERS });
  /** Centres offered in the centres dialog; undefined until the provinces are first looked at. */
  readonly listaCentro = signal<Centro[] | undefined>(undefined);
  /** The chosen centres and categories, in the order they were chosen or read. */
  readonly valuesCenterCombo = computed(() =>
    pickByIds(this.filters().centros, [this.catalogues.centros()]),
  );
  readonly valuesCategoryCombo = computed(() =>
    pickByIds(this.filters().categorias, [this.catalogues.categorias()]),
  );
  readonly push_activo = signal<0 | 1>(0);
  readonly rangoNota = signal<RangoNota>({ ...RANGO_INICIAL });
  readonly t_min = signal(0);
  readonly t_max = signal(100);

  private readonly drafts = signal<ReadonlyMap<number, ProfileControls>>(new Map());
  /** The slots whose controls hold edits not yet written into their records. */
  readonly draftSlots = computed(() => new Set(this.drafts().keys()));
  private loadedFrom: LoadedFrom | null = null;

  /** Once, when the screen is created. */
  setLimits(): void {
    const limits = scoreLimits(
      this.settings.getProperty(CONFIG_KEYS.tNotaMin),
      this.settings.getProperty(CONFIG_KEYS.tNotaMax),
    );
    this.t_min.set(limits.t_min);
    this.t_max.set(limits.t_max);
  }

  /** The slot the controls show, if any. */
  shownSlot(): number | undefined {
    return this.loadedFrom?.slot;
  }

  controls(): ProfileControls {
    return {
      filters: this.filters(),
      push_activo: this.push_activo(),
      rangoNota: this.rangoNota(),
    };
  }

  /** Copies the selected slot (its draft, or else its record) into the controls. */
  load(): boolean {
    const session = this.session;
    const catalogues = this.catalogues;
    if (session.profiles().length === 0) return false;
    const p = session.settleSelection();
    const slot = session.selectedSlot()!;
    const draft = this.drafts().get(slot);
    const c =
      draft ??
      controlsFromProfile(
        p,
        { centros: catalogues.centros(), categorias: catalogues.categorias() },
        this.rangoNota(),
      );
    this.rangoNota.set(c.rangoNota);
    if (session.isApp()) this.app.trackEvent('Page', 'PerfilPage');
    this.filters.set(c.filters);
    this.advertising.interactionUser(0.5);
    this.offerCentros();
    this.push_activo.set(c.push_activo);
    this.loadedFrom = {
      account: session.account(),
      slot,
      revision: session.slotRevision(slot),
      centros: catalogues.centros(),
      categorias: catalogues.categorias(),
    };
    return true;
  }

  /**
   * Whether what the controls were loaded from has changed underneath: the account's profiles
   * or the catalogues arriving after the screen opened.
   */
  stale(): boolean {
    const session = this.session;
    const slot = session.selectedProfile() ? session.selectedSlot() : session.slotKeys()[0];
    if (slot === undefined) return false;
    const from = this.loadedFrom;
    return (
      from === null ||
      from.account !== session.account() ||
      from.slot !== slot ||
      from.revision !== session.slotRevision(slot) ||
      from.centros !== this.catalogues.centros() ||
      from.categorias !== this.catalogues.categorias()
    );
  }

  /**
   * The one way the filter controls change. Provinces bring the centres on offer with them; a
   * chosen centre outside the provinces now offered stays chosen.
   */
  applyFilter({ key, values, cleared }: FilterChange): void {
    const f = this.filters();
    switch (key) {
      case 'provincias':
        this.filters.set({ ...f, provincias: values });
        this.advertising.interactionUser(0.5);
        this.offerCentros();
        break;
      case 'centros':
      case 'categorias': {
        const catalogue =
          key === 'centros' ? this.catalogues.centros() : this.catalogues.categorias();
        const chosen = cleared ? [] : idsOf(pickByIds(values, [catalogue]));
        this.filters.set({ ...f, [key]: chosen });
        this.advertising.interactionUser(0.5);
        break;
      }
      case 'tVinculaciones':
      case 'accesos':
        this.filters.set({ ...f, [key]: values });
        break;
    }
    this.keepDraft();
  }

  /** False when the range did not move. */
  setRango(value: RangoNota): boolean {
    const now = this.rangoNota();
    if (now.lower === value.lower && now.upper === value.upper) return false;
    this.rangoNota.set({ lower: value.lower, upper: value.upper });
    this.keepDraft();
    return true;
  }

  /**
   * The user flipped the notification switch. Where the settings ask for it, switching on with
   * the device's notifications off puts the switch back and asks for the permission. Resolves
   * with the switch's final position.
   */
  async onChangePush(on: boolean): Promise<boolean> {
    this.setPush(on);
    this.advertising.interactionUser(0.5);
    if (!on || !isSwitchOn(this.settings.getProperty(CONFIG_KEYS.validacionPush))) return on;
    let state: string;
    try {
      state = await this.permission.check();
    } catch {
      return on;
    }
    if (state === 'granted') return on;
    this.setPush(false);
    void this.feedback.showToast('Debe activar las notificaciones en su terminal');
    this.permission
      .request()
      .catch((e) => console.log('Permiso de notificaciones no concedido', e));
    return false;
  }

  private setPush(on: boolean): void {
    this.push_activo.set(on ? 1 : 0);
    this.keepDraft();
  }

  /** The centres on offer follow the chosen provinces. */
  private offerCentros(): void {
    this.listaCentro.set(centrosOffered(this.filters().provincias, this.catalogues.centros()));
  }

  /** Keeps the shown slot's controls as its draft, or drops it when they match the record. */
  private keepDraft(): void {
    const slot = this.shownSlot();
    if (slot === undefined) return;
    const record = this.session.profileOfSlot(slot);
    const now = this.controls();
    const next = new Map(this.drafts());
    const catalogues = {
      centros: this.catalogues.centros(),
      categorias: this.catalogues.categorias(),
    };
    if (record && sameControls(now, controlsFromProfile(record, catalogues, now.rangoNota)))
      next.delete(slot);
    else next.set(slot, now);
    this.drafts.set(next);
  }

  /** The slot's edits are in its record now (a save), or were replaced by the server's copy. */
  dropDraft(slot: number): void {
    if (!this.drafts().has(slot)) return;
    const next = new Map(this.drafts());
    next.delete(slot);
    this.drafts.set(next);
  }

  /** Logout: every draft goes. */
  dropAll(): void {
    this.drafts.set(new Map());
    this.loadedFrom = null;
  }

  /** Empties the filter controls; the range and the centres on offer stay. */
  clear(): void {
    this.filters.set({ ...NO_FILTERS });
    this.push_activo.set(0);
  }
}
