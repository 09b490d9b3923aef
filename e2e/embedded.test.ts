/*
 * Drives the app in a browser through Playwright and checks the screens that show server pages in
 * an iframe. The tests compare two sources: what the app and its frames show, and the request log
 * of the reference server. To look at the state between request and answer, a test first tells the
 * server to delay a page, then starts the load, then polls the log until the request is pending.
 * Tests about delays install the page's clock before the app opens, so that the app's timers run
 * on it, and then move it by hand.
 */
import { Page } from '@playwright/test';
import { ServerApi, appUrl, expect, openApp, test } from './fixtures';

// The tab screens that show server pages, against the reference server on its own origin.

const tab = (page: Page, id: string) => page.locator(`ion-tab-button[data-tab="${id}"]`);
/**
 * Reaches what the app itself draws around a server page, such as title and buttons. The page's
 * own content is another document and has to be looked up through `frame`.
 */
const screen = (page: Page, id: string) => page.locator(`app-embedded-tab[data-screen="${id}"]`);
/** The server page of a tab screen. */
const frame = (page: Page, id: string) =>
  page.locator(`app-embedded-tab[data-screen="${id}"] iframe`).contentFrame();
/**
 * A count of 0 is stricter than hidden: no indicator may be left in the app's document at all.
 */
const loading = (page: Page) => page.locator('ion-loading');

