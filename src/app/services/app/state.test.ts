/*
 * Checks the device identity, token and user profiles as seen through `AppProvider`, together with
 * push and the opening of addresses, over a fake device kit. Tests act on the provider and then
 * look into the kit's plain store, secure store and call log to see what was really kept or
 * called. Order matters: whatever start-up should find is stored before `setup`, and identity
 * values are read after `identityReady`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it, vi } from 'vitest';
import { emptyProfile } from '../../models/usuario';
import { FakeDeviceKit } from '../platform/fakes';
import { FakeAlerts } from '../startup/testing/ui-fakes';
import { AppProvider, appendDeviceId } from './app.provider';

/**
 * A test that needs stored values or a held ready signal passes a kit it has prepared, because
 * injecting the provider already starts reading from it.
 */
function setup(kit = new FakeDeviceKit()) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...kit.providers()],
  });
  return { app: TestBed.inject(AppProvider), kit };
}

describe('device identity at the ready signal', () => {
  it('in a browser: the id the browser made, platform "browser", no push; a new id after logout', async () => {
    const { app, kit } = setup(new FakeDeviceKit({ deviceId: 'web-1', platform: 'web' }));
    await app.identityReady;
    // The device reports "web", but the app's own constant says "browser".
    expect([app.isApp, app.constantes.ID_DEVICE, app.constantes.PLATFORM]).toEqual([
      false,
      'web-1',
      'browser',
    ]);
    app.startPush('app', 'sender');
    expect(kit.log.of('push')).toEqual([]);
    // The kit's id is changed before the logout, so that the new id can be told from the old one.
    // It arrives asynchronously, hence the polling.
    kit.settings.deviceId = 'web-2';
    app.destroyToken();
    await vi.waitFor(() => expect(app.constantes.ID_DEVICE).toBe('web-2'));
  });

  it('on a phone: the device reports id and platform; the stored selection is read; the token comes from secure storage', async () => {
    // With `autoReady` off the ready signal waits for `fireReady`, which makes the state before it
    // visible: the device id is still empty then.
    const kit = new FakeDeviceKit(
      { isApp: true, deviceId: 'dev-9', platform: 'android' },
      { autoReady: false },
    );
    // Stored as text, but expected back as the number 2.
    kit.store.set('profileSelected', '2');
    kit.store.set('token', 'old-plain');
    const { app } = setup(kit);
    expect(app.constantes.ID_DEVICE).toBe('');
    kit.platform.fireReady();
    await app.identityReady;
    expect([
      app.isApp,
      app.constantes.ID_DEVICE,
      app.constantes.PLATFORM,
      app.profileSelected,
    ]).toEqual([true, 'dev-9', 'android', 2]);
    // A token left in the plain store moves to secure storage.
    expect(app.getToken()).toBe('old-plain');
    // The token is moved, not copied: the plain store must no longer hold it once the secure store
    // does.
    expect(kit.store.get('token')).toBeNull();
    expect(kit.secureStore.data.get('token')).toBe('old-plain');
    // The new token is readable at once, without awaiting a write, and must not reappear in the
    // plain store.
    app.setToken('new');
    expect(kit.store.get('token')).toBeNull();
    expect(app.getToken()).toBe('new');
  });
});

describe('push', () => {
  it('a settings answer after a reconnection starts push no second time: one notification, one alert', async () => {
    const alerts = new FakeAlerts();
    // Registered before `setup`, since providers can no longer be added once the provider has been
    // injected.
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    const { app, kit } = setup(new FakeDeviceKit({ isApp: true, platform: 'android' }));
    await app.identityReady;
    app.startPush('app', 'sender');
    await vi.waitFor(() => expect(kit.log.of('push', 'init')).toHaveLength(1));
    app.startPush('app', 'sender');
    app.startPush('app', 'sender');
    kit.push.deliver('Nueva convocatoria', 'Celador');
    await vi.waitFor(() => expect(alerts.created).not.toHaveLength(0));
    // Waits one timer turn longer, so that a duplicate alert would be caught by the exact
    // comparison below.
    await new Promise((r) => setTimeout(r));
    expect(alerts.created.map((a) => [a.options.header, a.options.message])).toEqual([
      ['Nueva convocatoria', 'Celador'],
    ]);
    expect(kit.log.of('push', 'init')).toHaveLength(1);
  });
});

