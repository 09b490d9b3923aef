import { InjectionToken } from '@angular/core';

/**
 * The app's only view of device services. Each service is an interface with an injection token;
 * `providers.ts` picks the native (Capacitor) or the browser implementation, and `fakes.ts` has
 * recording fakes for tests. Nothing outside this folder imports a native plugin.
 */

/** Ready signal, platform detection and the hardware back button. */
export interface PlatformAdapter {
  ready(): Promise<void>;
  /** Desktop or mobile web browser (not the installed app). */
  isBrowser(): boolean;
  isIos(): boolean;
  isAndroid(): boolean;
  onBackButton(priority: number, handler: () => void): void;
}

/** Unique device identifier and the platform name, as the device reports them. */
export interface DeviceAdapter {
  getId(): Promise<string>;
  getPlatform(): Promise<string>;
}

/** Installed app's version code and ending the app. */
export interface AppInfoAdapter {
  /** Rejects where the platform cannot tell (a browser). */
  getVersionCode(): Promise<string | number>;
  /** Ends the app; resolves false where the platform gives an app no way to end itself. */
  exitApp(): Promise<boolean>;
}

export interface SystemUiAdapter {
  /** "light-content": light text and icons; "default" with a background colour. */
  styleStatusBar(style: 'light-content' | 'default', background?: string): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface SystemBrowserAdapter {
  open(url: string): Promise<void>;
}

export interface ShareOptions {
  text?: string;
  title?: string;
  /** Image as a data URL. */
  file?: string;
  url?: string;
  /**
   * Where there is no share sheet, or it refuses (or cannot take the picture): download the
   * picture when there is one, else copy the text (and address) to the clipboard.
   */
  orCopy?: boolean;
}
/**
 * How a share ended: handed to a share sheet (also when the user closed it), copied to the
 * clipboard, the picture downloaded, or not possible here (no share sheet and no copy asked for).
 */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'unavailable';
export interface ShareAdapter {
  /** Fails when the share sheet, or the copy, failed. */
  share(options: ShareOptions): Promise<ShareOutcome>;
}

export interface PushAdapter {
  /** Initialises the push service; notifications arriving in the foreground go to `onForeground`. */
  init(
    appId: string,
    senderId: string,
    onForeground: (title: string, body: string) => void,
  ): Promise<void>;
  /** The push service's user id for this device. */
  getIds(): Promise<{ userId: string | null }>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';
export interface NotificationPermissionAdapter {
  check(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}

export interface AnalyticsAdapter {
  start(trackingId: string): Promise<void>;
  screenView(name: string): Promise<void>;
  event(category: string, action: string): Promise<void>;
}

export interface AdsAdapter {
  /** Live banner, shown as soon as one has loaded. */
  prepareBanner(options: { adId: string; position: 'top' | 'bottom' }): Promise<void>;
  /** Live interstitial, shown as soon as one has loaded. */
  prepareInterstitial(options: { adId: string }): Promise<void>;
}

export interface StoreReviewAdapter {
  hasInAppReview(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStorePage(): Promise<void>;
}

/** Key/value text store; synchronous, survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Secret store for the access token (Keychain / Keystore on phones). */
export interface SecureStoreAdapter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const PLATFORM = new InjectionToken<PlatformAdapter>('PlatformAdapter');
export const DEVICE = new InjectionToken<DeviceAdapter>('DeviceAdapter');
export const APP_INFO = new InjectionToken<AppInfoAdapter>('AppInfoAdapter');
export const SYSTEM_UI = new InjectionToken<SystemUiAdapter>('SystemUiAdapter');
export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserAdapter>('SystemBrowserAdapter');
export const SHARE = new InjectionToken<ShareAdapter>('ShareAdapter');
export const PUSH = new InjectionToken<PushAdapter>('PushAdapter');
export const NOTIFICATION_PERMISSION = new InjectionToken<NotificationPermissionAdapter>(
  'NotificationPermissionAdapter',
);
export const ANALYTICS = new InjectionToken<AnalyticsAdapter>('AnalyticsAdapter');
export const ADS = new InjectionToken<AdsAdapter>('AdsAdapter');
export const STORE_REVIEW = new InjectionToken<StoreReviewAdapter>('StoreReviewAdapter');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const SECURE_STORE = new InjectionToken<SecureStoreAdapter>('SecureStoreAdapter');
