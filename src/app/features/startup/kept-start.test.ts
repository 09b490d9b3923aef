/*
 * Runs the real `StartupProvider` against fakes for the server, the device and the navigation, to
 * see when a start falls back on the kept state and how fresh answers later replace it. `start`
 * stores the kept text and the token, sets up the injector and begins the run; the test then moves
 * the fake clock and reads the routes, toasts and state that result. Answers that must fail or
 * wait from the first request on are therefore set on `FakeRest` before `start` is called.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyProfile } from '../../models/usuario';
import { START_KEY } from '../../services/kept/kept-keys';
import { KeptStart, decodeKeptStart, encodeKeptStart } from '../../services/kept/kept-start';
import { DEVICE_STORE, MemoryDeviceStore } from '../../services/platform/device-store';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { RestProvider } from '../../services/rest/rest.provider';
import { injectOwners } from '../../services/state/testing/owners';
import { STARTUP_SCREENS } from '../../startup-screens';
import { KEPT_ENTRY_MS } from './kept-entry';
import { RECONNECT_DELAY_MS, StartupProvider } from './startup.provider';
import { FakeRest, settingsOf } from './testing/fake-rest';
import { FakeNav, FakeToasts } from './testing/ui-fakes';

const GENERANDO = 'Estamos generando el entorno';
const RECONECTANDO = 'Se ha producido un error, reconectando...';
const KEPT_AT = Date.parse('2026-12-24T09:00:00Z');

/** What an earlier run kept: a forum tab, one category, an account with one profile. */
const KEPT: KeptStart = {
  at: KEPT_AT,
  config: settingsOf({ MENU_FORO: '1', MENU_FORO_T: 'Foro viejo' }),
  categorias: [{ id: 8, nombre: 'Guardada' }],
  centros: { centros: [], provincias: [{ nombre: 'Soria', estado: '1' }] },
  modos: { tVinculaciones: [], sistemaAccesos: [] },
  user: { id: 7, email: 'ana@correo.es', perfiles: [{ ...emptyProfile(), id: 3 }] },
};

/**
 * `kept` is the raw stored text, so a test can pass a damaged or outdated one. Passing null leaves
 * the key out of the store: a parameter default replaces only undefined, so null does not turn
 * into `KEPT`.
 */
function start(rest: FakeRest, kept: string | null = encodeKeptStart(KEPT), token = 'tok') {
  const kit = new FakeDeviceKit({ canExit: true });
  if (token) kit.store.set('token', token);
  const deviceStore = new MemoryDeviceStore();
  if (kept !== null) deviceStore.data.set(START_KEY, kept);
  const toasts = new FakeToasts();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...kit.providers(),
      { provide: DEVICE_STORE, useValue: deviceStore },
      { provide: RestProvider, useValue: rest },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: { create: async () => ({ present: async () => {} }) } },
      { provide: LoadingController, useValue: { getTop: async () => undefined } },
      { provide: NavController, useValue: nav },
      { provide: STARTUP_SCREENS, useValue: () => undefined },
    ],
  });
  const owners = injectOwners();
  const startup = TestBed.inject(StartupProvider);
  // Begins without waiting for anything; the caller has to advance the fake timers before it can
  // expect a result.
  startup.begin();
  const exits = () => kit.log.of('app', 'exitApp').length;
  return { ...owners, kit, rest, toasts, nav, startup, deviceStore, exits };
}

