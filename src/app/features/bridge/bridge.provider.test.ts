/*
 * Pins the bridge's behaviour with fixed examples, in both directions. For messages from a page,
 * `send` calls the listener directly and `effects` gathers the device calls, the navigation and
 * the profile flag into one object, so an unexpected extra effect fails a test as surely as a
 * missing one. For messages to a page, a small fake target records what is posted and to which
 * origin. Each test builds its bridge through `setupBridge` and waits for `identityReady` before
 * using it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { SessionState } from '../../services/state/session.state';
import { BridgeProvider } from './bridge.provider';
import { EmbeddedFrames } from './embedded-frames';

/**
 * Serves both as the origin that incoming messages must carry and as the target origin expected on
 * outgoing ones.
 */
const SERVER = 'https://api.brivocontratos.es';

/** The bridge on the real shared state, with recording device fakes and navigation. */
function setupBridge() {
  const kit = new FakeDeviceKit();
  const nav = { navigateRoot: vi.fn(async (_url: string) => true) };
  // The services live in the root injector, so the reset gives each test a new session, bridge and
  // set of frames; otherwise a token or frame left by one test would reach the next.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...kit.providers(),
      { provide: NavController, useValue: nav },
    ],
  });
  // Both come from the same injector, so a token or version set on `session` is the one that
  // `bridge` reads.
  const session = TestBed.inject(SessionState);
  const bridge = TestBed.inject(BridgeProvider);
  // The window of a frame the app shows, as the frame component counts it in.
  const page = { name: 'página del servidor' };
  // The returned function takes the frame out again; it is handed on so that a test can end the
  // frame's life while still holding its window.
  const removeFrame = TestBed.inject(EmbeddedFrames).add({
    contentWindow: page,
  } as unknown as HTMLIFrameElement);
  return { kit, nav, session, bridge, page, removeFrame };
}

