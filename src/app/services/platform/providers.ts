import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import {
  ADS,
  ANALYTICS,
  APP_INFO,
  DEVICE,
  KEY_VALUE_STORE,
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
import {
  AdMobAds,
  CapacitorAppInfo,
  CapacitorDevice,
  CapacitorNotificationPermission,
  CapacitorSecureStore,
  CapacitorShare,
  CapacitorStoreReview,
  CapacitorSystemBrowser,
  CapacitorSystemUi,
  FirebaseAnalyticsAdapter,
  OneSignalPush,
} from './capacitor';

/** Native implementations inside the installed app, browser implementations elsewhere. */
export function providePlatformAdapters(): Provider[] {
  const native = Capacitor.isNativePlatform();
  const pick = (nativeImpl: () => unknown, browserImpl: () => unknown) =>
    native ? nativeImpl : browserImpl;
  return [
    {
      provide: PLATFORM,
      useFactory: (p: Platform) => new IonicPlatformAdapter(p),
      deps: [Platform],
    },
    {
      provide: DEVICE,
      useFactory: pick(
        () => new CapacitorDevice(),
        () => new BrowserDevice(),
      ),
    },
    {
      provide: APP_INFO,
      useFactory: pick(
        () => new CapacitorAppInfo(),
        () => new BrowserAppInfo(),
      ),
    },
    {
      provide: SYSTEM_UI,
      useFactory: pick(
        () => new CapacitorSystemUi(),
        () => new BrowserSystemUi(),
      ),
    },
    {
      provide: SYSTEM_BROWSER,
      useFactory: pick(
        () => new CapacitorSystemBrowser(),
        () => new BrowserSystemBrowser(),
      ),
    },
    {
      provide: SHARE,
      useFactory: pick(
        () => new CapacitorShare(),
        () => new BrowserShare(),
      ),
    },
    {
      provide: PUSH,
      useFactory: pick(
        () => new OneSignalPush(),
        () => new BrowserPush(),
      ),
    },
    {
      provide: NOTIFICATION_PERMISSION,
      useFactory: pick(
        () => new CapacitorNotificationPermission(),
        () => new BrowserNotificationPermission(),
      ),
    },
    {
      provide: ANALYTICS,
      useFactory: pick(
        () => new FirebaseAnalyticsAdapter(),
        () => new BrowserAnalytics(),
      ),
    },
    {
      provide: ADS,
      useFactory: pick(
        () => new AdMobAds(),
        () => new BrowserAds(),
      ),
    },
    {
      provide: STORE_REVIEW,
      useFactory: pick(
        () => new CapacitorStoreReview(),
        () => new BrowserStoreReview(),
      ),
    },
    { provide: KEY_VALUE_STORE, useFactory: () => new LocalStorageStore() },
    {
      provide: SECURE_STORE,
      useFactory: pick(
        () => new CapacitorSecureStore(),
        () => new BrowserSecureStore(),
      ),
    },
  ];
}