/** Stops the page's clock a moment from now. */
async function pauseClock(page: Page): Promise<void> {
  // The time is read inside the page, so it is the page clock's own. That clock runs on until the
  // pause takes hold; the extra 100 ms keep the target ahead of it, as a pause cannot lie in the
  // past.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

/** Moves a paused clock in small steps until `done`; gives the time it took. */
async function tickUntil(
  page: Page,
  done: () => Promise<boolean>,
  step = 50,
  limit = 10_000,
): Promise<number> {
  // Counts milliseconds of the page's clock, not real time. `done` is asked before the first step,
  // so a condition that already holds gives 0; one first seen after three steps of 50 gives 150.
  let elapsed = 0;
  while (!(await done())) {
    // Checked after `done`, so the condition gets a last look at the limit itself: with the
    // defaults, 200 steps and 201 looks before the error.
    if (elapsed >= limit) throw new Error(`Sin resultado tras ${limit} ms del reloj`);
    await page.clock.runFor(step);
    elapsed += step;
  }
  return elapsed;
}

/**
 * Gives the query strings in the log's order, requests still without an answer included. CORS
 * preflights are left out, because they would make one load count as two.
 */
async function pageRequests(server: ServerApi, path: string) {
  return (await server.log()).filter((r) => r.path === path && !r.preflight).map((r) => r.query);
}

/** The server holds the page back: the request has reached it and has no answer yet. */
async function pagePending(server: ServerApi, path: string): Promise<void> {
  // Requests already answered do not count, so this also works for the second or third load of the
  // same path. It polls because the request may reach the server some time after the tap.
  await expect
    .poll(async () =>
      (await server.log()).some((r) => r.path === path && !r.preflight && r.status === null),
    )
    .toBe(true);
}

/** How long the server holds a page back in the tests that look at the screen meanwhile. */
const PAGE_DELAY_MS = 3000;

/**
 * While the server still holds the page, the loading indicator covers the app and the frame has
 * no page; then the page arrives and the indicator goes away.
 */
async function indicatorUntilPage(
  page: Page,
  server: ServerApi,
  path: string,
  arrived: () => ReturnType<Page['locator']>,
): Promise<void> {
  // Has to come first: before the request is made the frame has no page either, and the count of 0
  // below would pass without proving anything.
  await pagePending(server, path);
  await expect(loading(page)).toBeVisible();
  await expect(arrived()).toHaveCount(0);
  // Still held when the indicator was seen: what it covered was the page not yet arrived.
  await pagePending(server, path);
  // The page cannot come before the delay is over, so the wait is the delay plus 10 s for loading:
  // 13 s in all.
  await expect(arrived()).toBeVisible({ timeout: PAGE_DELAY_MS + 10_000 });
  await expect(loading(page)).toHaveCount(0);
}

test.describe('tab screens with server pages', () => {
  // The `id` serves as tab, screen and route name, while `path` may differ from it, as with
  // `utilidades` and `utiles`. The query patterns are anchored at both ends, so an extra, missing
  // or reordered parameter fails; `refresh` varies and is checked just for its one or two digits.
  const TABS = [
    {
      id: 'cuadrante',
      title: 'Cuadrante',
      h1: 'Cuadrante de turnos',
      path: '/api/brivo/cuadrante',
      query: /^access_token=null&device_id=test&v=0&refresh=\d{1,2}$/,
    },
    {
      id: 'creditos',
      title: 'Créditos',
      h1: 'Créditos',
      path: '/api/brivo/creditos',
      query: /^device_id=test&access_token=null&nueva_v=2$/,
    },
    {
      id: 'utilidades',
      title: 'Utilidades',
      h1: 'Utilidades',
      path: '/api/brivo/utiles',
      query: /^access_token=null&device_id=test$/,
    },
    {
      id: 'foro',
      title: 'Foro',
      h1: 'Foro',
      path: '/api/foro/temaView',
      query: /^device_id=test&nueva_v=2$/,
    },
    {
      id: 'extra1',
      title: 'Alojamientos',
      h1: 'Buscar alojamiento',
      path: '/api/alojamiento/booking/search',
      query: /^device_id=test&nueva_v=2$/,
    },
  ];

  test('each enabled tab shows its server page under its title, the loading indicator over it until the page has arrived', async ({
    page,
    server,
  }) => {
    await openApp(page);
    for (const t of TABS) {
      // Set before the tap, so that the delay is in place when the tab asks for its page.
      await server.fault({ path: t.path, delayMs: PAGE_DELAY_MS, times: 1 });
      await tab(page, t.id).click();
      await expect(page).toHaveURL(new RegExp(`/tab/${t.id}\\?title=`));
      await indicatorUntilPage(page, server, t.path, () => frame(page, t.id).locator('main'));
      await expect(frame(page, t.id).locator('h1')).toHaveText(t.h1);
      await expect(screen(page, t.id).locator('ion-title')).toHaveText(t.title);
      // Comparing with a list of one checks the query and the number of loads together. The tab's
      // id is the message that tells which round of the loop failed.
      expect(await pageRequests(server, t.path), t.id).toEqual([expect.stringMatching(t.query)]);
    }
    // Going back to a tab shows the page as it was left: no new load.
    await tab(page, 'cuadrante').click();
    await expect(frame(page, 'cuadrante').locator('h1')).toHaveText('Cuadrante de turnos');
    // The log still holds the first visit, so one entry means the return added none; a reload
    // would make it two.
    expect(await pageRequests(server, '/api/brivo/cuadrante')).toHaveLength(1);
  });

  test('the roster receives the token message (null without a login), the utilities the version code', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'cuadrante').click();
    await expect(frame(page, 'cuadrante').locator('body')).toHaveAttribute(
      'data-sesion',
      'sin-sesion',
    );
    await tab(page, 'utilidades').click();
    // The utilities' address carries no version, as their query in `TABS` shows, so this value
    // cannot have been taken from there.
    await expect(frame(page, 'utilidades').locator('body')).toHaveAttribute(
      'data-version-app',
      '0',
    );
    await tab(page, 'creditos').click();
    await expect(frame(page, 'creditos').locator('body')).toHaveAttribute(
      'data-sesion',
      'sin-sesion',
    );
  });

  test('without a login (accounts identify users), the roster shows an empty month above the login panel, which leads to the profile', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page);
    await tab(page, 'cuadrante').click();
    const roster = frame(page, 'cuadrante');
    await expect(roster.locator('h1')).toHaveText('Cuadrante de turnos');
    // The label has two lines, and `\s*` accepts the name whether or not white space is left
    // between them.
    const panel = screen(page, 'cuadrante').getByRole('button', {
      name: /Para acceder al calendario\s*Regístrate o haz Login/,
    });
    await expect(panel).toBeVisible();
    // Nobody's shifts: the days of the month, each without a shift, and a line that says why.
    await expect(roster.locator('#cuadrante-vacio')).toBeVisible();
    const days = roster.locator('td[data-dia]');
    // 28 is the length of the shortest month, so the check holds whatever the date. `count()` does
    // not wait, which is why the retried visibility check comes before it.
    expect(await days.count()).toBeGreaterThanOrEqual(28);
    // Joining the texts covers both forms of an empty month: no shift elements at all, or elements
    // without text.
    expect((await roster.locator('td[data-dia] .turno').allTextContents()).join('')).toBe('');
    // The panel lies below the page's frame, not over it, and writes its lines as they are.
    const framed = (await screen(page, 'cuadrante').locator('iframe').boundingBox())!;
    const box = (await panel.boundingBox())!;
    // Both boxes are measured from the app's viewport, the iframe's included. One pixel is allowed
    // for rounding: with a frame from 56 and 600 high, the panel may start at 655.
    expect(box.y).toBeGreaterThanOrEqual(framed.y + framed.height - 1);
    await expect(panel).toHaveCSS('text-transform', 'none');
    await panel.click();
    await expect(page).toHaveURL(/\/tab\/perfil$/);
  });

  test('"Recargar" shows 5000 ms after a build and loads the page again', async ({
    page,
    server,
  }) => {
    // Installed before the app opens, so that the button's delay is counted on this clock. It
    // keeps running by itself until it is paused.
    await page.clock.install();
    await openApp(page);
    await tab(page, 'creditos').click();
    await expect(frame(page, 'creditos').locator('h1')).toHaveText('Créditos');
    await expect(loading(page)).toHaveCount(0);
    const recargar = screen(page, 'creditos').getByRole('button', { name: 'Recargar' });
    await expect(recargar).toHaveCount(0);
    await page.clock.runFor(5000);
    await expect(recargar).toBeVisible();

    // The clock now moves only when the test moves it; each step lets the app draw.
    await pauseClock(page);
    await recargar.click();
    await page.clock.runFor(50);
    await expect(recargar).toHaveCount(0);
    // 50 + 4900 = 4950 ms since the tap, just short of 5000, so the button must still be away. The
    // next 100 make 5050, and it must be back.
    await page.clock.runFor(4900);
    await expect(recargar).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(recargar).toBeVisible();
    // What follows waits in real time for the network and the indicator, so the app's timers have
    // to run again.
    await page.clock.resume();

    // The address did not change, and still the page was fetched again and loaded.
    await expect.poll(() => pageRequests(server, '/api/brivo/creditos')).toHaveLength(2);
    await expect(loading(page)).toHaveCount(0);
    await expect(frame(page, 'creditos').locator('body')).toHaveAttribute(
      'data-sesion',
      'sin-sesion',
    );

    // With the page slow to come, the indicator stays over the new frame until it has.
    await server.fault({ path: '/api/brivo/creditos', delayMs: PAGE_DELAY_MS, times: 1 });
    await recargar.click();
    // The helper also wants no `main` in the frame while the answer is held back, so the page of
    // the previous load must be gone by then.
    await indicatorUntilPage(page, server, '/api/brivo/creditos', () =>
      frame(page, 'creditos').locator('main'),
    );
    // First build, first reload, delayed reload: one request for each.
    expect(await pageRequests(server, '/api/brivo/creditos')).toHaveLength(3);
  });

  test("the forum's outside link opens in a new tab of the browser; the forum stays in its tab", async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'foro').click();
    const foro = frame(page, 'foro');
    await expect(foro.locator('h1')).toHaveText('Foro');
    await expect(loading(page)).toHaveCount(0);
    const link = (await foro.locator('#enlace-externo').getAttribute('href'))!;
    // The wait for the new page is set up before the click; started afterwards, it could miss the
    // event.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      foro.locator('#enlace-externo').click(),
    ]);
    await expect(opened).toHaveURL(link);
    await expect(opened.locator('body')).toContainText('Mesa sectorial');
    // The app's own tab: still the forum, under its title, and no load of another page in it.
    await expect(page).toHaveURL(/\/tab\/foro\?/);
    await expect(foro.locator('h1')).toHaveText('Foro');
    await expect(foro.locator('#lista-temas')).toBeVisible();
    // A topic of the forum is the server's own: it opens in the forum's frame.
    await foro.locator('.tema-enlace').first().click();
    await expect(foro.locator('#lista-mensajes')).toBeVisible();
    // The app's tab and the outside link's tab. A third would mean that the topic had opened
    // outside the frame.
    expect(page.context().pages()).toHaveLength(2);
  });

  test('the forum has no "Recargar"', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await tab(page, 'foro').click();
    await expect(frame(page, 'foro').locator('h1')).toHaveText('Foro');
    // Twice the 5000 ms after which the credits screen shows its button, so a merely late button
    // would be caught too.
    await page.clock.runFor(10_000);
    await expect(frame(page, 'foro').locator('#lista-temas')).toBeVisible();
    await expect(screen(page, 'foro').getByRole('button', { name: 'Recargar' })).toHaveCount(0);
  });

  test('pending accommodation requests: the requests page, the badge gone 3000 ms later, then the booking search', async ({
    page,
    server,
  }) => {
    // Has to be in the settings before the app is opened, since the test expects the start itself
    // to lead to this tab.
    await server.patchSettings({ NOTIF_EXTRA1: '2' });
    await page.clock.install();
    await page.goto(appUrl() + '/');
    await expect(page).toHaveURL(/\/tab\/extra1$/);
    await pauseClock(page);
    const badge = tab(page, 'extra1').locator('ion-badge');
    // Filtered by text because the same frame shows another heading, the booking search, at the
    // end of the test.
    const requests = frame(page, 'extra1').locator('h1', { hasText: 'Solicitudes de alojamiento' });
    // Waits for page and badge at the same moment, so the badge is known to have been there before
    // its time runs out.
    const elapsed = await tickUntil(
      page,
      async () => (await requests.count()) === 1 && (await badge.count()) === 1,
    );
    // Also keeps the step below positive: the rest up to 3000 is what the clock still has to run.
    expect(elapsed).toBeLessThan(3000);
    await expect(badge).toHaveText('1');
    // If the badge was seen after 200 ms, this runs 2800, which makes 3000 since the pause
    // whatever `elapsed` was.
    await page.clock.runFor(3000 - elapsed);
    await expect(badge).toHaveCount(0);
    await page.clock.resume();
    // Together with the 3000 before, this gives the 5000 ms after which "Recargar" shows.
    await page.clock.runFor(2000);
    await screen(page, 'extra1').getByRole('button', { name: 'Recargar' }).click();
    await expect(frame(page, 'extra1').locator('h1')).toHaveText('Buscar alojamiento');
    // A single entry shows that the search was first asked for by the reload and not along with
    // the requests page.
    expect(await pageRequests(server, '/api/alojamiento/booking/search')).toEqual([
      'device_id=test&nueva_v=2',
    ]);
  });
});

