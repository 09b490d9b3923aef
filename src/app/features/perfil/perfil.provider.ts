import { Injectable, Type, computed, inject } from '@angular/core';
import { FilterChange } from '../../models/filters';
import { idText } from '../../models/ids';
import { Candidato } from '../../models/records';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { RestProvider } from '../../services/rest/rest.provider';
import { KeptSlot, SessionState } from '../../services/state/session.state';
import { AccountUnit } from './perfil-account';
import { FollowedCandidates } from './perfil-cards';
import { ProfileEditor } from './perfil-editor';
import { MatchCounter } from './perfil-matches';
import {
  DOUBLE_TAP_MS,
  RangoNota,
  indexAfterDelete,
  oneAtATime,
  profileFields,
  segmentLabels,
  showAddButton,
  showDelete,
  showVeil,
} from './perfil-rules';
import { SaveQueue } from './perfil-save-queue';

export { CREATE_KEY } from './perfil-save-outcomes';
export type { TypeForm } from './perfil-account';

/** One profile segment: its label, and whether the slot holds edits the server does not have. */
export interface Segment {
  label: string;
  unsaved: boolean;
}

/**
 * The profile screen: the account block, the notification profiles with their controls, the
 * saves, the 7-day count and the followed candidates, each in a unit of its own; this provider
 * wires them to the page. One instance per screen.
 */
@Injectable()
export class PerfilProvider {
  private readonly session = inject(SessionState);
  private readonly feedback = inject(FeedbackProvider);
  private readonly rest = inject(RestProvider);
  private readonly once = oneAtATime<'delete' | 'dialog'>();

  private readonly editor = new ProfileEditor();
  private readonly counter = new MatchCounter();
  private readonly followed = new FollowedCandidates();
  private readonly queue = new SaveQueue({
    settled: (slot, outcome) => {
      // A slot read again after a conflict shows the server's copy, not edits made on the old one.
      if (outcome === 'conflict') this.editor.dropDraft(slot);
      if (slot !== this.session.selectedSlot()) return;
      if (outcome === 'conflict') this.loadSelectedProfile();
      else void this.followed.refresh();
    },
    unauthorised: () => this.account.expire(),
  });
  private readonly account = new AccountUnit({
    kept: () => this.keptRecords(),
    entered: () => this.loadSelectedProfile(),
    loggedOut: () => this.endSession(),
  });

  // ---- account ----
  readonly typeForm = this.account.typeForm;
  readonly email = this.account.email;
  readonly password = this.account.password;
  readonly disabled = this.account.disabled;
  readonly accountState = this.account.accountState;
  readonly credentials = this.account.credentials;

  // ---- profiles ----
  readonly profiles = this.session.profiles;
  readonly selected = this.session.profileSelected;
  readonly connectionVersion = this.session.connectionVersion;
  readonly rellenarPerfil = this.session.rellenarPerfil;
  readonly labels = computed(() => segmentLabels(this.profiles().length));
  /** Slots with edits the server does not have: not yet written, or written but not saved. */
  private readonly unsavedSlots = computed(() => {
    const set = new Set(this.editor.draftSlots());
    for (const s of this.queue.unsaved()) set.add(s);
    return set;
  });
  readonly segments = computed<Segment[]>(() => {
    const keys = this.session.slotKeys();
    const unsaved = this.unsavedSlots();
    return this.labels().map((label, i) => ({ label, unsaved: unsaved.has(keys[i]) }));
  });
  readonly addButton = computed(() =>
    showAddButton(this.connectionVersion(), this.profiles().length),
  );
  readonly deleteButton = computed(() => showDelete(this.profiles().length));
  readonly veil = computed(() => showVeil(this.session.userLogin(), this.connectionVersion()));

  readonly filters = this.editor.filters;
  readonly listaCentro = this.editor.listaCentro;
  readonly valuesCenterCombo = this.editor.valuesCenterCombo;
  readonly valuesCategoryCombo = this.editor.valuesCategoryCombo;
  readonly push_activo = this.editor.push_activo;
  readonly rangoNota = this.editor.rangoNota;
  readonly t_min = this.editor.t_min;
  readonly t_max = this.editor.t_max;
  readonly matches = this.counter.matches;
  readonly matchesLine = this.counter.matchesLine;

  // ---- followed candidates ----
  readonly candidato = this.followed.candidato;
  readonly cards = this.followed.cards;
  readonly candidatesBlock = this.followed.candidatesBlock;

  private lastAdd = -Infinity;

  /** Once, when the screen is created. */
  create(): void {
    this.editor.setLimits();
    this.loadSelectedProfile();
    void this.ensureAccount();
  }

  /** Each time the screen is shown. */
  enter(): void {
    void this.ensureAccount();
    const reloaded = this.reloadIfStale();
    if (!reloaded && this.followed.stale) void this.followed.refresh();
  }

