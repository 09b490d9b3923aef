/*
 * Feeds thousands of generated page messages to the bridge's listener and compares what the app
 * did with a second model of the message table, `expectedEffects`, written apart from the bridge's
 * own code. The arbitraries lean towards values that are right or almost right, so that the
 * accepting paths are reached as well as the refusals. `check` makes each run: it clears the
 * recorders, takes a snapshot of the state, delivers one message and compares. Bridge, session and
 * device fakes are built once and shared by the runs, so a new recorder or flag has to be cleared
 * in `check` too.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeDeviceKit, MemoryStore } from '../../services/platform/fakes';
import { AdvertisingState } from '../../services/state/advertising.state';
import { SessionState } from '../../services/state/session.state';
import { SettingsState } from '../../services/state/settings.state';
import { injectOwners } from '../../services/state/testing/owners';
import { BridgeProvider } from './bridge.provider';
import { EmbeddedFrames } from './embedded-frames';

/**
 * Has to equal the session's `serverOrigin` letter by letter, because the listener compares
 * origins as plain text.
 */
const SERVER = 'https://api.brivocontratos.es';
const ACTIONS = ['submit', 'screenshot', 'compartir_cuadrante', 'rellenar_perfil'];

type Effect = unknown[];

/** The scheme as the browser's own address parser reads it. */
function parsedScheme(url: string): string {
  try {
    // The base lets relative addresses parse: "/captura.png" gives "http:". The parser also trims
    // and lower-cases, so " VBScript:x" gives "vbscript:".
    return new URL(url, 'http://base.invalid/').protocol;
  } catch {
    return /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1].toLowerCase() ?? '';
  }
}
const REFUSED = ['javascript:', 'data:', 'blob:', 'vbscript:', 'file:'];

/** A picture the server gave: data of an image, or an address of the server's own origin. */
function fromServer(file: string): boolean {
  if (parsedScheme(file) === 'data:') return /^\s*data:image\//i.test(file);
  try {
    const u = new URL(file, SERVER + '/');
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === SERVER;
  } catch {
    return false;
  }
}

/** What a message may make the app do, worked out from the message table alone. */
function expectedEffects(
  origin: string,
  data: unknown,
  fromOwnFrame: boolean,
): { calls: Effect[]; nav: string[]; rellenar: boolean } {
  const none = { calls: [], nav: [], rellenar: false };
  if (!fromOwnFrame || origin !== SERVER || typeof data !== 'object' || data === null) return none;
  const m = data as Record<string, unknown>;
  // A field that is no text counts as an empty one, so it is handled like a missing field.
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  // Empty fields are left out of the options instead of being passed as "". A `titulo` of "a"
  // without a picture gives { text: "a", orCopy: true }.
  const sheet = (text: string, title?: string, file?: string) => {
    const o: Record<string, string | boolean> = {};
    if (text) o['text'] = text;
    if (title) o['title'] = title;
    if (file) o['file'] = file;
    o['orCopy'] = true;
    return { calls: [['share', 'share', [o]]], nav: [], rellenar: false };
  };
  switch (m['el']) {
    case 'submit': {
      const url = str(m['msg']);
      if (url === '' || REFUSED.includes(parsedScheme(url))) return none;
      // The order matters, since the recorded calls are compared as a list: analytics first, then
      // the browser.
      return {
        calls: [
          ['analytics', 'event', ['URL_OPEN', url]],
          ['browser', 'open', [url]],
        ],
        nav: [],
        rellenar: false,
      };
    }
    case 'screenshot': {
      const file = str(m['msg']);
      // A refused picture cancels the whole share, its title included; a missing picture does not.
      if (file !== '' && !fromServer(file)) return none;
      return sheet(str(m['titulo']), undefined, file);
    }
    case 'compartir_cuadrante':
      return sheet(str(m['msg']), 'compartir_cuadrante');
    case 'rellenar_perfil':
      return { calls: [], nav: ['/tab/perfil'], rellenar: true };
    // The switch compares strictly, so "SUBMIT", " submit" and ["submit"] all end here.
    default:
      return none;
  }
}

/**
 * The weights 4, 3 and 1 give the true origin in about half of the runs; the rest are look-alikes
 * and arbitrary web origins.
 */
const origins = fc.oneof(
  { weight: 4, arbitrary: fc.constant(SERVER) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'http://api.brivocontratos.es',
      'https://api.brivocontratos.es:8443',
      'https://api.brivocontratos.es.evil.example',
      'https://API.brivocontratos.es',
      SERVER + '/',
      'http://localhost:8100',
      'null',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.webUrl().map((u) => new URL(u).origin) },
);

/** The window of the one frame the app shows in these tests. */
const ownPage = { name: 'página del servidor' };
/**
 * `ownPage` is recognised by identity, so another object with the same name would still be a
 * stranger.
 */
const senders = fc.oneof(
  { weight: 2, arbitrary: fc.constant<unknown>(ownPage) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(null, undefined, { name: 'opener' }, window) },
  { weight: 1, arbitrary: fc.anything() },
);

/**
 * About half of the names are exact; the others differ by case, a leading space or a trailing NUL,
 * are known property names, or are arbitrary values.
 */
