import { Injectable, computed, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import type { ChoiceResult } from '../../models/choice';
import { sameId } from '../../models/ids';
import { Candidato, Categoria } from '../../models/records';
import { RestProvider } from '../../services/rest/rest.provider';
import { CataloguesState } from '../../services/state/catalogues.state';
import { SessionState } from '../../services/state/session.state';
import { follow, searchCandidates } from './perfil-rules';

/** What the candidate dialog hands back when it closes by its own buttons. */
export interface CandidatesDialogResult {
  dismissed: true;
}

/**
 * State of the candidate dialog: the chosen category, its candidates and the name search.
 * Created anew with each dialog; it works on the shared selected profile.
 */
@Injectable()
export class PerfilCandidatesProvider {
  private readonly session = inject(SessionState);
  private readonly catalogues = inject(CataloguesState);
  private readonly rest = inject(RestProvider);
  /** The sheet the dialog lives in (absent when drawn on its own). */
  private readonly sheet = inject(IonModalToken, { optional: true });

  readonly categoria = signal<Categoria | null>(null);
  /** The chosen category's candidates as last received; null until the first answer. */
  readonly listaCandidatos = signal<Candidato[] | null>(null);
  readonly auxListaCandidatos = signal<Candidato[]>([]);
  readonly rellenarPerfil = this.session.rellenarPerfil;
  /** The text of "Nombre" as last typed. */
  readonly nombre = signal('');
  /** The last search that ran found nobody. */
  private readonly noneFound = signal(false);
  /** The chosen category's candidates could not be loaded; the dialog offers to try again. */
  readonly loadFailed = signal(false);
  /** A line under the name field: what to choose or type first, or that nobody matched. */
  readonly hint = computed(() => {
    if (this.categoria() === null) return 'Elija primero una categoría';
    if (this.loadFailed()) return null;
    if (Array.from(this.nombre()).length < 3) return 'Escriba al menos 3 letras';
    return this.noneFound() ? 'Sin resultados' : null;
  });

  /** How the category dialog closed. */
  onCategoria(result: ChoiceResult): void {
    if (result.role === 'cancel') return;
    const id = result.role === 'ok' ? result.values[0] : undefined;
    const next =
      id === undefined
        ? null
        : (this.catalogues.categorias().find((c) => sameId(c.id, id)) ?? null);
    const current = this.categoria();
    if (next === current || (next !== null && current !== null && sameId(next.id, current.id)))
      return;
    this.categoria.set(next);
    // With no category the name field goes; it comes back empty.
    if (next === null) this.nombre.set('');
    void this.getCandidatos();
  }

  /**
   * Loads the chosen category's candidates. The shown list waits for the next name input. An
   * answer for a category that is no longer chosen is dropped.
   */
  async getCandidatos(): Promise<void> {
    const chosen = this.categoria();
    if (chosen === null) return;
    this.loadFailed.set(false);
    const stillChosen = () => {
      const now = this.categoria();
      return now !== null && sameId(now.id, chosen.id);
    };
    try {
      // Chosen by the user: with no answer at all the request layer says so in a toast too.
      const answer = await this.rest.getCandidatos(chosen.id, null, { userAction: true });
      if (!stillChosen()) return;
      this.listaCandidatos.set(Array.isArray(answer?.candidatos) ? answer.candidatos : []);
    } catch (e) {
      console.log('No se pudieron leer los candidatos de la categoría', e);
      // Without them a typed name would find nobody for no visible reason.
      if (stillChosen()) this.loadFailed.set(true);
    }
  }

  /** "Reintentar": loads the category again and searches for the name already typed. */
  async retry(): Promise<void> {
    await this.getCandidatos();
    if (!this.loadFailed()) this.filterItem(this.nombre());
  }

  /** Every change of the text of "Nombre". */
  filterItem(text: string): void {
    this.nombre.set(text);
    const shown = searchCandidates(this.listaCandidatos(), text);
    if (shown === undefined) return;
    this.auxListaCandidatos.set(shown);
    this.noneFound.set(shown.length === 0);
  }

  /** Follows the candidate (once) and closes, so that the profile screen saves. */
  selectCandidate(c: Candidato): void {
    const session = this.session;
    const p = session.settleSelection();
    session.updateSlot(session.selectedSlot()!, { candidato_ids: follow(p.candidato_ids, c.id) });
    this.dismiss();
  }

  dismiss(): void {
    const result: CandidatesDialogResult = { dismissed: true };
    void this.sheet?.dismiss(result);
  }
}