describe('page messages', () => {
  let s: ReturnType<typeof setupBridge>;
  beforeEach(async () => {
    s = setupBridge();
    await s.session.identityReady;
  });
  // By default a message is one the app accepts: the server's origin and the window of a counted
  // frame. Passing `undefined` as source would select that default, so a missing sender has to be
  // given as null.
  const send = (data: unknown, origin = SERVER, source: unknown = s.page) =>
    s.bridge.parentBindingListener({ origin, data, source });
  /** Everything the app did for the messages: device calls (browser, share, analytics) and navigation. */
  const effects = () => ({
    device: s.kit.log.calls
      .filter((c) => ['browser', 'share', 'analytics'].includes(c.service))
      .map((c) => [c.service, ...c.args]),
    nav: s.nav.navigateRoot.mock.calls,
    rellenarPerfil: s.session.rellenarPerfil(),
  });
  // Also the base of the accepting tests, which spread it and override just the effects they
  // expect.
  const nothing = { device: [], nav: [], rellenarPerfil: false };

  // Each row is a name, the message and its origin; the sender is the app's own frame throughout,
  // so a refusal must come from the origin or the data. In the row with " java\tscript:x", address
  // parsing drops the leading space and the tab, which leaves "javascript:x".
  it.each<[string, unknown, string]>([
    ['another origin', { el: 'rellenar_perfil' }, 'http://127.0.0.1:9999'],
    [
      'the server host on another scheme',
      { el: 'submit', msg: 'https://x.es/' },
      'http://api.brivocontratos.es',
    ],
    ['the server with another port', { el: 'submit', msg: 'https://x.es/' }, SERVER + ':8443'],
    ['an opaque origin', { el: 'rellenar_perfil' }, 'null'],
    ['a bare text', 'rellenar_perfil', SERVER],
    ['a serialised message', '{"el":"rellenar_perfil"}', SERVER],
    ['an object without el', { msg: 'https://x.es/' }, SERVER],
    ['an empty el', { el: '', msg: 'https://x.es/' }, SERVER],
    ['an el that is no text', { el: ['submit'], msg: 'https://x.es/' }, SERVER],
    ['an el differing in case', { el: 'Rellenar_Perfil' }, SERVER],
    ['an el differing in case (submit)', { el: 'SUBMIT', msg: 'https://x.es/' }, SERVER],
    ['an unknown el', { el: 'token_user', data: 'x' }, SERVER],
    ['null', null, SERVER],
    ['submit without msg', { el: 'submit' }, SERVER],
    ['submit with a script address', { el: 'submit', msg: 'javascript:alert(1)' }, SERVER],
    [
      'submit with a data address',
      { el: 'submit', msg: 'data:text/html,<script>1</script>' },
      SERVER,
    ],
    [
      'submit with an address that is no text',
      { el: 'submit', msg: { href: 'https://x.es/' } },
      SERVER,
    ],
    ['submit with a blob address', { el: 'submit', msg: 'blob:https://x.es/1' }, SERVER],
    ['submit with a vbscript address', { el: 'submit', msg: 'vbscript:msgbox(1)' }, SERVER],
    ['submit with a file address', { el: 'submit', msg: 'file:///etc/passwd' }, SERVER],
    ['submit with a hidden script address', { el: 'submit', msg: ' java\tscript:x' }, SERVER],
    [
      'screenshot with a picture of another site',
      { el: 'screenshot', titulo: 'Mi cuadrante', msg: 'https://otro.example/espia.png' },
      SERVER,
    ],
    [
      'screenshot with a picture of the server host on another port',
      { el: 'screenshot', msg: SERVER + ':8443/captura.png' },
      SERVER,
    ],
    [
      'screenshot with data that is no image',
      { el: 'screenshot', msg: 'data:text/html,x' },
      SERVER,
    ],
  ])('%s is ignored', (_what, data, origin) => {
    send(data, origin);
    expect(effects()).toEqual(nothing);
  });

  // The senders are functions because this table is built before `beforeEach` has filled `s`; they
  // are called inside the test instead.
  it.each<[string, () => unknown]>([
    // A server page that opened the app in a window of its own is not a page the app shows.
    ['a window of the server that is no frame of the app', () => ({ name: 'opener' })],
    ['no sender window', () => null],
    ['the app itself', () => window],
    [
      'a frame the app no longer shows',
      () => {
        // The window object stays the same; only its registration ends. This shows that the sender
        // is checked against the current frames at each message.
        s.removeFrame();
        return s.page;
      },
    ],
  ])('from the server origin but %s, a message is ignored', (_what, source) => {
    // Three actions are tried since each leaves a different trace: the profile flag with
    // navigation, the browser with analytics, and the share sheet.
    send({ el: 'rellenar_perfil' }, SERVER, source());
    send({ el: 'submit', msg: 'https://x.es/' }, SERVER, source());
    send({ el: 'compartir_cuadrante', msg: 'hola' }, SERVER, source());
    expect(effects()).toEqual(nothing);
  });

  // Custom schemes have to pass unchanged, because the system hands them to other apps; only the
  // refused schemes are blocked, with no list of permitted ones.
  it.each([
    'sms:+34600000000?body=hola',
    'whatsapp://send?text=Mi%20cuadrante',
    'geo:40.4168,-3.7038?q=Hospital',
    'market://details?id=es.brivo.contratos',
    'https://play.google.com/store/apps/details?id=es.brivo.contratos',
    'itms-apps://apps.apple.com/app/id123',
    'mailto:soporte@brivo.example?subject=Cuadrante',
    'tel:+34600000000',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('"submit" opens %s exactly as received', (url) => {
    send({ el: 'submit', msg: url });
    expect(effects()).toEqual({
      ...nothing,
      device: [
        ['analytics', 'URL_OPEN', url],
        ['browser', url],
      ],
    });
  });

  it('"submit" opens the address exactly as sent, with no device id added', () => {
    const url = 'https://ayuda.brivocontratos.es/turnos?mes=3';
    // `titulo` has no part in "submit", so it must not show up in any effect.
    send({ el: 'submit', msg: url, titulo: 'ignored' });
    expect(effects()).toEqual({
      ...nothing,
      device: [
        ['analytics', 'URL_OPEN', url],
        ['browser', url],
      ],
    });
  });

  // Each row gives a message and the exact share options. Fields that are absent from the message
  // are absent from the options too, and "compartir_cuadrante" uses its own name as the title,
  // whatever `titulo` holds.
  it.each<[string, unknown, object]>([
    [
      '"screenshot" with a title',
      { el: 'screenshot', titulo: 'Mi cuadrante', msg: 'data:image/png;base64,AAAA' },
      { text: 'Mi cuadrante', file: 'data:image/png;base64,AAAA', orCopy: true },
    ],
    [
      '"screenshot" without titulo',
      { el: 'screenshot', msg: 'data:image/png;base64,AAAA' },
      { file: 'data:image/png;base64,AAAA', orCopy: true },
    ],
    [
      '"screenshot" with a picture of the server',
      { el: 'screenshot', titulo: 'Mi cuadrante', msg: `${SERVER}/api/brivo/captura.png` },
      { text: 'Mi cuadrante', file: `${SERVER}/api/brivo/captura.png`, orCopy: true },
    ],
    [
      '"compartir_cuadrante"',
      { el: 'compartir_cuadrante', msg: 'Turnos de marzo', titulo: 'x' },
      { text: 'Turnos de marzo', title: 'compartir_cuadrante', orCopy: true },
    ],
    [
      '"compartir_cuadrante" without msg',
      { el: 'compartir_cuadrante' },
      { title: 'compartir_cuadrante', orCopy: true },
    ],
  ])('%s opens the share sheet', (_what, data, options) => {
    send(data);
    expect(effects()).toEqual({ ...nothing, device: [['share', options]] });
  });

  it('"rellenar_perfil" marks the profile as to be completed and goes to the profile tab', () => {
    send({ el: 'rellenar_perfil', msg: 'ignored' });
    expect(effects()).toEqual({ ...nothing, nav: [['/tab/perfil']], rellenarPerfil: true });
  });

  it('the listener is installed once and takes messages from the window, with their sender', () => {
    // The second call must return early: with two listeners the accepted message below would be
    // shared twice.
    s.bridge.install();
    s.bridge.install();
    // The frame has to be in the document, because a detached iframe has no `contentWindow` and
    // could not act as a sender.
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const remove = TestBed.inject(EmbeddedFrames).add(frame);
    // `dispatchEvent` runs the listeners before it returns, so the log can be read straight after
    // the posts.
    const post = (origin: string, msg: string, source: MessageEventSource | null) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          origin,
          source,
          data: { el: 'compartir_cuadrante', msg },
        }),
      );
    // Only the first of the three posts passes: the second has a foreign origin and the third has
    // no sender window.
    post(SERVER, 'hola', frame.contentWindow);
    post('https://otro.es', 'otro origen', frame.contentWindow);
    post(SERVER, 'sin marco', null);
    remove();
    frame.remove();
    expect(s.kit.log.of('share').map((c) => c.args)).toEqual([
      [{ text: 'hola', title: 'compartir_cuadrante', orCopy: true }],
    ]);
  });
});

