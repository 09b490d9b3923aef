/*
 * Drives the app's cold start in a browser and checks which tabs appear, what a failed load shows
 * and when the app stops retrying. Each test first sets the server's settings or faults, then
 * opens the page, since the start-up requests begin with that load. The retry tests also record
 * toasts and install a controllable clock before loading, then jump the 5000 ms wait once the
 * failure has shown. Results are read from the address, the tab bar, the ordered toast record and
 * the server's request log.
 */
import { Page } from '@playwright/test';
import { appUrl, expect, openApp, test } from './fixtures';
import { recordToasts } from './toast-record';

// The start-up sequence in a desktop browser against the reference server: the tabs that the
// settings switch on, the badge, the reconnection after a failed load and the final give-up.

const tabButtons = (page: Page) => page.locator('ion-tab-bar ion-tab-button');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });
/**
 * These texts serve both to locate a toast and for exact comparison with the recorded list, so
 * they must match the app's wording letter for letter, accents included.
 */
const RECONECTANDO = 'Se ha producido un error, reconectando...';
const GENERANDO = 'Estamos generando el entorno';
const FINAL = 'Lo sentimos vuelva a intentarlo más tarde';

/**
 * Reads each button as a triple of data-tab, label and icon name, in bar order. It reads the page
 * once and does not retry, so the bar must already be complete when it is called.
 */
async function tabsShown(page: Page) {
  return tabButtons(page).evaluateAll((buttons) =>
    buttons.map((b) => {
      // The icon's name is read as a property of the ion-icon element, hence the widened type; a
      // button without an icon gives undefined.
      const icon = b.querySelector('ion-icon') as (HTMLElement & { name?: string }) | null;
      return [
        b.getAttribute('data-tab'),
        // The label may carry soft hyphens where a long word can break.
        b.querySelector('ion-label')?.textContent?.replaceAll('\u00ad', '').trim(),
        icon?.name,
      ];
    }),
  );
}

test.describe('cold start in the browser', () => {
  test('reaches the contract tab with the tabs the settings switch on, titled and with their icons', async ({
    page,
    server,
  }) => {
    // Only the value '1' adds an optional tab here: MENU_FORO at '0' and MENU_UTILIDADES at 'true'
    // are both missing from the five expected below.
    await server.patchSettings({
      MENU_CUADRANTE: '1',
      MENU_CUADRANTE_T: 'Turnos',
      MENU_FORO: '0',
      MENU_EXTRA1: '1',
      MENU_EXTRA1_T: '',
      MENU_EXTRA1_I: '',
      MENU_UTILIDADES: 'true',
      MENU_CREDITO_T: 'Créditos',
      MENU_CREDITO_I: 'star',
    });
    await openApp(page);
    // Retries until all five buttons exist, which the single read in tabsShown depends on.
    await expect(tabButtons(page)).toHaveCount(5);
    expect(await tabsShown(page)).toEqual([
      ['contratos', 'Contratos', 'list'],
      ['perfil', 'Perfil', 'person'],
      ['cuadrante', 'Turnos', 'calendar'],
      ['extra1', 'Alojamientos', 'home-outline'],
      ['creditos', 'Créditos', 'star'],
    ]);
    // The icons are drawn, not just named.
    await expect(
      page.locator('ion-tab-button[data-tab="creditos"] ion-icon').locator('svg'),
    ).toHaveCount(1);
    await expect(page.locator('ion-badge')).toHaveCount(0);

    // The title reaches the tab's screen through its query.
    await page.locator('ion-tab-button[data-tab="cuadrante"]').click();
    await expect(page).toHaveURL(/\/tab\/cuadrante\?title=Turnos$/);
  });

  test('with the settings list empty the app still enters the tabs with the three fixed tabs', async ({
    page,
    server,
  }) => {
    await server.settings([]);
    await openApp(page);
    expect(await tabsShown(page)).toEqual([
      ['contratos', 'Contratos', 'list'],
      ['perfil', 'Perfil', 'person'],
      ['creditos', '', 'information-circle'],
    ]);
  });

  test('pending accommodation notifications start in that tab, whose badge reads "1"', async ({
    page,
    server,
  }) => {
    await server.patchSettings({ MENU_EXTRA1: '1', NOTIF_EXTRA1: '5' });
    await page.goto(appUrl() + '/');
    // The end anchor matters: the tab chosen at start-up has no title query, unlike the same tab
    // after a tap.
    await expect(page).toHaveURL(/\/tab\/extra1$/);
    // The setting holds 5 but the badge reads 1, so the badge does not repeat the setting's
    // number.
    await expect(page.locator('ion-tab-button[data-tab="extra1"] ion-badge')).toHaveText('1');
    await expect(page.locator('ion-badge')).toHaveCount(1);
  });

  test('a tap on a tab opens its own address with the title, also when the tab was entered untitled first', async ({
    page,
    server,
  }) => {
    await server.patchSettings({ MENU_EXTRA1: '1', MENU_EXTRA1_T: 'Pisos', NOTIF_EXTRA1: '2' });
    await page.goto(appUrl() + '/');
    await expect(page).toHaveURL(/\/tab\/extra1$/);
    // Leaving the tab first makes the later tap a real switch back to a tab that was already
    // entered without a title.
    await page.locator('ion-tab-button[data-tab="contratos"]').click();
    await expect(page).toHaveURL(/\/tab\/registros$/);
    await page.locator('ion-tab-button[data-tab="extra1"]').click();
    await expect(page).toHaveURL(/\/tab\/extra1\?title=Pisos$/);
    await expect(page.locator('ion-tab-button[data-tab="extra1"]')).toHaveClass(/tab-selected/);
    // The same tab tapped again stays on its titled address.
    await page.locator('ion-tab-button[data-tab="extra1"]').click();
    await expect(page).toHaveURL(/\/tab\/extra1\?title=Pisos$/);
  });
});

