import { Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import {
  ADS,
  ANALYTICS,
  APP_INFO,
  DEVICE,
  KEY_VALUE_STORE,
  KeyValueStore,
  NOTIFICATION_PERMISSION,
  PLATFORM,
  PUSH,
  SECURE_STORE,
  SHARE,
  STORE_REVIEW,
  SYSTEM_BROWSER,
  SYSTEM_UI,
} from './adapters';
import {
  BrowserAds,
  BrowserAnalytics,
  BrowserAppInfo,
  BrowserDevice,
  BrowserNotificationPermission,
  BrowserPush,
  BrowserSecureStore,
  BrowserShare,
  BrowserStoreReview,
  BrowserSystemBrowser,
  BrowserSystemUi,
  IonicPlatformAdapter,
  LocalStorageStore,
} from './browser';

type Native = typeof import('./capacitor');

/**
 * An adapter whose native implementation loads with its first call: the plugins stay out of the
 * first download, which a browser (where none of them is used) pays too. Every method of the
 * adapters returns a promise, so a call can wait for the load; `methods` names them all (the type
 * insists), and a load that failed is tried again at the next call.
 */
function onFirstUse<T extends object>(make: (m: Native) => T, methods: Record<keyof T, true>): T {
  let adapter: Promise<T> | undefined;
  const load = () =>
    (adapter ??= import('./capacitor').then(make, (e: unknown) => {
      adapter = undefined;
      throw e;
    }));
  const entries = Object.keys(methods).map((name) => [
    name,
    (...args: unknown[]) =>
      load().then((a) => (a[name as keyof T] as (...x: unknown[]) => unknown).apply(a, args)),
  ]);
  return Object.fromEntries(entries) as T;
}

/**
 * Whether this is the installed app, as `Capacitor.isNativePlatform()` tells it: inside the app
 * Capacitor's native bridge defines that function on the window before any script of the page
 * runs; a browser has no bridge. Read here so that Capacitor itself needs no loading to answer.
 */
export function isNativeApp(
  win: { Capacitor?: { isNativePlatform?: () => boolean } } = window as never,
): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/** Native implementations inside the installed app, browser implementations elsewhere. */
export function providePlatformAdapters(): Provider[] {
  const native = isNativeApp();
  const pick = (nativeImpl: () => unknown, browserImpl: () => unknown) =>
    native ? nativeImpl : browserImpl;
  return [
    {
      provide: PLATFORM,
      useFactory: (p: Platform) => new IonicPlatformAdapter(p, native),
      deps: [Platform],
    },
    {
      provide: DEVICE,
      useFactory: (store: KeyValueStore) =>
        native
          ? onFirstUse((m) => new m.CapacitorDevice(), { getId: true, getPlatform: true })
          : new BrowserDevice(store),
      deps: [KEY_VALUE_STORE],
    },
    {
      provide: APP_INFO,
      useFactory: pick(
        () => onFirstUse((m) => new m.CapacitorAppInfo(), { getVersionCode: true, exitApp: true }),
        () => new BrowserAppInfo(),
      ),
    },
    {
      provide: SYSTEM_UI,
      useFactory: pick(
        () =>
          onFirstUse((m) => new m.CapacitorSystemUi(), { styleStatusBar: true, hideSplash: true }),
        () => new BrowserSystemUi(),
      ),
    },
    {
      provide: SYSTEM_BROWSER,
      useFactory: pick(
        () => onFirstUse((m) => new m.CapacitorSystemBrowser(), { open: true }),
        () => new BrowserSystemBrowser(),
      ),
    },
    {
      provide: SHARE,
      useFactory: pick(
        () => onFirstUse((m) => new m.CapacitorShare(), { share: true }),
        () => new BrowserShare(),
      ),
    },
    {
      provide: PUSH,
      useFactory: pick(
        () => onFirstUse((m) => new m.OneSignalPush(), { init: true, getIds: true }),
        () => new BrowserPush(),
      ),
    },
    {
      provide: NOTIFICATION_PERMISSION,
      useFactory: pick(
        () =>
          onFirstUse((m) => new m.CapacitorNotificationPermission(), {
            check: true,
            request: true,
          }),
        () => new BrowserNotificationPermission(),
      ),
    },
    {
      provide: ANALYTICS,
      useFactory: pick(
        () =>
          onFirstUse((m) => new m.FirebaseAnalyticsAdapter(), {
            start: true,
            screenView: true,
            event: true,
          }),
        () => new BrowserAnalytics(),
      ),
    },
    {
      provide: ADS,
      useFactory: pick(
        () =>
          onFirstUse((m) => new m.AdMobAds(), { prepareBanner: true, prepareInterstitial: true }),
        () => new BrowserAds(),
      ),
    },
    {
      provide: STORE_REVIEW,
      useFactory: pick(
        () =>
          onFirstUse((m) => new m.CapacitorStoreReview(), {
            hasInAppReview: true,
            requestReview: true,
            openStorePage: true,
          }),
        () => new BrowserStoreReview(),
      ),
    },
    { provide: KEY_VALUE_STORE, useFactory: () => new LocalStorageStore() },
    {
      provide: SECURE_STORE,
      useFactory: pick(
        () =>
          onFirstUse((m) => new m.CapacitorSecureStore(), { get: true, set: true, clear: true }),
        () => new BrowserSecureStore(),
      ),
    },
  ];
}
