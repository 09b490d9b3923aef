import { inject, signal } from '@angular/core';
import { idText } from '../../models/ids';
import { UserRecord } from '../../models/records';
import { Profile } from '../../models/usuario';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { randomId } from '../../services/platform/browser';
import { RestProvider } from '../../services/rest/rest.provider';
import { SessionState } from '../../services/state/session.state';
import { CREATE_KEY, OUTCOMES, SaveOutcome, outcomeOfError } from './perfil-save-outcomes';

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

export interface SaveHooks {
  /** A slot's record holds what the server has now (saved, or read again). */
  settled(slot: number, outcome: SaveOutcome): void;
  /** The server no longer knows the session's token. */
  unauthorised(): void;
}

/**
 * The saves of the profile slots, sent one after the other.
 *
 * - A slot is saved by its key, whatever happens to the list meanwhile; a slot that is gone
 *   when its turn comes is skipped. The record already holds the values to send.
 * - A save asked for while one is under way is not dropped: once that one settles, a record is
 *   sent again only if it changed since it was sent.
 * - Each answer is applied by the table above, to its own slot only.
 * - `end` (logout, the token refused) makes every answer still on its way count as "ended".
 */
export class SaveQueue {
  private readonly session = inject(SessionState);
  private readonly rest = inject(RestProvider);
  private readonly feedback = inject(FeedbackProvider);

  private pending: number[] = [];
  private running: Promise<void> | null = null;
  /** Bumped when the session ends; a run of an earlier one applies nothing. */
  private epoch = 0;
  private flight: { slot: number; done: Promise<SaveOutcome> } | null = null;
  /** Slots being deleted while their save was out: its answer is applied quietly. */
  private readonly withdrawn = new Set<number>();
  private readonly unsavedS = signal<ReadonlySet<number>>(new Set());
  /** Slots whose record holds values the server has not confirmed. */
  readonly unsaved = this.unsavedS.asReadonly();

  constructor(private readonly hooks: SaveHooks) {}

  /** Saves the slot as its record now stands; settles when the run it joined ends. */
  request(slot: number): Promise<void> {
    if (!this.pending.includes(slot)) this.pending.push(slot);
    this.mark(slot, true);
    if (this.running) return this.running;
    this.running = this.run();
    return this.running;
  }

  /**
   * Takes the slot out before it is deleted. Settles once no save of it is on its way, so that
   * a create on its way has given the slot its id (and the delete can remove what it made).
   */
  async withdraw(slot: number): Promise<void> {
    this.pending = this.pending.filter((s) => s !== slot);
    const flight = this.flight;
    if (flight?.slot === slot) {
      this.withdrawn.add(slot);
      await flight.done;
    }
    this.mark(slot, false);
  }

  /** The session is over: nothing on its way is applied or told, nothing queued is sent. */
  end(): void {
    this.epoch++;
    this.pending = [];
    this.withdrawn.clear();
    this.unsavedS.set(new Set());
    if (this.running) void this.feedback.dismiissLoading();
    this.running = null;
  }

  private mark(slot: number, on: boolean): void {
    const now = this.unsavedS();
    if (now.has(slot) === on) return;
    const next = new Set(now);
    if (on) next.add(slot);
    else next.delete(slot);
    this.unsavedS.set(next);
  }

  private async run(): Promise<void> {
    const epoch = this.epoch;
    const session = this.session;
    void this.feedback.showLoading();
    if (session.connectionVersion() === 2)
      // Independent of the save: its failure is the request layer's business alone.
      this.rest.updatePushId().catch((e) => console.log('No se pudo enviar el push id', e));
    /** What each slot's record held when this run last sent it. */
    const sentAs = new Map<number, string>();
    const told: SaveOutcome[] = [];
    for (let slot = this.next(sentAs); slot !== undefined; slot = this.next(sentAs)) {
      let outcome: SaveOutcome;
      try {
        const done = this.saveOne(slot, sentAs, epoch);
        this.flight = { slot, done };
        outcome = await done;
      } catch (e) {
        console.log('No se pudo guardar el perfil', e);
        outcome = 'refused';
      }
      this.flight = null;
      if (epoch !== this.epoch) return;
      if (!this.withdrawn.delete(slot)) told.push(outcome);
      if (!OUTCOMES[outcome].goesOn) {
        // The edits asked for meanwhile stay in the records for the user's next "Guardar".
        this.pending = [];
        break;
      }
    }
    // Cleared in the same turn as the last look at the queue, so that a save asked for from
    // now on starts a run of its own.
    this.running = null;
    if (told.length > 0 && told.every((o) => o === 'saved'))
      void this.feedback.showToast('Perfil guardado');
    void this.feedback.dismiissLoading();
  }

