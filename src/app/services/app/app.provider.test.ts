/*
 * Checks how push is started and how addresses are opened, using the real `AppProvider` and
 * `SessionState` over a fake device kit. Tests call the provider and then read the kit's call log
 * by service, so a refused address shows up as an empty browser log. Where the device id or the
 * platform matters, `session.identityReady` is awaited first, because the provider reads both from
 * the session at the moment of the call.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceKit } from '../platform/fakes';
import { FakeAlerts } from '../../features/startup/testing/ui-fakes';
import { SessionState } from '../state/session.state';
import { AppProvider, appendDeviceId } from './app.provider';

/**
 * `configureTestingModule` adds to what was configured before, so a test can register its own
 * providers first, as the push test does. That must happen before this function injects anything.
 */
function setup(kit = new FakeDeviceKit()) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...kit.providers()],
  });
  return { app: TestBed.inject(AppProvider), session: TestBed.inject(SessionState), kit };
}

describe('push', () => {
  it('a settings answer after a reconnection starts push no second time: one notification, one alert', async () => {
    const alerts = new FakeAlerts();
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    const { app, session, kit } = setup(new FakeDeviceKit({ isApp: true, platform: 'android' }));
    // `startPush` returns without doing anything while `session.isApp()` is false, so the identity
    // has to be settled first.
    await session.identityReady;
    app.startPush('app', 'sender');
    await vi.waitFor(() => expect(kit.log.of('push', 'init')).toHaveLength(1));
    app.startPush('app', 'sender');
    app.startPush('app', 'sender');
    kit.push.deliver('Nueva convocatoria', 'Celador');
    // The alert code is imported dynamically when the notification arrives, so the alert appears
    // some time after `deliver` and has to be polled for.
    await vi.waitFor(() => expect(alerts.created).not.toHaveLength(0));
    // One more timer turn gives a second, unwanted alert the chance to appear before the exact
    // list is compared.
    await new Promise((r) => setTimeout(r));
    expect(alerts.created.map((a) => [a.options.header, a.options.message])).toEqual([
      ['Nueva convocatoria', 'Celador'],
    ]);
    expect(kit.log.of('push', 'init')).toHaveLength(1);
  });
});

describe('openBrowser', () => {
  // "p?a=1" has a query, so the pair follows "&"; "p" has none and gets "?"; "p?" already ends in
  // the mark and gets the pair directly. The event carries the address without the device id in
  // each case.
  it.each([
    ['https://x.es/p?a=1', true, 'https://x.es/p?a=1&device_id=test'],
    ['https://x.es/p', true, 'https://x.es/p?device_id=test'],
    ['https://x.es/p?', true, 'https://x.es/p?device_id=test'],
    ['https://x.es/p?a=1', false, 'https://x.es/p?a=1'],
  ])(
    '%s (device %s) opens %s, recording the address as passed',
    async (url, withDevice, opened) => {
      const { app, session, kit } = setup();
      await session.identityReady;
      app.openBrowser(url, withDevice);
      await Promise.resolve();
      expect(kit.log.of('browser', 'open').map((c) => c.args[0])).toEqual([opened]);
      expect(kit.log.of('analytics', 'event').map((c) => c.args)).toEqual([['URL_OPEN', url]]);
    },
  );

  it('an empty address records the event and opens nothing', async () => {
    // The identity is not awaited: an empty address returns before the device id is read.
    const { app, kit } = setup();
    app.openBrowser('');
    expect(kit.log.of('browser')).toEqual([]);
    expect(kit.log.of('analytics', 'event')).toHaveLength(1);
  });

  // The cases include mixed capitals and a leading space, and both settings of the device switch,
  // since the address is checked before the switch is looked at.
  it.each([
    ['javascript:alert(document.cookie)', true],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', true],
    ['blob:http://localhost:8100/0b5c', false],
    ['vbscript:msgbox(1)', true],
    ['file:///data/data/es.brivo/shared_prefs', false],
  ])(
    '%s (device %s) opens nothing; the event is recorded as for any address',
    async (url, withDevice) => {
      const { app, session, kit } = setup();
      await session.identityReady;
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
      app.openBrowser(url, withDevice);
      await Promise.resolve();
      // The warning proves that the script check stopped the address: the other early return, for
      // an empty address, is silent.
      expect(warnings).toHaveBeenCalledWith(
        'Dirección no abierta: podría ejecutar código en la app',
      );
      warnings.mockRestore();
      expect(kit.log.of('browser')).toEqual([]);
      expect(kit.log.of('analytics', 'event').map((c) => c.args)).toEqual([['URL_OPEN', url]]);
    },
  );

  // With the switch on, the geo address would end in "?device_id=test". Links to other apps
  // therefore depend on the switch being off to arrive unchanged.
  it.each([
    'sms:+34600000000?body=hola',
    'whatsapp://send?text=hola',
    'geo:40.4168,-3.7038',
    'market://details?id=es.brivo.contratos',
    'itms-apps://apps.apple.com/app/id123',
    'mailto:soporte@brivo.example',
  ])('%s opens exactly as given with the device switch off', async (url) => {
    const { app, session, kit } = setup();
    await session.identityReady;
    app.openBrowser(url, false);
    await Promise.resolve();
    expect(kit.log.of('browser', 'open').map((c) => c.args[0])).toEqual([url]);
  });

  it('track off opens the address without an analytics event', async () => {
    const { app, session, kit } = setup();
    await session.identityReady;
    app.openBrowser('https://x.es/p', false, { track: false });
    await Promise.resolve();
    expect(kit.log.of('browser', 'open').map((c) => c.args[0])).toEqual(['https://x.es/p']);
    expect(kit.log.of('analytics')).toEqual([]);
  });

  it('appendDeviceId looks only between the first "?" and the next one', () => {
    // The text between the two marks is "a=1", which counts as a query, so the pair is joined with
    // "&".
    expect(appendDeviceId('https://x.es/?a=1?b', 'd')).toBe('https://x.es/?a=1?b&device_id=d');
    // Nothing stands between the two marks, so there is no query; the first mark is not the last
    // character either, so the pair gets a "?" of its own.
    expect(appendDeviceId('https://x.es/??b', 'd')).toBe('https://x.es/??b?device_id=d');
  });
});
