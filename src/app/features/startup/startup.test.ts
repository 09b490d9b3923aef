/*
 * Runs the sequence begun by StartupProvider against fakes for the server, the device and the
 * Ionic controllers, and checks what reaches the session, the catalogues, the navigation and the
 * toasts. A test describes its server with a FakeRest and hands it to start(), which seeds the
 * token, wires the providers and calls begin(). From then on the test moves a fake clock: settle()
 * delivers answers already due, steps of 5000 ms pass the reconnection delay and 2000 ms pass the
 * final toast. The counter reconexiones lives on between attempts and decides when the sequence
 * gives up.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { Events } from '../../services/events/events';
import { FakeDeviceKit, FakeDeviceSettings } from '../../services/platform/fakes';
import { RestProvider } from '../../services/rest/rest.provider';
import { injectOwners } from '../../services/state/testing/owners';
import { STARTUP_SCREENS } from '../../startup-screens';
import { StartupProvider } from './startup.provider';
import { FakeRest, settingsOf } from './testing/fake-rest';
import { FakeAlerts, FakeNav, FakeToasts } from './testing/ui-fakes';

/**
 * Toast texts are compared as exact strings. GENERANDO comes once per run, after the connection
 * version is known; RECONECTANDO announces another attempt; FINAL marks giving up.
 */
const GENERANDO = 'Estamos generando el entorno';
const RECONECTANDO = 'Se ha producido un error, reconectando...';
const FINAL = 'Lo sentimos vuelva a intentarlo más tarde';

/**
 * A phone whose app can end itself. Version code 41 is one below the 42 offered by the update
 * tests, and push-9 is the id expected back in session.pushId().
 */
const PHONE: Partial<FakeDeviceSettings> = {
  isApp: true,
  platform: 'android',
  deviceId: 'dev-1',
  versionCode: 41,
  pushUserId: 'push-9',
  canExit: true,
};

/**
 * Without options a test gets a working server with an empty settings list, the default device
 * settings and no token, which leads to connection version 1.
 */
interface Options {
  rest?: FakeRest;
  device?: Partial<FakeDeviceSettings>;
  token?: string;
}

/**
 * Shared by the whole module because the STARTUP_SCREENS fake below appends to it in each test. A
 * test that reads it must empty it first, or index 0 would belong to an earlier run.
 */
let screensRun: string[][] = [];

/**
 * Builds one complete run and starts it. begin() has been called on return, but answers arrive
 * only when the test advances the clock, so a test can still change the replies of later requests.
 */
function start({ rest = new FakeRest(), device = {}, token }: Options = {}) {
  const kit = new FakeDeviceKit(device);
  if (token) {
    // The token goes where the matching kind of device keeps it: secure storage in the app, the
    // plain store in a browser. It is seeded before the providers are created, so nothing can look
    // for it too early.
    if (kit.settings.isApp) kit.secureStore.data.set('token', token);
    else kit.store.set('token', token);
  }
  const toasts = new FakeToasts();
  const alerts = new FakeAlerts();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...kit.providers(),
      { provide: RestProvider, useValue: rest },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: { getTop: async () => undefined } },
      { provide: NavController, useValue: nav },
      // What had been asked of the server each time the next screens' code was run.
      {
        provide: STARTUP_SCREENS,
        // Takes a copy of the method names requested so far, not a reference to the growing list,
        // so a later request cannot make an early run of the screens' code look correctly timed.
        useValue: () => screensRun.push(rest.calls.map((c) => c.method)),
      },
    ],
  });
  const owners = injectOwners();
  const events = TestBed.inject(Events);
  const reviews: number[] = [];
  const startup = TestBed.inject(StartupProvider);
  // Subscribed before begin() so that no event is missed. Each event stores the counter's value at
  // that moment, so [0] means one review event, sent while no reconnection was counted.
  events.subscribe('review', () => reviews.push(startup.reconexiones));
  startup.begin();
  return { ...owners, kit, rest, toasts, alerts, nav, reviews, startup };
}

