import { Page, request } from '@playwright/test';
import { Fault, ServerApi, appUrl, expect, test } from './fixtures';
import { recordToasts } from './toast-record';

// Every request the app makes, failed in each of the ways a server or a network fails, through
// the reference server's fault injection. Each row says what the user sees and in what state the
// app is left; each case asserts it, and that nothing went to the console's error lines, no
// promise was left rejected unhandled and nothing was reported as saved that was not.
//
// The request time limit is 20 s: the cases run on the page's own clock, which they move on by
// those 20 s once the server holds the request, instead of waiting for it.

const TIME_LIMIT_MS = 20_000;
const RECONNECT_MS = 5000;

const GENERANDO = 'Estamos generando el entorno';
const RECONECTANDO = 'Se ha producido un error, reconectando...';
const SERVER_MESSAGE = 'Error interno del servidor';
const NO_CONNECTION =
  'No se ha podido conectar con el servidor. Compruebe su conexión e inténtelo de nuevo.';
const LIST_FAILED = 'Error al recuperar los contratos';
const SAVED = 'Perfil guardado';

/** The six ways a request fails. */
const KINDS = {
  json500: '500 con JSON',
  html502: '502 con HTML',
  notJson200: '200 sin JSON',
  hang: 'sin respuesta en el tiempo límite',
  drop: 'conexión cortada',
  down: 'servidor caído',
} as const;
type Kind = keyof typeof KINDS;
/** What the app can tell from the failure: the server's JSON message, an answer it cannot read, no answer. */
type Answer = 'message' | 'unreadable' | 'none';
const ANSWER: Record<Kind, Answer> = {
  json500: 'message',
  html502: 'unreadable',
  notJson200: 'unreadable',
  hang: 'none',
  drop: 'none',
  down: 'none',
};

interface Target {
  method: string;
  path: string;
  query?: string;
}

/**
 * A fault stays until the case brings the server back: the browser itself sends a request again
 * once when its connection drops, so a fault for one request only would not be seen.
 */
function faultFor(kind: Exclude<Kind, 'down'>, target: Target): Fault {
  const base: Fault = { ...target };
  switch (kind) {
    case 'json500':
      return { ...base, status: 500, body: { message: SERVER_MESSAGE } };
    case 'html502':
      return { ...base, status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };
    case 'notJson200':
      return { ...base, status: 200, body: 'esto no es JSON', contentType: 'text/plain' };
    case 'hang':
      return { ...base, hang: true };
    case 'drop':
      return { ...base, drop: true };
  }
}

/** What a case watches all along: the toasts, the console's error lines, unhandled rejections. */
class Watch {
  readonly errors: string[] = [];
  toasts!: () => Promise<string[]>;

  static async on(page: Page): Promise<Watch> {
    const w = new Watch();
    w.toasts = await recordToasts(page);
    await page.addInitScript(() => {
      const win = window as unknown as { __rejections: string[] };
      win.__rejections = [];
      window.addEventListener('unhandledrejection', (e) =>
        win.__rejections.push(String((e.reason as Error)?.stack ?? e.reason)),
      );
    });
    page.on('pageerror', (e) => w.errors.push('pageerror: ' + e.message));
    page.on('console', (m) => {
      // The browser's own line for each failed request is the network's, not the app's.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
        w.errors.push('console: ' + m.text());
    });
    return w;
  }

  async clean(page: Page): Promise<void> {
    const rejections = await page.evaluate(
      () => (window as unknown as { __rejections: string[] }).__rejections,
    );
    expect(rejections, 'unhandled rejections').toEqual([]);
    expect(this.errors, 'console errors').toEqual([]);
  }
}

interface Case {
  page: Page;
  server: ServerApi;
  watch: Watch;
  kind: Kind;
  answer: Answer;
  /** The toasts shown since the request was sent, sorted (toasts of one moment come in any order). */
  toasts(): Promise<string[]>;
  /** Toasts shown before the request was sent, left out of `toasts`. */
  before: number;
  /** The account of the case, when the row signs in. */
  email: string;
  token?: string;
}

