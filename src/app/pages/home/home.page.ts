import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { StartupProvider } from '../../features/startup/startup.provider';

/** The logo screen behind which the start-up sequence runs. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class HomePage implements OnInit {
  private readonly startup = inject(StartupProvider);
  /** The logo of index.html started growing with the page: this one takes over at that point. */
  protected readonly growDelay = -Math.min(performance.now(), 1000);

  protected readonly retryOffered = this.startup.retryOffered;

  ngOnInit(): void {
    this.startup.begin();
  }

  protected retry(): void {
    this.startup.retry();
  }
}