test.describe('addresses the settings open in the system browser', () => {
  test('the ticker line over a server page opens no address that would run script; any other opens', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run in frames as well; the replacement is meant for the app's own window.
      // Each new document runs the script again and starts with an empty list.
      if (window !== window.top) return;
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      // Records the address and opens nothing, so the `sms:` case does not depend on a program
      // that handles such links.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const opened = () =>
      page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    const ticker = page.locator('app-embedded-tab[data-screen="foro"] app-publi-line .publi-line');
    // The second address begins with a space, which browsers drop when they parse a URL, so it
    // still counts as `data:`. The third is expected with `device_id` added to it.
    for (const [url, expected] of [
      ['javascript:alert(document.domain)//', []],
      [' data:text/html,<script>alert(1)</script>', []],
      ['sms:+34600000000', ['sms:+34600000000?device_id=test']],
    ] as const) {
      await server.patchSettings({ PUBLI_TEXT: '1', PUBLI_TEXT_HTML: 'Oferta', PUBLI_GO_URL: url });
      await openApp(page);
      await tab(page, 'foro').click();
      await expect(ticker).toBeVisible();
      await expect(loading(page)).toHaveCount(0);
      // A refused address leaves a line in the diagnostic log: the tap has been handled.
      const refused =
        expected.length === 0
          ? page.waitForEvent('console', (m) => m.text().startsWith('Dirección no abierta'))
          : undefined;
      await ticker.click();
      // For an address that opens, this awaits `undefined` and goes on at once. For a refused one
      // it gives the next check its meaning: an empty list would also match before the tap had any
      // effect.
      await refused;
      await expect.poll(opened).toEqual(expected);
    }
  });
});

