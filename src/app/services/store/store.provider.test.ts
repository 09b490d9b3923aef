/*
 * Checks the text form of stored values in both directions. The tests read and fill the fake kit's
 * `store` directly, so `guardar` is checked without `cargar` and the other way round.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceKit } from '../platform/fakes';
import { StoreProvider } from './store.provider';

describe('StoreProvider', () => {
  let storage: StoreProvider;
  let kit: FakeDeviceKit;
  beforeEach(() => {
    kit = new FakeDeviceKit();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...kit.providers()],
    });
    storage = TestBed.inject(StoreProvider);
  });

  it.each([
    [12, '12'],
    [['1', 2], '1,2'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('guardar(%j) stores %j', (value, text) => {
    storage.guardar('k', value);
    expect(kit.store.get('k')).toBe(text);
  });

  it.each([
    ['null', undefined],
    ['undefined', undefined],
    ['', ''],
    ['x', 'x'],
  ])('cargar of stored %j gives %j', (text, value) => {
    kit.store.set('k', text);
    expect(storage.cargar('k')).toBe(value);
    // Nothing was written under this key, so the store's own answer for an absent entry must also
    // come out as undefined.
    expect(storage.cargar('missing')).toBeUndefined();
  });
});
