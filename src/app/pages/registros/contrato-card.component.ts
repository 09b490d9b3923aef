import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Contrato } from '../../models/records';
import { cardView } from '../../features/registros/card-view';
import { CataloguesState } from '../../services/state/catalogues.state';

/** Tells the cards apart in the document, for the id of each one's description. */
let nextCard = 0;

/**
 * One call of the list. It holds no listeners of its own: the list's `appCardPress` handles the
 * taps, long presses, keys and the share button of every card. Everything it shows is worked
 * out once per call, so a card whose call did not change is not drawn again.
 *
 * The card is one button for assistive technology, named by its content: its visible parts, in
 * reading order (row by row, top to bottom) and captions included, so that it holds every word
 * the card shows, and any part of it in sight is one run of that name (a voice command that says
 * what it sees finds the card). The sentence that pairs each value with its meaning follows as
 * its description. The parts are parted by real spaces, or their words would run together.
 * The share button sits beside it, not inside it.
 */
@Component({
  selector: 'app-contrato-card',
  template: `
    @let v = view();
    <div
      class="contrato"
      role="button"
      tabindex="0"
      [attr.aria-describedby]="uid"
      [attr.data-id]="contrato().id"
    >
      <div class="fila fila-categoria" [class.solo-nuevo]="nuevo() && !v.ultima">
        <span class="categoria">{{ v.categoria }}</span>
        @if (nuevo()) {
          &ngsp;<span class="nuevo">Nuevo</span>
        }
        @if (v.ultima) {
          &ngsp;<span class="ultima">Última llamada</span>
        }
      </div>
      &ngsp;
      <div class="fila fila-centro">{{ v.centro }}</div>
      &ngsp;
      <div class="columnas">
        <span class="caption">F.Llamada</span>&ngsp;<span class="caption">T.Acceso</span>&ngsp;<span
          class="caption"
          >Duración</span
        >&ngsp;<span
          class="valor fecha"
          [class.hoy]="v.hoy"
          [attr.data-fecha]="v.hoy ? v.fecha : null"
          >{{ v.fecha }}</span
        >&ngsp;<span class="valor acceso">{{ v.accesos }}</span
        >&ngsp;<span class="valor duracion">{{ v.duraciones }}</span>
      </div>
      &ngsp;
      <div class="banda">
        <span class="tipo">{{ v.tipo }}</span>&ngsp;<b class="nota">{{ v.nota }}</b
        >&ngsp;<small class="nombramientos">{{ v.nombramientos }}</small>
      </div>
      <span hidden [id]="uid">{{ v.descripcion }}</span>
    </div>
    <button
      type="button"
      class="compartir"
      aria-label="Compartir"
      title="Compartir"
      [attr.data-id]="contrato().id"
    ></button>
  `,
  styleUrl: './contrato-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContratoCardComponent {
  private readonly catalogues = inject(CataloguesState);
  readonly contrato = input.required<Contrato>();
  /** Published after the user's last visit to the list. */
  readonly nuevo = input(false);
  protected readonly uid = 'contrato-' + nextCard++;

  protected readonly view = computed(() =>
    cardView(this.contrato(), this.catalogues.sistemaAccesos(), this.catalogues.tVinculaciones()),
  );
}
