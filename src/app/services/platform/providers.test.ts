/*
 * Checks which set of platform adapters is chosen and that the native ones work once chosen.
 * `isNativeApp` is tried on hand-made windows and then compared with Capacitor itself. The second
 * group makes the window look like the installed app while the provider list is built, then calls
 * the adapters, whose first call loads the plugins.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { DEVICE, SECURE_STORE } from './adapters';
import { BrowserDevice } from './browser';
import { isNativeApp, providePlatformAdapters } from './providers';

describe('installed app or browser', () => {
  // In the last two rows the optional chain ends in `undefined`; `toBe` is strict, so the result
  // must be a real `false`.
  it.each([
    ['the native bridge', true, { Capacitor: { isNativePlatform: () => true } }],
    ['Capacitor loaded in a browser', false, { Capacitor: { isNativePlatform: () => false } }],
    ['a Capacitor object without the function', false, { Capacitor: {} }],
    ['no Capacitor at all', false, {}],
  ])('%s: native %s', (_what, native, win) => {
    expect(isNativeApp(win)).toBe(native);
  });

  it('agrees with Capacitor in a browser', () => {
    expect(isNativeApp()).toBe(Capacitor.isNativePlatform());
  });
});

describe('native adapters', () => {
  function nativeInjector() {
    const win = window as unknown as { Capacitor?: unknown };
    const saved = win.Capacitor;
    win.Capacitor = { isNativePlatform: () => true };
    try {
      TestBed.configureTestingModule({ providers: providePlatformAdapters() });
    } finally {
      // `providePlatformAdapters()` decides native or browser while it runs, not at injection, so
      // the stub can go at once and later tests see the real object.
      win.Capacitor = saved;
    }
    return TestBed;
  }

  it('load with their first call and answer through the plugins', async () => {
    const injector = nativeInjector();
    const device = injector.inject(DEVICE);
    // The injected object is the forwarding one built by `onFirstUse`, an instance of neither
    // device class, so only the browser class can be ruled out.
    expect(device).not.toBeInstanceOf(BrowserDevice);
    // Capacitor's own implementations answer: "web" here, where no native bridge exists.
    expect(await device.getPlatform()).toBe('web');
    expect(await device.getId()).toMatch(/\S/);
    const secure = injector.inject(SECURE_STORE);
    await secure.set('token', 'abc');
    expect(await secure.get('token')).toBe('abc');
    await secure.clear();
    expect(await secure.get('token')).toBeNull();
  });
});