/** Lets every answer that is already due arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The reconnection delay and the toast durations run on timers. With fake ones a test can stand
  // 1 ms before a deadline and wait 60000 ms without real time passing.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Gives back real timers and the real console.log, so neither carries over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connection version', () => {
  it('a stored token gives version 2 without asking the server', async () => {
    const { session, rest } = start({ token: 'tok' });
    await settle();
    expect(session.connectionVersion()).toBe(2);
    expect(rest.count('profileTest')).toBe(0);
  });

  // The first request differs by case: with no token the sequence must begin with profileTest,
  // with one it goes straight to the loads, where getUser is looked for.
  it.each([
    ['the test of the profile', undefined, 'profileTest'],
    ['the loads', 'tok', 'getUser'],
  ])('the next screens run their code once %s are on their way', async (_, token, first) => {
    screensRun = [];
    start({ token });
    await settle();
    // Index 0 is the first time the screens' code ran. If it ran before the request was sent, the
    // copied list would lack the method and this would fail.
    expect(screensRun[0]).toContain(first);
  });

  // The rows agree with loose equality to 1: true and '1' convert to 1, whereas 'true' converts to
  // NaN, and null equals no number. A strict comparison would break the rows for true and '1'.
  it.each([
    [true, 1],
    [1, 1],
    ['1', 1],
    [false, 2],
    [0, 2],
    ['true', 2],
    [null, 2],
    [{}, 2],
  ])('without a token, the test answer %j gives version %i', async (answer, version) => {
    const { session } = start({ rest: new FakeRest().answer('profileTest', answer) });
    await settle();
    expect(session.connectionVersion()).toBe(version);
  });
});

describe('loading the user', () => {
  it('version 2 without a token asks for no user: no profiles, not logged in', async () => {
    const { session, rest } = start({ rest: new FakeRest().answer('profileTest', false) });
    await settle();
    // Counts cannot be negative, so a sum of 0 proves that neither request was sent.
    expect(rest.count('getUser') + rest.count('updateOrSaveUsuario')).toBe(0);
    expect([session.profiles(), session.userLogin()]).toEqual([[], false]);
  });

  it('version 2 with a token reads the account user and its profiles', async () => {
    const { session } = start({ token: 'tok' });
    await settle();
    // The expected values come from the default getUser answer of FakeRest: id 7, its email and
    // one profile with id 3.
    expect([
      session.userId(),
      session.email(),
      session.profiles().map((p) => p.id),
      session.userLogin(),
    ]).toEqual([7, 'ana@correo.es', [3], true]);
  });

  it('a failed account read is only logged: no reconnection, not logged in, token kept', async () => {
    const { session, toasts, nav } = start({
      token: 'tok',
      rest: new FakeRest().fail('getUser', 500),
    });
    await settle();
    // 6000 ms goes beyond the 5000 ms reconnection delay, so an attempt started by this failure
    // would already have shown itself as a 'home' entry in nav.urls.
    await vi.advanceTimersByTimeAsync(6000);
    expect(toasts.messages()).not.toContain(RECONECTANDO);
    expect(nav.urls).toEqual(['/tab/registros']);
    expect([session.userLogin(), session.getToken()]).toEqual([false, 'tok']);
  });

  it('version 1 saves the device profile and holds exactly the returned record at index 0', async () => {
    const { session, rest } = start();
    await settle();
    expect(rest.calls.find((c) => c.method === 'updateOrSaveUsuario')?.args).toEqual(['c-v2']);
    expect(session.profiles()).toHaveLength(1);
    // toBe compares identity: the session must hold the very object the server call returned. A
    // copy rebuilt from known fields could drop extra_del_servidor.
    expect(session.profiles()[0]).toBe(rest.savedProfile);
  });
});

describe('loads of one attempt', () => {
  it('start together and are applied as each arrives; the settings alone lead into the tabs', async () => {
    const rest = new FakeRest();
    // The held request is still recorded as a call, which lets the test prove that it was sent
    // while its answer is outstanding.
    const categorias = rest.hold('getCategorias');
    const { catalogues, nav } = start({ rest });
    await settle();
    // Order matters here. The default answer true gives version 1, so the device profile is saved
    // instead of an account being read, and the four loads follow without waiting for one another.
    expect(rest.calls.map((c) => c.method)).toEqual([
      'profileTest',
      'updateOrSaveUsuario',
      'getCategorias',
      'getCentros',
      'getModos',
      'getConfig',
    ]);
    // Navigation has happened although the categories are still pending, so entering the tabs must
    // not wait for the catalogues.
    expect(nav.urls).toEqual(['/tab/registros']);
    expect(catalogues.categorias()).toEqual([]);
    expect(catalogues.provincias().map((p) => p.nombre)).toEqual(['Sevilla']);
    expect(catalogues.sistemaAccesos().map((s) => s.id)).toEqual([3]);
    categorias.resolve({ categorias: [{ id: 9, nombre: 'Celador' }] });
    await settle();
    expect(catalogues.categorias().map((c) => c.id)).toEqual([9]);
  });

  it.each([
    ['"0"', { NOTIF_EXTRA1: '0' }, '/tab/registros'],
    ['absent', {}, '/tab/registros'],
    ['"1"', { NOTIF_EXTRA1: '1' }, '/tab/extra1'],
    ['letters', { NOTIF_EXTRA1: 'abc' }, '/tab/registros'],
  ])('NOTIF_EXTRA1 %s routes to %s', async (_name, values, url) => {
    // MENU_EXTRA1 is '1' in each row, so NOTIF_EXTRA1 alone decides the route. Only '1' leads to
    // extra1; '0', a missing key and letters lead to registros.
    const { nav } = start({ rest: new FakeRest(settingsOf({ MENU_EXTRA1: '1', ...values })) });
    await settle();
    expect(nav.urls).toEqual([url]);
  });

  it('an empty settings list still enters the tabs: three tabs, no advertising, analytics or update prompt', async () => {
    const { session, settings, ads, kit, alerts, nav, toasts } = start({
      device: PHONE,
      rest: new FakeRest([]),
    });
    await settle();
    expect(nav.urls).toEqual(['/tab/registros']);
    expect(settings.tabs()!.map((t) => [t.id, t.title, t.icon])).toEqual([
      ['contratos', 'Contratos', 'list'],
      ['perfil', 'Perfil', 'person'],
      ['creditos', '', 'information-circle'],
    ]);
    // Three interactions equal the built-in maxInteractionUser of 3, the count at which an
    // interstitial could be due. The ads log must stay empty even then.
    ads.interactionUser(1);
    ads.interactionUser(1);
    ads.interactionUser(1);
    await settle();
    expect(kit.log.of('ads')).toEqual([]);
    expect(kit.log.of('analytics', 'start')).toEqual([]);
    expect(session.version()).toBe(41);
    expect(alerts.created).toEqual([]);
    expect(ads.publicText()).toBe(false);
    expect(toasts.messages()).toEqual([GENERANDO]);
  });

  it('a full settings answer on a phone sets up push, analytics, advertising, the ticker text and the rating count', async () => {
    // Setting values arrive as strings, numbers and switches included. The keys left out here keep
    // the behaviour they have with an empty list.
    const settings = settingsOf({
      ID_PUSH: 'app-id',
      ID_FIREBASE: 'sender',
      ID_GOOGLE_ANALYTICS: 'G-1',
      PUBLI_TEXT: '1',
      PUBLI_ADMOB: '1',
      PUBLI_ADMOB_B_POS: 'top',
      PUBLI_ADMOB_I: '1',
      PUBLI_ADMOB_I_MAX_INTERACTION_USER: '5',
      MAX_TIMES_SHOW_PUBLI: '2',
    });
    const { session, ads, kit, rest, reviews } = start({
      device: PHONE,
      token: 'tok',
      rest: new FakeRest(settings),
    });
    await settle();
    expect(kit.log.of('push', 'init').map((c) => c.args)).toEqual([['app-id', 'sender']]);
    expect(kit.log.of('analytics', 'start').map((c) => c.args)).toEqual([['G-1']]);
    expect(kit.log.of('analytics', 'screenView').map((c) => c.args)).toEqual([['test']]);
    expect(kit.log.of('ads', 'prepareBanner').map((c) => c.args)).toEqual([
      [{ adId: environment.adUnits.bannerOther, position: 'top' }],
    ]);
    // The ticker text, the threshold and the cap keep the strings the server sent ('1', '5', '2'),
    // while the interstitial and banner switches become real booleans.
    expect([
      ads.publicText(),
      ads.maxInteractionUser,
      ads.maxTimesShowPubli,
      ads.publicidadInter(),
      ads.publicidadBanner(),
    ]).toEqual(['1', '5', '2', true, true]);
    expect(session.pushId()).toBe('push-9');
    // Both requests depend on the token given above. The next test repeats the phone start without
    // one and expects 0 and 0, although the push id is still stored in the session.
    expect([rest.count('updatePushId'), rest.count('lastActivity')]).toEqual([1, 1]);
    expect(reviews).toEqual([0]);
  });

  it('without a token neither the push id nor the last activity is sent', async () => {
    const { session, rest } = start({
      device: PHONE,
      rest: new FakeRest().answer('profileTest', false),
    });
    await settle();
    expect(session.pushId()).toBe('push-9');
    expect([rest.count('updatePushId'), rest.count('lastActivity')]).toEqual([0, 0]);
  });

  it('PUBLI_ADMOB_I "0", an empty cap and a threshold of "0" leave the built-in limits and no interstitials', async () => {
    const settings = settingsOf({
      PUBLI_ADMOB_I: '0',
      PUBLI_ADMOB_I_MAX_INTERACTION_USER: '0',
      MAX_TIMES_SHOW_PUBLI: '',
    });
    const { ads } = start({ rest: new FakeRest(settings) });
    await settle();
    // A threshold of '0' does not replace the number 3, but the empty cap is stored as it came, as
    // ''.
    expect([ads.publicidadInter(), ads.maxInteractionUser, ads.maxTimesShowPubli]).toEqual([
      false,
      3,
      '',
    ]);
  });

  it('debug settings show the connection version on the next attempt and the version code', async () => {
    const rest = new FakeRest(settingsOf({ debug: '1' }));
    const categorias = rest.hold('getCategorias');
    const { toasts } = start({ device: PHONE, token: 'tok', rest });
    await settle();
    expect(toasts.shown).toContainEqual({ message: '41', duration: 3000, position: 'bottom' });
    // The connection version is settled before the settings arrive, so in the first attempt the
    // debug switch is not known in time for this toast. The version code toast comes after the
    // settings and can appear at once.
    expect(toasts.messages()).not.toContain('Connection Version: 2');
    // Failing one load is the way to obtain a second attempt. The hold covers a single call, so
    // that attempt gets the normal categories answer.
    categorias.reject();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(toasts.shown).toContainEqual({
      message: 'Connection Version: 2',
      duration: 1000,
      position: 'middle',
    });
  });
});

describe('reconnection', () => {
  it('unreachable without a token: three reconnection toasts 5000 ms apart, then the final toast and the end', async () => {
    const { toasts, nav, kit, startup, rest } = start({
      device: PHONE,
      rest: new FakeRest().unreachable(),
    });
    await settle();
    // GENERANDO is absent because the profile test itself failed, before a connection version was
    // known.
    expect(toasts.messages()).toEqual([RECONECTANDO]);
    // Traced: at 4999 ms there is still one profileTest call; 1 ms later there are two and the
    // counter is 1. The loop ends with four calls and the counter at 3. The counter rises when the
    // delay ends, not when the request fails.
    for (let attempt = 2; attempt <= 4; attempt++) {
      await vi.advanceTimersByTimeAsync(4999);
      expect(rest.count('profileTest')).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect([rest.count('profileTest'), startup.reconexiones]).toEqual([attempt, attempt - 1]);
    }
    expect(toasts.messages()).toEqual([RECONECTANDO, RECONECTANDO, RECONECTANDO, FINAL]);
    expect(toasts.shown[3]).toEqual({ message: FINAL, duration: 2000, position: 'bottom' });
    expect(nav.urls).toEqual(['home', 'home', 'home']);
    // The app may end only after the final toast's 2000 ms, so that the user can read it.
    expect(kit.log.of('app', 'exitApp')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.log.of('app', 'exitApp')).toHaveLength(1);
    // A long wait proves that giving up leaves no timer behind that would start a fifth attempt.
    await vi.advanceTimersByTimeAsync(60000);
    expect(rest.count('profileTest')).toBe(4);
  });

  it('unreachable with a token: the first toast once, four reconnection toasts, one new attempt that ends the app', async () => {
    const { toasts, startup, rest, kit } = start({
      device: PHONE,
      token: 'tok',
      rest: new FakeRest().unreachable(),
    });
    await settle();
    // The token skips the profile test, so the loads start and GENERANDO is shown. Four of them
    // fail with a toast each: categories, centros, modos and settings. The failed getUser adds
    // none.
    expect(toasts.messages()).toEqual([
      GENERANDO,
      RECONECTANDO,
      RECONECTANDO,
      RECONECTANDO,
      RECONECTANDO,
    ]);
    // Each reconnection toast closes the one before.
    expect(toasts.trail.slice(0, 5)).toEqual([
      'show ' + GENERANDO,
      'dismiss ' + GENERANDO,
      'show ' + RECONECTANDO,
      'dismiss ' + RECONECTANDO,
      'show ' + RECONECTANDO,
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    // Each of the four failures adds 1 when its delay ends, but they start one new attempt
    // together, hence two getConfig calls. With the counter already past 3, that attempt's
    // failures give a single FINAL.
    expect(startup.reconexiones).toBe(4);
    expect(rest.count('getConfig')).toBe(2);
    expect(toasts.messages().slice(5)).toEqual([FINAL]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.log.of('app', 'exitApp')).toHaveLength(1);
  });

  it('where the app cannot end itself it stays on the final toast', async () => {
    const { toasts, kit, nav } = start({ rest: new FakeRest().unreachable() });
    // Three delays of 5000 ms bring the fourth failure, and 2000 ms more close its toast. exitApp
    // is still requested once here; the app simply remains.
    await vi.advanceTimersByTimeAsync(3 * 5000 + 2000);
    expect(toasts.messages().at(-1)).toBe(FINAL);
    expect(kit.log.of('app', 'exitApp')).toHaveLength(1);
    expect(nav.urls).toEqual(['home', 'home', 'home']);
  });
});

describe('"Reintentar" where the app cannot end itself', () => {
  /** Runs a browser start against an unreachable server up to the end of the final toast. */
  async function givenUp(rest = new FakeRest().unreachable()) {
    const run = start({ rest });
    await vi.advanceTimersByTimeAsync(3 * 5000);
    expect(run.toasts.messages().at(-1)).toBe(FINAL);
    // While the final toast is visible the offer must not be there yet; it appears after the 2000
    // ms that follow.
    expect(run.startup.retryOffered()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    return run;
  }

  it('is offered once the final toast has gone, and starts the sequence afresh with the counter at 0', async () => {
    const { startup, rest, toasts, nav } = await givenUp();
    expect(startup.retryOffered()).toBe(true);
    // The counter keeps its 3 while the offer waits. It is retry() that sets it back, otherwise
    // the first new failure would end the sequence at once.
    expect(startup.reconexiones).toBe(3);
    // The server is back.
    rest.reachable();
    startup.retry();
    expect(startup.retryOffered()).toBe(false);
    await settle();
    expect(nav.urls.at(-1)).toBe('/tab/registros');
    expect(startup.reconexiones).toBe(0);
    // A fresh run: its first toast again.
    expect(toasts.messages().slice(4)).toEqual([GENERANDO]);
  });

  it('a retry that fails again counts afresh: three reconnections before the final toast', async () => {
    const { startup, toasts, rest } = await givenUp();
    startup.retry();
    await settle();
    expect(startup.reconexiones).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * 5000 + 2000);
    expect(toasts.messages().slice(4)).toEqual([RECONECTANDO, RECONECTANDO, RECONECTANDO, FINAL]);
    // Four profile tests per run that gives up, two runs, so 8.
    expect(rest.count('profileTest')).toBe(8);
    expect(startup.retryOffered()).toBe(true);
  });

  it('a second tap while the first retry runs starts nothing more', async () => {
    const { startup, rest } = await givenUp();
    startup.retry();
    // The first call withdraws the offer, so the second finds nothing to act on: 4 earlier profile
    // tests plus 1 make 5.
    startup.retry();
    await settle();
    expect(rest.count('profileTest')).toBe(5);
  });

  it('giving up after the tabs were entered shows the start-up screen with the offer', async () => {
    // Only getModos fails, so the settings answer of each attempt still enters the tabs. When the
    // sequence gives up the user is therefore there, and must be taken to 'home' to see the offer.
    const rest = new FakeRest().fail('getModos');
    const { startup, nav } = start({ rest });
    await vi.advanceTimersByTimeAsync(3 * 5000);
    expect(nav.urls.at(-1)).toBe('/tab/registros');
    await vi.advanceTimersByTimeAsync(2000);
    expect([startup.retryOffered(), nav.urls.at(-1)]).toEqual([true, 'home']);
  });

  it('is not offered where the app ends itself', async () => {
    const { startup, kit } = start({ device: PHONE, rest: new FakeRest().unreachable() });
    await vi.advanceTimersByTimeAsync(3 * 5000 + 2000 + 60000);
    expect(kit.log.of('app', 'exitApp')).toHaveLength(1);
    expect(startup.retryOffered()).toBe(false);
    // Calling retry() without an offer must do nothing; a new run against this server would end in
    // a second exitApp.
    startup.retry();
    await settle();
    expect(kit.log.of('app', 'exitApp')).toHaveLength(1);
  });

  it('two failures of one attempt both count but start a single new attempt', async () => {
    const rest = new FakeRest().fail('getCategorias').fail('getModos');
    const { startup, toasts, nav } = start({ rest });
    await settle();
    // Repaired after both failures but before the delay ends, so the second attempt finds a
    // working server.
    rest
      .answer('getCategorias', { categorias: [] })
      .answer('getModos', { tVinculaciones: [], sistemaAcceso: [] });
    expect(toasts.messages().filter((m) => m === RECONECTANDO)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(rest.count('getConfig')).toBe(2);
    // The first attempt entered the tabs through its settings answer, the new attempt returned to
    // 'home', and its own settings answer entered again. A second parallel attempt would add more
    // entries.
    expect(nav.urls).toEqual(['/tab/registros', 'home', '/tab/registros']);
    // The new attempt's settings answer set the counter back.
    expect(startup.reconexiones).toBe(0);
  });

  it('a catalogue that keeps failing while the settings answer: the counter counts across attempts and the fourth failure ends the app', async () => {
    const rest = new FakeRest().fail('getCategorias');
    const { toasts, nav, kit, startup } = start({ device: PHONE, rest });
    await settle();
    expect(nav.urls).toEqual(['/tab/registros']);
    // The settings answer in each attempt, yet n must climb 1, 2, 3. If their arrival alone reset
    // the counter, a permanently failing catalogue would cause endless reconnections.
    for (let n = 1; n <= 3; n++) {
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      // The settings answer entered the tabs again, but the attempt was not a complete one.
      expect([startup.reconexiones, nav.urls.at(-1)]).toEqual([n, '/tab/registros']);
    }
    expect(toasts.messages()).toEqual([GENERANDO, RECONECTANDO, RECONECTANDO, RECONECTANDO, FINAL]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.log.of('app', 'exitApp')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    // One initial attempt plus three reconnections make 4 requests, and none follows in the next
    // 60000 ms.
    expect(rest.count('getCategorias')).toBe(4);
    expect(toasts.messages()).toHaveLength(5);
  });

  it('an attempt whose loads all arrive sets the counter back, after attempts that failed', async () => {
    const rest = new FakeRest().fail('getCentros');
    const { startup, toasts } = start({ rest });
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(startup.reconexiones).toBe(1);
    // Set up during the delay, so the hold catches the third attempt's request. The two earlier
    // ones failed, which is why the counter reads 2 once this attempt is running.
    const centros = rest.hold('getCentros');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    // The settings have come, a load of the attempt has not: not yet complete.
    expect(startup.reconexiones).toBe(2);
    centros.resolve({ centros: [], provincias: [] });
    await settle();
    expect(startup.reconexiones).toBe(0);
    expect(toasts.messages()).toEqual([GENERANDO, RECONECTANDO, RECONECTANDO]);
  });

  it('a load of an attempt already replaced by the next one fails late: no toast, no count', async () => {
    const rest = new FakeRest().fail('getCategorias');
    // The hold belongs to the first attempt's request. The second attempt receives the ordinary
    // modos answer and completes while the old request is still open.
    const modos = rest.hold('getModos');
    const { startup, toasts, nav } = start({ rest });
    await settle();
    rest.answer('getCategorias', { categorias: [] });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(startup.reconexiones).toBe(0);
    expect(nav.urls).toEqual(['/tab/registros', 'home', '/tab/registros']);
    // The late failure must be recognised as belonging to a replaced attempt. Otherwise it would
    // show a toast, raise the counter and throw the user out of the tabs 5000 ms later.
    modos.reject();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts.messages()).toEqual([GENERANDO, RECONECTANDO]);
    expect([startup.reconexiones, nav.urls.length]).toEqual([0, 3]);
  });

  it('a categories failure after entering the tabs brings back the start-up screen, and the next attempt enters again without the first toast', async () => {
    const rest = new FakeRest();
    const categorias = rest.hold('getCategorias');
    const { nav, toasts } = start({ rest });
    await settle();
    expect(nav.urls).toEqual(['/tab/registros']);
    categorias.reject(500);
    await settle();
    await vi.advanceTimersByTimeAsync(4999);
    // The failure alone does not move the user; the start-up screen returns only when the new
    // attempt begins, at 5000 ms.
    expect(nav.urls).toEqual(['/tab/registros']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(nav.urls).toEqual(['/tab/registros', 'home', '/tab/registros']);
    expect(toasts.messages()).toEqual([GENERANDO, RECONECTANDO]);
  });

  it('the screen shown again does not start a second attempt', async () => {
    const { startup, rest } = start();
    await settle();
    // start() has already called begin(), so this is the second call. One getConfig request shows
    // that repeating it is harmless.
    startup.begin();
    await settle();
    expect(rest.count('getConfig')).toBe(1);
  });
});

