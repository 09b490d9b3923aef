import { Injectable, inject } from '@angular/core';
import { CONFIG_KEYS, STORE_KEYS, asNumber, isNonEmpty } from '../../models/settings';
import { AppProvider } from '../../services/app/app.provider';
import { STORE_REVIEW } from '../../services/platform/adapters';
import { FeedbackProvider } from '../../services/feedback/feedback.provider';
import { SettingsState } from '../../services/state/settings.state';
import { StoreProvider } from '../../services/store/store.provider';

/**
 * The store-rating prompt. Every successful start counts one use; from the server's threshold
 * on, the prompt is armed and shows until the user picks one of its buttons. Each button sets the
 * counter back so that the prompt returns after a different number of further starts.
 */
@Injectable({ providedIn: 'root' })
export class RatingProvider {
  private readonly app = inject(AppProvider);
  private readonly settings = inject(SettingsState);
  private readonly storage = inject(StoreProvider);
  private readonly feedback = inject(FeedbackProvider);
  private readonly store = inject(STORE_REVIEW);

  ratingEnable = false;
  /** A dialog is on screen: a further start while it is open does not stack a second one. */
  private showing = false;

  /** One app use (a successful settings answer). */
  onReview(): void {
    const threshold = this.settings.getProperty(CONFIG_KEYS.openToReview);
    const stored = asNumber(this.storage.cargar(STORE_KEYS.usosApp) ?? 0);
    const usos = (Number.isFinite(stored) ? stored : 0) + 1;
    this.storage.guardar(STORE_KEYS.usosApp, usos);
    if (isNonEmpty(threshold) && usos >= asNumber(threshold)) this.ratingEnable = true;
    if (this.ratingEnable && !this.showing) void this.showPrompt();
  }

  private async showPrompt(): Promise<void> {
    this.showing = true;
    const choose = (counter: number, action: string, then?: () => void) => () => {
      this.storage.guardar(STORE_KEYS.usosApp, counter);
      this.ratingEnable = false;
      this.app.trackEvent('Rating', action);
      then?.();
    };
    try {
      const alert = await this.feedback.alertCtrl.create({
        header: '¿Te gusta Brivo Contratos?',
        message: 'Ayúdanos a mejorar dando tu opinión, necesitamos tu apoyo!',
        buttons: [
          { text: 'Votar ahora!', handler: choose(-1000, 'Votar', () => void this.rate()) },
          { text: 'En otro momento', handler: choose(0, 'Otro Momento') },
          { text: 'No volver a preguntar', handler: choose(-100, 'No preguntar') },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (e) {
      console.error('No se pudo mostrar la valoración', e);
    } finally {
      this.showing = false;
    }
  }

  /** The in-app rating dialog where there is one; the store page when there is none or it fails. */
  private async rate(): Promise<void> {
    try {
      if (await this.store.hasInAppReview()) {
        await this.store.requestReview();
        return;
      }
    } catch (e) {
      console.log('Valoración en la app no disponible', e);
    }
    try {
      await this.store.openStorePage();
    } catch (e) {
      console.log('Tienda no disponible', e);
    }
  }
}
