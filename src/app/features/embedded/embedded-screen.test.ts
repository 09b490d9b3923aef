/*
 * Pins the addresses, timers and messages of the tab screens that show a server page, with Vitest
 * and no rendered view. The address helpers are called directly; for the rest, `setup` builds an
 * `EmbeddedScreen` over stubbed services and a real `Events`, and starts it. Tests then change the
 * shared `state`, press reload, publish "do:reload" or report a load, and read the screen's
 * signals and the stubs' calls. Time is driven by fake timers, which have to be in place before
 * `setup` because starting a screen already schedules timeouts.
 */
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constantes } from '../../models/constantes';
import type { Tab } from '../../models/tab';
import { Events } from '../../services/events/events';
import {
  PAGE_TIME_LIMIT_MS,
  AddressValues,
  EmbeddedScreen,
  PageId,
  ScreenId,
  pageAddress,
  randomR,
} from './embedded-screen';

const S = 'https://api.brivocontratos.es';

function constantes(deviceId = 'test'): Constantes {
  const c = new Constantes(S);
  c.ID_DEVICE = deviceId;
  return c;
}

describe('page addresses', () => {
  // An undefined token has to come out as the letters "null" in the address, which the rows using
  // this set expect.
  const none: AddressValues = { deviceId: 'test', token: undefined, version: '0', random: 42 };
  // Random 0 is a legal value and must still be written, as `refresh=0`. The version is a number
  // here and a string in the set above, since the address takes both.
  const withToken: AddressValues = { deviceId: 'dev-7', token: 'tok.9', version: 131, random: 0 };

  it.each<[PageId, AddressValues, boolean, string]>([
    [
      'cuadrante',
      none,
      false,
      '/api/brivo/cuadrante?access_token=null&device_id=test&v=0&refresh=42',
    ],
    ['creditos', none, false, '/api/brivo/creditos?device_id=test&access_token=null&nueva_v=2'],
    ['utilidades', none, false, '/api/brivo/utiles?access_token=null&device_id=test'],
    ['foro', none, false, '/api/foro/temaView?device_id=test&nueva_v=2'],
    ['extra1', none, false, '/api/alojamiento/booking/search?device_id=test&nueva_v=2'],
    ['extra1', none, true, '/api/alojamiento/solicitudes?device_id=test&nueva_v=2'],
    [
      'cuadrante',
      withToken,
      false,
      '/api/brivo/cuadrante?access_token=tok.9&device_id=dev-7&v=131&refresh=0',
    ],
    [
      'creditos',
      withToken,
      false,
      '/api/brivo/creditos?device_id=dev-7&access_token=tok.9&nueva_v=2',
    ],
    ['utilidades', withToken, false, '/api/brivo/utiles?access_token=tok.9&device_id=dev-7'],
    [
      'detalle',
      { ...withToken, id: 17 },
      false,
      '/api/brivo/detalle?device_id=dev-7&centro_detalle_id=17',
    ],
    [
      'infoExtra',
      { deviceId: 'test', id: null },
      false,
      '/api/brivo/infoextra?device_id=test&contrato_id=',
    ],
  ])('%s: %o (requests %s)', (screen, values, solicitudes, expected) => {
    // `solicitudes` is merged into the values because `pageAddress` reads it from there to choose
    // the base path; of these pages, it changes the path for `extra1` alone.
    const { param, rutaIframe } = pageAddress(constantes(), screen, { ...values, solicitudes });
    expect(rutaIframe).toBe(S + expected);
    // `param` must be exactly the part from the "?" on, so the base path may not bring a query of
    // its own.
    expect(param).toBe(expected.slice(expected.indexOf('?')));
  });

  it('values go in as they are held, not percent-encoded', () => {
    const { rutaIframe } = pageAddress(constantes(), 'utilidades', {
      deviceId: 'a b',
      token: 'x/y+z',
      version: '0',
      random: 1,
    });
    // The space, slash and plus must come through untouched; wrapping the values in
    // `encodeURIComponent` would break this.
    expect(rutaIframe).toBe(S + '/api/brivo/utiles?access_token=x/y+z&device_id=a b');
  });

  it.each([
    [0, 0],
    [0.4199, 41],
    [0.999999999, 99],
  ])('R for random() = %d is %d', (r, expected) => {
    // The product is cut, not rounded: 0.4199 gives 41.99 and so 41, and 0.999999999 gives
    // 99.9999999 and so 99, which keeps the result within two digits.
    expect(randomR(() => r)).toBe(expected);
  });
});