interface Row {
  /** The request, as the table names it. */
  name: string;
  target: Target;
  /** The fault is in place before the app starts (a start-up load) or before a user's action. */
  when: 'start' | 'action';
  /** Server data and settings the row needs, and the app's stored state before it starts. */
  stage?(c: Case): Promise<void>;
  /** For an action row: the app opened and brought to the point of the action. */
  open?(c: Case): Promise<void>;
  /** Sends the request: starts the app, or does what the user does. */
  act(c: Case): Promise<void>;
  /** What the user sees for each kind of failure, as the table says it. */
  sees: Record<Answer, string>;
  /** The state that follows, as the table says it. */
  state: string;
  /** Asserts what the user sees and the state that follows, the server back included. */
  check(c: Case): Promise<void>;
  /** Cases whose expected behaviour the app does not have yet, each with the reason. */
  fixme?: Partial<Record<Kind, string>>;
}

const sorted = (list: string[]) => [...list].sort();
const cards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');
const tab = (page: Page, id: string) => page.locator(`ion-tab-button[data-tab="${id}"]`);

/** The server back: no fault, not down. */
async function serverBack(c: Case): Promise<void> {
  await c.server.clearFaults();
  if (c.kind === 'down') await c.server.setDown(false);
}

async function createDeviceProfile(server: ServerApi): Promise<void> {
  const ctx = await request.newContext();
  const res = await ctx.post(`${server.url}/api/brivo/perfil/save`, {
    data: { crear: 'c-v2', platform: 'browser', device_id: 'test' },
  });
  expect(res.ok()).toBe(true);
  await ctx.dispose();
}

async function withToken(c: Case, email: string): Promise<string> {
  const token = await c.server.register(email);
  await c.page.addInitScript((t) => {
    if (window !== window.top) return;
    if (!sessionStorage.getItem('token-set')) {
      localStorage.setItem('token', t);
      sessionStorage.setItem('token-set', '1');
    }
  }, token);
  return token;
}

const startApp = async (c: Case) => {
  await c.page.goto(appUrl() + '/');
};

/**
 * A start-up load that fails: its toast, and 5 s later a new attempt that finds the server well
 * and ends in the contract list with its cards.
 */
function startupRow(
  name: string,
  target: Target,
  o: {
    stage?: Row['stage'];
    /** The toasts of the failed attempt, by what the app could tell. */
    toasts: (answer: Answer, kind: Kind) => string[];
  },
): Row {
  return {
    name,
    target,
    when: 'start',
    stage: o.stage,
    act: startApp,
    sees: {
      message: o.toasts('message', 'json500').join(' · '),
      unreadable: o.toasts('unreadable', 'html502').join(' · '),
      none: o.toasts('none', 'drop').join(' · '),
    },
    state:
      'the start-up screen 5 s later runs a new attempt, which enters the contract list with its cards',
    async check(c) {
      const expected = sorted(o.toasts(c.answer, c.kind));
      await expect.poll(() => c.toasts()).toEqual(expected);
      await serverBack(c);
      await c.page.clock.fastForward(RECONNECT_MS);
      await expect(c.page).toHaveURL(/\/tab\/registros/);
      await expect(cards(c.page).first()).toBeVisible();
      expect(await c.toasts()).toEqual(expected);
    },
  };
}

const deviceProfile = async (c: Case) => createDeviceProfile(c.server);
const signedIn = async (c: Case) => {
  c.token = await withToken(c, c.email);
};
const loading = (page: Page) => page.locator('ion-loading');
const perfil = (page: Page) => page.locator('app-perfil');

async function openList(c: Case): Promise<void> {
  await startApp(c);
  await expect(cards(c.page)).toHaveCount(20);
}

async function openPerfil(c: Case): Promise<void> {
  await openList(c);
  await tab(c.page, 'perfil').click();
  await expect(perfil(c.page).locator('ion-title')).toHaveText('Perfil de usuario');
}

/** Requests of a path that reached the server's own handler (not faulted, not dropped). */
async function handled(server: ServerApi, method: string, path: string) {
  return (await server.log()).filter(
    (r) => r.method === method && r.path === path && !r.preflight && !r.fault,
  );
}