  /** The next slot to send: asked for, still there, and changed since this run sent it. */
  private next(sentAs: Map<number, string>): number | undefined {
    while (this.pending.length > 0) {
      const slot = this.pending.shift()!;
      const p = this.session.profileOfSlot(slot);
      if (!p) continue;
      if (sentAs.get(slot) === editedText(p)) continue;
      return slot;
    }
    return undefined;
  }

  private async saveOne(
    slot: number,
    sentAs: Map<number, string>,
    epoch: number,
  ): Promise<SaveOutcome> {
    const session = this.session;
    const p = session.profileOfSlot(slot)!;
    const text = editedText(p);
    sentAs.set(slot, text);
    let saved: Profile | null = null;
    try {
      if (session.connectionVersion() !== 2) await this.rest.updateOrSaveUsuario(null);
      else {
        if (idText(p.id) === '' && typeof p[CREATE_KEY] !== 'string') p[CREATE_KEY] = randomId();
        saved = await this.rest.profileUpdate(p);
      }
    } catch (e) {
      if (epoch !== this.epoch) return 'ended';
      const outcome = outcomeOfError(e);
      if (!this.withdrawn.has(slot)) await this.apply(outcome, slot, epoch);
      return epoch !== this.epoch ? 'ended' : outcome;
    }
    if (epoch !== this.epoch) return 'ended';
    const now = session.profileOfSlot(slot);
    if (!now) return 'saved';
    const unchanged = editedText(now) === text;
    if (saved !== null && typeof saved === 'object') {
      // One server profile belongs in one slot: an answer naming another slot's profile is not
      // taken, or editing one slot would change the other.
      const id = idText(saved.id);
      const elsewhere = session
        .slotKeys()
        .some((k) => k !== slot && idText(session.profileOfSlot(k)?.id) === id);
      if (id !== '' && elsewhere) {
        console.log('El servidor devolvió un perfil que ya está en otra posición', id);
        void this.feedback.showToast('No se ha podido guardar el perfil. Inténtelo de nuevo.');
        return 'refused';
      }
      // Edits made while the request was out are kept; only what the server owns is taken.
      session.updateSlot(slot, unchanged ? saved : serverMembers(saved));
    }
    if (unchanged) {
      // What the server holds now; a later save in this run is needed only for edits after it.
      sentAs.set(slot, editedText(now));
      this.mark(slot, false);
    }
    this.hooks.settled(slot, 'saved');
    return 'saved';
  }

  /** A failed save's effect on its slot, by the table. */
  private async apply(outcome: SaveOutcome, slot: number, epoch: number): Promise<void> {
    const rule = OUTCOMES[outcome];
    if (rule.tells !== null) void this.feedback.showToast(rule.tells, 5000);
    if (rule.slot === 'new') {
      this.session.updateSlot(slot, { id: '', version: undefined, [CREATE_KEY]: undefined });
    } else if (rule.slot === 'reread') {
      if (await this.reread(slot, epoch)) this.hooks.settled(slot, outcome);
    }
    if (outcome === 'unauthorised') this.hooks.unauthorised();
  }

  /** The server's copy of that one profile in its slot; the other slots keep what they hold. */
  private async reread(slot: number, epoch: number): Promise<boolean> {
    const id = idText(this.session.profileOfSlot(slot)?.id);
    let user: UserRecord;
    try {
      user = await this.rest.getUser();
    } catch (e) {
      console.log('No se pudieron leer los perfiles', e);
      return false;
    }
    if (epoch !== this.epoch) return false;
    const theirs = (Array.isArray(user?.perfiles) ? user.perfiles : []).find(
      (r) => idText(r.id) === id,
    );
    if (!theirs || !this.session.setSlotProfile(slot, theirs)) return false;
    this.mark(slot, false);
    return true;
  }
}