/**
 * Returns a screen that has already started, so its first address is built, one indicator call is
 * counted and its timers are running before the test's own first step.
 */
function setup(
  id: ScreenId,
  opts: {
    isApp?: boolean;
    tabs?: Tab[];
    settings?: Record<string, unknown>;
    title?: string | null;
  } = {},
) {
  // The stubs read this object at each call, so a test that changes a field affects the next
  // build, not the one already made. A random of 0.42 is what puts `refresh=42` in the roster
  // address.
  const state = { token: undefined as string | undefined, title: opts.title ?? null, random: 0.42 };
  const app = { trackEvent: vi.fn() };
  const session = {
    constantes: constantes(),
    getToken: () => state.token,
    version: signal<string | number>('0'),
    isApp: signal(opts.isApp ?? false),
  };
  const tabs = signal<Tab[] | undefined>(opts.tabs);
  const settings = {
    tabs,
    // Stores the very list it is given, so an identity check on `tabs()` tells whether the screen
    // has replaced the menu.
    setTabs: (t: Tab[] | undefined) => tabs.set(t),
    getProperty: (k: string) => opts.settings?.[k] ?? '',
  };
  const feedback = {
    showLoading: vi.fn(async () => {}),
    dismiissLoading: vi.fn(async () => {}),
    showToast: vi.fn(async () => {}),
  };
  const bridge = { sendToken: vi.fn(), sendVersion: vi.fn() };
  // A real event hub, so `publish` reaches the subscription made in `start()`. Each setup has its
  // own, which keeps screens from earlier tests from reacting.
  const events = new Events();
  const screen = new EmbeddedScreen(id, {
    app,
    session,
    settings,
    feedback,
    events,
    bridge,
    routeTitle: () => state.title,
    random: () => state.random,
  });
  screen.start();
  return { screen, events, feedback, bridge, app, settings, state };
}

/**
 * Two entries, with the accommodation one second. The first has no `notif`, which lets a test see
 * that clearing the badge leaves other tabs as they were.
 */
const menu = (notif: unknown): Tab[] => [
  { id: 'contratos', title: 'Contratos', root: 'registros', icon: 'list', activo: 1 },
  {
    id: 'extra1',
    title: 'Alojamientos',
    root: 'extra1?title=Alojamientos',
    icon: 'home-outline',
    activo: 1,
    notif,
  },
];

