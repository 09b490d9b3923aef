import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';

export const SERVICE_WORKER_SCRIPT = 'sw.js';

/** Reloads the page: a new page load is served the newest build that the service worker holds. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return () => doc.location.reload();
  },
});

/**
 * The id of the build this page runs, as the build writes it into index.html; undefined for a
 * page without one (development).
 */
export const OWN_BUILD = new InjectionToken<string | undefined>('OWN_BUILD', {
  providedIn: 'root',
  factory: () =>
    inject(DOCUMENT).querySelector('meta[name="app-build"]')?.getAttribute('content') ?? undefined,
});

/**
 * Offers a new build once the service worker has it ready: a toast "Nueva versión disponible"
 * whose button "Actualizar" reloads the app into it. One offer at a time, one reload per offer.
 * A page that came from the network may already run the build the worker has just readied: then
 * there is nothing to offer.
 */
@Injectable()
export class AppUpdateProvider {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly build = inject(OWN_BUILD);
  private offered = false;
  private reloading = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type !== 'VERSION_READY') return;
      const ready = (event.latestVersion.appData as { build?: unknown } | undefined)?.build;
      if (this.build === undefined || ready !== this.build) void this.offer();
    });
  }

  private async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const toast = await this.toasts.create({
      message: 'Nueva versión disponible',
      position: 'top',
      mode: 'ios',
      swipeGesture: 'vertical',
      buttons: [{ text: 'Actualizar', handler: () => this.update() }],
    });
    await toast.present();
  }

  private update(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.reload();
  }
}

/**
 * Registers the service worker and starts the offer of new builds. This module is loaded only
 * once the app is running, so the service worker's client code stays out of the first download;
 * `provideServiceWorker` registers through an app initializer, which has run by then, so the
 * registration is done here as that initializer does it.
 */
export function startAppUpdates(parent: EnvironmentInjector): void {
  const sw = navigator.serviceWorker;
  const injector = createEnvironmentInjector(
    [provideServiceWorker(SERVICE_WORKER_SCRIPT), AppUpdateProvider],
    parent,
  );
  // A worker that takes control later learns of this page at once (it serves the page's files).
  sw.addEventListener('controllerchange', () =>
    sw.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  sw.register(SERVICE_WORKER_SCRIPT).catch((err: unknown) =>
    console.error('No se ha podido instalar el trabajador de la app', err),
  );
  injector.get(AppUpdateProvider).start();
}