test.describe('server pages as part of the app', () => {
  test('inside the app a page has no title bar of its own; opened in a browser it has one', async ({
    page,
    server,
  }) => {
    // The parameter asks just for a `locator` method, so it takes both a frame and a whole page.
    const barHeight = (f: { locator(s: string): ReturnType<Page['locator']> }) =>
      f.locator('header.cabecera h1').evaluate((h) => h.getBoundingClientRect().height);
    await openApp(page);
    await tab(page, 'utilidades').click();
    const inApp = frame(page, 'utilidades');
    await expect(inApp.locator('#calculadora')).toBeVisible();
    expect(await barHeight(inApp)).toBeLessThanOrEqual(1);
    await expect(inApp.locator('footer')).toBeHidden();

    const alone = await page.context().newPage();
    // The same query as the tab uses, so the difference in the title bar does not come from the
    // address.
    await alone.goto(`${server.url}/api/brivo/utiles?access_token=null&device_id=test`);
    await expect(alone.locator('header.cabecera h1')).toHaveText('Utilidades');
    expect(await barHeight(alone)).toBeGreaterThan(20);
    await alone.close();
  });

  test('the points calculator refuses negative months with a message, then counts valid ones', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'utilidades').click();
    const f = frame(page, 'utilidades');
    // The page has loaded, its script with it, once the indicator has gone.
    await expect(loading(page)).toHaveCount(0);
    const error = f.locator('#calc-error');
    const result = f.locator('#calc-resultado');
    await f.locator('#calc-publico').fill('-3');
    await f.locator('#btn-calcular').click();
    await expect(error).toHaveText('Los meses han de ser un número entero, 0 o más.');
    await expect(result).toHaveText('');
    await expect(f.locator('#calc-publico')).toHaveAttribute('aria-invalid', 'true');
    await expect(f.locator('#calc-publico')).toBeFocused();

    // Goes on from the refused attempt without a reload, so the checks below also show that
    // message and `aria-invalid` are taken back.
    await f.locator('#calc-publico').fill('12');
    await f.locator('#calc-privado').fill('5');
    await f.locator('#btn-calcular').click();
    await expect(result).toHaveText('4,100 puntos');
    await expect(error).toBeHidden();
    await expect(f.locator('#calc-publico')).toHaveAttribute('aria-invalid', 'false');
  });
});