async function chooseProvince(c: Case, name: string): Promise<void> {
  await perfil(c.page).locator('ion-select.filtro-provincias').click();
  const alert = c.page.locator('ion-alert');
  await alert.getByRole('checkbox', { name, exact: true }).click();
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toBeHidden();
}

async function savedProfiles(c: Case): Promise<{ provincias: string | null }[]> {
  const ctx = await request.newContext();
  const res = await ctx.get(`${c.server.url}/api/user`, {
    headers: { Authorization: `Bearer ${c.token}` },
  });
  const body = (await res.json()) as { perfiles: { provincias: string | null }[] };
  await ctx.dispose();
  return body.perfiles;
}

/** What a user action shows, by what the app could tell: the server's message, nothing, or no connection. */
const actionToasts = (answer: Answer) =>
  answer === 'message' ? [SERVER_MESSAGE] : answer === 'none' ? [NO_CONNECTION] : [];
const actionSees: Record<Answer, string> = {
  message: `"${SERVER_MESSAGE}" (the server's message)`,
  unreadable: 'no toast (an answer of the server without a message, as handleError keeps it)',
  none: `"${NO_CONNECTION}"`,
};

/** "Guardar" on the profile screen, in one connection version. */
function saveRow(version: 1 | 2): Row {
  const target =
    version === 1
      ? { method: 'POST', path: '/api/brivo/perfil/save' }
      : { method: 'PUT', path: '/api/profile/update' };
  return {
    name: `${target.method} ${target.path} ("Guardar", connection version ${version})`,
    target,
    when: 'action',
    stage: version === 1 ? deviceProfile : signedIn,
    async open(c) {
      await openPerfil(c);
      if (version === 2) await expect(perfil(c.page).locator('.sesion-email')).toHaveText(c.email);
      await chooseProvince(c, 'Sevilla');
      await c.server.clearLog();
    },
    act: async (c) => perfil(c.page).locator('.btn-guardar').click(),
    sees: actionSees,
    state:
      'nothing saved and no "Perfil guardado"; the chosen province stays in the control; the indicator goes; "Guardar" with the server back saves it',
    async check(c) {
      await expect.poll(() => c.toasts()).toEqual(sorted(actionToasts(c.answer)));
      await expect(loading(c.page)).toHaveCount(0);
      expect(await handled(c.server, target.method, target.path)).toEqual([]);
      await expect(perfil(c.page).locator('ion-select.filtro-provincias')).toHaveJSProperty(
        'value',
        ['Sevilla'],
      );
      expect(await c.toasts()).not.toContain(SAVED);
      await serverBack(c);
      if (version === 2)
        expect((await savedProfiles(c)).map((p) => p.provincias)).not.toContain('Sevilla');
      await perfil(c.page).locator('.btn-guardar').click();
      await expect.poll(() => c.toasts()).toContain(SAVED);
      const saves = await handled(c.server, target.method, target.path);
      expect(saves).toHaveLength(1);
      if (version === 2)
        expect((await savedProfiles(c)).map((p) => p.provincias)).toContain('Sevilla');
      else expect(saves[0].body).toMatchObject({ provincias: 'Sevilla' });
    },
  };
}