  readonly ensureAccount = (): Promise<void> => this.account.ensureAccount();

  /**
   * Reloads the controls when what they were loaded from has changed underneath: the account's
   * profiles or the catalogues arriving after the screen opened. Unsaved edits are kept.
   */
  reloadIfStale(): boolean {
    if (!this.editor.stale()) return false;
    this.loadSelectedProfile();
    return true;
  }

  loadSelectedProfile(): void {
    if (!this.editor.load()) return;
    // The count belongs to the profile now shown: the last one's goes, this one's is asked for.
    this.counter.stop();
    this.countMatches();
    void this.followed.refresh();
  }

  setFilter(change: FilterChange): void {
    this.editor.applyFilter(change);
    this.countMatches();
  }

  onChangeRango(value: RangoNota): void {
    if (this.editor.setRango(value)) this.countMatches();
  }

  private countMatches(): void {
    this.counter.count(() => ({ filters: this.filters(), rango: this.rangoNota() }));
  }

  /** The screen is going away for good. */
  destroy(): void {
    this.counter.stop();
  }

  /** The user flipped the notification switch; resolves with the switch's final position. */
  onChangePush(on: boolean): Promise<boolean> {
    return this.editor.onChangePush(on);
  }

  /** Shows another slot; the edits of the one left stay as its draft. */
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
    this.onChangedProfile(this.session.createProfile());
    this.followed.clear();
  }

  /**
   * Writes the controls into the shown profile and saves it. The written values stay either
   * way; the save queue settles what each answer does.
   */
  guardarPerfil(): Promise<void> {
    const session = this.session;
    session.settleSelection();
    const slot = session.selectedSlot()!;
    session.updateSlot(slot, profileFields(this.editor.controls()));
    this.editor.dropDraft(slot);
    session.setRellenarPerfil(false);
    return this.queue.request(slot);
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
    const slot = session.selectedSlot();
    if (slot === undefined) return;
    // A create on its way gives the slot its id first, so that the delete removes what it made.
    await this.queue.withdraw(slot);
    const p = session.profileOfSlot(slot);
    if (!p) return;
    const id = idText(p.id);
    const saved = id !== '';
    if (saved) {
      void this.feedback.showLoading();
      try {
        await this.rest.profileDelete(id);
      } catch {
        void this.feedback.showToast('No puede eliminar el perfil');
        void this.feedback.dismiissLoading();
        return;
      }
    }
    void this.feedback.showToast('Perfil Eliminado');
    if (saved) void this.feedback.dismiissLoading();
    this.editor.dropDraft(slot);
    session.removeSlot(slot);
    this.onChangedProfile(indexAfterDelete(saved, session.profiles().length));
  }

  /** Empties the filter controls; the range and the centres on offer stay. */
  clearField(): void {
    this.editor.clear();
  }

  /**
   * What an expired session leaves for the same user's next login: the slots the server does
   * not know yet, and the records written but not saved. (Drafts stay under their slot keys.)
   */
  private keptRecords(): KeptSlot[] {
    const session = this.session;
    const unsaved = this.queue.unsaved();
    return session
      .slotKeys()
      .filter((key) => idText(session.profileOfSlot(key)?.id) === '' || unsaved.has(key))
      .map((key) => ({ slot: key, record: session.profileOfSlot(key)! }));
  }

  /** Logout: what the screen holds of the old session goes. */
  private endSession(): void {
    this.queue.end();
    this.editor.dropAll();
    this.followed.clear();
    this.clearField();
    this.counter.stop();
  }

  // ---- account ----

  readonly setEmail = (value: string): void => this.account.setEmail(value);
  readonly setPassword = (value: string): void => this.account.setPassword(value);
  readonly register = (): Promise<void> => this.account.register();
  readonly login = (): Promise<void> => this.account.login();
  readonly recuPass = (): void => this.account.recuPass();
  readonly logoutConfirm = (): Promise<void> => this.account.logoutConfirm();

  // ---- followed candidates ----

  readonly getCandidatosByIds = (): Promise<void> => this.followed.refresh();

  /**
   * Stops following a candidate, without confirmation, and saves; its card goes at once. A toast
   * offers "Deshacer", which follows the candidate again and saves that profile once more.
   */
  deleteCandidate(c: Candidato): Promise<void> {
    const undo = this.followed.unfollow(c);
    const saved = this.guardarPerfil();
    // The profile shown saves as "Guardar" does; another one as its record stands.
    void this.followed.offerUndo(c, undo, (slot) =>
      slot === this.session.selectedSlot() ? this.guardarPerfil() : this.queue.request(slot),
    );
    return saved;
  }

  /** Opens the candidate dialog; closing it with its own result saves the profile. */
  openSelectCandidates(component: Type<unknown>): Promise<void> {
    return this.once('dialog', () => this.followed.choose(component, () => this.guardarPerfil()));
  }
}
