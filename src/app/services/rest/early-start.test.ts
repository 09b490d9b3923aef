/*
 * Checks that the early script sends the same first requests as the app's rest client, and that
 * the client takes over their answers instead of asking twice. `earlyPage` runs the script on a
 * map as its store and a sender answered by hand; `app` builds the client on Angular's HTTP
 * testing backend. So a request seen by the sender came from the script, and one seen by
 * `HttpTestingController` came from the client. Handing the `early` of the first to the second
 * joins the two halves. The last group tries `xhrSender` alone on a fake XMLHttpRequest.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constantes } from '../../models/constantes';
import { environment } from '../../../environments/environment';
import { FeedbackProvider } from '../feedback/feedback.provider';
import { FakeDeviceKit } from '../platform/fakes';
import { SessionState } from '../state/session.state';
import { EarlyAnswer, EarlyRegistry, EarlyWindow, startEarly, xhrSender } from './early-start';
import { EARLY_START } from './early-start.token';
import { RestError, RestProvider } from './rest.provider';
import { WireRequest } from './startup-requests';

/**
 * Must equal the server address that the real `Constantes` builds: `answer` looks requests up by
 * this prefix plus the path, and `paths` cuts off exactly its length.
 */
const S = 'https://api.brivocontratos.es';
const ID = '0b8f5a2e-1c1d-4d6e-9f00-5a5a5a5a5a5a';

/** A sender that keeps each request and answers it when the test says. */
class FakeSender {
  readonly sent: WireRequest[] = [];
  readonly aborted: string[] = [];
  /**
   * Keyed by full URL without the method, so a second request to the same URL would replace the
   * first one's resolver.
   */
  private readonly answers = new Map<string, (a: EarlyAnswer) => void>();
  readonly send = (r: WireRequest) => {
    this.sent.push(r);
    const answer = new Promise<EarlyAnswer>((resolve) => this.answers.set(r.url, resolve));
    return { answer, abort: () => this.aborted.push(r.url) };
  };
  /** Answers the request to `path`; waits until what the answer sets off has run. */
  async answer(path: string, status: number, text: string | null): Promise<void> {
    // `path` includes the query string, since the whole URL is the key. A request that was never
    // sent fails on the next line rather than leaving the test waiting.
    const resolve = this.answers.get(S + path);
    expect(resolve, `sin petición a ${path}`).toBeTruthy();
    resolve!({ status, text });
    // Lets a few rounds of promise callbacks run without any real time passing: the registry's
    // callback, which sends the follow-up requests, then whatever waits on the answer after it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  paths = () => this.sent.map((r) => r.method + ' ' + r.url.substring(S.length));
}

/** A page with the store `kept`, through which the early script runs. */
function earlyPage(kept: Record<string, string>, win: EarlyWindow = {}) {
  const store = new Map(Object.entries(kept));
  const sender = new FakeSender();
  // Runs to its end synchronously, so the first requests are already in `sender.sent` when this
  // function returns. The map stays readable afterwards, which is how a test learns the device id
  // made for an empty store.
  startEarly({
    win,
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    c: new Constantes(),
    fromKey: environment.fromKey,
    send: sender.send,
  });
  // When `win` came with a hand-over of its own, `early` is that one and `sender` is not connected
  // to it.
  return { win, store, sender, early: win.earlyStart as EarlyRegistry };
}

/** The app's rest client on a browser whose store holds `kept`, with `early` as the hand-over. */
async function app(kept: Record<string, string>, early = new EarlyRegistry(() => never())) {
  TestBed.resetTestingModule();
  // The device must report the same id the script used: the id is part of the connection test's
  // URL, and a request that differs from the script's is not found and ends the hand-over.
  const kit = new FakeDeviceKit({ deviceId: kept['deviceId'] ?? ID });
  for (const [k, v] of Object.entries(kept)) kit.store.set(k, v);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...kit.providers(),
      { provide: FeedbackProvider, useValue: { dismiissLoading: vi.fn(), showToast: vi.fn() } },
      { provide: EARLY_START, useValue: early },
    ],
  });
  const rest = TestBed.inject(RestProvider);
  // The requests carry the device's identity, so the client is handed out only once the session
  // has it.
  await TestBed.inject(SessionState).identityReady;
  return { rest, http: TestBed.inject(HttpTestingController) };
}
/**
 * A sender for registries that must stay silent: an attempt to send through it throws. In the
 * default of `app` the registry is open but empty, so the client's first request finds nothing
 * there, closes it and goes out over HTTP.
 */
