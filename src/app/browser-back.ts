import { DOCUMENT, Injectable, inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, NavigationEnd, Router, UrlTree } from '@angular/router';
import { PLATFORM } from './services/platform/adapters';

/** What a back needs of an overlay. */
interface Overlay extends Element {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Sheets, dialogs and the choice lists of the selects. Loading indicators and toasts are not
// closed by a back: they go by themselves.
const CLOSABLE = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/** The overlay on top of the others, among those shown (Ionic hides the rest), or null. */
export function topOverlay(doc: Document): Overlay | null {
  const shown = [...doc.querySelectorAll<Overlay>(CLOSABLE)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) ?? null;
}

/**
 * The browser's back inside the app. Once the tabs were entered, a back that would reach the
 * start-up screen (which then shows only the logo) opens the contract list instead, as the
 * phones' back button does; a back while a sheet or dialog is open closes it and stays where it
 * is. On the phones the back button never goes through the history, so nothing changes there.
 */
@Injectable({ providedIn: 'root' })
export class BrowserBack {
  private readonly router = inject(Router);
  private readonly doc = inject(DOCUMENT);
  private readonly platform = inject(PLATFORM);
  private tabsEntered = false;

  constructor() {
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd && e.urlAfterRedirects.startsWith('/tab')) {
        this.tabsEntered = true;
      }
    });
  }

  /** The answer for a navigation to the start-up screen (`home`) or into the tabs. */
  answer(toHome: boolean): boolean | UrlTree {
    if (!this.platform.isBrowser()) return true;
    if (this.router.currentNavigation()?.trigger !== 'popstate') return true;
    const overlay = topOverlay(this.doc);
    if (overlay) {
      // A dialog that must be answered stays; the back is undone either way.
      if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'backdrop');
      return false;
    }
    if (toHome && this.tabsEntered) return this.router.parseUrl('/tab/registros');
    return true;
  }
}

export const homeOnBack: CanActivateFn = () => inject(BrowserBack).answer(true);
export const tabsOnBack: CanActivateChildFn = () => inject(BrowserBack).answer(false);
