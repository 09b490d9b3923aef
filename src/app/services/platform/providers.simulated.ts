import { Provider } from '@angular/core';
import { SECURE_STORE, SecureStoreAdapter } from './adapters';
import { LocalStorageStore } from './browser';
import { FakeDeviceKit, FakeDeviceSettings, PlatformCall } from './fakes';

/*
 * Device services of the simulated phone, a build for the browser tests only (configuration
 * "simulated-phone"): the app runs in a browser but believes it is installed on an Android phone.
 * Every call to push, analytics, advertising, the store, the system browser and app exit is
 * recorded in `window.__brivoPhone.calls`, where the tests read it.
 */

/** The phone this build pretends to be. */
export const SIMULATED_PHONE: FakeDeviceSettings = {
  isApp: true,
  deviceId: 'sim-android-1',
  platform: 'android',
  versionCode: 41,
  pushUserId: 'sim-push-1',
  canExit: true,
  inAppReview: true,
  reviewFails: false,
  permission: 'granted',
  adsFail: false,
};

export interface SimulatedPhone {
  settings: FakeDeviceSettings;
  calls: PlatformCall[];
  /** Presses the hardware back button. */
  pressBack(): void;
}

declare global {
  interface Window {
    __brivoPhone?: SimulatedPhone;
    /** Set by a test before the app loads to change some of the phone's settings. */
    __brivoPhoneSettings?: Partial<FakeDeviceSettings>;
  }
}

/** The secure store of the phone, kept in local storage so that it survives a reload. */
class SimulatedSecureStore implements SecureStoreAdapter {
  private static readonly PREFIX = 'simulated-secure:';
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(SimulatedSecureStore.PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(SimulatedSecureStore.PREFIX + key, value);
  }
  async clear(): Promise<void> {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(SimulatedSecureStore.PREFIX)) localStorage.removeItem(key);
    }
  }
}

export function providePlatformAdapters(): Provider[] {
  const kit = new FakeDeviceKit(
    { ...SIMULATED_PHONE, ...window.__brivoPhoneSettings },
    { store: new LocalStorageStore() },
  );
  window.__brivoPhone = {
    settings: kit.settings,
    calls: kit.log.calls,
    pressBack: () => kit.platform.pressBack(),
  };
  // Later providers win: the secure store is replaced by one that survives a reload.
  return [...kit.providers(), { provide: SECURE_STORE, useValue: new SimulatedSecureStore() }];
}
