/*
 * Stands in for the device services with in-memory classes, so that a test can play a phone or a
 * desktop browser and then look at what was asked of it. FakeDeviceKit builds the fakes around one
 * settings object and one CallLog and offers them under their injection tokens. The settings are
 * read at call time, so changing a field after construction alters the next answer. Methods that
 * both log and fail write their entry first, so a rejected call still shows in the log.
 */
import { Provider } from '@angular/core';
import {
  ADS,
  ANALYTICS,
  APP_INFO,
  AdsAdapter,
  AnalyticsAdapter,
  AppInfoAdapter,
  DEVICE,
  DeviceAdapter,
  KEY_VALUE_STORE,
  KeyValueStore,
  NOTIFICATION_PERMISSION,
  NotificationPermissionAdapter,
  PLATFORM,
  PUSH,
  PermissionState,
  PlatformAdapter,
  PushAdapter,
  SECURE_STORE,
  SHARE,
  STORE_REVIEW,
  SYSTEM_BROWSER,
  SYSTEM_UI,
  SecureStoreAdapter,
  ShareAdapter,
  ShareOptions,
  ShareOutcome,
  StoreReviewAdapter,
  SystemBrowserAdapter,
  SystemUiAdapter,
} from './adapters';

/**
 * Recording fakes of every device service, for unit tests and for the simulated phone of the
 * browser tests. Every call lands in one shared log, in order.
 */
export interface PlatformCall {
  service: string;
  method: string;
  /**
   * What the fake chose to record, which may be less than it was given: onBackButton leaves out
   * the handler and the secure store leaves out the value.
   */
  args: unknown[];
}

export class CallLog {
  readonly calls: PlatformCall[] = [];
  record(service: string, method: string, args: unknown[]): void {
    this.calls.push({ service, method, args });
  }
  /**
   * Without a method it returns the calls of the whole service. The result is a new array in call
   * order, so later calls do not appear in it.
   */
  of(service: string, method?: string): PlatformCall[] {
    return this.calls.filter(
      (c) => c.service === service && (method === undefined || c.method === method),
    );
  }
}

/** Settings of a fake device. */
export interface FakeDeviceSettings {
  /** false: behave as a desktop browser. */
  isApp: boolean;
  deviceId: string;
  /**
   * Counts as iOS or Android only together with isApp; getPlatform returns it either way.
   */
  platform: string;
  /** null: the platform cannot tell the version code. */
  versionCode: string | number | null;
  /**
   * Handed out by getIds as it stands, so null plays a phone that has no push id yet.
   */
  pushUserId: string | null;
  canExit: boolean;
  /**
   * When false, requestReview fails too, whatever reviewFails says.
   */
  inAppReview: boolean;
  /** The in-app rating dialog is there but fails when asked for. */
  reviewFails: boolean;
  /**
   * The answer to both check and request. Asking does not change it, so a test that plays a user
   * granting permission must set it itself.
   */
  permission: PermissionState;
  /** Advertising calls fail (no advertisement to show). */
  adsFail: boolean;
}

/**
 * A desktop browser, where push, analytics start, advertising and the version code all fail. A
 * test for a phone has to set isApp as well as platform.
 */
export const DEFAULT_FAKE_DEVICE: FakeDeviceSettings = {
  isApp: false,
  deviceId: 'test',
  platform: 'browser',
  versionCode: null,
  pushUserId: null,
  canExit: false,
  inAppReview: false,
  reviewFails: false,
  permission: 'granted',
  adsFail: false,
};

