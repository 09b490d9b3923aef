import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { EmbeddedPageComponent } from '../embedded-page/embedded-page.component';
import { EmbeddedScreen } from '../../features/embedded/embedded-screen';

/**
 * The content area of a tab screen that shows a server page: the page at full size and, centred
 * over it, "Recargar" once its timer has fired. Anything projected (the roster's login panel)
 * takes its own strip below the page, so it never covers a part of the page.
 */
@Component({
  selector: 'app-embedded-screen-view',
  template: `
    <div class="marco">
      @for (key of screen().loadKeys(); track key) {
        <app-embedded-page #page [src]="screen().rutaIframe()" (loaded)="screen().onLoad(page)" />
      }
      @if (screen().showReload()) {
        <ion-button class="recargar" (click)="screen().onCLickReload()">Recargar</ion-button>
      }
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      position: absolute;
      inset: 0;
    }
    .marco {
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
    }
    .recargar {
      position: absolute;
      top: 50%;
      left: 50%;
      transform: translate(-50%, -50%);
      z-index: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmbeddedPageComponent, IonButton],
})
export class EmbeddedScreenViewComponent {
  readonly screen = input.required<EmbeddedScreen>();
}