/** "Login" or "Registrar" on the profile screen. */
function accountRow(kind: 'login' | 'register'): Row {
  const path = kind === 'login' ? '/api/login' : '/api/register';
  return {
    name: `POST ${path} ("${kind === 'login' ? 'Login' : 'Registrar'}")`,
    target: { method: 'POST', path },
    when: 'action',
    async stage(c) {
      if (kind === 'login') await c.server.register(c.email);
    },
    async open(c) {
      await openPerfil(c);
      if (kind === 'register')
        await perfil(c.page)
          .locator('.tipo-form ion-segment-button', { hasText: 'Registrar' })
          .click();
      await perfil(c.page).locator('ion-input.campo-email input').fill(c.email);
      await perfil(c.page).locator('ion-input.campo-password input').fill('secreta-larga');
    },
    act: async (c) =>
      perfil(c.page)
        .locator(kind === 'login' ? '.btn-login' : '.btn-registrar')
        .click(),
    sees: actionSees,
    state:
      'not signed in, no token stored; the typed e-mail and password stay; the indicator goes; a second tap with the server back signs in',
    async check(c) {
      await expect.poll(() => c.toasts()).toEqual(sorted(actionToasts(c.answer)));
      await expect(loading(c.page)).toHaveCount(0);
      expect(await c.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
      await expect(perfil(c.page).locator('ion-input.campo-email input')).toHaveValue(c.email);
      await expect(perfil(c.page).locator('ion-input.campo-password input')).toHaveValue(
        'secreta-larga',
      );
      await serverBack(c);
      await perfil(c.page)
        .locator(kind === 'login' ? '.btn-login' : '.btn-registrar')
        .click();
      await expect(perfil(c.page).locator('.sesion-email')).toHaveText(c.email);
      expect(await c.page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    },
  };
}

/** A start-up load whose failure is only logged: the app goes on as if it had not been asked. */
function quietStartupRow(
  name: string,
  target: Target,
  state: string,
  fixme: Row['fixme'],
  after?: Row['check'],
): Row {
  return {
    name,
    target,
    fixme,
    when: 'start',
    stage: signedIn,
    act: startApp,
    sees: {
      message: GENERANDO,
      unreadable: GENERANDO,
      none: `${GENERANDO} (server down: ${GENERANDO} · ${RECONECTANDO} ×4, the four loads)`,
    },
    state,
    async check(c) {
      const expected =
        c.kind === 'down'
          ? sorted([GENERANDO, RECONECTANDO, RECONECTANDO, RECONECTANDO, RECONECTANDO])
          : [GENERANDO];
      await expect.poll(() => c.toasts()).toEqual(expected);
      await serverBack(c);
      // Server down: the counter stands at 4 and the next attempt, with the server back, enters.
      if (c.kind === 'down') await c.page.clock.fastForward(RECONNECT_MS);
      await expect(c.page).toHaveURL(/\/tab\/registros/);
      await expect(cards(c.page).first()).toBeVisible();
      expect(await c.toasts()).toEqual(expected);
      await after?.(c);
    },
  };
}

const scrollToEnd = (page: Page) =>
  page
    .locator('app-registros ion-content')
    .evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
const scrollToTop = (page: Page) =>
  page
    .locator('app-registros ion-content')
    .evaluate((el) =>
      (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );

const listSees: Record<Answer, string> = {
  message: `"${SERVER_MESSAGE}" · "${LIST_FAILED}"`,
  unreadable: `"${LIST_FAILED}"`,
  none: `"${LIST_FAILED}"`,
};
const listToasts = (answer: Answer) =>
  answer === 'message' ? [LIST_FAILED, SERVER_MESSAGE] : [LIST_FAILED];

async function chooseAccess(c: Case, name: string): Promise<void> {
  await c.page.locator('app-registros ion-select.filtro-acceso').click();
  const alert = c.page.locator('ion-alert');
  await alert.getByRole('checkbox', { name, exact: true }).click();
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toBeHidden();
}

/** An account whose profile follows one candidate, with the candidates block switched on. */
async function followsCandidate(c: Case): Promise<void> {
  await c.server.patchSettings({ ACT_CANDIDATO_V2: '2' });
  c.token = await withToken(c, c.email);
  const ctx = await request.newContext();
  const found = await ctx.get(`${c.server.url}/api/brivo/candidatos?&categoriasIds=14`);
  const { candidatos } = (await found.json()) as { candidatos: { id: number; nombre: string }[] };
  const res = await ctx.put(`${c.server.url}/api/profile/update`, {
    headers: { Authorization: `Bearer ${c.token}` },
    data: {
      profile: JSON.stringify({
        provincias: '',
        categorias_ids: '',
        centros_ids: '',
        t_vinculaciones_ids: '',
        accesos_ids: '',
        push_activo: 0,
        nota_corte_min: 0,
        nota_corte: 100,
        candidato_ids: String(candidatos[0].id),
      }),
    },
  });
  expect(res.ok()).toBe(true);
  await ctx.dispose();
  followed.set(c, candidatos[0].nombre);
}
const followed = new WeakMap<Case, string>();
const candidateCards = (page: Page) => perfil(page).locator('.candidato');

/** The tab screens that show a server page. */
const EMBEDDED = [
  // Signed in: without an account the roster's login panel covers its page.
  {
    id: 'cuadrante',
    path: '/api/brivo/cuadrante',
    h1: 'Cuadrante de turnos',
    recargar: true,
    account: true,
  },
  { id: 'creditos', path: '/api/brivo/creditos', h1: 'Créditos', recargar: true },
  { id: 'utilidades', path: '/api/brivo/utiles', h1: 'Utilidades', recargar: true },
  { id: 'foro', path: '/api/foro/temaView', h1: 'Foro', recargar: false },
  {
    id: 'extra1',
    path: '/api/alojamiento/booking/search',
    h1: 'Buscar alojamiento',
    recargar: true,
  },
];
const embeddedScreen = (page: Page, id: string) =>
  page.locator(`app-embedded-tab[data-screen="${id}"]`);
const embeddedFrame = (page: Page, id: string) =>
  page.locator(`app-embedded-tab[data-screen="${id}"] iframe`).contentFrame();

function embeddedRow(t: (typeof EMBEDDED)[number]): Row {
  const back = t.recargar
    ? '"Recargar" 5 s after the build; with the server back it shows the page'
    : 'the forum has no "Recargar": the other tabs keep working';
  return {
    name: `GET ${t.path} (tab "${t.id}")`,
    target: { method: 'GET', path: t.path },
    when: 'action',
    stage: 'account' in t ? signedIn : undefined,
    open: openList,
    act: (c) => tab(c.page, t.id).click(),
    sees: {
      message: "the frame shows the server's answer as it came; the indicator goes once it has",
      unreadable: "the frame shows the server's answer as it came; the indicator goes once it has",
      none: `the frame shows the browser's error page (no answer in time: the indicator goes at the time limit with "${NO_CONNECTION}")`,
    },
    state: back,
    async check(c) {
      // A page with no answer fires no load: the time limit ends the wait and says so.
      const expected = c.kind === 'hang' ? [NO_CONNECTION] : [];
      await expect(loading(c.page)).toHaveCount(0);
      await expect.poll(() => c.toasts()).toEqual(expected);
      await expect(embeddedFrame(c.page, t.id).locator('h1', { hasText: t.h1 })).toHaveCount(0);
      if (!t.recargar) {
        await tab(c.page, 'contratos').click();
        await expect(cards(c.page).first()).toBeVisible();
        return;
      }
      await c.page.clock.fastForward(RECONNECT_MS);
      const recargar = embeddedScreen(c.page, t.id).locator('.recargar');
      await expect(recargar).toBeVisible();
      await serverBack(c);
      await recargar.click();
      await expect(embeddedFrame(c.page, t.id).locator('h1')).toHaveText(t.h1);
      await expect(loading(c.page)).toHaveCount(0);
      expect(await c.toasts()).toEqual(expected);
    },
  };
}

/** The index in the first page of a card whose centre has an information sheet. */
async function cardWithSheet(server: ServerApi): Promise<number> {
  const ctx = await request.newContext();
  const res = await ctx.get(`${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`);
  const { data } = (await res.json()) as {
    data: { centro: { centro_detalle_id: number | null } }[];
  };
  await ctx.dispose();
  return data.findIndex((call) => call.centro.centro_detalle_id !== null);
}
const sheets = new WeakMap<Case, number>();

const detalleRow: Row = {
  name: 'GET /api/brivo/detalle (the centre sheet of a card)',
  target: { method: 'GET', path: '/api/brivo/detalle' },
  when: 'action',
  async open(c) {
    sheets.set(c, await cardWithSheet(c.server));
    await openList(c);
  },
  act: (c) => cards(c.page).nth(sheets.get(c)!).click(),
  sees: {
    message: "the sheet shows the server's answer as it came",
    unreadable: "the sheet shows the server's answer as it came",
    none: "the sheet shows the browser's error page (no answer: it stays empty, with no indicator over it)",
  },
  state:
    '"Cerrar" returns to the list as it was; the sheet opened again with the server back shows the centre\'s page',
  async check(c) {
    const sheet = c.page.locator('ion-modal');
    await expect(sheet.locator('ion-title')).toHaveText('Información del centro');
    await expect(loading(c.page)).toHaveCount(0);
    const centre = c.page.frameLocator('ion-modal iframe').locator('#centro-nombre');
    await expect(centre).toHaveCount(0);
    expect(await c.toasts()).toEqual([]);
    const before = await cardIds(c.page);
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await cardIds(c.page)).toEqual(before);
    await serverBack(c);
    await cards(c.page).nth(sheets.get(c)!).click();
    await expect(centre).toBeVisible();
  },
};

const cardIds = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

const ROWS: Row[] = [
  startupRow(
    'GET /api/profile/test (start-up, no token)',
    { method: 'GET', path: '/api/profile/test' },
    { toasts: () => [RECONECTANDO] },
  ),
  startupRow(
    'POST /api/brivo/perfil/save (start-up, connection version 1)',
    { method: 'POST', path: '/api/brivo/perfil/save' },
    {
      stage: deviceProfile,
      toasts: (a, k) =>
        k === 'down'
          ? [RECONECTANDO]
          : a === 'message'
            ? [GENERANDO, SERVER_MESSAGE, RECONECTANDO]
            : [GENERANDO, RECONECTANDO],
    },
  ),
  ...(
    [
      ['GET /api/brivo/categorias', '/api/brivo/categorias'],
      ['GET /api/brivo/centros', '/api/brivo/centros'],
      ['GET /api/brivo/modos', '/api/brivo/modos'],
      ['GET /api/brivo/config', '/api/brivo/config'],
    ] as const
  ).map(([name, path]) =>
    startupRow(
      `${name} (start-up)`,
      { method: 'GET', path },
      { toasts: (_a, k) => (k === 'down' ? [RECONECTANDO] : [GENERANDO, RECONECTANDO]) },
    ),
  ),
  quietStartupRow(
    'GET /api/user (start-up, connection version 2 with a token)',
    { method: 'GET', path: '/api/user' },
    'the contract list with its cards; the token stays; the profile screen, shown with the server back, reads the account again and shows it',
    undefined,
    async (c) => {
      expect(await c.page.evaluate(() => localStorage.getItem('token'))).toBe(c.token);
      await tab(c.page, 'perfil').click();
      await expect(perfil(c.page).locator('.sesion-email')).toHaveText(c.email);
    },
  ),
  quietStartupRow(
    'GET /api/lastActivity (start-up, connection version 2 with a token)',
    { method: 'GET', path: '/api/lastActivity' },
    'the contract list with its cards, signed in',
    undefined,
    async (c) => {
      await tab(c.page, 'perfil').click();
      await expect(perfil(c.page).locator('.sesion-email')).toHaveText(c.email);
    },
  ),
  {
    name: 'GET /api/brivo/contratos page 1 (a filter changed)',
    target: { method: 'GET', path: '/api/brivo/contratos', query: 'page=1&' },
    when: 'action',
    open: openList,
    act: (c) => chooseAccess(c, 'Bolsa de urgencia'),
    sees: listSees,
    state:
      'the cards of the list shown stay, the loading bar goes; entering the tab again with the server back loads the list for the filter',
    async check(c) {
      const before = (await c.server.log()).length;
      await expect.poll(() => c.toasts()).toEqual(sorted(listToasts(c.answer)));
      await expect(cards(c.page)).toHaveCount(20);
      await expect(c.page.locator('app-registros .cargando')).toHaveCount(0);
      expect(before).toBeGreaterThan(0);
      await serverBack(c);
      await tab(c.page, 'perfil').click();
      await tab(c.page, 'contratos').click();
      await expect
        .poll(async () =>
          (await handled(c.server, 'GET', '/api/brivo/contratos')).some((r) =>
            r.query.includes('page=1&'),
          ),
        )
        .toBe(true);
      await expect(cards(c.page).first()).toBeVisible();
      expect(sorted(await c.toasts())).toEqual(sorted(listToasts(c.answer)));
    },
  },
  {
    name: 'GET /api/brivo/contratos page 2 (end of the list)',
    target: { method: 'GET', path: '/api/brivo/contratos', query: 'page=2&' },
    when: 'action',
    open: openList,
    act: (c) => scrollToEnd(c.page),
    sees: listSees,
    state:
      'the 20 cards stay; the end-of-list loader is free again: with the server back, the next end of the list appends page 2 once',
    async check(c) {
      const first = await cardIds(c.page);
      await expect.poll(() => c.toasts()).toEqual(sorted(listToasts(c.answer)));
      expect(await cardIds(c.page)).toEqual(first);
      await serverBack(c);
      await scrollToTop(c.page);
      await scrollToEnd(c.page);
      await expect(cards(c.page)).toHaveCount(40);
      const ids = await cardIds(c.page);
      expect(ids.slice(0, 20)).toEqual(first);
      expect(new Set(ids).size).toBe(40);
    },
  },
  saveRow(1),
  saveRow(2),
  accountRow('login'),
  accountRow('register'),
  {
    name: 'GET /api/brivo/candidatos (the followed candidates, after "Guardar")',
    target: { method: 'GET', path: '/api/brivo/candidatos', query: 'candidatoIds=' },
    when: 'action',
    stage: followsCandidate,
    async open(c) {
      await openPerfil(c);
      await expect(candidateCards(c.page)).toHaveCount(1);
    },
    act: async (c) => perfil(c.page).locator('.btn-guardar').click(),
    sees: {
      message: `"${SAVED}" (the save itself went through); no toast for the cards`,
      unreadable: `"${SAVED}"; no toast for the cards`,
      none: `"${SAVED}"; no toast for the cards (server down: the save itself fails, "${NO_CONNECTION}")`,
    },
    state:
      'the card of the followed candidate stays; entering the profile screen again with the server back loads the cards again (server down: "Guardar" with the server back saves and loads them)',
    async check(c) {
      // With the server down the save fails before the cards are asked for.
      await expect.poll(() => c.toasts()).toEqual([c.kind === 'down' ? NO_CONNECTION : SAVED]);
      if (c.kind === 'hang') await expect.poll(() => c.server.held()).toBe(0);
      await expect(candidateCards(c.page)).toHaveText(new RegExp(followed.get(c)!));
      await serverBack(c);
      await c.server.clearLog();
      if (c.kind === 'down') {
        // The cards were never asked for: the save, once it goes through, asks for them.
        await perfil(c.page).locator('.btn-guardar').click();
        await expect.poll(() => c.toasts()).toEqual(sorted([NO_CONNECTION, SAVED]));
      } else {
        await tab(c.page, 'contratos').click();
        await tab(c.page, 'perfil').click();
      }
      await expect
        .poll(async () => (await handled(c.server, 'GET', '/api/brivo/candidatos')).length)
        .toBe(1);
      await expect(candidateCards(c.page)).toHaveCount(1);
    },
  },
  ...EMBEDDED.map(embeddedRow),
  detalleRow,
];

for (const row of ROWS) {
  test.describe(row.name, () => {
    for (const kind of Object.keys(KINDS) as Kind[]) {
      test(KINDS[kind], async ({ page, server }) => {
        const reason = row.fixme?.[kind];
        test.fixme(reason !== undefined, reason);
        const watch = await Watch.on(page);
        const c: Case = {
          page,
          server,
          watch,
          kind,
          answer: ANSWER[kind],
          toasts: async () => sorted((await watch.toasts()).slice(c.before)),
          before: 0,
          // The server keeps e-mails in lower case.
          email: `caso-${kind.toLowerCase()}@correo.es`,
        };
        await page.clock.install();
        await row.stage?.(c);
        if (row.when === 'action') {
          await row.open!(c);
          c.before = (await watch.toasts()).length;
        }
        if (kind === 'down') await server.setDown(true);
        else await server.fault(faultFor(kind, row.target));
        await row.act(c);
        if (kind === 'hang') {
          await expect.poll(() => server.held()).toBeGreaterThan(0);
          await page.clock.fastForward(TIME_LIMIT_MS);
        }
        await row.check(c);
        await watch.clean(page);
      });
    }
  });
}
