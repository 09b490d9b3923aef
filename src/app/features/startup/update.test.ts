/*
 * Checks the version comparison and the choice of store page against settings served from plain
 * objects. Each row's platform goes through platformName first, then updateOffered picks the
 * setting for it and compares that with the version as normaliseVersion leaves it. Nothing is
 * shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { normaliseVersion, platformName, storePage, updateOffered } from './update';

const lookup = (values: Record<string, unknown>) => (key: string) =>
  key in values ? values[key] : '';

describe('update check', () => {
  it.each([
    ['41 against 42', 41, 'android', { VERSION_CODE_ANDROID: '42' }, true],
    ['41 against 41', 41, 'android', { VERSION_CODE_ANDROID: '41' }, false],
    ['the text 1.2.9 against 130', '1.2.9', 'android', { VERSION_CODE_ANDROID: '130' }, true],
    [
      'the text 1.2.9 against 1000: compared as numbers',
      '1.2.9',
      'android',
      { VERSION_CODE_ANDROID: '1000' },
      true,
    ],
    ['the text 10 against 9', '10', 'android', { VERSION_CODE_ANDROID: '9' }, false],
    ['an empty setting', 41, 'android', {}, false],
    ['a setting that is no number', 41, 'android', { VERSION_CODE_ANDROID: 'nueva' }, false],
    [
      'iOS reads its own code',
      41,
      'ios',
      { VERSION_CODE_ANDROID: '1', VERSION_CODE_IOS: 50 },
      true,
    ],
    ['Android ignores the iOS code', 41, 'android', { VERSION_CODE_IOS: 50 }, false],
    [
      'a platform that is neither',
      41,
      'browser',
      { VERSION_CODE_ANDROID: '99', VERSION_CODE_IOS: '99' },
      false,
    ],
  ])('%s', (_name, installed, platform, values, offered) => {
    // The raw name "browser" becomes "other" here, and for that updateOffered compares against 0
    // without reading a setting, so neither 99 counts.
    expect(updateOffered(installed, platformName(platform), lookup(values))).toBe(offered);
  });

  // "1.2" keeps its dot because it already reads as a number, while "1.2.9" does not and becomes
  // "129". toBe also tells 41 from "41", so the type must survive.
  it.each([
    ['1.2.9', '129'],
    ['1.2', '1.2'],
    [41, 41],
    ['41', '41'],
  ])('installed code %j compares as %j', (v, n) => expect(normaliseVersion(v)).toBe(n));

  it('the store page follows the platform; none elsewhere', () => {
    const get = lookup({ UPDATE_APP_ANDROID: 'https://a', UPDATE_APP_IOS: 'https://i' });
    expect([storePage('android', get), storePage('ios', get), storePage('other', get)]).toEqual([
      'https://a',
      'https://i',
      undefined,
    ]);
  });
});
