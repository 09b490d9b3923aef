/*
 * Creates the app shell with fakes for the device, navigation, toasts and alerts, and checks what
 * it does before and after the platform reports ready. The tests fire the ready signal themselves,
 * publish events or press back, and then read the records kept by the fakes. Code behind the
 * events is loaded on demand, so those tests wait for a stored value before they check the toasts.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppComponent } from './app.component';
import { Events } from './services/events/events';
import { FakeDeviceKit } from './services/platform/fakes';
import { settingsOf } from './features/startup/testing/fake-rest';
import { SettingsState } from './services/state/settings.state';
import { FakeAlerts, FakeNav, FakeToasts } from './features/startup/testing/ui-fakes';

function shell(platform: string) {
  // With autoReady off, the ready signal comes when a test calls fireReady(), so the time before
  // it can be examined.
  const kit = new FakeDeviceKit({ isApp: true, platform }, { autoReady: false });
  const toasts = new FakeToasts();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...kit.providers(),
      { provide: NavController, useValue: nav },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: new FakeAlerts() },
      { provide: LoadingController, useValue: {} },
    ],
  });
  // The outlet is Ionic's; what is under test is what the shell does around it.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  // Creating the component is enough: its constructor navigates, subscribes and starts waiting for
  // the platform. The template was emptied above, so no outlet has to be rendered.
  TestBed.createComponent(AppComponent);
  return {
    kit,
    toasts,
    nav,
    settings: TestBed.inject(SettingsState),
    events: TestBed.inject(Events),
  };
}

/**
 * Moves the fake clock by nothing but lets waiting promise callbacks run, which is what the
 * shell's ready().then(...) needs after fireReady().
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppComponent', () => {
  it('routes to the start-up screen and listens to "review" and "toast:show" before the platform is ready', async () => {
    const { kit, toasts, nav, settings, events } = shell('android');
    // Checked without any wait, because the navigation is requested in the constructor itself.
    expect(nav.urls).toEqual(['home']);
    settings.setConfig(settingsOf({ PUBLI_ADMOB_I_MSG_BEFORE_SHOW: '{"msg":"Publicidad"}' }));
    events.publish('toast:show');
    events.publish('review');
    // Both events wait for the same loaded code and are handled in order of publication. Once the
    // review has stored its count, the toast request before it has been passed on too.
    await vi.waitFor(() => expect(kit.store.get('usos_app')).toBe('1'));
    expect(toasts.shown).toEqual([{ message: 'Publicidad', duration: 3000, position: 'bottom' }]);
    // fireReady() was not called in this test, so the status bar and splash screen must be
    // untouched.
    expect(kit.log.of('systemUi')).toEqual([]);
  });

  it.each([
    ['android', ['default', '#ffffff']],
    ['ios', ['light-content']],
  ])(
    'once ready on %s: status bar %j, splash hidden, back button at 9999',
    async (platform, style) => {
      const { kit } = shell(platform);
      kit.platform.fireReady();
      await settle();
      // The whole list is compared, so an extra call or another order fails as well. On iOS the
      // style goes alone, on Android with a background colour.
      expect(kit.log.calls.map((c) => [c.service, c.method, c.args])).toEqual([
        ['systemUi', 'styleStatusBar', style],
        ['systemUi', 'hideSplash', []],
        ['platform', 'onBackButton', [9999]],
      ]);
    },
  );

  it('the back button routes to the contract list whatever is showing', async () => {
    const { kit, nav } = shell('android');
    kit.platform.fireReady();
    await settle();
    // A rival handler at priority 100 that writes to the same list. Had it run as well as or
    // instead of the shell's at 9999, 'lower handler' would appear in the result.
    kit.platform.onBackButton(100, () => nav.urls.push('lower handler'));
    kit.platform.pressBack();
    expect(nav.urls).toEqual(['home', '/tab/registros']);
  });

  it('an interstitial without an announcement setting shows no toast', async () => {
    const { toasts, events, kit } = shell('android');
    events.publish('toast:show');
    events.publish('review');
    // An empty toast list proves something only after the request was handled. The review,
    // published second, serves as the sign for that.
    await vi.waitFor(() => expect(kit.store.get('usos_app')).toBe('1'));
    expect(toasts.shown).toEqual([]);
  });
});
