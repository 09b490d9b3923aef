import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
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
  StoreReviewAdapter,
  SystemBrowserAdapter,
  SystemUiAdapter,
} from './adapters';

/*
 * Native implementations. SDKs that only a phone uses (push, analytics, advertising, review,
 * secure storage) are loaded on first use, so they never weigh on the browser's first load.
 */

export class CapacitorDevice implements DeviceAdapter {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
  async getPlatform(): Promise<string> {
    return (await Device.getInfo()).platform;
  }
}

export class CapacitorAppInfo implements AppInfoAdapter {
  async getVersionCode(): Promise<string | number> {
    return (await App.getInfo()).build;
  }
  async exitApp(): Promise<boolean> {
    // iOS gives an app no way to end itself.
    if ((await Device.getInfo()).platform === 'ios') return false;
    await App.exitApp();
    return true;
  }
}

export class CapacitorSystemUi implements SystemUiAdapter {
  async styleStatusBar(style: 'light-content' | 'default', background?: string): Promise<void> {
    // Capacitor's Style.Dark means light text for dark backgrounds.
    await StatusBar.setStyle({ style: style === 'light-content' ? Style.Dark : Style.Default });
    if (background) await StatusBar.setBackgroundColor({ color: background });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class CapacitorSystemBrowser implements SystemBrowserAdapter {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

export class CapacitorShare implements ShareAdapter {
  async share(options: ShareOptions): Promise<void> {
    await Share.share({
      text: options.text,
      title: options.title,
      url: options.url,
      files: options.file ? [options.file] : undefined,
    });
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
  async check(): Promise<PermissionState> {
    return (await PushNotifications.checkPermissions()).receive as PermissionState;
  }
  async request(): Promise<PermissionState> {
    return (await PushNotifications.requestPermissions()).receive as PermissionState;
  }
}

export class FirebaseAnalyticsAdapter implements AnalyticsAdapter {
  private async sdk() {
    return (await import('@capacitor-firebase/analytics')).FirebaseAnalytics;
  }
  async start(_trackingId: string): Promise<void> {
    // The tracking id lives in the native Firebase configuration; starting enables collection.
    await (await this.sdk()).setEnabled({ enabled: true });
  }
  async screenView(name: string): Promise<void> {
    await (await this.sdk()).setCurrentScreen({ screenName: name });
  }
  async event(category: string, action: string): Promise<void> {
    await (await this.sdk()).logEvent({ name: category, params: { action } });
  }
}

export class AdMobAds implements AdsAdapter {
  private ready?: Promise<typeof import('@capacitor-community/admob')>;
  private sdk() {
    this.ready ??= import('@capacitor-community/admob').then(async (m) => {
      await m.AdMob.initialize();
      return m;
    });
    return this.ready;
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

export class CapacitorStoreReview implements StoreReviewAdapter {
  async hasInAppReview(): Promise<boolean> {
    return true;
  }
  async requestReview(): Promise<void> {
    await (await import('@capacitor-community/in-app-review')).InAppReview.requestReview();
  }
  async openStorePage(): Promise<void> {
    const { id } = await App.getInfo();
    const ios = (await Device.getInfo()).platform === 'ios';
    const url = ios
      ? `https://apps.apple.com/app/${encodeURIComponent(id)}`
      : `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
    await Browser.open({ url });
  }
}

export class CapacitorSecureStore implements SecureStoreAdapter {
  private async sdk() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }
  async get(key: string): Promise<string | null> {
    return (await this.sdk()).getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.sdk()).setItem(key, value);
  }
  async clear(): Promise<void> {
    await (await this.sdk()).clear();
  }
}
