import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  effect,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { StartupProvider } from '../../features/startup/startup.provider';
import { dropKeptScreen } from '../../services/kept/kept-screen';

/** The logo screen behind which the start-up sequence runs. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly startup = inject(StartupProvider);
  /**
   * index.html's logo, outside the app's root. It stays beneath this screen, where this screen's
   * own logo covers it, until the screen goes; meanwhile screen readers hear only this one.
   */
  private readonly bootLogo = inject(DOCUMENT).querySelector('body > .boot-logo');
  /** The logo of index.html started growing with the page: this one takes over at that point. */
  protected readonly growDelay = -Math.min(performance.now(), 1000);

  protected readonly retryOffered = this.startup.retryOffered;

  constructor() {
    this.bootLogo?.setAttribute('aria-hidden', 'true');
    // The start stops short of the list: the picture of the last run's list must not hide it.
    const doc = inject(DOCUMENT);
    effect(() => {
      if (this.retryOffered()) dropKeptScreen(doc);
    });
  }

  ngOnInit(): void {
    this.startup.begin();
  }

  ngOnDestroy(): void {
    this.bootLogo?.remove();
  }

  protected retry(): void {
    this.startup.retry();
  }
}
