import { Page } from '@playwright/test';
import { choose } from './choose';
import { ServerApi, appUrl, expect, openApp, test } from './fixtures';
import { recordToasts } from './toast-record';

// A returning user whose server cannot be reached, or answers late: the app enters the tabs with
// what it kept from the last run, says so on the list, and takes the fresh answers in place once
// the server answers. With nothing usable kept, the start-up is the usual one.

const cards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');
const line = (page: Page) => page.locator('app-registros app-sin-conexion');
const reintentar = (page: Page) => line(page).getByRole('button', { name: 'Reintentar' });
const RECONECTANDO = 'Se ha producido un error, reconectando...';
/** How long a start with a kept state waits for slow settings before entering with it. */
const KEPT_ENTRY_MS = 3000;
const FINAL = 'Lo sentimos vuelva a intentarlo más tarde';
const SIN_SERVIDOR =
  'No se ha podido conectar con el servidor. Compruebe su conexión e inténtelo de nuevo.';
const perfil = (page: Page) => page.locator('app-perfil');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });
const cardTexts = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** The texts the app keeps in IndexedDB for the next start, by key. */
async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('brivo');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('textos')) return resolve([]);
          const keys = db.transaction('textos').objectStore('textos').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).sort());
          keys.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );
}

/** A first run that reaches the list and keeps its state for the next one. */
async function firstRun(page: Page): Promise<string[]> {
  await openApp(page);
  await expect(cards(page)).toHaveCount(20);
  await expect.poll(() => keptKeys(page)).toEqual(['contratos_primera_pagina', 'estado_inicio']);
  return cardTexts(page);
}

/** A signed-in first run: the token is found at start, so the kept state holds the account. */
async function signedInFirstRun(page: Page, server: ServerApi, email: string): Promise<string[]> {
  const token = await server.register(email);
  await page.goto(appUrl() + '/');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  return firstRun(page);
}

/** The next start with the server down: the kept state is shown. */
async function startDown(page: Page, server: ServerApi): Promise<void> {
  await server.setDown(true);
  await page.reload();
  await expect(line(page)).toBeVisible();
}

async function openPerfilTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="perfil"]').click();
  await expect(page).toHaveURL(/\/tab\/perfil/);
}

/** Every address the app's window went to, from now on. */
function addresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(new URL(f.url()).pathname);
  });
  return seen;
}

const startupRequests = async (server: ServerApi) =>
  (await server.log()).filter((r) => r.path === '/api/profile/test' && !r.preflight).length;

