import { Injectable, Type, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { FilterChange, FilterSet, NO_FILTERS, idsOf, pickByIds } from '../../models/filters';
import { idText, sameId } from '../../models/ids';
import { Candidato, Categoria, Centro, LoginAnswer, UserRecord } from '../../models/records';
import { CONFIG_KEYS, isSwitchOn } from '../../models/settings';
import { Profile } from '../../models/usuario';
import { AppProvider } from '../../services/app/app.provider';
import { Events } from '../../services/events/events';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { NOTIFICATION_PERMISSION } from '../../services/platform/adapters';
import { randomId } from '../../services/platform/browser';
import { RestError, RestProvider } from '../../services/rest/rest.provider';
import { AdvertisingState } from '../../services/state/advertising.state';
import { CataloguesState } from '../../services/state/catalogues.state';
import { KeptState } from '../../services/kept/kept-state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import {
  ProfileControls,
  RANGO_INICIAL,
  RangoNota,
  AccountState,
  DOUBLE_TAP_MS,
  MATCHES_DEBOUNCE_MS,
  accountDisabled,
  candidateCards,
  matchesText,
  centrosOffered,
  controlsFromProfile,
  followsAnybody,
  indexAfterDelete,
  profileFields,
  scoreLimits,
  segmentLabels,
  showAddButton,
  showCandidates,
  showDelete,
  showVeil,
  unfollow,
} from './perfil-rules';

export type TypeForm = 'login' | 'register';

type Action = 'delete' | 'account' | 'dialog';

/** A save refused because the profile changed elsewhere since this copy was read. */
const CONFLICT = 409;

/** The members the user edits; every other member of a saved record is the server's. */
const EDITED = [
  'provincias',
  'centros_ids',
  'categorias_ids',
  't_vinculaciones_ids',
  'accesos_ids',
  'nota_corte_min',
  'nota_corte',
  'push_activo',
  'candidato_ids',
] as const;

/** The user's members of a record as one text, to tell whether it changed since it was sent. */
function editedText(p: Profile): string {
  return JSON.stringify(EDITED.map((k) => p[k] ?? null));
}

/** The members of a saved record that the server owns (id, version and any it adds). */
function serverMembers(saved: Profile): Partial<Profile> {
  const own: Partial<Profile> = { ...saved };
  for (const k of EDITED) delete own[k];
  return own;
}

/**
 * A new record carries a key of its own to its first save, so that the server can tell a
 * re-sent create (same key) from another new profile that merely has the same filters.
 */
export const CREATE_KEY = 'create_key';

type SaveOutcome = 'saved' | 'failed' | 'conflict';

/** What a load was made from, so that a later look can tell whether it still holds. */
interface LoadedFrom {
  account: number;
  profile: Profile;
  centros: readonly Centro[];
  categorias: readonly Categoria[];
}

/**
 * State and rules of the profile screen: the account form, the notification profiles with their
 * controls, and the followed candidates. One instance per screen; the page wires its controls here.
 */