const elNames = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...ACTIONS) },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.constantFrom(...ACTIONS), fc.constantFrom('upper', 'capital', 'space', 'nul'))
      .map(([a, how]) =>
        how === 'upper'
          ? a.toUpperCase()
          : how === 'capital'
            ? a[0].toUpperCase() + a.slice(1)
            : how === 'space'
              ? ` ${a}`
              : `${a}\u0000`,
      ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom('', 'token_user', 'version', '__proto__', 'constructor', 'toString'),
  },
  { weight: 1, arbitrary: fc.anything() },
);

const fieldValues = fc.oneof(
  fc.string(),
  fc.webUrl(),
  fc.constantFrom(
    '',
    'javascript:alert(1)',
    'JAVASCRIPT:x',
    'data:image/png;base64,AAAA',
    'mailto:a@b.es',
    'file:///etc/passwd',
    'sms:+34600000000',
    'whatsapp://send?text=hola',
    'blob:https://api.brivocontratos.es/1',
    ' VBScript:x',
    SERVER + '/captura.png',
    '/captura.png',
    'https://otro.example/captura.png',
  ),
  fc.anything(),
);

/**
 * With no required keys, each field may be absent, so messages without `el` or `msg` come up too.
 */
const nearValid = fc.record(
  {
    el: elNames,
    msg: fieldValues,
    titulo: fieldValues,
    data: fc.anything(),
    id: fc.constantFrom('token_user', 'version'),
  },
  { requiredKeys: [] },
);

// Thousands of runs each: a second or two on an idle machine, far more on a busy one.
const FUZZ_TIMEOUT_MS = 60_000;

describe('page messages, fuzzed', () => {
  const kit = new FakeDeviceKit({}, { store: new MemoryStore() });
  const nav = { navigateRoot: vi.fn(async (_url: string) => true) };
  let session: SessionState;
  let settings: SettingsState;
  let ads: AdvertisingState;
  let bridge: BridgeProvider;
  // The listener catches what is thrown while it acts and logs it, so this spy is how a hidden
  // exception shows up.
  const errors = vi.spyOn(console, 'error');

  beforeAll(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...kit.providers(),
        { provide: NavController, useValue: nav },
      ],
    });
    ({ session, settings, ads } = injectOwners());
    bridge = TestBed.inject(BridgeProvider);
    // `isOwn` reads nothing but `contentWindow`, so a plain object can stand for the frame.
    TestBed.inject(EmbeddedFrames).add({ contentWindow: ownPage } as unknown as HTMLIFrameElement);
    await session.identityReady;
    // The state gets values of its own before the runs, so that a message which reset or overwrote
    // them would change the snapshot.
    session.setToken('tok');
    session.setVersion(131);
    session.setConnectionVersion(2);
    session.setUserLogin(true);
    settings.setConfig([{ clave: 'NOTIF_EXTRA1', valor: '2' }]);
    settings.setTabs([
      { id: 'extra1', title: 'Alojamientos', root: 'extra1', icon: 'home', activo: 1, notif: '2' },
    ]);
  });
  afterAll(() => errors.mockRestore());

  /** Everything of the shared state that no message may touch. */
  const snapshot = () =>
    JSON.stringify({
      store: [...(kit.store as MemoryStore).data],
      secure: [...kit.secureStore.data],
      token: session.getToken(),
      ids: [session.constantes.ID_DEVICE, session.constantes.PLATFORM, session.constantes.SERVIDOR],
      flags: [
        session.isApp(),
        session.connectionVersion(),
        session.userLogin(),
        session.profileSelected(),
        session.version(),
        ads.publicText(),
      ],
      menu: settings.tabs(),
      config: settings.config(),
      usuario: [session.userId(), session.email(), session.profiles()],
      ads: [
        ads.interactions(),
        ads.timesShowedPubli(),
        ads.publicidadBanner(),
        ads.publicidadInter(),
      ],
    });

  // Runs without awaiting anything: the effects must be recorded by the time the listener returns.
  // `rellenarPerfil` is kept out of the snapshot because one action may set it, so it is reset and
  // compared separately.
  const check = (origin: string, data: unknown, source: unknown = ownPage) => {
    kit.log.calls.length = 0;
    nav.navigateRoot.mockClear();
    errors.mockClear();
    session.setRellenarPerfil(false);
    const before = snapshot();
    bridge.parentBindingListener({ origin, data, source });
    const want = expectedEffects(origin, data, source === ownPage);
    expect(kit.log.calls.map((c) => [c.service, c.method, c.args])).toEqual(want.calls);
    expect(nav.navigateRoot.mock.calls.map((c) => c[0])).toEqual(want.nav);
    expect(session.rellenarPerfil()).toBe(want.rellenar);
    expect(snapshot()).toBe(before);
    // Nothing was thrown and caught on the way.
    expect(errors).not.toHaveBeenCalled();
  };

  it(
    'random messages from any origin do only what the table says, and never throw',
    () => {
      fc.assert(
        fc.property(
          origins,
          fc.anything({ withNullPrototype: true, withMap: true, withSet: true }),
          (origin, data) => check(origin, data),
        ),
        { numRuns: 5000 },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'near-valid messages from the server and its look-alikes do only what the table says',
    () => {
      fc.assert(
        fc.property(origins, nearValid, (origin, data) => check(origin, data)),
        { numRuns: 10000 },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'near-valid messages from windows that are not frames of the app do nothing',
    () => {
      // The three generated values become the arguments of `check` in order, the last being the
      // sender. Senders can include `ownPage`, for which the model expects the normal effects.
      fc.assert(fc.property(origins, nearValid, senders, check), { numRuns: 3000 });
    },
    FUZZ_TIMEOUT_MS,
  );
});
