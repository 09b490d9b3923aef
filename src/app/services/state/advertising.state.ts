import { Injectable, inject, signal } from '@angular/core';
import { environment } from '../../../environments/environment';
import { asNumber } from '../../models/settings';
import { Events } from '../events/events';
import { ADS, PLATFORM } from '../platform/adapters';

/** How the settings tune the interstitials. A value left out keeps what was there. */
export interface InterstitialSettings {
  /** Interstitials are on. */
  interstitials?: boolean;
  /** Weighted interactions that make an interstitial due. */
  maxInteractionUser?: number | string;
  /** Interstitials at most in one run of the app. */
  maxTimesShowPubli?: number | string;
}

/**
 * The advertising scheduler: the banner, the interstitials counted from the user's weighted
 * interactions, and the ticker line's switch.
 */
@Injectable({ providedIn: 'root' })
export class AdvertisingState {
  private readonly platform = inject(PLATFORM);
  private readonly ads = inject(ADS);
  private readonly events = inject(Events);

  private readonly publicTextS = signal<false | unknown>(false);
  private readonly bannerS = signal(false);
  private readonly interS = signal(false);
  private readonly interactionsS = signal(0);
  private readonly timesShowedS = signal(0);

  /** The ticker line's setting, false until the settings name one. */
  readonly publicText = this.publicTextS.asReadonly();
  /** A banner is up. */
  readonly publicidadBanner = this.bannerS.asReadonly();
  readonly publicidadInter = this.interS.asReadonly();
  /** Weighted interactions since the last interstitial. */
  readonly interactions = this.interactionsS.asReadonly();
  /** Interstitials requested in this run. */
  readonly timesShowedPubli = this.timesShowedS.asReadonly();

  private maxInteraction: number | string = 3;
  private maxTimes: number | string = 1;
  /** A banner preparation is under way. */
  private bannerPending = false;

  setPublicText(value: unknown): void {
    this.publicTextS.set(value);
  }

  configure(settings: InterstitialSettings): void {
    if (settings.interstitials !== undefined) this.interS.set(settings.interstitials);
    if (settings.maxInteractionUser !== undefined)
      this.maxInteraction = settings.maxInteractionUser;
    if (settings.maxTimesShowPubli !== undefined) this.maxTimes = settings.maxTimesShowPubli;
  }

  /** Weighted interactions that make an interstitial due, as the settings gave it. */
  get maxInteractionUser(): number | string {
    return this.maxInteraction;
  }

  /** Interstitials at most in one run, as the settings gave it. */
  get maxTimesShowPubli(): number | string {
    return this.maxTimes;
  }

  /** Counts a weighted interaction and requests an interstitial when it is due. */
  interactionUser(weight?: number): void {
    if (!this.interS()) return;
    const count = this.interactionsS() + (weight ? weight : 1);
    this.interactionsS.set(count);
    if (count >= asNumber(this.maxInteraction) && asNumber(this.maxTimes) > this.timesShowedS()) {
      this.publiPrepare('i');
      this.interactionsS.set(0);
      this.timesShowedS.update((n) => n + 1);
    }
  }

  /** Asks the advertising service for a banner ("b") or an interstitial ("i"); never throws. */
  publiPrepare(kind: 'b' | 'i' = 'b', position = 'top'): void {
    const ios = this.platform.isIos();
    if (kind === 'b') {
      // Two settings answers close together must not both put up a banner.
      if (this.bannerPending) return;
      const pos = position === 'a' ? (Math.random() < 0.5 ? 'bottom' : 'top') : position;
      const adId = ios ? environment.adUnits.bannerIos : environment.adUnits.bannerOther;
      this.bannerPending = true;
      this.ads
        .prepareBanner({ adId, position: pos === 'top' ? 'top' : 'bottom' })
        .then(() => this.bannerS.set(true))
        .catch((e) => console.log('Banner no disponible', e))
        .finally(() => (this.bannerPending = false));
    } else {
      this.events.publish('toast:show');
      const adId = ios
        ? environment.adUnits.interstitialIos
        : environment.adUnits.interstitialOther;
      this.ads
        .prepareInterstitial({ adId })
        .catch((e) => console.log('Intersticial no disponible', e));
    }
  }
}
