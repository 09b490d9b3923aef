/*
 * Runs SessionState against the in-memory adapters of a FakeDeviceKit and compares its signals
 * with what the kit's stores and log hold. Each test builds its state through setup and awaits
 * identityReady before relying on the device id, the token or the stored selection. The later
 * cases drive the account and slot methods, then read list order, keys and revisions back
 * together, because a slot's identity rests on all three staying in step.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { emptyProfile } from '../../models/usuario';
import { FakeDeviceKit } from '../platform/fakes';
import { AppProvider } from '../app/app.provider';
import { SessionState } from './session.state';

/**
 * Injecting SessionState already chains its identity work onto the platform's ready promise, so
 * whatever that work should read has to be in the kit before ready fires.
 */
function setup(kit = new FakeDeviceKit()) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...kit.providers()],
  });
  return { session: TestBed.inject(SessionState), kit };
}

describe('device identity at the ready signal', () => {
  it('in a browser: the id the browser made, platform "browser", no push; a new id after logout', async () => {
    const { session, kit } = setup(new FakeDeviceKit({ deviceId: 'web-1', platform: 'web' }));
    await session.identityReady;
    expect([session.isApp(), session.constantes.ID_DEVICE, session.constantes.PLATFORM]).toEqual([
      false,
      'web-1',
      'browser',
    ]);
    TestBed.inject(AppProvider).startPush('app', 'sender');
    expect(kit.log.of('push')).toEqual([]);
    // Set before the logout because destroyToken starts reading the device id straight away and
    // does not wait for it; hence the polling below instead of a direct check.
    kit.settings.deviceId = 'web-2';
    session.destroyToken();
    await vi.waitFor(() => expect(session.constantes.ID_DEVICE).toBe('web-2'));
  });

  it('on a phone: the device reports id and platform; the stored selection is read; the token comes from secure storage', async () => {
    // With autoReady off, the ready promise stays pending until fireReady, which lets the test see
    // the still empty device id first.
    const kit = new FakeDeviceKit(
      { isApp: true, deviceId: 'dev-9', platform: 'android' },
      { autoReady: false },
    );
    // Parsed to the number 2 at start-up without being checked against the list, so it is accepted
    // although no profile exists yet.
    kit.store.set('profileSelected', '2');
    kit.store.set('token', 'old-plain');
    const { session } = setup(kit);
    expect(session.constantes.ID_DEVICE).toBe('');
    kit.platform.fireReady();
    await session.identityReady;
    expect([
      session.isApp(),
      session.constantes.ID_DEVICE,
      session.constantes.PLATFORM,
      session.profileSelected(),
    ]).toEqual([true, 'dev-9', 'android', 2]);
    // A token left in the plain store moves to secure storage.
    expect(session.getToken()).toBe('old-plain');
    expect(kit.store.get('token')).toBeNull();
    expect(kit.secureStore.data.get('token')).toBe('old-plain');
    // On a phone the memory copy changes at once while the secure write runs on, so getToken can
    // be checked without waiting.
    session.setToken('new');
    expect(kit.store.get('token')).toBeNull();
    expect(session.getToken()).toBe('new');
  });
});

describe('token', () => {
  it('destroyToken empties the whole store, secure storage included, and the user', async () => {
    const { session, kit } = setup();
    await session.identityReady;
    session.setToken('t');
    for (const k of ['provincias', 'usos_app', 'profileSelected', 'filtro_perfil'])
      kit.store.set(k, '1');
    session.setAccount(4, 'a@b.es', [emptyProfile()]);
    session.destroyToken();
    expect(session.getToken()).toBeUndefined();
    for (const k of ['token', 'provincias', 'usos_app', 'profileSelected', 'filtro_perfil'])
      expect(kit.store.get(k)).toBeNull();
    expect(kit.log.of('secureStore', 'clear')).toHaveLength(1);
    expect([session.userId(), session.email(), session.profiles()]).toEqual([undefined, '', []]);
  });

  it('a token stored as the text "null" counts as none', async () => {
    const { session, kit } = setup();
    await session.identityReady;
    kit.store.set('token', 'null');
    expect(session.getToken()).toBeUndefined();
  });
});

describe('profile slots are told by key and id, whichever object holds the record', () => {
  // An empty id marks a record not saved yet; it can never be matched by id when a list is read
  // anew.
  const rec = (id: number | '', provincias = '') => ({ ...emptyProfile(), id, provincias });
  type Slot = [number | '', string, number];
  /** Each row starts from slots k1 (id 1), k2 (id 2) and k3 (not saved yet). */
  it.each<[string, (s: SessionState, k: number[]) => void, Slot[]]>([
    [
      'the account read again: each record takes its slot by id and counts as replaced',
      (s) => s.setAccount(44, 'ana@correo.es', [rec(2), rec(1)]),
      [
        [2, 'k2', 1],
        [1, 'k1', 1],
      ],
    ],
    [
      "the server's copy put in a slot: the same key, replaced",
      (s, [, k2]) => s.setSlotProfile(k2, rec(2, 'Z')),
      [
        [1, 'k1', 0],
        [2, 'k2', 1],
        ['', 'k3', 0],
      ],
    ],
    [
      'a field written and another slot removed: the others keep their keys',
      (s, [k1, k2]) => {
        // Fields are written into the same record object, so k2 keeps revision 0.
        s.updateSlot(k2, { provincias: 'X' });
        s.removeSlot(k1);
      },
      [
        [2, 'k2', 0],
        ['', 'k3', 0],
      ],
    ],
    [
      'a record not saved yet, put back after the account was read again: its own key',
      (s, [, , k3]) => {
        // Taken before the account is read again: that list has no such record, so k3 would no
        // longer lead to one.
        const record = s.profileOfSlot(k3)!;
        s.setAccount(44, 'ana@correo.es', [rec(1), rec(2)]);
        // The list holds 2 profiles, below the maximum of 3, so the record is appended; k3 is free
        // again and is reused without raising its revision.
        s.restoreProfiles([{ slot: k3, record }], 3);
      },
      [
        [1, 'k1', 1],
        [2, 'k2', 1],
        ['', 'k3', 0],
      ],
    ],
    [
      'a profile added: a key never given before',
      (s) => s.createProfile(),
      [
        [1, 'k1', 0],
        [2, 'k2', 0],
        ['', 'k3', 0],
        ['', 'new', 0],
      ],
    ],
    [
      "another account without profiles: one empty profile, none of the other's",
      (s) => s.setAccount(45, 'otra@correo.es', []),
      [['', 'new', 0]],
    ],
    ['logout: no slot left', (s) => s.destroyToken(), []],
  ])('%s', async (_, act, expected) => {
    const { session } = setup();
    await session.identityReady;
    session.setAccount(44, 'ana@correo.es', [rec(1), rec(2), rec('')]);
    const start = [...session.slotKeys()];
    act(session, start);
    const keys = session.slotKeys();
    // Names a key by its starting position: with start [1, 2, 3], key 2 becomes "k2" and key 4
    // becomes "new".
    const name = (k: number) => (start.includes(k) ? `k${start.indexOf(k) + 1}` : 'new');
    expect(
      keys.map((k, i) => [session.profiles()[i].id, name(k), session.slotRevision(k)]),
    ).toEqual(expected);
    // Two different new keys would share the label "new", so uniqueness is checked on the numbers
    // themselves.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
