import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { StartupProvider } from '../../features/startup/startup.provider';
import { actualizadoTexto } from '../../services/kept/kept-page';

/**
 * In the place of the list's age line while the app shows the state kept from an earlier run:
 * "Sin conexión · Actualizado hace N min" and "Reintentar", which tries to reach the server now.
 */
@Component({
  selector: 'app-sin-conexion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <p class="sin-conexion" role="status">{{ texto() }}</p>
    <ion-button
      class="reintentar"
      fill="clear"
      size="small"
      [disabled]="startup.trying()"
      (click)="startup.retryNow()"
      >Reintentar</ion-button
    >
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 4px;
      margin-inline-start: auto;
      font-size: 13px;
    }
    p {
      margin: 0;
    }
    ion-button {
      margin: 0;
      --padding-start: 6px;
      --padding-end: 6px;
      font-size: 13px;
    }
  `,
})
export class SinConexionComponent {
  protected readonly startup = inject(StartupProvider);
  /** When what is shown was fetched (ms since the epoch). */
  readonly at = input.required<number>();
  protected readonly texto = computed(
    () => 'Sin conexión · ' + actualizadoTexto(this.at(), Date.now()),
  );
}