test.describe('reconnection', () => {
  test('a failed settings answer shows the reconnection toast and 5000 ms later a new attempt enters the tabs', async ({
    page,
    server,
  }) => {
    // With times at 1 only the first settings request fails; the retry gets the normal answer.
    await server.fault({ method: 'GET', path: '/api/brivo/config', status: 500, times: 1 });
    const toasts = await recordToasts(page);
    // Installed before the page loads so that the app's timers run on this clock and fastForward
    // can fire them.
    await page.clock.install();
    await page.goto(appUrl() + '/');
    // The failure must have shown before the clock jumps; a jump made earlier would be spent
    // before the retry wait began.
    await expect(toast(page, RECONECTANDO)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tabButtons(page)).toHaveCount(0);

    await page.clock.fastForward(5000);
    await expect(page).toHaveURL(/\/tab\/registros/);
    await expect(tabButtons(page).first()).toBeVisible();
    // CORS preflights are logged under the same path and would be counted as extra attempts.
    const configs = (await server.log()).filter(
      (r) => r.path === '/api/brivo/config' && !r.preflight,
    );
    expect(configs.map((r) => r.status)).toEqual([500, 200]);
    // The first toast belongs to the first attempt of the run only.
    expect(await toasts()).toEqual([GENERANDO, RECONECTANDO]);
  });

  test('a failed load after entering the tabs brings back the start-up screen, and the next attempt enters again', async ({
    page,
    server,
  }) => {
    // The settings succeed and only the catalogue fails, 300 ms late, so the app is already in the
    // tabs when the failure arrives.
    await server.fault({
      method: 'GET',
      path: '/api/brivo/categorias',
      status: 503,
      delayMs: 300,
      times: 1,
    });
    await page.clock.install();
    await openApp(page);
    await expect(toast(page, RECONECTANDO)).toBeVisible();
    // The next attempt's settings take a moment, long enough to see the start-up screen.
    await server.fault({ method: 'GET', path: '/api/brivo/config', delayMs: 1500, times: 1 });
    // The delay on the settings has to be registered before this jump, because the jump sets off
    // the request it applies to.
    await page.clock.fastForward(5000);
    await expect(page).toHaveURL(/\/home$/);
    await expect(tabButtons(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tab\/registros/);
    const categorias = (await server.log()).filter(
      (r) => r.path === '/api/brivo/categorias' && !r.preflight,
    );
    expect(categorias.map((r) => r.status)).toEqual([503, 200]);
  });

  test('a catalogue that keeps failing while the settings answer: three returns to the logo, then the final toast', async ({
    page,
    server,
  }) => {
    // Without a times limit the fault stays in place for every attempt.
    await server.fault({
      method: 'GET',
      path: '/api/brivo/categorias',
      status: 500,
      body: { message: 'Error interno' },
    });
    const toasts = await recordToasts(page);
    await page.clock.install();
    await openApp(page);
    const reconnections = async () => (await toasts()).filter((t) => t === RECONECTANDO).length;
    for (let n = 1; n <= 3; n++) {
      // Each attempt enters the list on its settings, then its failed load counts.
      await expect(page).toHaveURL(/\/tab\/registros/);
      // Counts toasts so far instead of looking for a visible one, since a toast left from the
      // previous round would pass too early.
      await expect.poll(reconnections).toBe(n);
      await page.clock.fastForward(5000);
    }
    await expect(toast(page, FINAL)).toBeVisible();
    const categorias = async () =>
      (await server.log()).filter((r) => r.path === '/api/brivo/categorias' && !r.preflight).length;
    // Three reconnections make four requests: the first attempt plus one after each 5000 ms jump.
    expect(await categorias()).toBe(4);
    // Four more retry waits' worth of time passes, and the unchanged count shows that the retries
    // have ended.
    await page.clock.fastForward(20000);
    expect(await categorias()).toBe(4);
    // The server's own error message also appears as a toast; it is filtered out so that only the
    // start-up sequence is compared.
    expect((await toasts()).filter((t) => t !== 'Error interno')).toEqual([
      GENERANDO,
      RECONECTANDO,
      RECONECTANDO,
      RECONECTANDO,
      FINAL,
    ]);
  });

  test('a server that never answers the connection test: three reconnections, then the final toast, and the app stays', async ({
    page,
    server,
  }) => {
    await server.fault({ method: 'GET', path: '/api/profile/test', status: 503 });
    const toasts = await recordToasts(page);
    await page.clock.install();
    await page.goto(appUrl() + '/');
    const tests = async () =>
      (await server.log()).filter((r) => r.path === '/api/profile/test' && !r.preflight).length;
    for (let attempt = 1; attempt <= 3; attempt++) {
      await expect.poll(toasts).toHaveLength(attempt);
      await page.clock.fastForward(5000);
    }
    await expect(toast(page, FINAL)).toBeVisible();
    // GENERANDO is absent, unlike in the runs where the connection test succeeds.
    expect(await toasts()).toEqual([RECONECTANDO, RECONECTANDO, RECONECTANDO, FINAL]);
    expect(await tests()).toBe(4);
    await page.clock.fastForward(10000);
    await expect(page).toHaveURL(/\/home$/);
    expect(await tests()).toBe(4);
  });

  test('with the server down the final toast is followed by "Reintentar", which starts afresh once the server is back', async ({
    page,
    server,
  }) => {
    await server.setDown(true);
    const toasts = await recordToasts(page);
    await page.clock.install();
    await page.goto(appUrl() + '/');
    for (let n = 1; n <= 3; n++) {
      // Compares the whole record, so an unexpected toast fails the test too: at n = 2 it must be
      // exactly two RECONECTANDO.
      await expect.poll(toasts).toEqual(Array(n).fill(RECONECTANDO));
      await page.clock.fastForward(5000);
    }
    await expect(toast(page, FINAL)).toBeVisible();
    const reintentar = page.getByRole('button', { name: 'Reintentar' });
    // The button does not come with the final toast; it is expected only after the clock has moved
    // 2000 ms further.
    await expect(reintentar).toHaveCount(0);
    await page.clock.fastForward(2000);
    await expect(reintentar).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // The screenshots at phone and desktop widths are saved with the test's output and compared
    // with nothing.
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
      await page.screenshot({ path: test.info().outputPath(`reintentar-${width}.png`) });
    }

    // The server must be back before the click, because the click starts a new attempt at once.
    await server.setDown(false);
    // Four toasts are recorded by now, three RECONECTANDO and FINAL, so slice(4) below leaves just
    // those of the new run.
    await reintentar.click();
    await expect(reintentar).toHaveCount(0);
    await expect(page).toHaveURL(/\/tab\/registros/);
    await expect(page.locator('app-registros app-contrato-card .contrato').first()).toBeVisible();
    // A fresh start: its first toast again, and no reconnection.
    expect((await toasts()).slice(4)).toEqual([GENERANDO]);
  });
});
