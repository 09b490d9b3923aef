import { Type, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { idText, joinIds, sameId, splitIds } from '../../models/ids';
import { Candidato } from '../../models/records';
import { CONFIG_KEYS } from '../../models/settings';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { RestProvider } from '../../services/rest/rest.provider';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { candidateCards, followsAnybody, showCandidates, unfollow } from './perfil-rules';

/** Which profile the cards were read for: its slot, and its id once it has one. */
interface CardsOf {
  slot: number | undefined;
  id: string;
}

/**
 * The followed-candidate cards of the selected profile. A slow answer for a profile no longer
 * selected is dropped; a failed refresh keeps the cards of that same profile (another
 * profile's cards go) and leaves the refresh to the next entry.
 */
export class FollowedCandidates {
  private readonly session = inject(SessionState);
  private readonly settings = inject(SettingsState);
  private readonly rest = inject(RestProvider);
  private readonly modalCtrl = inject(ModalController);
  private readonly feedback = inject(FeedbackProvider);

  readonly candidato = signal<Candidato[]>([]);
  readonly cards = computed(() => candidateCards(this.candidato()));
  readonly candidatesBlock = computed(() =>
    showCandidates(this.settings.getProperty(CONFIG_KEYS.actCandidatoV2)),
  );

  /** Numbers the refreshes, so that a slow answer for an earlier profile is dropped. */
  private seq = 0;
  private cardsOf: CardsOf | null = null;
  /** The last refresh failed: the next entry to the screen tries again. */
  stale = false;

  /** Refreshes the cards for the selected profile. */
  async refresh(): Promise<void> {
    const seq = ++this.seq;
    const session = this.session;
    const p = session.selectedProfile();
    const of: CardsOf = { slot: session.selectedSlot(), id: idText(p?.id) };
    if (!p || !followsAnybody(p.candidato_ids)) {
      this.candidato.set([]);
      this.cardsOf = of;
      this.stale = false;
      return;
    }
    try {
      const answer = await this.rest.getCandidatos(null, p.candidato_ids);
      if (seq !== this.seq) return;
      this.candidato.set(Array.isArray(answer?.candidatos) ? answer.candidatos : []);
      this.cardsOf = of;
      this.stale = false;
    } catch (e) {
      console.log('No se pudieron leer los candidatos', e);
      if (seq !== this.seq) return;
      if (!this.same(this.cardsOf, of)) {
        this.candidato.set([]);
        this.cardsOf = of;
      }
      this.stale = true;
    }
  }

  /** The same profile: the same slot, or the same id (the server's copy read again). */
  private same(a: CardsOf | null, b: CardsOf): boolean {
    if (a === null) return false;
    return (a.slot !== undefined && a.slot === b.slot) || (a.id !== '' && a.id === b.id);
  }

  /**
   * Stops following a candidate, without confirmation; its card goes at once. Gives back the
   * undo: it follows the candidate again at its former place in the same slot, and its card
   * comes back when that slot is still shown; it gives the slot to save, or undefined when
   * there is nothing to undo (the slot is gone, or the candidate is followed again already).
   */
  unfollow(c: Candidato): () => number | undefined {
    const session = this.session;
    const p = session.settleSelection();
    const slot = session.selectedSlot()!;
    const id = idText(c.id);
    const at = splitIds(p.candidato_ids).indexOf(id);
    const cardAt = this.candidato().findIndex((x) => sameId(x.id, c.id));
    session.updateSlot(slot, { candidato_ids: unfollow(p.candidato_ids, c.id) });
    this.candidato.update((list) => list.filter((x) => !sameId(x.id, c.id)));
    return () => {
      const record = session.profileOfSlot(slot);
      if (!record || at < 0) return undefined;
      const list = splitIds(record.candidato_ids);
      if (list.includes(id)) return undefined;
      list.splice(Math.min(at, list.length), 0, id);
      session.updateSlot(slot, { candidato_ids: joinIds(list) });
      if (slot === session.selectedSlot() && cardAt >= 0)
        this.candidato.update((cards) => {
          const next = [...cards];
          next.splice(Math.min(cardAt, next.length), 0, c);
          return next;
        });
      return slot;
    };
  }

  /** The toast after a removal; "Deshacer" in it follows the candidate again and saves that slot. */
  async offerUndo(
    c: Candidato,
    undo: () => number | undefined,
    save: (slot: number) => Promise<void>,
  ): Promise<void> {
    const name = String(c.nombre ?? '').trim();
    const text = name === '' ? 'Ha dejado de seguir al candidato' : 'Ha dejado de seguir a ' + name;
    if (!(await this.feedback.offerAction(text, 'Deshacer'))) return;
    const slot = undo();
    if (slot !== undefined) await save(slot);
  }

  /** Opens the candidate dialog; closing it with its own result saves the profile. */
  async choose(component: Type<unknown>, save: () => Promise<void>): Promise<void> {
    const sheet = await this.modalCtrl.create({
      component,
      htmlAttributes: { 'aria-label': 'Seleccionar candidato' },
    });
    await sheet.present();
    const { data } = await sheet.onWillDismiss<{ dismissed?: boolean }>();
    if (data?.dismissed === true) await save();
  }

  /** Logout or a new profile: no cards, nothing to refresh. */
  clear(): void {
    this.candidato.set([]);
    this.cardsOf = null;
    this.stale = false;
  }
}