const never = (): never => {
  throw new Error('no debe enviar nada');
};

/** What the app's own client puts on the wire for one call. */
function onWire(http: HttpTestingController): WireRequest {
  // `match` also takes the requests it returns off the controller's open list, so the next call of
  // this helper sees only what was sent since.
  const [req] = http.match(() => true);
  expect(req, 'ninguna petición').toBeTruthy();
  const h = req.request.headers;
  // The content of the answer does not matter, because the caller ignores the result; flushing
  // only completes the request.
  req.flush('true');
  return {
    method: req.request.method as WireRequest['method'],
    url: req.request.urlWithParams,
    headers: h.keys().map((k) => [k, h.get(k)!] as [string, string]),
    body: req.request.body as string | null,
  };
}

describe('early start', () => {
  afterEach(() => TestBed.resetTestingModule());

  // `test` is the body answered to the connection test. It is null for a stored token, since the
  // script then skips that test and sends the user request and the loads at once. `expected` names
  // entries of `calls` below, in sending order.
  it.each<{ name: string; kept: Record<string, string>; test: string | null; expected: string[] }>([
    {
      name: 'a fresh install, connection version 1',
      kept: {},
      test: 'true',
      expected: ['profileTest', 'usuario', 'categorias', 'centros', 'modos', 'config'],
    },
    {
      name: 'a known device, connection version 2 without a token',
      kept: { deviceId: ID },
      test: 'false',
      expected: ['profileTest', 'categorias', 'centros', 'modos', 'config'],
    },
    {
      name: 'a stored token',
      kept: { deviceId: ID, token: 'tok-1' },
      test: null,
      expected: ['user', 'categorias', 'centros', 'modos', 'config'],
    },
  ])(
    '$name: sends what the app would send first, byte for byte and in its order',
    async ({ kept, test, expected }) => {
      const { sender, store } = earlyPage(kept);
      if (test !== null) {
        // Until the connection test is answered nothing else may leave, as its answer decides
        // whether the device's profile is saved first.
        expect(sender.sent).toHaveLength(1);
        await sender.answer(`/api/profile/test?device_id=${store.get('deviceId')}`, 200, test);
      }
      // The same calls through the app's own client, on the device id the script kept.
      const { rest, http } = await app(Object.fromEntries(store));
      // The argument 'c-v2' is the one the script gives to `usuarioSaveBody`; another value would
      // make the bodies differ.
      const calls: Record<string, () => Promise<unknown>> = {
        profileTest: () => rest.profileTest(),
        usuario: () => rest.updateOrSaveUsuario('c-v2'),
        user: () => rest.getUser(),
        categorias: () => rest.getCategorias(),
        centros: () => rest.getCentros(),
        modos: () => rest.getModos(),
        config: () => rest.getConfig(),
      };
      // One call at a time, each caught before the next, so the list follows `expected`. This
      // relies on the client reaching the HTTP layer synchronously, as `onWire` looks right after
      // the call.
      const own = expected.map((name) => {
        void calls[name]().catch(() => undefined);
        return onWire(http);
      });
      // Compares the number and order of the requests, and for each its method, URL, body and
      // header pairs; the headers are arrays, so their order counts too.
      expect(sender.sent).toEqual(own);
      http.verify();
    },
  );

  it('a fresh install keeps the device id it made, which the app then reads', () => {
    const { store, sender } = earlyPage({});
    const id = store.get('deviceId');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(sender.sent[0].url).toBe(`${S}/api/profile/test?device_id=${id}`);
  });

  // The three cases stop at different places: 500 fails the status check although its body is
  // valid JSON, 'hola' passes that check but fails to parse, and status 0 lies below 200.
  it.each([
    ['a server error', 500, '{"message":"x"}'],
    ['an answer that is not JSON', 200, 'hola'],
    ['no answer', 0, null],
  ])('after %s to the connection test nothing more is sent', async (_, status, text) => {
    const { sender } = earlyPage({ deviceId: ID });
    await sender.answer(`/api/profile/test?device_id=${ID}`, status, text);
    expect(sender.paths()).toEqual([`GET /api/profile/test?device_id=${ID}`]);
  });

  // The first case returns before a registry is made; the second makes one, then closes it on
  // finding a native platform.
  it.each([
    ['the app is already there', { earlyStart: new EarlyRegistry(never) }],
    ['on a phone', { Capacitor: { isNativePlatform: () => true } }],
  ])('sends nothing when %s', (_, win: EarlyWindow) => {
    const { sender } = earlyPage({ deviceId: ID }, win);
    expect(sender.sent).toEqual([]);
  });

  describe('hand-over to the rest client', () => {
    const TEST = `/api/profile/test?device_id=${ID}`;

    it('an answer that came before the app is taken, and the request is not sent again', async () => {
      const { sender, early } = earlyPage({ deviceId: ID });
      await sender.answer(TEST, 200, 'true');
      const { rest, http } = await app({ deviceId: ID }, early);
      await expect(rest.profileTest()).resolves.toBe(true);
      http.expectNone(() => true);
    });

    it('an answer still on its way when the app asks is waited for, and its loads are there next', async () => {
      const { sender, early } = earlyPage({ deviceId: ID });
      const { rest, http } = await app({ deviceId: ID }, early);
      // Asked before the answer exists, so the client holds the script's pending promise; awaiting
      // it here, before the sender answers, would hang.
      const asked = rest.profileTest();
      await sender.answer(TEST, 200, 'false');
      await expect(asked).resolves.toBe(false);
      // The script's callback runs before the answer is passed on, so the config request is
      // already registered here. It is found by what it asks, not by its place: the loads sent
      // before it need not be taken first.
      const config = rest.getConfig();
      await sender.answer('/api/brivo/config?clave=&nueva_v=2', 200, '[]');
      await expect(config).resolves.toEqual([]);
      http.expectNone(() => true);
    });

    it.each([
      ['a server error', 500, '{"message":"Error interno"}'],
      ['no answer', 0, null],
    ])('%s reaches the app as its own request would have', async (_, status, text) => {
      const { sender, early } = earlyPage({ deviceId: ID });
      await sender.answer(TEST, status, text);
      const { rest } = await app({ deviceId: ID }, early);
      const err = await rest.profileTest().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(RestError);
      expect(err).toMatchObject({ status, body: text });
    });

    it('an answer that never comes fails at the time limit, and the request is given up', async () => {
      vi.useFakeTimers();
      try {
        const { sender, early } = earlyPage({ deviceId: ID });
        const { rest } = await app({ deviceId: ID }, early);
        const asked = rest.profileTest().catch((e: unknown) => e);
        // `FakeSender` has no timer of its own, so the limit that strikes here is the rest
        // client's. The abort then passes through the registry to the sender, which notes the URL.
        await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs);
        expect(await asked).toMatchObject({ status: 0 });
        expect(sender.aborted).toEqual([S + TEST]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a request the script never sent goes out from the app, and ends the hand-over', async () => {
      const { sender, early } = earlyPage({ deviceId: ID, token: 'tok-1' });
      const { rest, http } = await app({ deviceId: ID, token: 'tok-1' }, early);
      // Not one of the start-up requests, so `take` finds nothing and closes the registry,
      // dropping the config request the script had sent because of the token.
      void rest.getCandidatos([], []).catch(() => undefined);
      http.expectOne((r) => r.url.includes('/api/brivo/candidatos')).flush('{}');
      expect(early.closed).toBe(true);
      // What the script sent and nobody took stays untaken: the app asks for it again itself.
      void rest.getConfig().catch(() => undefined);
      http.expectOne((r) => r.url.includes('/api/brivo/config')).flush('[]');
      // The one config request counted here is the script's own; the app's second one went to
      // `http`.
      expect(sender.sent.filter((r) => r.url.includes('/config'))).toHaveLength(1);
    });

    it('each answer is taken once: a second call sends its own request', async () => {
      const { sender, early } = earlyPage({ deviceId: ID, token: 'tok-1' });
      await sender.answer('/api/user', 200, '{"id":1}');
      const { rest, http } = await app({ deviceId: ID, token: 'tok-1' }, early);
      await expect(rest.getUser()).resolves.toEqual({ id: 1 });
      // The first call removed the entry, so this one finds none, closes the hand-over and goes
      // out over HTTP.
      void rest.getUser().catch(() => undefined);
      http.expectOne((r) => r.url === `${S}/api/user`).flush('{"id":1}');
    });

    it('without the early script the app leaves a closed hand-over, so a late script sends nothing', async () => {
      const win = globalThis as EarlyWindow;
      // The token's factory keeps a hand-over that is already on the global object, so one left
      // there would be returned instead of a new closed one.
      delete win.earlyStart;
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
      expect(TestBed.inject(EARLY_START).closed).toBe(true);
      const { sender } = earlyPage({ deviceId: ID }, win);
      expect(sender.sent).toEqual([]);
    });
  });
});

/** An XMLHttpRequest that notes what is set on it; the test answers it. */
class FakeXhr {
  /**
   * `xhrSender` creates its instance itself, so the test reaches it through this field; it holds
   * the newest one only.
   */
  static last: FakeXhr;
  opened: string[] = [];
  set: string[] = [];
  body: unknown;
  status = 0;
  responseText = '';
  responseType = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string) {
    this.set.push(name);
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Reports the abort through `onabort` at once, which is how a request past its time limit comes
   * to settle as unanswered.
   */
  abort() {
    this.onabort?.();
  }
}

describe("the early script's sender", () => {
  const request: WireRequest = {
    method: 'POST',
    url: `${S}/api/brivo/perfil/save`,
    headers: [
      ['Content-Type', 'application/json'],
      ['token', ID],
    ],
    body: '{"crear":"c-v2"}',
  };
  const send = () => xhrSender(20_000, FakeXhr as unknown as typeof XMLHttpRequest)(request);

  it("sends as the app's client does and reads the answer as text", async () => {
    // The request is opened and sent during this call, so what was set on it can be checked
    // without waiting.
    const sent = send();
    const xhr = FakeXhr.last;
    // 'Accept' comes last because the sender adds it after the request's own headers.
    expect([xhr.opened, xhr.set, xhr.body]).toEqual([
      ['POST', request.url],
      ['Content-Type', 'token', 'Accept'],
      request.body,
    ]);
    // An error status still resolves: the sender passes on status and text and leaves it to the
    // rest client to treat 422 as a failure.
    Object.assign(xhr, { status: 422, responseText: '{"message":"no"}' });
    xhr.onload?.();
    await expect(sent.answer).resolves.toEqual({ status: 422, text: '{"message":"no"}' });
  });

  it('a failed connection is no answer', async () => {
    const sent = send();
    FakeXhr.last.onerror?.();
    await expect(sent.answer).resolves.toEqual({ status: 0, text: null });
  });

  it('the time limit runs from the moment the request leaves', async () => {
    vi.useFakeTimers();
    try {
      const sent = send();
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void sent.answer.then(() => (settled = true));
      // Advancing by zero lets pending promise callbacks run, so `settled` would be true by now
      // had the limit struck early. At 19,999 ms it has not; the one millisecond added below makes
      // 20,000 and triggers the abort.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(sent.answer).resolves.toEqual({ status: 0, text: null });
    } finally {
      vi.useRealTimers();
    }
  });
});