describe('messages to a page', () => {
  // Each call makes a target of its own that keeps data and target origin in pairs, in the order
  // posted.
  const frame = () => ({
    posted: [] as unknown[][],
    postMessage(data: unknown, origin: string) {
      this.posted.push([data, origin]);
    },
  });

  it('the token message carries the token stored at that instant, null without one, for the server only', async () => {
    const s = setupBridge();
    await s.session.identityReady;
    const f = frame();
    // Sent before a token is stored, so the page gets an explicit null; after `setToken` the same
    // call carries "abc.123", which shows that the token is read at each send.
    s.bridge.sendToken(f);
    s.session.setToken('abc.123');
    s.bridge.sendToken(f);
    // A null target is skipped silently, which is why three sends leave two entries.
    s.bridge.sendToken(null);
    expect(f.posted).toEqual([
      [{ id: 'token_user', data: null }, SERVER],
      [{ id: 'token_user', data: 'abc.123' }, SERVER],
    ]);
  });

  it('the version message carries the version code as held, for the server only', async () => {
    const s = setupBridge();
    await s.session.identityReady;
    s.session.setVersion(131);
    const f = frame();
    s.bridge.sendVersion(f);
    // The code goes out as the number 131, not as text.
    expect(f.posted).toEqual([[{ id: 'version', data: 131 }, SERVER]]);
  });
});