test.describe('a start with the server down, on a device that kept a state', () => {
  test('shows the kept cards at once with "Sin conexión" and "Reintentar", and keeps trying quietly', async ({
    page,
    server,
  }) => {
    const before = await firstRun(page);
    const toasts = await recordToasts(page);
    await page.clock.install();
    await server.setDown(true);
    await page.addInitScript(() => {
      const w = window as unknown as { __firstCardAt?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('app-contrato-card .contrato')) return;
        w.__firstCardAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload({ waitUntil: 'commit' });
    await expect(cards(page).first()).toBeVisible();
    // Entered on the failed answers, not after the wait for slow settings: how soon the card
    // comes is the first-card benchmark's (offline mode), as the machine's load moves it.
    const at = await page.evaluate(() => (window as { __firstCardAt?: number }).__firstCardAt);
    expect(at).toBeLessThan(KEPT_ENTRY_MS);
    await expect(page).toHaveURL(/\/tab\/registros/);
    await expect(line(page).locator('.sin-conexion')).toHaveText(
      'Sin conexión · Actualizado hace 1 min',
    );
    await expect(reintentar(page)).toBeVisible();
    await expect(page.locator('app-registros .actualizado')).toHaveCount(0);
    expect(await cardTexts(page)).toEqual(before);
    // The menu built from the kept settings.
    await expect(page.locator('ion-tab-bar ion-tab-button').first()).toBeVisible();

    const tried = await startupRequests(server);
    for (let n = 1; n <= 5; n++) {
      await page.clock.fastForward(5000);
      await expect.poll(() => startupRequests(server)).toBeGreaterThan(tried + n - 1);
    }
    await page.clock.fastForward(10_000);
    await expect(page).toHaveURL(/\/tab\/registros/);
    await expect(cards(page)).toHaveCount(20);
    const shown = await toasts();
    expect(shown).not.toContain(RECONECTANDO);
    expect(shown).not.toContain(FINAL);

    for (const [width, height] of [
      [390, 844],
      [1440, 900],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({
        path: test.info().outputPath(`sin-conexion-${width}.png`),
        animations: 'disabled',
      });
    }
  });

  for (const [how, act] of [
    ['the next attempt', (page: Page) => page.clock.fastForward(5000)],
    ['"Reintentar"', (page: Page) => reintentar(page).click()],
  ] as const) {
    test(`the server back, ${how} refreshes the app in place, without the logo`, async ({
      page,
      server,
    }) => {
      await firstRun(page);
      const toasts = await recordToasts(page);
      await page.clock.install();
      await server.setDown(true);
      await page.reload();
      await expect(line(page)).toBeVisible();
      const went = addresses(page);
      await server.setDown(false);
      await server.clearLog();
      await act(page);
      await expect(line(page)).toHaveCount(0);
      // The list asked for afresh, for its filters, once the settings came.
      await page.clock.fastForward(1000);
      await expect
        .poll(async () =>
          (await server.log()).some((r) => r.path === '/api/brivo/contratos' && r.status === 200),
        )
        .toBe(true);
      await expect(cards(page)).toHaveCount(20);
      await expect(page.locator('app-registros .actualizado')).toHaveCount(0);
      expect(went.filter((p) => p.endsWith('/home'))).toEqual([]);
      await expect(page).toHaveURL(/\/tab\/registros/);
      expect(await toasts()).not.toContain(RECONECTANDO);
    });
  }

  test('what needs the server says so and keeps what was typed; a filter filters nothing new', async ({
    page,
    server,
  }) => {
    const before = await firstRun(page);
    await startDown(page, server);
    await choose(page.locator('app-registros ion-select.filtro-provincias'), ['Granada']);
    await expect(toast(page, 'Error al recuperar los contratos')).toBeVisible();
    // The kept page is not filtered on the device: the same cards, still said to be kept.
    expect(await cardTexts(page)).toEqual(before);
    await expect(line(page)).toBeVisible();

    await openPerfilTab(page);
    await perfil(page).locator('ion-input.campo-email input').fill('sin.red@correo.es');
    await perfil(page).locator('ion-input.campo-password input').fill('una-clave-larga');
    await perfil(page).locator('.btn-login').click();
    await expect(toast(page, SIN_SERVIDOR)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(perfil(page).locator('ion-input.campo-email input')).toHaveValue(
      'sin.red@correo.es',
    );
    await expect(perfil(page).locator('ion-input.campo-password input')).toHaveValue(
      'una-clave-larga',
    );
  });

  test('signed in: the kept profiles, "Guardar" says so and keeps the edits; logout forgets the kept state', async ({
    page,
    server,
  }) => {
    await signedInFirstRun(page, server, 'guardada@correo.es');
    await startDown(page, server);
    await openPerfilTab(page);
    await expect(perfil(page).locator('.sesion-email')).toHaveText('guardada@correo.es');
    const provincias = perfil(page).locator('ion-select.filtro-provincias');
    await choose(provincias, ['Huelva']);
    await perfil(page).locator('.btn-guardar').click();
    await expect(toast(page, SIN_SERVIDOR)).toBeVisible();
    await expect(toast(page, 'Perfil guardado')).toHaveCount(0);
    await expect(provincias).toHaveJSProperty('value', ['Huelva']);

    // Logout with the server still down: everything kept goes with the session.
    await perfil(page).locator('.logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(perfil(page).getByText('Credenciales')).toBeVisible();
    await expect.poll(() => keptKeys(page)).toEqual([]);
    const toasts = await recordToasts(page);
    await page.reload();
    await expect.poll(toasts).toEqual([RECONECTANDO]);
    await expect(page).toHaveURL(/\/home$/);
    await expect(cards(page)).toHaveCount(0);
    await expect(line(page)).toHaveCount(0);
  });

  test('a kept state that is damaged counts as none: the start-up is the usual one', async ({
    page,
    server,
  }) => {
    await firstRun(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('brivo');
          open.onsuccess = () => {
            const tx = open.result.transaction('textos', 'readwrite');
            tx.objectStore('textos').put('{"v":1,"at":', 'estado_inicio');
            tx.oncomplete = () => resolve();
          };
        }),
    );
    const toasts = await recordToasts(page);
    await page.clock.install();
    await server.setDown(true);
    await page.reload();
    await expect.poll(toasts).toEqual([RECONECTANDO]);
    await expect(page).toHaveURL(/\/home$/);
    await expect(cards(page)).toHaveCount(0);
    await expect(line(page)).toHaveCount(0);
  });
});

test('a server that answers only after 10 s: the kept cards at about 3 s, then the fresh list', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // Signed in, the start-up's loads go out at once (there is no connection test to wait for).
  const token = await server.register('lenta@correo.es');
  await page.addInitScript((t) => {
    if (window === window.top && !localStorage.getItem('token')) localStorage.setItem('token', t);
  }, token);
  await firstRun(page);
  const fresh = (
    (await (
      await page.request.get(`${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`)
    ).json()) as { data: { id: number }[] }
  ).data.slice(5);
  await server.fault({
    path: '/api/brivo/contratos',
    delayMs: 10_000,
    status: 200,
    body: { data: fresh, last_page: 1, total: 15 },
  });
  await server.fault({ path: '/api/*', delayMs: 10_000 });
  const started = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await expect(line(page)).toBeVisible();
  const shownAfter = Date.now() - started;
  // Not before the settings had their 3 s, and not long after.
  expect(shownAfter).toBeGreaterThan(2800);
  expect(shownAfter).toBeLessThan(6000);
  await expect(cards(page)).toHaveCount(20);
  await expect(line(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(cards(page)).toHaveCount(15, { timeout: 20_000 });
  await expect(page.locator('app-registros .total')).toHaveText('15 contratos');
  await expect(page).toHaveURL(/\/tab\/registros/);
});