describe('a screen with a server page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('at construction shows the indicator the user cannot dismiss and builds the address once', () => {
    const { screen, feedback } = setup('cuadrante', { title: 'Mi turno' });
    expect(feedback.showLoading).toHaveBeenCalledExactlyOnceWith(false);
    expect(screen.rutaIframe()).toBe(
      S + '/api/brivo/cuadrante?access_token=null&device_id=test&v=0&refresh=42',
    );
    expect(screen.param).toBe('?access_token=null&device_id=test&v=0&refresh=42');
    expect(screen.title()).toBe('Mi turno');
    // One key, not a growing list: the view drawn from it is replaced at a new build instead of a
    // second one being added.
    expect(screen.loadKeys()).toHaveLength(1);
  });

  it.each<[ScreenId, string]>([
    ['cuadrante', 'CuadrantePage'],
    ['creditos', 'CreditosPage'],
    ['utilidades', 'UtilidadesPage'],
    ['foro', 'ForoPage'],
    ['extra1', 'Extra1Page'],
  ])('%s reports "Page" / %s on phones only', (id, action) => {
    // Comparing the whole call list also proves that the event is sent once per start.
    expect(setup(id, { isApp: true }).app.trackEvent.mock.calls).toEqual([['Page', action]]);
    expect(setup(id, { isApp: false }).app.trackEvent).not.toHaveBeenCalled();
  });

  // The title goes through null, a text and an empty text. Only the text is taken over, so the
  // last build keeps "Créditos".
  it('a build without a title query keeps the title it had; the start-up route leaves it empty', () => {
    const { screen, state } = setup('creditos');
    expect(screen.title()).toBe('');
    state.title = 'Créditos';
    screen.onCLickReload();
    state.title = '';
    screen.onCLickReload();
    expect(screen.title()).toBe('Créditos');
  });

  it('"Recargar" shows 5000 ms after each build, loads anew with a new R and restarts its timer', () => {
    const { screen, feedback, state } = setup('cuadrante');
    vi.advanceTimersByTime(4999);
    expect(screen.showReload()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.showReload()).toBe(true);

    state.random = 0.07;
    const before = screen.loadKeys()[0];
    screen.onCLickReload();
    expect(feedback.showLoading).toHaveBeenLastCalledWith(false);
    expect(screen.showReload()).toBe(false);
    // 0.07 gives 7, and the `$` makes sure that no further digit follows, as in 70.
    expect(screen.rutaIframe()).toMatch(/&refresh=7$/);
    expect(screen.loadKeys()[0]).not.toBe(before);
    // The press came at 5000 ms, so the button is due again at 10000 ms, counted from the second
    // build.
    vi.advanceTimersByTime(4999);
    expect(screen.showReload()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.showReload()).toBe(true);
  });

  it('an unchanged address (credits) still starts a new load', () => {
    const { screen } = setup('creditos');
    const [address, key] = [screen.rutaIframe(), screen.loadKeys()[0]];
    screen.onCLickReload();
    expect(screen.rutaIframe()).toBe(address);
    expect(screen.loadKeys()[0]).not.toBe(key);
  });

  it('the forum builds once: no "Recargar", no timer, no rebuild', () => {
    const { screen, events } = setup('foro');
    const key = screen.loadKeys()[0];
    vi.advanceTimersByTime(60_000);
    expect(screen.showReload()).toBe(false);
    screen.onCLickReload();
    events.publish('do:reload');
    expect(screen.loadKeys()[0]).toBe(key);
    // The time limit of the single build has run out by now. Had either attempt above rebuilt the
    // page, a fresh limit would still be pending and the count would be 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[ScreenId, boolean]>([
    ['cuadrante', true],
    ['utilidades', true],
    ['creditos', false],
    ['foro', false],
    ['extra1', false],
  ])('"do:reload" on %s rebuilds with the new token: %s, without the indicator', (id, rebuilds) => {
    const { screen, events, feedback, state } = setup(id);
    const address = screen.rutaIframe();
    const key = screen.loadKeys()[0];
    state.token = 'nuevo';
    events.publish('do:reload');
    expect(screen.loadKeys()[0] !== key).toBe(rebuilds);
    expect(screen.rutaIframe().includes('access_token=nuevo')).toBe(rebuilds);
    // The credits address carries a token too, but that screen does not subscribe to the event, so
    // it keeps the address with "null".
    if (!rebuilds) expect(screen.rutaIframe()).toBe(address);
    // The one call is from `start()`; the rebuild adds none.
    expect(feedback.showLoading).toHaveBeenCalledTimes(1);
  });

  it.each<[ScreenId, 'sendToken' | 'sendVersion' | null]>([
    ['cuadrante', 'sendToken'],
    ['creditos', 'sendToken'],
    ['utilidades', 'sendVersion'],
    ['foro', null],
    ['extra1', null],
  ])('each finished load of %s hides the indicator and posts %s to that frame', (id, message) => {
    const { screen, feedback, bridge } = setup(id);
    const frame = { postMessage: vi.fn() };
    // Loading twice stands for a navigation inside the page: the message has to be posted again
    // each time.
    screen.onLoad(frame);
    screen.onLoad(frame);
    expect(screen.showIframe()).toBe(true);
    expect(feedback.dismiissLoading).toHaveBeenCalledTimes(2);
    // Both senders are checked, so a screen that posts the wrong message, or both, fails as well
    // as one that posts none.
    for (const m of ['sendToken', 'sendVersion'] as const) {
      expect(bridge[m].mock.calls).toEqual(m === message ? [[frame], [frame]] : []);
    }
  });
});