test.describe('sheets with server pages', () => {
  const cards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');

  test("the centre sheet shows its page once the page has arrived, not at the frame's first blank load", async ({
    page,
    server,
  }) => {
    // Asks the server directly for the contracts, to learn which card has a centre with a detail
    // page.
    const res = await page.request.get(
      `${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`,
    );
    const { data } = (await res.json()) as {
      data: { centro: { nombre: string; centro_detalle_id: number | null } }[];
    };
    // The position in the data is used as the position of the card, so the list must show the
    // contracts in this order. The data needs at least one contract with a `centro_detalle_id`.
    const index = data.findIndex((c) => c.centro.centro_detalle_id !== null);
    await openApp(page);
    // `nth` counts the cards present at that moment, so the list has to be complete before one is
    // picked.
    await expect(cards(page)).toHaveCount(data.length);
    await server.fault({ path: '/api/brivo/detalle', delayMs: PAGE_DELAY_MS, times: 1 });
    await cards(page).nth(index).click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.locator('ion-title')).toHaveText('Información del centro');
    const view = sheet.locator('app-embedded-page');
    const name = page.frameLocator('ion-modal iframe').locator('#centro-nombre');

    await pagePending(server, '/api/brivo/detalle');
    await expect(view).toBeAttached();
    // Checked between two looks at the pending request: an iframe can fire `load` for its initial
    // blank document, and that must not set the class.
    await expect(view).not.toHaveClass(/\bcargada\b/);
    await expect(name).toHaveCount(0);
    await pagePending(server, '/api/brivo/detalle');

    await expect(name).toHaveText(data[index].centro.nombre, { timeout: PAGE_DELAY_MS + 10_000 });
    await expect(view).toHaveClass(/\bcargada\b/);
  });
});