describe('token', () => {
  it('destroyToken empties the whole store, secure storage included, and the user', async () => {
    const { app, kit } = setup();
    await app.identityReady;
    app.setToken('t');
    // Fills four more keys beside the token, so that a logout which removed only the token would
    // fail the loop below.
    for (const k of ['provincias', 'usos_app', 'profileSelected', 'filtro_perfil'])
      kit.store.set(k, '1');
    app.usuario.id = 4;
    app.usuario.email = 'a@b.es';
    app.usuario.profiles = [emptyProfile()];
    app.destroyToken();
    // Nothing is awaited after `destroyToken`: the token must be gone for the very next caller.
    expect(app.getToken()).toBeUndefined();
    for (const k of ['token', 'provincias', 'usos_app', 'profileSelected', 'filtro_perfil'])
      expect(kit.store.get(k)).toBeNull();
    expect(kit.log.of('secureStore', 'clear')).toHaveLength(1);
    // The user is emptied field by field: the id becomes undefined, the e-mail an empty text and
    // the profiles an empty list, not null.
    expect([app.usuario.id, app.usuario.email, app.usuario.profiles]).toEqual([undefined, '', []]);
  });

  it('a token stored as the text "null" counts as none', async () => {
    const { app, kit } = setup();
    await app.identityReady;
    // Written straight to the store, past `setToken`, to imitate a null that was saved as text.
    // Taken literally, it would pass for a real token.
    kit.store.set('token', 'null');
    expect(app.getToken()).toBeUndefined();
  });
});

describe('openBrowser', () => {
  // The last case has the device switch off and must come out unchanged; the first three show the
  // pair after "&", after a new "?" and after a "?" already there.
  it.each([
    ['https://x.es/p?a=1', true, 'https://x.es/p?a=1&device_id=test'],
    ['https://x.es/p', true, 'https://x.es/p?device_id=test'],
    ['https://x.es/p?', true, 'https://x.es/p?device_id=test'],
    ['https://x.es/p?a=1', false, 'https://x.es/p?a=1'],
  ])(
    '%s (device %s) opens %s, recording the address as passed',
    async (url, withDevice, opened) => {
      const { app, kit } = setup();
      await app.identityReady;
      app.openBrowser(url, withDevice);
      // Lets pending promise callbacks run before the logs are read.
      await Promise.resolve();
      expect(kit.log.of('browser', 'open').map((c) => c.args[0])).toEqual([opened]);
      expect(kit.log.of('analytics', 'event').map((c) => c.args)).toEqual([['URL_OPEN', url]]);
    },
  );

  it('an empty address records the event and opens nothing', async () => {
    const { app, kit } = setup();
    app.openBrowser('');
    expect(kit.log.of('browser')).toEqual([]);
    expect(kit.log.of('analytics', 'event')).toHaveLength(1);
  });

  it('appendDeviceId looks only between the first "?" and the next one', () => {
    // The second "?" ends the stretch that is examined: "a=1" lies before it, so "&" is used
    // although "?b" follows.
    expect(appendDeviceId('https://x.es/?a=1?b', 'd')).toBe('https://x.es/?a=1?b&device_id=d');
    // Here that stretch is empty, so the address counts as having no query and the pair starts
    // with "?".
    expect(appendDeviceId('https://x.es/??b', 'd')).toBe('https://x.es/??b?device_id=d');
  });
});

describe('Usuario profiles', () => {
  it('setProfiles with an empty list keeps an existing profile 0, or creates an empty one', async () => {
    const { app, kit } = setup();
    const p0 = { ...emptyProfile(), id: 3 };
    app.usuario.profiles = [p0];
    // An empty list must not wipe the profile already there: `p0`, with id 3, stays in place.
    app.usuario.setProfiles([]);
    expect(app.usuario.profiles).toEqual([p0]);
    app.usuario.profiles = [];
    // Null is handled like an empty list. With no profile 0 to keep, an empty one is created, so
    // code that reads the first profile finds one.
    app.usuario.setProfiles(null);
    expect(app.usuario.profiles).toEqual([emptyProfile()]);
    // The stored selection is 0 by now, the index of the profile that is certain to exist.
    expect(kit.store.get('profileSelected')).toBe('0');
    const list = [{ ...emptyProfile(), id: 1 }];
    app.usuario.setProfiles(list);
    // A list with entries replaces the profiles as the same array, not a copy, so later changes to
    // `list` would show in the user as well.
    expect(app.usuario.profiles).toBe(list);
  });
});
