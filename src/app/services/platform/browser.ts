import { Platform } from '@ionic/angular/platform';
import { browserDeviceId } from './browser-id';
import {
  AdsAdapter,
  AnalyticsAdapter,
  AppInfoAdapter,
  DeviceAdapter,
  KeyValueStore,
  NotificationPermissionAdapter,
  PermissionState,
  PlatformAdapter,
  PushAdapter,
  SecureStoreAdapter,
  ShareAdapter,
  ShareOptions,
  ShareOutcome,
  StoreReviewAdapter,
  SystemBrowserAdapter,
  SystemUiAdapter,
} from './adapters';

/**
 * Ionic's platform service: serves the browser and the phones alike. Whether this is the installed
 * app is Capacitor's answer (`native`), the one that picked the other adapters: Ionic's "desktop"
 * only means a device without a touchscreen, which an installed app may run on too.
 */
export class IonicPlatformAdapter implements PlatformAdapter {
  constructor(
    private readonly platform: Platform,
    private readonly native: boolean,
  ) {}
  async ready(): Promise<void> {
    await this.platform.ready();
  }
  isBrowser(): boolean {
    return !this.native;
  }
  isIos(): boolean {
    return this.platform.is('ios');
  }
  isAndroid(): boolean {
    return this.platform.is('android');
  }
  onBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }
}

const absent = (what: string) => Promise.reject(new Error(`${what} no disponible en el navegador`));

export { BROWSER_DEVICE_ID_KEY, randomId } from './browser-id';

/**
 * A browser has no device id to report, so it makes one (see browserDeviceId): random, once per
 * install, kept in the key/value store.
 */
export class BrowserDevice implements DeviceAdapter {
  constructor(private readonly store: KeyValueStore) {}
  async getId(): Promise<string> {
    return browserDeviceId(this.store);
  }
  async getPlatform(): Promise<string> {
    return 'browser';
  }
}

export class BrowserAppInfo implements AppInfoAdapter {
  getVersionCode(): Promise<string | number> {
    return absent('El código de versión');
  }
  async exitApp(): Promise<boolean> {
    return false;
  }
}

export class BrowserSystemUi implements SystemUiAdapter {
  async styleStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

export class BrowserSystemBrowser implements SystemBrowserAdapter {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

/** The name a downloaded picture is saved under. */
export const DOWNLOAD_NAME = 'imagen.png';

export class BrowserShare implements ShareAdapter {
  async share(options: ShareOptions): Promise<ShareOutcome> {
    const nav = navigator as Navigator & {
      share?: (data: ShareData) => Promise<void>;
      canShare?: (data: ShareData) => boolean;
    };
    if (typeof nav.share !== 'function') {
      if (options.orCopy) return this.fallBack(options);
      console.log('Compartir no disponible en este navegador', options);
      return 'unavailable';
    }
    const data: ShareData = { text: options.text, title: options.title, url: options.url };
    if (options.file) {
      try {
        const blob = await (await fetch(options.file)).blob();
        data.files = [new File([blob], DOWNLOAD_NAME, { type: blob.type || 'image/png' })];
      } catch (e) {
        console.error('No se pudo preparar la imagen para compartir', e);
      }
      // A share sheet that takes no pictures would drop it without a word: keep it instead.
      if (options.orCopy && (!data.files || (nav.canShare && !nav.canShare(data))))
        return this.fallBack(options);
    }
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      // The user closed the share sheet: nothing more to do.
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      // A browser that has the call but refuses it (no share target, no permission).
      if (options.orCopy) return this.fallBack(options);
      throw e;
    }
  }

  /** A picture is downloaded; a text (and address) goes to the clipboard. */
  private async fallBack(options: ShareOptions): Promise<ShareOutcome> {
    if (options.file) {
      await download(options.file);
      return 'downloaded';
    }
    const text = [options.text, options.url].filter((t) => !!t).join('\n');
    if (!text || !navigator.clipboard?.writeText)
      throw new Error('Ni compartir ni copiar están disponibles en este navegador');
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}

/**
 * Saves a picture through the browser's download. An address of another origin (the server's)
 * would be opened instead of saved, so it is fetched first and saved from memory.
 */
async function download(file: string): Promise<void> {
  const a = document.createElement('a');
  a.download = DOWNLOAD_NAME;
  let objectUrl: string | null = null;
  if (file.startsWith('data:')) {
    a.href = file;
  } else {
    const response = await fetch(file);
    if (!response.ok) throw new Error(`La imagen no se pudo descargar (${response.status})`);
    objectUrl = URL.createObjectURL(await response.blob());
    a.href = objectUrl;
  }
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken the data by the time the click has run.
    if (objectUrl) {
      const url = objectUrl;
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

export class BrowserPush implements PushAdapter {
  init(): Promise<void> {
    return absent('Las notificaciones push');
  }
  getIds(): Promise<{ userId: string | null }> {
    return absent('Las notificaciones push');
  }
}

export class BrowserNotificationPermission implements NotificationPermissionAdapter {
  private state(): PermissionState {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }
  async check(): Promise<PermissionState> {
    return this.state();
  }
  async request(): Promise<PermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    await Notification.requestPermission();
    return this.state();
  }
}

export class BrowserAnalytics implements AnalyticsAdapter {
  start(): Promise<void> {
    return absent('La analítica');
  }
  async screenView(): Promise<void> {}
  async event(): Promise<void> {}
}

export class BrowserAds implements AdsAdapter {
  prepareBanner(): Promise<void> {
    return absent('La publicidad');
  }
  prepareInterstitial(): Promise<void> {
    return absent('La publicidad');
  }
}

export class BrowserStoreReview implements StoreReviewAdapter {
  async hasInAppReview(): Promise<boolean> {
    return false;
  }
  requestReview(): Promise<void> {
    return absent('La valoración en la tienda');
  }
  openStorePage(): Promise<void> {
    return absent('La tienda');
  }
}

export class LocalStorageStore implements KeyValueStore {
  get(key: string): string | null {
    return localStorage.getItem(key);
  }
  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  remove(key: string): void {
    localStorage.removeItem(key);
  }
  clear(): void {
    localStorage.clear();
  }
}

/** In the browser the token stays in the key/value store, so this store holds nothing. */
export class BrowserSecureStore implements SecureStoreAdapter {
  async get(): Promise<string | null> {
    return null;
  }
  async set(): Promise<void> {}
  async clear(): Promise<void> {}
}
