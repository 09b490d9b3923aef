import { CONFIG_KEYS as K, isNewerVersion, readsAsNumber } from '../../models/settings';
import type { SettingLookup } from './menu';

export type PlatformName = 'android' | 'ios' | 'other';

/** The platform as far as the store is concerned. */
export function platformName(platform: string): PlatformName {
  return platform === 'android' || platform === 'ios' ? platform : 'other';
}

/**
 * The installed version code in comparable form: a dotted code such as "1.2.9" loses its dots
 * ("129"); anything that already reads as a number stays as it is.
 */
export function normaliseVersion(version: string | number): string | number {
  if (readsAsNumber(version)) return version;
  return String(version).split('.').join('');
}

/** Whether the settings announce a version newer than the installed one on this platform. */
export function updateOffered(
  version: string | number,
  platform: PlatformName,
  get: SettingLookup,
): boolean {
  const newest =
    platform === 'android'
      ? get(K.versionCodeAndroid)
      : platform === 'ios'
        ? get(K.versionCodeIos)
        : 0;
  return isNewerVersion(newest, normaliseVersion(version));
}

/** The store page of this app on the platform, or nothing on a platform without one. */
export function storePage(platform: PlatformName, get: SettingLookup): unknown {
  if (platform === 'android') return get(K.updateAppAndroid);
  if (platform === 'ios') return get(K.updateAppIos);
  return undefined;
}