/**
 * Lets pending promise callbacks and timers already due run while the clock stands still, so the
 * entry limit and the reconnection delay stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const tabTitles = (s: ReturnType<typeof start>) => s.settings.tabs()?.map((t) => t.title);

beforeEach(() => {
  vi.useFakeTimers();
  // Twenty minutes after `KEPT_AT`, so an expected `at: KEPT_AT` can only come from the stored
  // state and not from the current time.
  vi.setSystemTime(KEPT_AT + 20 * 60_000);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start with no answer from the server, on a device with a kept state', () => {
  // Only status 0 counts as no answer: the same kept text that opens the list with 0 leads to a
  // reconnection with 500. The last two rows fail in decoding, one as cut-off JSON, the other as
  // valid JSON with `v` set to 0.
  it.each<[string, string | null, string, number]>([
    // what is kept, the token, how the server fails, status: where the start goes
    ['a kept state, the server unreachable', encodeKeptStart(KEPT), 'kept', 0],
    ['a kept state, an error answer', encodeKeptStart(KEPT), 'reconnect', 500],
    ['nothing kept, the server unreachable', null, 'reconnect', 0],
    ['a damaged kept state', '{"v":1,"at":', 'reconnect', 0],
    ['a kept state of an older format', JSON.stringify({ ...KEPT, v: 0 }), 'reconnect', 0],
  ])('%s', async (_, kept, goes, status) => {
    const rest = new FakeRest();
    // All five loads fail, so nothing fresh can hide where a value came from: what the state holds
    // afterwards is from `KEPT`.
    for (const m of ['getUser', 'getCategorias', 'getCentros', 'getModos', 'getConfig'] as const)
      rest.fail(m, status);
    const s = start(rest, kept);
    await settle();
    if (goes === 'kept') {
      expect(s.nav.urls).toEqual(['/tab/registros']);
      expect(s.startup.keptShown()).toEqual({ at: KEPT_AT });
      expect(tabTitles(s)).toContain('Foro viejo');
      expect(s.catalogues.categorias()).toEqual(KEPT.categorias);
      // With a token stored, `applyKeptStart` restores the account as well: user 7, logged in,
      // with profile 3 first.
      expect([s.session.userLogin(), s.session.userId(), s.session.profiles()[0].id]).toEqual([
        true,
        7,
        3,
      ]);
      // The exact list matters: entering with the kept state must not add the reconnection toast.
      expect(s.toasts.messages()).toEqual([GENERANDO]);
    } else {
      expect(s.nav.urls).toEqual([]);
      expect(s.startup.keptShown()).toBeNull();
      expect(s.toasts.messages()).toContain(RECONECTANDO);
    }
  });

  it('without a token, a connection test with no answer enters with the kept state at once, without a toast', async () => {
    // `KEPT` does hold a user, but `applyKeptStart` reads it only when the session has a token; it
    // has no device profile either, so the session part changes nothing here.
    const s = start(new FakeRest().fail('profileTest'), encodeKeptStart(KEPT), '');
    await settle();
    expect(s.nav.urls).toEqual(['/tab/registros']);
    expect(s.toasts.messages()).toEqual([]);
    // The account of a token that is no longer stored is not shown.
    expect(s.session.userLogin()).toBe(false);
  });

  it('a fresh answer that came before is not replaced by its kept part', async () => {
    // Only the settings fail. The categories have answered by the time the kept state is applied,
    // so they are in the `fresh` set and 'Guardada' must not overwrite them.
    const rest = new FakeRest().fail('getConfig');
    const s = start(rest);
    await settle();
    expect(s.startup.keptShown()).not.toBeNull();
    expect(s.catalogues.categorias()).toEqual([{ id: 1, nombre: 'Enfermería' }]);
  });

  it('goes on trying quietly every 5000 ms, never ends, and the fresh answers take the place of the kept ones', async () => {
    const rest = new FakeRest().unreachable();
    const s = start(rest);
    await settle();
    // The first attempt already made request 1 during `settle`, so the first delay brings the
    // count to 2 and the fifth to 6.
    for (let n = 2; n <= 6; n++) {
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
      expect(rest.count('getConfig')).toBe(n);
    }
    expect(s.toasts.messages()).toEqual([GENERANDO]);
    expect(s.exits()).toBe(0);
    // Stays 0 through the failed attempts and becomes 1 when fresh answers take the kept state's
    // place.
    expect(s.startup.freshRev()).toBe(0);

    // Changing the fake sends nothing by itself; the new settings are fetched by the next quiet
    // attempt, one delay later.
    rest.reachable(settingsOf({ MENU_FORO: '1', MENU_FORO_T: 'Foro nuevo' }));
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(s.startup.keptShown()).toBeNull();
    expect(s.startup.freshRev()).toBe(1);
    expect(tabTitles(s)).toContain('Foro nuevo');
    expect(s.catalogues.categorias()).toEqual([{ id: 1, nombre: 'Enfermería' }]);
    // In place: the user stays where they are, on no logo.
    expect(s.nav.urls).toEqual(['/tab/registros']);
    expect(s.toasts.messages()).toEqual([GENERANDO]);
    // What came fresh is kept for the next start.
    await vi.waitFor(() =>
      expect(decodeKeptStart(s.deviceStore.data.get(START_KEY)!)?.config).toEqual(
        settingsOf({ MENU_FORO: '1', MENU_FORO_T: 'Foro nuevo' }),
      ),
    );
  });

  // The last column lists the routes expected after the first entry: none when the menu is
  // unchanged, the accommodation tab when its pending count is 2.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the same menu: the tabs are left as they are',
      { MENU_FORO: '1', MENU_FORO_T: 'Foro viejo' },
      [],
    ],
    [
      'accommodation notifications pending: their tab',
      { NOTIF_EXTRA1: '2', MENU_EXTRA1: '1' },
      ['/tab/extra1'],
    ],
  ])('fresh settings while the kept state is shown, %s', async (_, fresh, routed) => {
    const rest = new FakeRest().unreachable();
    const s = start(rest);
    await settle();
    const tabs = s.settings.tabs();
    rest.reachable(settingsOf(fresh));
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(s.nav.urls).toEqual(['/tab/registros', ...routed]);
    // `toBe` compares identity, so a rebuilt menu with equal contents would fail: the very same
    // array has to stay in place.
    if (routed.length === 0) expect(s.settings.tabs()).toBe(tabs);
  });
});

describe('start whose settings take long, on a device with a kept state', () => {
  it('enters with the kept state at 3 s, then takes the late answer in place', async () => {
    const rest = new FakeRest();
    // Only the settings are held back; the other loads answer normally, which is why the
    // categories are already fresh at the entry.
    const config = rest.hold('getConfig');
    const s = start(rest);
    // Checks both sides of the limit: at 2999 ms there is no route yet, and one millisecond later
    // the list is open.
    await vi.advanceTimersByTimeAsync(KEPT_ENTRY_MS - 1);
    expect(s.nav.urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.urls).toEqual(['/tab/registros']);
    expect(s.startup.keptShown()).toEqual({ at: KEPT_AT });
    // The catalogues and the user had come: they are the fresh ones.
    expect(s.catalogues.categorias()).toEqual([{ id: 1, nombre: 'Enfermería' }]);

    await vi.advanceTimersByTimeAsync(7000);
    // The answer comes 10 s after the start (3000 + 7000 ms). It must update the tabs without a
    // second navigation, so the route list stays at one entry.
    config.resolve(settingsOf({ MENU_FORO: '1', MENU_FORO_T: 'Foro nuevo' }));
    await settle();
    expect(s.startup.keptShown()).toBeNull();
    expect(s.startup.freshRev()).toBe(1);
    expect(tabTitles(s)).toContain('Foro nuevo');
    expect(s.nav.urls).toEqual(['/tab/registros']);
  });

  it('settings within 3 s: the start is the usual one', async () => {
    const rest = new FakeRest();
    const config = rest.hold('getConfig');
    const s = start(rest);
    await vi.advanceTimersByTimeAsync(KEPT_ENTRY_MS - 1);
    config.resolve([]);
    // The settings came at 2999 ms, so this runs well past the 3000 ms limit and shows that the
    // limit no longer has an effect: one route, and no kept state shown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.nav.urls).toEqual(['/tab/registros']);
    expect(s.startup.keptShown()).toBeNull();
    expect(s.startup.freshRev()).toBe(0);
  });

  it('nothing kept: the logo waits for the settings however long they take', async () => {
    const rest = new FakeRest();
    rest.hold('getConfig');
    const s = start(rest, null);
    // Five times the entry limit: without a kept state, reaching 3000 ms must not open the tabs.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.nav.urls).toEqual([]);
  });
});

describe('"Reintentar" while the kept state is shown', () => {
  it('tries at once instead of after the delay; a second tap while it runs does nothing', async () => {
    const rest = new FakeRest().unreachable();
    const s = start(rest);
    await settle();
    expect(rest.count('getConfig')).toBe(1);
    // Keeps the retry's request open, so the second tap falls while an attempt is running. Without
    // the hold the attempt could end before `trying` is read.
    const held = rest.hold('getConfig');
    s.startup.retryNow();
    s.startup.retryNow();
    await settle();
    expect(rest.count('getConfig')).toBe(2);
    expect(s.startup.trying()).toBe(true);
    // Status 0 is again no answer, so this attempt ends and a new delay starts from here.
    held.reject(0);
    await settle();
    expect(s.startup.trying()).toBe(false);
    // The cut-short delay does not start an attempt of its own.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
    expect(rest.count('getConfig')).toBe(2);
    // The clock has not moved since the first failure, so the delay that was cut short would have
    // ended at this same moment. A count of 3 shows that one attempt starts here, not two.
    await vi.advanceTimersByTimeAsync(1);
    expect(rest.count('getConfig')).toBe(3);
  });
});
