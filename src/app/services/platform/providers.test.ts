import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { isNativeApp } from './providers';

describe('installed app or browser', () => {
  it.each([
    ['the native bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a Capacitor object without the function', { Capacitor: {} }, false],
    ['no Capacitor at all', {}, false],
  ])('%s: native %s', (_what, win, native) => {
    expect(isNativeApp(win)).toBe(native);
  });

  it('agrees with Capacitor in a browser', () => {
    expect(isNativeApp()).toBe(Capacitor.isNativePlatform());
  });
});
