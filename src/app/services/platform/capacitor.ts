import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import {
  AdsAdapter,
  AnalyticsAdapter,
  AppInfoAdapter,
  DeviceAdapter,
  NotificationPermissionAdapter,
  PermissionState,
  PushAdapter,
  SecureStoreAdapter,
  ShareAdapter,
  ShareOptions,
  ShareOutcome,
  StoreReviewAdapter,
  SystemBrowserAdapter,
  SystemUiAdapter,
} from './adapters';

/*
 * Native implementations. Every plugin is loaded on first use, so none of them weighs on the
 * first download (which a browser, where none of them is used, pays too).
 */

/*
 * A plugin object is a proxy that turns every property into a call of the native side, `then`
 * included: a promise must never resolve to one (it would be taken for a promise and "called").
 * So these load the module and the caller takes the plugin from it.
 */
const device = () => import('@capacitor/device');
const app = () => import('@capacitor/app');
const browser = () => import('@capacitor/browser');

export class CapacitorDevice implements DeviceAdapter {
  async getId(): Promise<string> {
    return (await (await device()).Device.getId()).identifier;
  }
  async getPlatform(): Promise<string> {
    return (await (await device()).Device.getInfo()).platform;
  }
}

export class CapacitorAppInfo implements AppInfoAdapter {
  async getVersionCode(): Promise<string | number> {
    return (await (await app()).App.getInfo()).build;
  }
  async exitApp(): Promise<boolean> {
    // iOS gives an app no way to end itself.
    if (Capacitor.getPlatform() === 'ios') return false;
    await (await app()).App.exitApp();
    return true;
  }
}

export class CapacitorSystemUi implements SystemUiAdapter {
  async styleStatusBar(style: 'light-content' | 'default', background?: string): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Capacitor's Style.Dark means light text for dark backgrounds.
    await StatusBar.setStyle({ style: style === 'light-content' ? Style.Dark : Style.Default });
    if (background) await StatusBar.setBackgroundColor({ color: background });
  }
  async hideSplash(): Promise<void> {
    await (await import('@capacitor/splash-screen')).SplashScreen.hide();
  }
}

export class CapacitorSystemBrowser implements SystemBrowserAdapter {
  async open(url: string): Promise<void> {
    await (await browser()).Browser.open({ url });
  }
}

export class CapacitorShare implements ShareAdapter {
  constructor(private readonly load = () => import('@capacitor/share')) {}

  async share(options: ShareOptions): Promise<ShareOutcome> {
    try {
      await (
        await this.load()
      ).Share.share({
        text: options.text,
        title: options.title,
        url: options.url,
        files: options.file ? [options.file] : undefined,
      });
    } catch (e) {
      // The user closed the share sheet without choosing: not a failure.
      if (e instanceof Error && /cancel/i.test(e.message)) return 'shared';
      throw e;
    }
    return 'shared';
  }
}

export class OneSignalPush implements PushAdapter {
  private async sdk() {
    return (await import('onesignal-cordova-plugin')).default;
  }
  async init(
    appId: string,
    _senderId: string,
    onForeground: (title: string, body: string) => void,
  ): Promise<void> {
    // The sender id is configured in the native project; the SDK takes the app id only.
    const OneSignal = await this.sdk();
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.preventDefault();
      const n = event.getNotification();
      onForeground(n.title ?? '', n.body ?? '');
    });
  }
  async getIds(): Promise<{ userId: string | null }> {
    const OneSignal = await this.sdk();
    return { userId: await OneSignal.User.pushSubscription.getIdAsync() };
  }
}

export class CapacitorNotificationPermission implements NotificationPermissionAdapter {
  private plugin() {
    return import('@capacitor/push-notifications');
  }
  async check(): Promise<PermissionState> {
    return (await (await this.plugin()).PushNotifications.checkPermissions())
      .receive as PermissionState;
  }
  async request(): Promise<PermissionState> {
    return (await (await this.plugin()).PushNotifications.requestPermissions())
      .receive as PermissionState;
  }
}

export class FirebaseAnalyticsAdapter implements AnalyticsAdapter {
  private sdk() {
    return import('@capacitor-firebase/analytics');
  }
  async start(_trackingId: string): Promise<void> {
    // The tracking id lives in the native Firebase configuration; starting enables collection.
    await (await this.sdk()).FirebaseAnalytics.setEnabled({ enabled: true });
  }
  async screenView(name: string): Promise<void> {
    await (await this.sdk()).FirebaseAnalytics.setCurrentScreen({ screenName: name });
  }
  async event(category: string, action: string): Promise<void> {
    await (await this.sdk()).FirebaseAnalytics.logEvent({ name: category, params: { action } });
  }
}

type AdMobModule = Pick<
  typeof import('@capacitor-community/admob'),
  'AdMob' | 'BannerAdPosition' | 'BannerAdSize'
>;

export class AdMobAds implements AdsAdapter {
  private ready?: Promise<AdMobModule>;
  constructor(
    private readonly load: () => Promise<AdMobModule> = () => import('@capacitor-community/admob'),
  ) {}
  /** The started SDK. A start that failed is forgotten, so the next request starts it afresh. */
  private sdk(): Promise<AdMobModule> {
    this.ready ??= this.load().then(async (m) => {
      await m.AdMob.initialize();
      return m;
    });
    const ready = this.ready;
    ready.catch(() => {
      if (this.ready === ready) this.ready = undefined;
    });
    return ready;
  }
  async prepareBanner(options: { adId: string; position: 'top' | 'bottom' }): Promise<void> {
    const { AdMob, BannerAdPosition, BannerAdSize } = await this.sdk();
    await AdMob.showBanner({
      adId: options.adId,
      isTesting: false,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position:
        options.position === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
    });
  }
  async prepareInterstitial(options: { adId: string }): Promise<void> {
    const { AdMob } = await this.sdk();
    await AdMob.prepareInterstitial({ adId: options.adId, isTesting: false });
    await AdMob.showInterstitial();
  }
}

/** The address of the app's page in the store of `platform`; null where it cannot be built. */
export function storePageUrl(platform: string, appId: string, iosStoreId: string): string | null {
  if (platform === 'ios') {
    return /^\d+$/.test(iosStoreId) ? `https://apps.apple.com/app/id${iosStoreId}` : null;
  }
  return appId
    ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`
    : null;
}

export class CapacitorStoreReview implements StoreReviewAdapter {
  async hasInAppReview(): Promise<boolean> {
    // The JavaScript side always exists; the dialog only where the native plugin is installed.
    return Capacitor.isPluginAvailable('InAppReview');
  }
  async requestReview(): Promise<void> {
    // Rejects where the store cannot show its dialog (no store services on the device, ...).
    await (await import('@capacitor-community/in-app-review')).InAppReview.requestReview();
  }
  async openStorePage(): Promise<void> {
    const { id } = await (await app()).App.getInfo();
    const url = storePageUrl(Capacitor.getPlatform(), id, environment.iosAppStoreId);
    if (url === null) throw new Error('Sin dirección de la tienda para esta plataforma');
    await (await browser()).Browser.open({ url });
  }
}

export class CapacitorSecureStore implements SecureStoreAdapter {
  private sdk() {
    return import('@aparajita/capacitor-secure-storage');
  }
  async get(key: string): Promise<string | null> {
    return (await this.sdk()).SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.sdk()).SecureStorage.setItem(key, value);
  }
  async clear(): Promise<void> {
    await (await this.sdk()).SecureStorage.clear();
  }
}
