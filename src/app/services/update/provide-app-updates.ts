import {
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';

/** Inside the installed phone app the files are bundled with it: no service worker there. */
function nativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * The service worker of the production build in a browser, registered once the app has settled
 * (or after 30 s), and the offer of new builds; its code loads only then.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || nativeShell() || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    const injector = inject(EnvironmentInjector);
    const settled = new Promise<void>((resolve) => setTimeout(resolve, 30_000));
    void Promise.race([appRef.whenStable(), settled])
      .then(() => import('./app-update'))
      .then((m) => m.startAppUpdates(injector))
      // No offer of new builds this run; the app itself works on.
      .catch((e: unknown) => console.error('No se pudo iniciar la comprobación de versiones', e));
  });
}
