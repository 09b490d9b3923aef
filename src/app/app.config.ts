import { registerLocaleData } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import localeEs from '@angular/common/locales/es';
import {
  ApplicationConfig,
  EnvironmentProviders,
  Injectable,
  inject,
  LOCALE_ID,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  NavigationEnd,
  PreloadingStrategy,
  Route,
  Router,
  RouteReuseStrategy,
  provideRouter,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { Observable, filter, shareReplay, switchMap, take, timer } from 'rxjs';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { routes } from './app.routes';
import { providePlatformAdapters } from './services/platform/providers';
import { provideAppUpdates } from './services/update/provide-app-updates';
import { provideKeptState } from './services/kept/kept-state';

registerLocaleData(localeEs);

/**
 * Ionic's own set-up without its two overlay controllers: those bring the sheet and popover
 * components into the first download, though nothing shows a sheet before the tabs. The tab
 * routes provide the sheet controller for the screens that open sheets; nothing uses popovers.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would reveal the components.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * Every screen is fetched ahead, as before, but only once the tabs are on screen and the browser
 * has a moment: the router would otherwise fetch and run the other screens' code while the
 * start-up requests and the contract list still need the network and the main thread. They come
 * in during the list's first wait instead.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly inTabs = inject(Router).events.pipe(
    filter((e) => e instanceof NavigationEnd && e.urlAfterRedirects.startsWith('/tab')),
    take(1),
    shareReplay(1),
  );

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.inTabs.pipe(
      switchMap(() => idle()),
      switchMap(() => load()),
    );
  }
}

/** The next moment the browser has nothing else to do (a short timer where it cannot say). */
function idle(): Observable<unknown> {
  if (typeof requestIdleCallback !== 'function') return timer(200);
  return new Observable((sub) => {
    const id = requestIdleCallback(
      () => {
        sub.next(undefined);
        sub.complete();
      },
      { timeout: 2000 },
    );
    return () => cancelIdleCallback(id);
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Ionic's look follows the device: its iOS look on iPhones and iPads, Material elsewhere.
    provideIonic({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withPreloading(PreloadWhenIdle),
      // A back that is turned down (it closed a sheet instead) puts the history where it was.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideHttpClient(),
    { provide: LOCALE_ID, useValue: 'es' },
    ...providePlatformAdapters(),
    provideAppUpdates(),
    provideKeptState(),
  ],
};