@Injectable()
export class PerfilProvider {
  private readonly app = inject(AppProvider);
  private readonly session = inject(SessionState);
  private readonly kept = inject(KeptState);
  private readonly catalogues = inject(CataloguesState);
  private readonly settings = inject(SettingsState);
  private readonly advertising = inject(AdvertisingState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly rest = inject(RestProvider);
  private readonly events = inject(Events);
  private readonly modalCtrl = inject(ModalController);
  private readonly permission = inject(NOTIFICATION_PERMISSION);

  // ---- account ----
  readonly typeForm = signal<TypeForm>('login');
  readonly email = this.session.email;
  readonly password = this.session.password;
  readonly disabled = computed(() => accountDisabled(this.email(), this.password()));
  /** Where the stored token's user stands when none is loaded (see `ensureAccount`). */
  readonly accountState = signal<AccountState>('none');
  /** The credentials form is shown: nobody is logged in and no stored token is still in question. */
  readonly credentials = computed(
    () =>
      !this.session.userLogin() &&
      (this.accountState() === 'none' || this.accountState() === 'refused'),
  );

  // ---- profiles ----
  readonly profiles = this.session.profiles;
  readonly selected = this.session.profileSelected;
  readonly connectionVersion = this.session.connectionVersion;
  readonly rellenarPerfil = this.session.rellenarPerfil;
  readonly labels = computed(() => segmentLabels(this.profiles().length));
  readonly addButton = computed(() =>
    showAddButton(this.connectionVersion(), this.profiles().length),
  );
  readonly deleteButton = computed(() => showDelete(this.profiles().length));
  readonly veil = computed(() => showVeil(this.session.userLogin(), this.connectionVersion()));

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
  /** How many recent calls the edited filters match; null: no line. */
  readonly matches = signal<number | null>(null);
  readonly matchesLine = computed(() => {
    const n = this.matches();
    return n === null ? null : matchesText(n);
  });

  // ---- followed candidates ----
  readonly candidato = signal<Candidato[]>([]);
  readonly cards = computed(() => candidateCards(this.candidato()));
  readonly candidatesBlock = computed(() =>
    showCandidates(this.settings.getProperty(CONFIG_KEYS.actCandidatoV2)),
  );

  private loadedFrom: LoadedFrom | null = null;
  /** Numbers the refreshes of the cards, so that a slow answer for an earlier profile is dropped. */
  private cardsSeq = 0;
  /** The profile the cards shown were read for. */
  private cardsOf: Profile | null = null;
  /** The last refresh of the cards failed: the next entry to the screen tries again. */
  private cardsStale = false;

  /** Actions under way; a second tap on the same action is ignored until the first settles. */
  private readonly busy = new Set<Action>();
  /** A run of saves is under way; `saveRun` settles when it ends. */
  private saving = false;
  private saveRun: Promise<void> = Promise.resolve();
  /** Records asked to be saved, in order; a run takes them one after the other. */
  private readonly toSave = new Set<Profile>();
  private lastAdd = -Infinity;

  private matchesTimer: ReturnType<typeof setTimeout> | undefined;
  /** Numbers the counts, so that only the answer for the latest edit is shown. */
  private matchesSeq = 0;

  /** Once, when the screen is created. */
  create(): void {
    const limits = scoreLimits(
      this.settings.getProperty(CONFIG_KEYS.tNotaMin),
      this.settings.getProperty(CONFIG_KEYS.tNotaMax),
    );
    this.t_min.set(limits.t_min);
    this.t_max.set(limits.t_max);
    this.loadSelectedProfile();
    void this.ensureAccount();
  }

  /** Each time the screen is shown. */
  enter(): void {
    void this.ensureAccount();
    const reloaded = this.reloadIfStale();
    if (!reloaded && this.cardsStale) void this.getCandidatosByIds();
  }

  /**
   * A stored token whose user did not arrive at start (the request failed) is asked about again
   * whenever the screen is shown. Only the server refusing the token brings the credentials form;
   * while the question is open, or after it failed for another reason, the screen says so.
   */
  async ensureAccount(): Promise<void> {
    const session = this.session;
    if (session.userLogin() || session.connectionVersion() !== 2 || !session.getToken()) {
      if (this.accountState() !== 'refused') this.accountState.set('none');
      return;
    }
    const state = this.accountState();
    if (state === 'loading' || state === 'refused') return;
    this.accountState.set('loading');
    let user: UserRecord;
    try {
      user = await this.rest.getUser();
    } catch (e) {
      console.log('No se pudo leer el usuario', e);
      const refused = e instanceof RestError && e.status === 401;
      // A login that went through meanwhile settles the question.
      if (this.accountState() === 'loading')
        this.accountState.set(session.userLogin() ? 'none' : refused ? 'refused' : 'failed');
      return;
    }
    this.accountState.set('none');
    if (session.userLogin()) return;
    session.setAccount(user?.id, user?.email ?? session.email(), user?.perfiles);
    session.setUserLogin(true);
    this.loadSelectedProfile();
  }

  /**
   * Reloads the controls when what they were loaded from has changed underneath: the account's
   * profiles or the catalogues arriving after the screen opened. Returning to an unchanged
   * screen keeps the user's unsaved edits.
   */
  reloadIfStale(): boolean {
    const profile = this.session.currentProfile() ?? this.session.profiles()[0];
    if (!profile) return false;
    const from = this.loadedFrom;
    if (
      from === null ||
      from.account !== this.session.account() ||
      from.profile !== profile ||
      from.centros !== this.catalogues.centros() ||
      from.categorias !== this.catalogues.categorias()
    ) {
      this.loadSelectedProfile();
      return true;
    }
    return false;
  }

  // ---- profiles ----

  loadSelectedProfile(): void {
    const session = this.session;
    const catalogues = this.catalogues;
    if (session.profiles().length === 0) return;
    const p = session.selectedProfile();
    const c = controlsFromProfile(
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
    // The count belongs to the filters being edited, not to the profile now shown.
    this.stopMatches();
    this.loadedFrom = {
      account: session.account(),
      profile: p,
      centros: catalogues.centros(),
      categorias: catalogues.categorias(),
    };
    void this.getCandidatosByIds();
  }

  /**
   * The one way the filter controls change. Provinces bring the centres on offer with them; a
   * chosen centre outside the provinces now offered stays chosen.
   */
  setFilter(change: FilterChange): void {
    this.applyFilter(change);
    this.countMatches();
  }

  private applyFilter({ key, values, cleared }: FilterChange): void {
    const f = this.filters();
    switch (key) {
      case 'provincias':
        this.filters.set({ ...f, provincias: values });
        this.advertising.interactionUser(0.5);
        this.offerCentros();
        return;
      case 'centros':
      case 'categorias': {
        const catalogue =
          key === 'centros' ? this.catalogues.centros() : this.catalogues.categorias();
        const chosen = cleared ? [] : idsOf(pickByIds(values, [catalogue]));
        this.filters.set({ ...f, [key]: chosen });
        this.advertising.interactionUser(0.5);
        return;
      }
      case 'tVinculaciones':
      case 'accesos':
        this.filters.set({ ...f, [key]: values });
        return;
    }
  }

  /** The centres on offer follow the chosen provinces. */
  private offerCentros(): void {
    this.listaCentro.set(centrosOffered(this.filters().provincias, this.catalogues.centros()));
  }

  onChangeRango(value: RangoNota): void {
    const now = this.rangoNota();
    if (now.lower === value.lower && now.upper === value.upper) return;
    this.rangoNota.set({ lower: value.lower, upper: value.upper });
    this.countMatches();
  }

  /**
   * How many calls of the last days the filters being edited match, asked 1000 ms after the
   * last edit with the contract list's own request (page 1, latest calls, the range's upper
   * bound as the score), apart from the list screen. No line without a `total` or on failure.
   */
  private countMatches(): void {
    clearTimeout(this.matchesTimer);
    const seq = ++this.matchesSeq;
    this.matchesTimer = setTimeout(() => {
      this.matchesTimer = undefined;
      this.rest
        .peekContratos(this.filters(), {
          page: 1,
          ultimosContratos: true,
          nota: this.rangoNota().upper,
        })
        .then((envelope) => {
          if (seq !== this.matchesSeq) return;
          const total = envelope?.['total'];
          this.matches.set(
            typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null,
          );
        })
        .catch(() => {
          if (seq === this.matchesSeq) this.matches.set(null);
        });
    }, MATCHES_DEBOUNCE_MS);
  }

  private stopMatches(): void {
    clearTimeout(this.matchesTimer);
    this.matchesTimer = undefined;
    this.matchesSeq++;
    this.matches.set(null);
  }

  /** The screen is going away for good. */
  destroy(): void {
    this.stopMatches();
  }

  /** Runs an action unless the same one is still under way (a double tap). */
  private async once(key: Action, action: () => Promise<void>) {
    if (this.busy.has(key)) return;
    this.busy.add(key);
    try {
      await action();
    } finally {
      this.busy.delete(key);
    }
  }

  /**
   * The user flipped the notification switch. Where the settings ask for it, switching on with
   * the device's notifications off puts the switch back and asks for the permission. Resolves
   * with the switch's final position.
   */
  async onChangePush(on: boolean): Promise<boolean> {
    this.push_activo.set(on ? 1 : 0);
    this.advertising.interactionUser(0.5);
    if (!on || !isSwitchOn(this.settings.getProperty(CONFIG_KEYS.validacionPush))) return on;
    let state: string;
    try {
      state = await this.permission.check();
    } catch {
      return on;
    }
    if (state === 'granted') return on;
    this.push_activo.set(0);
    void this.feedback.showToast('Debe activar las notificaciones en su terminal');
    this.permission
      .request()
      .catch((e) => console.log('Permiso de notificaciones no concedido', e));
    return false;
  }

  onChangedProfile(index: number): void {
    this.session.selectProfile(index);
    this.loadSelectedProfile();
  }

  onClickAddProfile(): void {
    const n = this.session.profiles().length;
    if (!showAddButton(this.session.connectionVersion(), n)) return;
    // Adding is instant, so a double tap is told by its pace: the second tap of it is dropped.
    const now = Date.now();
    if (now - this.lastAdd < DOUBLE_TAP_MS) return;
    this.lastAdd = now;
    this.session.addProfile();
    this.candidato.set([]);
    this.onChangedProfile(n);
  }

  private controls(): ProfileControls {
    return {
      filters: this.filters(),
      push_activo: this.push_activo(),
      rangoNota: this.rangoNota(),
    };
  }

  /**
   * Writes the controls into the selected profile and saves it. The written values stay either
   * way. A save asked for while one is under way is not dropped: once that one settles, the
   * record is sent again if it changed since it was sent (a second tap with no new edit sends
   * nothing more). "Perfil guardado" comes once, when the latest values are on the server.
   */
  guardarPerfil(): Promise<void> {
    const session = this.session;
    const p = session.selectedProfile();
    session.updateProfile(p, profileFields(this.controls()));
    session.setRellenarPerfil(false);
    this.toSave.add(p);
    if (!this.saving) this.saveRun = this.runSaves();
    return this.saveRun;
  }

  private async runSaves(): Promise<void> {
    this.saving = true;
    const session = this.session;
    void this.feedback.showLoading();
    if (session.connectionVersion() === 2)
      // Independent of the save: its failure is the request layer's business alone.
      this.rest.updatePushId().catch((e) => console.log('No se pudo enviar el push id', e));
    /** What each record held when this run last sent it. */
    const sentAs = new Map<Profile, string>();
    let outcome: SaveOutcome = 'saved';
    try {
      for (let p = this.nextSave(sentAs); p; p = this.nextSave(sentAs)) {
        outcome = await this.saveOne(p, sentAs);
        if (outcome !== 'saved') {
          // The edits asked for meanwhile stay in the records for the user's next "Guardar".
          this.toSave.clear();
          break;
        }
      }
    } finally {
      this.saving = false;
    }
    if (outcome === 'saved') void this.feedback.showToast('Perfil guardado');
    void this.feedback.dismiissLoading();
    // The server's message says what happened; the profiles are read again to show it.
    if (outcome === 'conflict') await this.reloadProfiles();
    if (outcome === 'saved') void this.getCandidatosByIds();
  }

  /** The next record to send: asked for, still the user's, and changed since this run sent it. */
  private nextSave(sentAs: Map<Profile, string>): Profile | undefined {
    for (const p of this.toSave) {
      this.toSave.delete(p);
      if (!this.session.profiles().includes(p)) continue;
      if (sentAs.get(p) === editedText(p)) continue;
      return p;
    }
    return undefined;
  }

  private async saveOne(p: Profile, sentAs: Map<Profile, string>): Promise<SaveOutcome> {
    const session = this.session;
    const text = editedText(p);
    sentAs.set(p, text);
    if (session.connectionVersion() !== 2) {
      try {
        await this.rest.updateOrSaveUsuario(null);
      } catch {
        return 'failed';
      }
      return 'saved';
    }
    if (idText(p.id) === '' && typeof p[CREATE_KEY] !== 'string') p[CREATE_KEY] = randomId();
    let saved: Profile;
    try {
      saved = await this.rest.profileUpdate(p);
    } catch (e) {
      // The server's message says what happened; the profiles are read again to show it.
      return e instanceof RestError && e.status === CONFLICT ? 'conflict' : 'failed';
    }
    if (saved === null || typeof saved !== 'object') return 'saved';
    // One server profile belongs in one slot: an answer naming another slot's profile is not
    // taken, or editing one slot would change the other.
    const id = idText(saved.id);
    if (id !== '' && session.profiles().some((o) => o !== p && idText(o.id) === id)) {
      console.log('El servidor devolvió un perfil que ya está en otra posición', id);
      void this.feedback.showToast('No se ha podido guardar el perfil. Inténtelo de nuevo.');
      return 'failed';
    }
    // The record stays the user's: edits made while the request was out are kept, and only
    // what the server owns comes from the answer (all of it when nothing changed meanwhile).
    const unchanged = editedText(p) === text;
    session.updateProfile(p, unchanged ? saved : serverMembers(saved));
    // What the server holds now; a later save in this run is needed only for edits after it.
    if (unchanged) sentAs.set(p, editedText(p));
    return 'saved';
  }

  /**
   * The account's profiles as the server has them now, loaded into the controls; the selection
   * stays where it was when that profile is still there.
   */
  private async reloadProfiles(): Promise<void> {
    const session = this.session;
    const account = session.account();
    let user: UserRecord;
    try {
      user = await this.rest.getUser();
    } catch (e) {
      console.log('No se pudieron leer los perfiles', e);
      return;
    }
    if (account !== session.account() || !session.userLogin()) return;
    session.setAccount(
      user?.id ?? session.userId(),
      user?.email ?? session.email(),
      user?.perfiles,
    );
    this.loadSelectedProfile();
  }

  /** Deletes the selected profile once the user confirms; a never-saved one goes without a request. */
  eliminarPerfil(): Promise<void> {
    return this.once('delete', () => this.eliminar());
  }

  private async eliminar(): Promise<void> {
    const confirmed = await this.feedback.presentAlertConfirm(
      '¿Quiere eliminar el perfil?',
      'Eliminar',
      'Cancelar',
    );
    if (!confirmed) return;
    const session = this.session;
    const p = session.currentProfile();
    if (!p) return;
    const saved = idText(p.id) !== '';
    if (saved) {
      void this.feedback.showLoading();
      try {
        await this.rest.profileDelete();
      } catch {
        void this.feedback.showToast('No puede eliminar el perfil');
        void this.feedback.dismiissLoading();
        return;
      }
    }
    void this.feedback.showToast('Perfil Eliminado');
    if (saved) void this.feedback.dismiissLoading();
    session.removeProfile(p);
    this.onChangedProfile(indexAfterDelete(saved, session.profiles().length));
  }

  /** Empties the filter controls; the range and the centres on offer stay. */
  clearField(): void {
    this.filters.set({ ...NO_FILTERS });
    this.push_activo.set(0);
  }

  // ---- account ----

  setEmail(value: string): void {
    this.session.setEmail(value);
  }

  setPassword(value: string): void {
    this.session.setPassword(value);
  }

  register(): Promise<void> {
    return this.once('account', () => this.enterAccount('register'));
  }

  login(): Promise<void> {
    return this.once('account', () => this.enterAccount('login'));
  }

  /**
   * Registration and login. A refusal is shown by the request layer and leaves the typed values
   * in place; on success the password is no longer needed and is dropped from memory.
   */
  private async enterAccount(kind: 'register' | 'login'): Promise<void> {
    const session = this.session;
    void this.feedback.showLoading();
    let answer: LoginAnswer;
    try {
      answer =
        kind === 'register'
          ? await this.rest.register(session.email(), session.password())
          : await this.rest.login(session.email(), session.password());
    } catch {
      return;
    }
    try {
      session.setToken(answer.access_token);
      const user = answer.user;
      session.setPassword('');
      session.setAccount(user?.id, user?.email ?? session.email(), user?.perfiles);
      session.setUserLogin(true);
      this.accountState.set('none');
      this.loadSelectedProfile();
      this.events.publish('do:reload');
      void this.feedback.showToast('Bienvenid@');
    } finally {
      void this.feedback.dismiissLoading();
    }
    if (kind === 'login')
      this.rest.updatePushId().catch((e) => console.log('No se pudo enviar el push id', e));
  }

  /** The server's password-reset page for the typed address, in the system browser. */
  recuPass(): void {
    this.app.openBrowser(
      this.session.constantes.SERVIDOR +
        '/password/reset?email=' +
        encodeURIComponent(this.session.email()),
    );
  }

  async logoutConfirm(): Promise<void> {
    const confirmed = await this.feedback.presentAlertConfirm(
      '¿Quiere salir de la sesión?',
      'Logout',
      'Cancelar',
    );
    if (!confirmed) return;
    this.kept.logout();
    this.session.setUserLogin(false);
    this.accountState.set('none');
    this.candidato.set([]);
    this.cardsOf = null;
    this.cardsStale = false;
    this.clearField();
    this.stopMatches();
    this.loadedFrom = null;
  }

  // ---- followed candidates ----

  /**
   * Refreshes the cards for the selected profile. A failure keeps the cards of that profile as
   * they were (another profile's cards go) and leaves the refresh to the next entry.
   */
  async getCandidatosByIds(): Promise<void> {
    const seq = ++this.cardsSeq;
    const p = this.session.currentProfile();
    if (!p || !followsAnybody(p.candidato_ids)) {
      this.candidato.set([]);
      this.cardsOf = p ?? null;
      this.cardsStale = false;
      return;
    }
    try {
      const answer = await this.rest.getCandidatos(null, p.candidato_ids);
      if (seq !== this.cardsSeq) return;
      this.candidato.set(Array.isArray(answer?.candidatos) ? answer.candidatos : []);
      this.cardsOf = p;
      this.cardsStale = false;
    } catch (e) {
      console.log('No se pudieron leer los candidatos', e);
      if (seq !== this.cardsSeq) return;
      if (!this.sameProfile(this.cardsOf, p)) {
        this.candidato.set([]);
        this.cardsOf = p;
      }
      this.cardsStale = true;
    }
  }

  /** The same profile, also when it was read again from the server (same id). */
  private sameProfile(a: Profile | null, b: Profile): boolean {
    if (a === b) return true;
    return a !== null && idText(a.id) !== '' && idText(a.id) === idText(b.id);
  }

  /** Stops following a candidate, without confirmation, and saves; its card goes at once. */
  deleteCandidate(c: Candidato): Promise<void> {
    const p = this.session.selectedProfile();
    this.session.updateProfile(p, { candidato_ids: unfollow(p.candidato_ids, c.id) });
    this.candidato.update((list) => list.filter((x) => !sameId(x.id, c.id)));
    return this.guardarPerfil();
  }

  /** Opens the candidate dialog; closing it with its own result saves the profile. */
  openSelectCandidates(component: Type<unknown>): Promise<void> {
    return this.once('dialog', () => this.selectCandidates(component));
  }

  private async selectCandidates(component: Type<unknown>): Promise<void> {
    const sheet = await this.modalCtrl.create({
      component,
      htmlAttributes: { 'aria-label': 'Seleccionar candidato' },
    });
    await sheet.present();
    const { data } = await sheet.onWillDismiss<{ dismissed?: boolean }>();
    if (data?.dismissed === true) await this.guardarPerfil();
  }
}
