import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { SHARE, ShareOptions } from '../platform/adapters';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** What the user is told and asked: toasts, the loading indicator, dialogs and the share sheet. */
@Injectable({ providedIn: 'root' })
export class FeedbackProvider {
  private readonly shareSheet = inject(SHARE);
  private readonly toastCtrl = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly doc = inject(DOCUMENT);
  /** The platform's dialog facility, for screens with dialogs of their own. */
  readonly alertCtrl = inject(AlertController);

  /** The indicator is wanted: a close that comes while it is being created wins. */
  private isLoading = false;
  private toastShown = false;

  async showLoading(closable = true): Promise<void> {
    this.isLoading = true;
    const loading = await this.loadingCtrl.create({
      message: 'Espere por favor...',
      backdropDismiss: closable,
    });
    await loading.present();
    if (!this.isLoading) await loading.dismiss();
  }

  async dismiissLoading(): Promise<void> {
    this.isLoading = false;
    try {
      const top = await this.loadingCtrl.getTop();
      if (top) await top.dismiss();
    } catch {
      // Nothing was showing.
    }
  }

  async showToast(
    text: string,
    duration = 3000,
    position: ToastPosition = 'bottom',
  ): Promise<void> {
    this.toastShown = true;
    const toast = await this.toastCtrl.create({
      ...this.toastPlace(position),
      message: text,
      duration,
    });
    await toast.present();
  }

  /** A toast with one button; resolves true when the user taps it before the toast goes. */
  async offerAction(
    text: string,
    action: string,
    duration = 5000,
    position: ToastPosition = 'top',
  ): Promise<boolean> {
    this.toastShown = true;
    const toast = await this.toastCtrl.create({
      ...this.toastPlace(position),
      message: text,
      duration,
      buttons: [{ text: action, role: 'action' }],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    return role === 'action';
  }

  /**
   * Where a toast shows. One at the bottom sits above the tab bar, not over it, so the tabs stay
   * tappable while it shows.
   */
  private toastPlace(position: ToastPosition) {
    const anchor = position === 'bottom' ? this.shownTabBar() : null;
    return { position, mode: 'ios' as const, ...(anchor ? { positionAnchor: anchor } : {}) };
  }

  /** The tab bar on screen, if any (none on the start-up screen, none before the menu exists). */
  private shownTabBar(): HTMLElement | null {
    const bar = this.doc.querySelector<HTMLElement>('ion-tab-bar');
    if (!bar) return null;
    const shown =
      typeof bar.checkVisibility === 'function'
        ? bar.checkVisibility()
        : getComputedStyle(bar).display !== 'none';
    return shown ? bar : null;
  }

  async dismissToast(): Promise<void> {
    if (!this.toastShown) return;
    try {
      const top = await this.toastCtrl.getTop();
      if (top) await top.dismiss();
    } catch {
      // Nothing was showing.
    }
  }

  /** Two-button dialog; true only for the confirming (first) button. */
  presentAlertConfirm(title = '¿Deseas salir?', yes = 'Salir', no = 'No'): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.alertCtrl
        .create({
          header: title,
          buttons: [
            { text: yes, handler: () => resolve(true) },
            { text: no, role: 'cancel', handler: () => resolve(false) },
          ],
        })
        .then(async (alert) => {
          await alert.present();
          await alert.onDidDismiss();
          resolve(false);
        })
        .catch((e) => {
          console.error(e);
          resolve(false);
        });
    });
  }

  /**
   * Opens the system share sheet with the parts that are present (a page's text or picture).
   * Where there is none, the picture is downloaded or the text copied, and the user is told so;
   * a share that cannot be done says so too. Every page message is acted on: a phone's share
   * sheet covers the page, so it cannot be asked twice by a double tap.
   */
  shared(message = '', subject?: string, file?: string, url?: string): Promise<void> {
    const options: ShareOptions = {};
    if (message) options.text = message;
    if (subject) options.title = subject;
    if (file) options.file = file;
    if (url) options.url = url;
    options.orCopy = true;
    return this.shareAndTell(options);
  }

  private sharing = false;

  /**
   * Shares a text through the share sheet, or where there is none copies it to the clipboard
   * and says so. A second share while one is still open is ignored (a double tap shares once).
   */
  async shareText(text: string): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      await this.shareAndTell({ text, orCopy: true });
    } finally {
      this.sharing = false;
    }
  }

  private async shareAndTell(options: ShareOptions): Promise<void> {
    try {
      const outcome = await this.shareSheet.share(options);
      if (outcome === 'copied') void this.showToast('Copiado al portapapeles');
      else if (outcome === 'downloaded') void this.showToast('Imagen descargada');
      else if (outcome === 'unavailable') void this.showToast('No se ha podido compartir');
    } catch (e) {
      console.log('No se pudo compartir', e);
      void this.showToast('No se ha podido compartir');
    }
  }
}
