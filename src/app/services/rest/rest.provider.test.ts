/*
 * Drives the REST client against a fake HTTP backend and checks the addresses, headers and bodies
 * it sends, and how a failure becomes a rejection, a toast or silence. `setup` builds a new
 * client, session and device kit before a test, while the feedback double is shared and only has
 * its call records cleared. A test calls a method, takes the request from the testing controller,
 * answers it, then looks at the promise and the toast calls. The client issues its request
 * synchronously, so the controller can be asked straight after the call, without awaiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdList, NO_FILTERS } from '../../models/filters';
import { splitIds } from '../../models/ids';
import { emptyProfile } from '../../models/usuario';
import { FakeDeviceKit } from '../platform/fakes';
import { FeedbackProvider } from '../feedback/feedback.provider';
import { SessionState } from '../state/session.state';
import { seedProfiles } from '../state/testing/owners';
import { NETWORK_FAILURE_TEXT, RestError, RestProvider, errorText } from './rest.provider';

/**
 * Written out instead of read from the session's constants, so a change of server address there
 * shows up as failing expectations here.
 */
const S = 'https://api.brivocontratos.es';

describe('RestProvider', () => {
  let rest: RestProvider;
  let http: HttpTestingController;
  let session: SessionState;
  let kit: FakeDeviceKit;
  // One object serves the whole suite, so its mocks must be cleared in `setup`: several tests
  // compare the complete list of toast calls, and leftovers from an earlier test would break them.
  const feedback = { dismiissLoading: vi.fn(async () => {}), showToast: vi.fn(async () => {}) };

  /** A fresh client; `storedSelection` is the selected-profile index kept from an earlier run. */
  async function setup(storedSelection?: string) {
    // Needed because a test may call `setup` again after the `beforeEach` run has already injected
    // services; the testing module refuses new configuration once it has been instantiated.
    TestBed.resetTestingModule();
    kit = new FakeDeviceKit();
    // Stored before anything is injected, so the index is already in place when the session comes
    // to life.
    if (storedSelection !== undefined) kit.store.set('profileSelected', storedSelection);
    feedback.dismiissLoading.mockClear();
    feedback.showToast.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...kit.providers(),
        { provide: FeedbackProvider, useValue: feedback },
      ],
    });
    rest = TestBed.inject(RestProvider);
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionState);
    // Requests carry the device id held by the session, so no test may send before its identity
    // has settled.
    await session.identityReady;
  }
  beforeEach(() => setup());
  // Fails the test if a request was sent that no expectation picked up. A request taken with
  // `expectOne` no longer counts, even when it is left unanswered.
  afterEach(() => http.verify());

  // Sends one list request and returns its query text alone. The rejection is swallowed because
  // only the address matters here; `expectOne` with a match-all predicate still fails unless
  // exactly one request is open.
  const contratos = (...args: Parameters<RestProvider['getContratos']>) => {
    void rest.getContratos(...args).catch(() => {});
    const req = http.expectOne(() => true);
    const url = req.request.url;
    req.flush('{"data":[],"last_page":1}');
    return url.substring(url.indexOf('?') + 1);
  };
  /** A list as a screen holds it, from a list or a comma-separated text. */
  const ids = (v: IdList): string[] =>
    v === null || v === undefined ? [] : Array.isArray(v) ? v.map(String) : splitIds(String(v));
  // Positions are categorias, centros, provincias, tVinculaciones, accesos, nota, page,
  // ultimosContratos and the optional refresh mark; the destructuring in the test body relies on
  // this order.
  type Row = [IdList, IdList, IdList, IdList, IdList, number | null, number, boolean, number?];

  // The rows pin down what is left out and what is kept: a null nota disappears but 0 is sent as
  // nota=0, and empty lists or texts add no member. Names are percent-encoded one by one while the
  // comma between them stays raw, so Málaga and A Coruña give M%C3%A1laga,A%20Coru%C3%B1a.
  it.each<[string, Row, string]>([
    ['no filter', [null, null, null, null, null, null, 1, true], 'page=1&ultimosContratos=true'],
    ['score 0', [null, null, null, null, null, 0, 1, true], 'page=1&ultimosContratos=true&nota=0'],
    ['empty lists', [[], '', [], null, [], null, 2, false], 'page=2&ultimosContratos=false'],
    [
      'provinces before access systems, comma-joined, encoded',
      [null, null, ['Málaga', 'A Coruña'], null, [3], null, 1, true],
      'page=1&ultimosContratos=true&provincias=M%C3%A1laga,A%20Coru%C3%B1a&sistema_acceso=3',
    ],
    [
      'every member in order, refresh mark last',
      [[1, '2'], '12,40', 'Sevilla', ['2-5'], '7', 150, 3, true, 1],
      'page=3&ultimosContratos=true&categoriasIds=1,2&centrosIds=12,40&provincias=Sevilla&t_vinculacion=2-5&sistema_acceso=7&nota=150&reActualizar=1',
    ],
  ])('getContratos query: %s', (_name, row, query) => {
    const [categorias, centros, provincias, tVinculaciones, accesos, nota, page, ultimos, re] = row;
    // Null survives only for categorias and centros; the other three turn null into an empty list.
    // Both forms must leave the member out of the query, as the first row shows.
    const filters = {
      categorias: categorias === null ? null : ids(categorias),
      centros: centros === null ? null : ids(centros),
      provincias: ids(provincias),
      tVinculaciones: ids(tVinculaciones),
      accesos: ids(accesos),
    };
    expect(contratos(filters, { page, ultimosContratos: ultimos, nota, reActualizar: re })).toBe(
      query,
    );
  });

  it('a look at the count of a profile asks the contract list request, and its failures stay quiet', async () => {
    const filters = { ...NO_FILTERS, provincias: ['Sevilla'], accesos: ['3'] };
    const paging = { page: 1, ultimosContratos: true, nota: 80 };
    void rest.getContratos(filters, paging).catch(() => {});
    const listed = http.expectOne(() => true);
    listed.flush('{"data":[],"last_page":1}');
    const p = rest.peekContratos(filters, paging);
    const peeked = http.expectOne(() => true);
    // Guards the promise that the count is taken over the same list the user would see: the two
    // methods may differ in failure handling, not in the address.
    expect(peeked.request.urlWithParams).toBe(listed.request.urlWithParams);
    expect(peeked.request.headers.get('Authorization')).toBe('Bearer null');
    // The body holds a readable message on purpose. A handled request would show it as a toast;
    // the peek passes no handling, so `send` throws the `RestError` directly and the feedback
    // double stays untouched.
    peeked.flush('{"message":"Error interno"}', { status: 500, statusText: 'x' });
    await expect(p).rejects.toMatchObject({ status: 500 });
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(feedback.dismiissLoading).not.toHaveBeenCalled();
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `rest`. In the first row the query starts with an ampersand, since a member brings its own and
  // the question mark is always added. For centros, an empty list still sends an empty provincias,
  // while no argument sends no query.
  it.each([
    [
      'getCandidatos with candidate ids only',
      () => rest.getCandidatos(null, '3,7'),
      `${S}/api/brivo/candidatos?&candidatoIds=3,7`,
    ],
    ['getCandidatos with nothing', () => rest.getCandidatos('', ''), `${S}/api/brivo/candidatos?`],
    [
      'getCentros with an empty list',
      () => rest.getCentros([]),
      `${S}/api/brivo/centros?provincias=`,
    ],
    ['getCentros without a list', () => rest.getCentros(), `${S}/api/brivo/centros`],
    ['getConfig', () => rest.getConfig(), `${S}/api/brivo/config?clave=&nueva_v=2`],
    ['profileTest', () => rest.profileTest(), `${S}/api/profile/test?device_id=test`],
  ])('%s', (_name, call, url) => {
    void (call as () => Promise<unknown>)().catch(() => {});
    const req = http.expectOne(url);
    expect(req.request.method).toBe('GET');
    req.flush('{}');
  });

  it('sends the nine headers in order, with Bearer null before login and the token after', () => {
    void rest.getCategorias();
    let req = http.expectOne(`${S}/api/brivo/categorias`);
    const h = req.request.headers;
    // Order counts as well as content: `requestKey` serialises the headers as an ordered list, so
    // the same headers in another order would make a different key.
    expect(h.keys()).toEqual([
      'Content-Type',
      'Cache-Control',
      'Access-Control-Allow-Origin',
      'Access-Control-Allow-Headers',
      'Access-Control-Allow-Methods',
      'version',
      'from',
      'token',
      'Authorization',
    ]);
    expect(h.keys().map((k) => h.get(k))).toEqual([
      'application/json',
      'no-cache',
      '*',
      'Content-Type',
      '*',
      '0',
      'ridovovizeriza',
      'test',
      'Bearer null',
    ]);
    req.flush('{"categorias":[]}');
    // Headers are rebuilt from the session for each request, so the new token and version must
    // appear in the very next call without a new client.
    session.setToken('abc');
    session.setVersion(41);
    void rest.getCategorias();
    req = http.expectOne(`${S}/api/brivo/categorias`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer abc');
    expect(req.request.headers.get('version')).toBe('41');
    req.flush('{"categorias":[]}');
  });

  it('before the push id is known: updatePushId sends {} and the profile save leaves push_id out', () => {
    void rest.updatePushId();
    let req = http.expectOne(`${S}/api/updatePushId`);
    expect(req.request.body).toBe('{}');
    req.flush('{}');
    // A single profile with two fields set lets the save body show that values are copied as they
    // are: centros_ids stays the text 12,40 and nota_corte stays the number 80.
    seedProfiles(session, [{ ...emptyProfile(), id: 5, centros_ids: '12,40', nota_corte: 80 }]);
    void rest.updateOrSaveUsuario('c-v2');
    req = http.expectOne(`${S}/api/brivo/perfil/save`);
    // There is no push_id member: the body builder turns a missing id into undefined, which
    // `JSON.stringify` drops. A null there would survive parsing and fail this comparison.
    expect(JSON.parse(req.request.body)).toEqual({
      crear: 'c-v2',
      platform: 'browser',
      device_id: 'test',
      nombre: '',
      provincias: '',
      categorias_ids: '',
      centros_ids: '12,40',
      t_vinculaciones_ids: '',
      accesos_ids: '',
      push_activo: '',
      nota_corte: 80,
      nota_corte_min: '',
      candidato_ids: '',
    });
    req.flush('{}');
    session.setPushId('push-1');
    void rest.updatePushId();
    req = http.expectOne(`${S}/api/updatePushId`);
    expect(req.request.body).toBe('{"push_id":"push-1"}');
    req.flush('{}');
  });

  it('an out-of-range selected index sends null profile members and keeps the fixed ones, in order', async () => {
    // Index 3 with only one seeded profile points past the end, so no profile is selected and the
    // fields read from it become null, while nombre keeps its fixed empty text.
    await setup('3');
    seedProfiles(session, [{ ...emptyProfile(), id: 5 }]);
    void rest.updateOrSaveUsuario(null);
    const req = http.expectOne(`${S}/api/brivo/perfil/save`);
    // Compared as raw text, not parsed, so the order of the members is checked too.
    expect(req.request.body).toBe(
      '{"crear":null,"platform":"browser","device_id":"test","nombre":"","provincias":null,"categorias_ids":null,' +
        '"centros_ids":null,"t_vinculaciones_ids":null,"accesos_ids":null,"push_activo":null,"nota_corte":null,' +
        '"nota_corte_min":null,"candidato_ids":null}',
    );
    req.flush('{}');
  });

  it('account, profile update and delete bodies', () => {
    void rest.login('a@b.es', 'secreto1');
    let req = http.expectOne(`${S}/api/login`);
    expect(req.request.body).toBe(
      '{"email":"a@b.es","platform":"browser","device_id":"test","password":"secreto1"}',
    );
    req.flush('{}');
    seedProfiles(session, [{ ...emptyProfile(), id: 9 }]);
    void rest.profileUpdate();
    req = http.expectOne(`${S}/api/profile/update`);
    expect(req.request.method).toBe('PUT');
    // Parsed twice because the profile travels as JSON text inside the JSON body.
    expect(JSON.parse(JSON.parse(req.request.body).profile)).toEqual({ ...emptyProfile(), id: 9 });
    req.flush('{}');
    void rest.profileDelete();
    req = http.expectOne(`${S}/api/profile/9`);
    // The deletion is a POST whose body names the real method. The 9 in the address comes from the
    // selected profile, as no id was passed.
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('{"_method":"DELETE"}');
    req.flush('{}');
  });

  it('logout asks the server to forget the token the request carries; a delete can name its profile', async () => {
    session.setToken('tok-9');
    const out = rest.logout();
    const req = http.expectOne(`${S}/api/logout`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
    req.flush('{"message":"x"}', { status: 404, statusText: 'Not Found' });
    await expect(out).rejects.toMatchObject({ status: 404 });
    // Silent: the caller logs out whatever the answer.
    expect(feedback.showToast).not.toHaveBeenCalled();
    void rest.profileDelete(31);
    http.expectOne(`${S}/api/profile/31`).flush('{}');
  });

  describe('handleError', () => {
    // Fails a login, which is a handled user action, with the given answer and returns the toast
    // calls. `catch` turns the rejection into a value; had the login succeeded, the answer itself
    // would fail the `RestError` check.
    const fail = async (status: number, body: string, contentType = 'application/json') => {
      const p = rest.login('a@b.es', 'x');
      http
        .expectOne(`${S}/api/login`)
        .flush(body, { status, statusText: 'x', headers: { 'Content-Type': contentType } });
      const err = await p.catch((e) => e);
      expect(err).toBeInstanceOf(RestError);
      expect(err.message).toBe('This request has failed ' + status);
      expect(feedback.dismiissLoading).toHaveBeenCalled();
      return feedback.showToast.mock.calls;
    };

    // `errorText` takes the first truthy value among errors, error and message, then joins its
    // nested members without a separator: E1, P1 and P2 become E1P1P2. An empty errors text is
    // falsy, so message is used. With none of the three the text is empty, yet a toast is still
    // requested.
    it.each([
      [
        '422 with two fields and three messages',
        422,
        '{"errors":{"email":["E1"],"password":["P1","P2"]}}',
        'E1P1P2',
      ],
      [
        '401 with message',
        401,
        '{"message":"Credenciales incorrectas"}',
        'Credenciales incorrectas',
      ],
      ['400 with none of the three members: an empty toast', 400, '{"detail":"x"}', ''],
      ['error preferred over message', 403, '{"error":"Prohibido","message":"otra"}', 'Prohibido'],
      ['an empty errors falls through to message', 422, '{"errors":"","message":"M"}', 'M'],
    ])('%s', async (_name, status, body, text) => {
      expect(await fail(status, body)).toEqual([[text, 5000, 'bottom']]);
    });

    it('500 with an HTML body shows no toast', async () => {
      // The body cannot be parsed as JSON, so `handleError` skips the toast and only hides the
      // loading indicator before throwing.
      expect(await fail(500, '<html><body>Error</body></html>', 'text/html')).toEqual([]);
    });

    it('a 200 answer that is not JSON fails without a toast', async () => {
      // `send` treats a 2xx status with an unparsable body as a failure that keeps its 200.
      // Server-message toasts start at 400, so even a handled call has nothing to show.
      const p = rest.lastActivity();
      http.expectOne(`${S}/api/lastActivity`).flush('ok');
      await expect(p).rejects.toBeInstanceOf(RestError);
      void rest.updatePushId().catch(() => {});
      http.expectOne(`${S}/api/updatePushId`).flush('');
      await Promise.resolve();
      expect(feedback.showToast).not.toHaveBeenCalled();
    });

    it('an unreachable server fails with status 0 and shows none of the server-message toasts', async () => {
      const p = rest.getCandidatos(null, '3');
      // The error is an event, not text, so `exchange` reports status 0 with a null body.
      http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
      await expect(p).rejects.toMatchObject({ status: 0, message: 'This request has failed 0' });
      expect(feedback.showToast).not.toHaveBeenCalled();
    });
  });

  describe('a user action that gets no server answer', () => {
    // Shown at the top, unlike the server's own messages, which go to the bottom.
    const NETWORK = [NETWORK_FAILURE_TEXT, 5000, 'top'];
    type Case = [string, () => Promise<unknown>, boolean];
    // The last member tells whether the call counts as a user action. `updateOrSaveUsuario`
    // appears on both sides: null as creation mark means the user pressed save, while a mark such
    // as c-v2 belongs to start-up and stays quiet.
    const cases: Case[] = [
      ['"Login"', () => rest.login('a@b.es', 'x'), true],
      ['"Registrar"', () => rest.register('a@b.es', 'x'), true],
      ['"Guardar" by account', () => rest.profileUpdate(), true],
      ['"Guardar" by device', () => rest.updateOrSaveUsuario(null), true],
      ['deleting a profile', () => rest.profileDelete(), true],
      // Start-up has its own reconnection toasts; the push id rides along a save or a login.
      ['the start-up device profile', () => rest.updateOrSaveUsuario('c-v2'), false],
      ['the push id', () => rest.updatePushId(), false],
      [
        'the contract list',
        () => rest.getContratos(NO_FILTERS, { page: 1, ultimosContratos: true }),
        false,
      ],
      ['the user at start', () => rest.getUser(), false],
    ];

    it.each(cases)('%s, connection refused: network toast %s', async (_name, call, toast) => {
      const p = call();
      http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
      await expect(p).rejects.toMatchObject({ status: 0 });
      // Comparing the full list also proves there is no second toast: these user actions go on to
      // `handleError`, which adds none for status 0.
      expect(feedback.showToast.mock.calls).toEqual(toast ? [NETWORK] : []);
    });

    it.each(cases.filter((c) => c[2]))(
      '%s past the time limit: network toast',
      async (_n, call) => {
        // Must come before the call, since the time limit is scheduled when the request is sent
        // and would otherwise run on the real clock.
        vi.useFakeTimers();
        try {
          const p = call();
          // Takes the request without answering it, so that only the time limit can end the call
          // and the closing `verify` finds nothing open.
          http.expectOne(() => true);
          vi.advanceTimersByTime(20000);
          await expect(p).rejects.toMatchObject({ status: 0 });
          expect(feedback.showToast.mock.calls).toEqual([NETWORK]);
        } finally {
          // In `finally`, so a failed expectation cannot leave the fake clock running for later
          // tests.
          vi.useRealTimers();
        }
      },
    );

    // `register` is a user action, yet these answers carry a non-zero status, so the network toast
    // must not appear. The server did reply, and only the refusal with a readable message is
    // shown.
    it.each([
      ['a 500 with an HTML body', 500, '<html></html>', []],
      ['a 200 that is not JSON', 200, 'ok', []],
      [
        'a refusal with a message',
        422,
        '{"message":"Email en uso"}',
        [['Email en uso', 5000, 'bottom']],
      ],
    ])('%s keeps the server-answer rules', async (_name, status, body, toasts) => {
      const p = rest.register('a@b.es', 'x');
      http.expectOne(() => true).flush(body, { status, statusText: 'x' });
      await expect(p).rejects.toBeInstanceOf(RestError);
      expect(feedback.showToast.mock.calls).toEqual(toasts);
    });
  });

  it('a request without an answer in 20 s fails as unreachable', async () => {
    vi.useFakeTimers();
    try {
      const p = rest.getConfig();
      const req = http.expectOne(`${S}/api/brivo/config?clave=&nueva_v=2`);
      vi.advanceTimersByTime(20000);
      await expect(p).rejects.toMatchObject({ status: 0 });
      // The time limit must also drop the request, not just reject the promise: `timeout`
      // unsubscribes from the HTTP call, which cancels it.
      expect(req.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('errorText', () => {
  // An empty errors object is truthy, so it is chosen and yields an empty text. The falsy 0 and
  // false are passed over, and a body that is plain text has no members to look up; both end in an
  // empty text as well.
  it.each([
    [{ errors: ['a', 'b'] }, 'ab'],
    [{ errors: {} }, ''],
    [{ message: 0, error: false }, ''],
    ['texto', ''],
  ])('%j gives %j', (body, text) => expect(errorText(body)).toBe(text));
});