describe('a page that never arrives', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Written out instead of imported, so a change to the shared text shows up here.
  const NO_CONNECTION =
    'No se ha podido conectar con el servidor. Compruebe su conexión e inténtelo de nuevo.';

  it.each<[ScreenId, boolean]>([
    ['cuadrante', true],
    ['creditos', true],
    ['utilidades', true],
    ['foro', false],
    ['extra1', true],
  ])(
    '%s: at 20 s without a load the indicator goes and no connection is told; "Recargar" %s',
    (id, recargar) => {
      const { screen, feedback } = setup(id);
      vi.advanceTimersByTime(PAGE_TIME_LIMIT_MS - 1);
      expect(feedback.dismiissLoading).not.toHaveBeenCalled();
      expect(feedback.showToast).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(feedback.dismiissLoading).toHaveBeenCalledTimes(1);
      expect(feedback.showToast).toHaveBeenCalledExactlyOnceWith(NO_CONNECTION, 5000, 'top');
      // The reload button has its own 5000 ms timer, which has already fired by the time the limit
      // is reached.
      expect(screen.showReload()).toBe(recargar);
      if (!recargar) return;
      // Trying again starts a new limit of its own.
      screen.onCLickReload();
      expect(feedback.showLoading).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(PAGE_TIME_LIMIT_MS);
      expect(feedback.showToast).toHaveBeenCalledTimes(2);
    },
  );

  it('a load within the limit stops it; a load after it still ends normally', () => {
    const { screen, feedback, bridge } = setup('cuadrante');
    const frame = { postMessage: vi.fn() };
    vi.advanceTimersByTime(PAGE_TIME_LIMIT_MS - 1);
    screen.onLoad(frame);
    vi.advanceTimersByTime(PAGE_TIME_LIMIT_MS);
    expect(feedback.showToast).not.toHaveBeenCalled();

    screen.onCLickReload();
    vi.advanceTimersByTime(PAGE_TIME_LIMIT_MS);
    expect(feedback.showToast).toHaveBeenCalledTimes(1);
    screen.onLoad(frame);
    expect(screen.showIframe()).toBe(true);
    expect(bridge.sendToken).toHaveBeenLastCalledWith(frame);
    // The three are the load in time, the limit running out after the reload, and the late load.
    expect(feedback.dismiissLoading).toHaveBeenCalledTimes(3);
  });

  it('a new build replaces the limit of the one before', () => {
    const { feedback, events } = setup('cuadrante');
    vi.advanceTimersByTime(PAGE_TIME_LIMIT_MS - 1000);
    events.publish('do:reload');
    // This reaches the moment at which the first build's limit would have expired. The second
    // limit, started 1000 ms earlier, still has all but 1000 ms to go.
    vi.advanceTimersByTime(1000);
    expect(feedback.showToast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PAGE_TIME_LIMIT_MS - 1000);
    expect(feedback.showToast).toHaveBeenCalledTimes(1);
  });
});

describe('accommodation path', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with notif "2": the requests page, the badge cleared 3000 ms later, then the booking search', () => {
    const { screen, settings } = setup('extra1', { tabs: menu('2') });
    const original = settings.tabs();
    expect(screen.rutaIframe()).toBe(S + '/api/alojamiento/solicitudes?device_id=test&nueva_v=2');
    vi.advanceTimersByTime(2999);
    // Identity, not equality: at 2999 ms the list must not have been replaced yet.
    expect(settings.tabs()).toBe(original);
    // A rebuild while the menu still announces notifications shows the requests again.
    screen.onCLickReload();
    expect(screen.rutaIframe()).toContain('/api/alojamiento/solicitudes?');
    // Completes the 3000 ms of the first build. The reload at 2999 ms scheduled a clearing of its
    // own, which is still pending when the test ends.
    vi.advanceTimersByTime(1);
    expect(settings.tabs()).not.toBe(original);
    expect(settings.tabs()!.map((t) => t.notif)).toEqual([undefined, 0]);
    // The old list keeps its "2" because the cleared entry is a copy; changing it in place would
    // give the tab bar no new list to redraw from.
    expect(original![1].notif).toBe('2');
    screen.onCLickReload();
    expect(screen.rutaIframe()).toBe(
      S + '/api/alojamiento/booking/search?device_id=test&nueva_v=2',
    );
  });

  it.each([['0'], [''], ['abc'], [undefined]])(
    'with notif %o: the booking search and the menu untouched',
    (notif) => {
      const { screen, settings } = setup('extra1', { tabs: menu(notif) });
      const original = settings.tabs();
      // Well past the 3000 ms delay, so a wrongly scheduled clearing would have replaced the menu
      // by now.
      vi.advanceTimersByTime(10_000);
      expect(screen.rutaIframe()).toContain('/api/alojamiento/booking/search?');
      expect(settings.tabs()).toBe(original);
    },
  );

  it('without an accommodation tab, pending notifications show the requests at the first build only', () => {
    const { screen, settings } = setup('extra1', {
      tabs: menu('0').slice(0, 1),
      settings: { NOTIF_EXTRA1: '3' },
    });
    expect(screen.rutaIframe()).toContain('/api/alojamiento/solicitudes?');
    // The setting still says "3" at this second build; it is ignored because the screen has
    // already built once.
    screen.onCLickReload();
    expect(screen.rutaIframe()).toContain('/api/alojamiento/booking/search?');
    expect(settings.tabs()).toHaveLength(1);
  });
});
