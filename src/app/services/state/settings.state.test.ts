/*
 * Exercises the lookup rules of a SettingsState made with plain `new`; its signals need no
 * injection context, so there is no TestBed here.
 */
import { describe, expect, it } from 'vitest';
import { SettingsState } from './settings.state';

describe('SettingsState', () => {
  it('getProperty: empty list, empty key, first of two entries, missing key', () => {
    const settings = new SettingsState();
    expect(settings.getProperty('')).toBe('');
    expect(settings.getProperty('X')).toBe('');
    const list = [
      { clave: 'A', valor: '1' },
      { clave: 'A', valor: '2' },
      { clave: 'a', valor: '3' },
    ];
    settings.setConfig(list);
    // `toBe` compares references: the empty key returns the stored array itself.
    expect(settings.getProperty('')).toBe(list);
    expect(settings.getProperty('A')).toBe('1');
    expect(settings.getProperty('a')).toBe('3');
    expect(settings.getProperty('B')).toBe('');
  });
});
