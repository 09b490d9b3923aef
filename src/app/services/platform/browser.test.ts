import { Platform } from '@ionic/angular/platform';
import { describe, expect, it } from 'vitest';
import { IonicPlatformAdapter } from './browser';

/** Ionic's platform service reporting exactly the given platform names. */
const ionic = (...names: string[]) => ({ is: (n: string) => names.includes(n) }) as Platform;

describe('browser or installed app', () => {
  it.each([
    [['desktop'], true, false],
    [['android', 'hybrid', 'desktop'], true, false],
    [['android', 'hybrid'], true, false],
    [['desktop'], false, true],
    [['android', 'mobileweb'], false, true],
  ])('Ionic says %j, Capacitor native %s: browser %s', (names, native, browser) => {
    expect(new IonicPlatformAdapter(ionic(...names), native).isBrowser()).toBe(browser);
  });
});
