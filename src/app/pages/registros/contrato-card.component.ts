import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Contrato } from '../../models/records';
import { cardView } from '../../features/registros/card-view';
import { CataloguesState } from '../../services/state/catalogues.state';

/**
 * One call of the list. It holds no listeners of its own: the list's `appCardPress` handles the
 * taps, long presses, keys and the share button of every card. Everything it shows is worked
 * out once per call, so a card whose call did not change is not drawn again.
 *
 * The card is one button for assistive technology, named by one sentence with all it shows;
 * the share button sits beside it, not inside it.
 */
@Component({
  selector: 'app-contrato-card',
  template: `
    @let v = view();
    <div
      class="contrato"
      role="button"
      tabindex="0"
      [attr.aria-label]="nuevo() ? v.label + ', nuevo' : v.label"
      [attr.data-id]="contrato().id"
    >
      <div class="fila fila-categoria" [class.solo-nuevo]="nuevo() && !v.ultima">
        @if (nuevo()) {
          <span class="nuevo">Nuevo</span>
        }
        <span class="categoria">{{ v.categoria }}</span>
        @if (v.ultima) {
          <span class="ultima">Última llamada</span>
        }
      </div>
      <div class="fila fila-centro">{{ v.centro }}</div>
      <div class="columnas">
        <span class="caption">F.Llamada</span><span class="caption">T.Acceso</span
        ><span class="caption">Duración</span>
        <span class="valor fecha" [class.hoy]="v.hoy" [attr.data-fecha]="v.hoy ? v.fecha : null">{{
          v.fecha
        }}</span><span class="valor acceso">{{ v.accesos }}</span
        ><span class="valor duracion">{{ v.duraciones }}</span>
      </div>
      <div class="banda">
        <span class="tipo">{{ v.tipo }}</span><b class="nota">{{ v.nota }}</b
        ><small class="nombramientos">{{ v.nombramientos }}</small>
      </div>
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

  protected readonly view = computed(() =>
    cardView(this.contrato(), this.catalogues.sistemaAccesos(), this.catalogues.tVinculaciones()),
  );
}