export class FakePlatform implements PlatformAdapter {
  /**
   * Kept in order of registration; nothing here removes a handler.
   */
  backHandlers: { priority: number; handler: () => void }[] = [];
  /**
   * Assigned while readyPromise below is being initialised, because a promise runs its executor at
   * once. Keep this declaration above it: where class fields are defined in order, a later one
   * would reset the function to undefined.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));
  constructor(
    private readonly log: CallLog,
    private readonly device: FakeDeviceSettings,
    autoReady = true,
  ) {
    // With autoReady false the promise stays pending, and code awaiting ready() waits until
    // fireReady is called.
    if (autoReady) this.resolveReady();
  }
  /** For tests that hold the ready signal back. */
  fireReady(): void {
    // Calling it again does no harm, since a promise settles only once.
    this.resolveReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  isBrowser(): boolean {
    return !this.device.isApp;
  }
  isIos(): boolean {
    return this.device.isApp && this.device.platform === 'ios';
  }
  isAndroid(): boolean {
    return this.device.isApp && this.device.platform === 'android';
  }
  onBackButton(priority: number, handler: () => void): void {
    this.log.record('platform', 'onBackButton', [priority]);
    this.backHandlers.push({ priority, handler });
  }
  /**
   * Runs just the handler with the highest priority: of 10, 100 and 10 it is the one with 100.
   * Among equals the first registered wins, because the sort is stable. With no handler nothing
   * happens.
   */
  pressBack(): void {
    // Sorts a copy, so backHandlers keeps its registration order.
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

/**
 * A rejected promise that never yields a value, so it fits a method of any promised type.
 */
const fail = (what: string) => Promise.reject(new Error(what));

/**
 * Leaves no trace in the log, since it only answers from the settings.
 */
export class FakeDevice implements DeviceAdapter {
  constructor(private readonly device: FakeDeviceSettings) {}
  async getId(): Promise<string> {
    return this.device.deviceId;
  }
  async getPlatform(): Promise<string> {
    return this.device.platform;
  }
}

export class FakeAppInfo implements AppInfoAdapter {
  constructor(
    private readonly log: CallLog,
    private readonly device: FakeDeviceSettings,
  ) {}
  getVersionCode(): Promise<string | number> {
    const v = this.device.versionCode;
    // Only null means unknown; a version code of 0 or an empty text is still returned.
    return v === null ? fail('sin código de versión') : Promise.resolve(v);
  }
  async exitApp(): Promise<boolean> {
    // The attempt is logged even where canExit is false and the app stays open.
    this.log.record('app', 'exitApp', []);
    return this.device.canExit;
  }
}

export class FakeSystemUi implements SystemUiAdapter {
  constructor(private readonly log: CallLog) {}
  async styleStatusBar(style: 'light-content' | 'default', background?: string): Promise<void> {
    // A missing background is left out instead of logged as undefined, so the arguments have one
    // element or two, matching how the call was meant.
    this.log.record(
      'systemUi',
      'styleStatusBar',
      background === undefined ? [style] : [style, background],
    );
  }
  async hideSplash(): Promise<void> {
    this.log.record('systemUi', 'hideSplash', []);
  }
}

export class FakeSystemBrowser implements SystemBrowserAdapter {
  constructor(private readonly log: CallLog) {}
  async open(url: string): Promise<void> {
    this.log.record('browser', 'open', [url]);
  }
}

export class FakeShare implements ShareAdapter {
  /** What the next shares end as; an Error makes them fail. */
  outcome: ShareOutcome | Error = 'shared';
  constructor(private readonly log: CallLog) {}
  async share(options: ShareOptions): Promise<ShareOutcome> {
    // The options object itself is logged, not a copy, so a caller that changes it later changes
    // the entry too.
    this.log.record('share', 'share', [options]);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/**
 * Like the push SDK, every `init` adds one more foreground listener and none is ever removed:
 * a notification reaches each of them.
 */
export class FakePush implements PushAdapter {
  /**
   * Filled only by an init that succeeds, so a browser device never receives a delivery.
   */
  private readonly listeners: ((title: string, body: string) => void)[] = [];
  constructor(
    private readonly log: CallLog,
    private readonly device: FakeDeviceSettings,
  ) {}
  async init(
    appId: string,
    senderId: string,
    onForeground: (title: string, body: string) => void,
  ): Promise<void> {
    // The listener is not part of the entry; deliver is the way to reach it.
    this.log.record('push', 'init', [appId, senderId]);
    if (!this.device.isApp) throw new Error('push no disponible');
    this.listeners.push(onForeground);
  }
  /** A notification arrives while the app is in the foreground. */
  deliver(title: string, body: string): void {
    // After two successful inits one notification calls two listeners, which exposes code that
    // starts push twice. Before any init it does nothing.
    for (const listener of this.listeners) listener(title, body);
  }
  async getIds(): Promise<{ userId: string | null }> {
    this.log.record('push', 'getIds', []);
    if (!this.device.isApp) throw new Error('push no disponible');
    return { userId: this.device.pushUserId };
  }
}

export class FakeNotificationPermission implements NotificationPermissionAdapter {
  constructor(
    private readonly log: CallLog,
    private readonly device: FakeDeviceSettings,
  ) {}
  async check(): Promise<PermissionState> {
    this.log.record('permission', 'check', []);
    return this.device.permission;
  }
  async request(): Promise<PermissionState> {
    this.log.record('permission', 'request', []);
    return this.device.permission;
  }
}

export class FakeAnalytics implements AnalyticsAdapter {
  constructor(
    private readonly log: CallLog,
    private readonly device: FakeDeviceSettings,
  ) {}
  async start(trackingId: string): Promise<void> {
    this.log.record('analytics', 'start', [trackingId]);
    // Only the start depends on the device: screen views and events are logged and succeed in a
    // browser too, and also before any start.
    if (!this.device.isApp) throw new Error('analítica no disponible');
  }
  async screenView(name: string): Promise<void> {
    this.log.record('analytics', 'screenView', [name]);
  }
  async event(category: string, action: string): Promise<void> {
    this.log.record('analytics', 'event', [category, action]);
  }
}

export class FakeAds implements AdsAdapter {
  constructor(
    private readonly log: CallLog,
    private readonly device: FakeDeviceSettings,
  ) {}
  async prepareBanner(options: { adId: string; position: 'top' | 'bottom' }): Promise<void> {
    this.log.record('ads', 'prepareBanner', [options]);
    // Two ways to fail: a browser never has advertisements, and a phone has none while adsFail is
    // set.
    if (!this.device.isApp || this.device.adsFail) throw new Error('sin anuncio');
  }
  async prepareInterstitial(options: { adId: string }): Promise<void> {
    this.log.record('ads', 'prepareInterstitial', [options]);
    if (!this.device.isApp || this.device.adsFail) throw new Error('sin anuncio');
  }
}

export class FakeStoreReview implements StoreReviewAdapter {
  constructor(
    private readonly log: CallLog,
    private readonly device: FakeDeviceSettings,
  ) {}
  /**
   * Not logged, so a test sees only the review and store page requests that follow from the
   * answer.
   */
  async hasInAppReview(): Promise<boolean> {
    return this.device.inAppReview;
  }
  async requestReview(): Promise<void> {
    this.log.record('store', 'requestReview', []);
    // With inAppReview and reviewFails both true, the dialog is reported as present and then
    // rejects, which lets a test reach the caller's handling of that failure.
    if (!this.device.inAppReview || this.device.reviewFails) throw new Error('sin valoración');
  }
  async openStorePage(): Promise<void> {
    this.log.record('store', 'openStorePage', []);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    // Tests for presence, not for truth, so an empty text that was stored comes back as an empty
    // text and null means only that the key is absent.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

/**
 * Reads go unlogged; writes and clearing are logged. A test that needs the stored value takes it
 * from data.
 */
export class FakeSecureStore implements SecureStoreAdapter {
  readonly data = new Map<string, string>();
  constructor(private readonly log: CallLog) {}
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.log.record('secureStore', 'set', [key]);
    this.data.set(key, value);
  }
  async clear(): Promise<void> {
    this.log.record('secureStore', 'clear', []);
    this.data.clear();
  }
}

/** All fakes of one device, sharing one call log. */
export class FakeDeviceKit {
  /**
   * Field initialisers run before the constructor body, so the log exists by the time the fakes
   * are handed it.
   */
  readonly log = new CallLog();
  readonly settings: FakeDeviceSettings;
  readonly platform: FakePlatform;
  readonly device: FakeDevice;
  readonly appInfo: FakeAppInfo;
  readonly systemUi: FakeSystemUi;
  readonly browser: FakeSystemBrowser;
  readonly share: FakeShare;
  readonly push: FakePush;
  readonly permission: FakeNotificationPermission;
  readonly analytics: FakeAnalytics;
  readonly ads: FakeAds;
  readonly storeReview: FakeStoreReview;
  /**
   * Typed as the interface because a caller may supply its own store; only the default is a
   * MemoryStore.
   */
  readonly store: KeyValueStore;
  readonly secureStore: FakeSecureStore;

  constructor(
    settings: Partial<FakeDeviceSettings> = {},
    options: { autoReady?: boolean; store?: KeyValueStore } = {},
  ) {
    // Given settings win over the defaults: { isApp: true, platform: 'ios' } keeps deviceId
    // 'test'. The spread makes a new object, so changing it leaves DEFAULT_FAKE_DEVICE and other
    // kits alone, while the fakes of this kit all see the change.
    this.settings = { ...DEFAULT_FAKE_DEVICE, ...settings };
    this.platform = new FakePlatform(this.log, this.settings, options.autoReady ?? true);
    this.device = new FakeDevice(this.settings);
    this.appInfo = new FakeAppInfo(this.log, this.settings);
    this.systemUi = new FakeSystemUi(this.log);
    this.browser = new FakeSystemBrowser(this.log);
    this.share = new FakeShare(this.log);
    this.push = new FakePush(this.log, this.settings);
    this.permission = new FakeNotificationPermission(this.log, this.settings);
    this.analytics = new FakeAnalytics(this.log, this.settings);
    this.ads = new FakeAds(this.log, this.settings);
    this.storeReview = new FakeStoreReview(this.log, this.settings);
    // Passing the store of an earlier kit plays a restart of the app: new services over what was
    // kept.
    this.store = options.store ?? new MemoryStore();
    this.secureStore = new FakeSecureStore(this.log);
  }

  /**
   * Provides the instances themselves, so what the code under test injects is the same object the
   * test reaches through the kit's fields.
   */
  providers(): Provider[] {
    return [
      { provide: PLATFORM, useValue: this.platform },
      { provide: DEVICE, useValue: this.device },
      { provide: APP_INFO, useValue: this.appInfo },
      { provide: SYSTEM_UI, useValue: this.systemUi },
      { provide: SYSTEM_BROWSER, useValue: this.browser },
      { provide: SHARE, useValue: this.share },
      { provide: PUSH, useValue: this.push },
      { provide: NOTIFICATION_PERMISSION, useValue: this.permission },
      { provide: ANALYTICS, useValue: this.analytics },
      { provide: ADS, useValue: this.ads },
      { provide: STORE_REVIEW, useValue: this.storeReview },
      { provide: KEY_VALUE_STORE, useValue: this.store },
      { provide: SECURE_STORE, useValue: this.secureStore },
    ];
  }
}
