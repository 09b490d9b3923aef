import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { Contrato } from '../../models/records';
import { checkDay, formatFecha } from '../../pipes/fecha';
import { CataloguesState } from '../../services/state/catalogues.state';
import { accesoNombres, duracionNombres } from '../../features/registros/contrato-rules';
import { CardPressDirective } from './card-press.directive';

/**
 * One call of the list. Everything it shows is worked out once per call (computed from the
 * record and the catalogues), so a card whose call did not change is not drawn again.
 */
@Component({
  selector: 'app-contrato-card',
  template: `
    @let c = contrato();
    <div
      class="contrato"
      appCardPress
      (cardTap)="abrir.emit(c)"
      (cardLongPress)="info.emit(c)"
      [attr.data-id]="c.id"
    >
      <div class="fila fila-categoria">
        <span class="categoria">{{ c.categoria?.nombre }}</span>
        @if (c.repetido === false) {
          <span class="ultima">Última llamada</span>
        }
      </div>
      <div class="fila fila-centro">{{ c.centro?.nombre }}</div>
      <div class="columnas">
        <div class="columna">
          <div class="caption">F.Llamada</div>
          <div class="valor fecha" [class.hoy]="hoy()">{{ fecha() }}</div>
        </div>
        <div class="columna">
          <div class="caption">T.Acceso</div>
          @for (nombre of accesos(); track $index) {
            <div class="valor acceso">{{ nombre }}</div>
          }
        </div>
        <div class="columna">
          <div class="caption">Duración</div>
          @for (nombre of duraciones(); track $index) {
            <div class="valor duracion">{{ nombre }}</div>
          }
        </div>
      </div>
      <div class="banda">
        <span class="tipo">{{ c.tipo_contrato }}</span>
        <b class="nota">{{ c.nota }}</b>
        <small class="nombramientos">{{ c.n_nombramientos_utimo_anio }}</small>
      </div>
    </div>
  `,
  styleUrl: './contrato-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardPressDirective],
})
export class ContratoCardComponent {
  private readonly catalogues = inject(CataloguesState);
  readonly contrato = input.required<Contrato>();
  /** A tap on the card. */
  readonly abrir = output<Contrato>();
  /** A long press on the card. */
  readonly info = output<Contrato>();

  protected readonly fecha = computed(() => formatFecha(this.contrato().created_at, 'DD-MM-YYYY'));
  protected readonly hoy = computed(() => checkDay(this.contrato().created_at));
  protected readonly accesos = computed(() =>
    accesoNombres(this.contrato(), this.catalogues.sistemaAccesos()),
  );
  protected readonly duraciones = computed(() =>
    duracionNombres(this.contrato(), this.catalogues.tVinculaciones()),
  );
}