describe('update check', () => {
  // Android version 42 against the phone's 41 triggers the dialog.
  const updateSettings = settingsOf({
    VERSION_CODE_ANDROID: '42',
    UPDATE_APP_ANDROID: 'https://tienda.es/app?id=brivo',
    UPDATE_APP_IOS: 'https://ios.es/app',
  });

  it.each([
    ['Actualizar', ['https://tienda.es/app?id=brivo&device_id=dev-1']],
    ['En otro momento', []],
  ])('the store page opens only on "Actualizar" (%s)', async (button, opened) => {
    const { alerts, kit } = start({ device: PHONE, rest: new FakeRest(updateSettings) });
    await settle();
    expect(alerts.created).toHaveLength(1);
    expect(alerts.created[0].options.header).toBe('Nueva versión, desea actualizar?');
    expect(alerts.created[0].buttons).toEqual(['Actualizar', 'En otro momento']);
    alerts.created[0].tap(button);
    await settle();
    // Only the first argument of each open call is compared. An empty list means that the browser
    // was not opened.
    expect(kit.log.of('browser', 'open').map((c) => c.args[0])).toEqual(opened);
  });

  it('closing the dialog another way opens nothing', async () => {
    const { alerts, kit } = start({ device: PHONE, rest: new FakeRest(updateSettings) });
    await settle();
    alerts.created[0].backdrop();
    await settle();
    expect(kit.log.of('browser', 'open')).toEqual([]);
  });

  it('without a version code there is no update check', async () => {
    const { alerts } = start({
      device: { ...PHONE, versionCode: null },
      rest: new FakeRest(updateSettings),
    });
    await settle();
    expect(alerts.created).toEqual([]);
  });
});
