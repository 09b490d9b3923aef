/*
 * Drives the list of calls in a browser against a test server and compares what the page shows
 * with what that server answers when asked directly. A test usually reads the expected page, opens
 * the list, empties the server's request log or sets a fault, acts on the page, and then polls the
 * cards or the log until they agree. That order matters: the log would otherwise still hold the
 * first load, and a fault set too early would change the starting list. The later tests also rely
 * on what the app keeps between starts in localStorage and IndexedDB.
 */
import { Page, request } from '@playwright/test';
import { ServerApi, expect, openApp, test } from './fixtures';

/**
 * The part of a call that these tests read. created_at is a text such as "2026-01-16 00:30:00" in
 * Madrid time without a zone, so its first ten characters can be compared with madridToday().
 */
interface Call {
  id: number;
  created_at: string;
  centro_id: number;
  categoria_id: number;
  t_vinculacion: number;
  sistema_acceso: number;
  centro: { nombre: string; centro_detalle_id: number | null };
  categoria: { nombre: string };
}
/**
 * The total is not declared here because an answer may come without it; the test of the count
 * reads it through a cast.
 */
interface Envelope {
  data: Call[];
  last_page: number;
}

const cards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');
/**
 * Reads the cards as they are at this moment, without waiting, so callers poll it or first wait
 * for a count. A card without data-id would come out as 0.
 */
const ids = async (page: Page) =>
  await cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));

/** What the server answers for a query, asked directly (not through the app). */
async function serverPage(server: ServerApi, query: string): Promise<Envelope> {
  // A context of its own keeps this request apart from the page. The body has to be read before
  // dispose(), which discards the responses. Callers ask before they set a fault on this path, so
  // that they get the ordinary answer.
  const ctx = await request.newContext();
  const res = await ctx.get(`${server.url}/api/brivo/contratos?${query}`);
  const body = (await res.json()) as Envelope;
  await ctx.dispose();
  return body;
}

/** The call requests the app sent, in order. */
async function callRequests(server: ServerApi): Promise<URLSearchParams[]> {
  // Preflights are dropped so that one load counts as one entry. URLSearchParams also decodes the
  // values, so tests compare "Málaga" and not "M%C3%A1laga".
  return (await server.log())
    .filter((r) => r.path === '/api/brivo/contratos' && r.method === 'GET' && !r.preflight)
    .map((r) => new URLSearchParams(r.query));
}

/** Today's date as the app's clock sees it (the browser runs in Madrid). */
function madridToday(at = Date.now()): string {
  // The en-CA locale writes dates as year-month-day, the same form as the start of created_at. For
  // 2026-01-15T23:30:00Z Madrid is one hour ahead, which gives "2026-01-16".
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date(at));
}

/** Opens the app and waits for the first page of cards. */
async function openList(page: Page): Promise<void> {
  // Twenty is the size of one unfiltered page. A start with filters set may show fewer cards, so
  // tests that restart with filters call openApp instead.
  await openApp(page);
  await expect(cards(page)).toHaveCount(20);
}

/** Chooses entries of one of the multiple-choice filters and confirms with "Ok". */
async function choose(page: Page, selectClass: string, labels: string[]): Promise<void> {
  // A click toggles an entry, so one that is already ticked would be unticked; choosing again with
  // another label adds to the earlier choice. The alert must be gone before returning, as it would
  // catch the next tap on the page.
  await page.locator(`app-registros ion-select.${selectClass}`).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  for (const label of labels)
    await alert.getByRole('checkbox', { name: label, exact: true }).click();
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toBeHidden();
}

// Late at night in UTC it is already the next day in Madrid: the server and the browser must
// agree on which calls are of today, whatever hour the tests run at.
const moments: [string, string | null][] = [
  ['', null],
  [' (23:30 UTC in winter, 00:30 in Madrid)', '2026-01-15T23:30:00Z'],
  [' (23:30 UTC in summer, 01:30 in Madrid)', '2026-07-15T23:30:00Z'],
];
for (const [when, at] of moments) {
  test(`the list shows the calls of the last days, the latest of each kind badged and today's dates marked${when}`, async ({
    page,
    server,
  }) => {
    // Both clocks are set before the server is asked and before the app loads. With only one of
    // them moved, server and browser would disagree about which day is today.
    if (at) {
      await server.setClock(at);
      await page.clock.install({ time: new Date(at) });
    }
    const expected = await serverPage(server, 'page=1&ultimosContratos=true');
    await openList(page);
    expect(await ids(page)).toEqual(expected.data.map((c) => c.id));

    const seen = new Set<string>();
    const today = madridToday(at ? Date.parse(at) : undefined);
    // The list runs from newest to oldest, so the first card with a given key is the latest of its
    // kind and carries the badge. If the first and third calls share a key, the first must have
    // one .ultima and the third none.
    for (const [i, c] of expected.data.entries()) {
      const card = cards(page).nth(i);
      const key = [c.centro_id, c.categoria_id, c.t_vinculacion, c.sistema_acceso].join('|');
      await expect(card.locator('.ultima')).toHaveCount(seen.has(key) ? 0 : 1);
      seen.add(key);
      const [y, m, d] = c.created_at.slice(0, 10).split('-');
      await expect(card.locator('.fecha')).toHaveText(`${d}-${m}-${y}`);
      // Comparing two booleans checks both directions: a call of today must be marked, and a call
      // of another day must not be.
      expect(await card.locator('.fecha').evaluate((e) => e.classList.contains('hoy'))).toBe(
        c.created_at.startsWith(today),
      );
      await expect(card.locator('.categoria')).toHaveText(c.categoria.nombre);
    }
    // The loop would also pass if no call were of today, with the mark never tried; this makes
    // sure that the data covers it.
    expect(
      expected.data.some((c) => c.created_at.startsWith(today)),
      'the seed has calls of today',
    ).toBe(true);
  });
}

test('a filter change sends one request with the chosen values and shows the filtered calls', async ({
  page,
  server,
}) => {
  const expected = await serverPage(
    server,
    'page=1&ultimosContratos=true&provincias=M%C3%A1laga,Sevilla',
  );
  await openList(page);
  // Drops the direct request and the first load from the log, so that what is counted below comes
  // from the filter change alone.
  await server.clearLog();
  await choose(page, 'filtro-provincias', ['Málaga', 'Sevilla']);
  // The old cards stay until the answer arrives, hence the poll. Once the ids match, the request
  // is certain to be in the log.
  await expect.poll(async () => ids(page)).toEqual(expected.data.map((c) => c.id));
  const sent = await callRequests(server);
  // Two provinces were ticked, yet only the confirmation may send a request, with both values
  // joined by a comma.
  expect(sent).toHaveLength(1);
  expect(sent[0].get('provincias')).toBe('Málaga,Sevilla');
  expect(sent[0].get('page')).toBe('1');
});

test('scrolling to the end of the list appends the next page', async ({ page, server }) => {
  const [first, second] = [
    await serverPage(server, 'page=1&ultimosContratos=true'),
    await serverPage(server, 'page=2&ultimosContratos=true'),
  ];
  await openList(page);
  await server.clearLog();
  // scrollToBottom is a method of the ion-content element; 0 milliseconds means a jump without
  // animation.
  await page
    .locator('app-registros ion-content')
    .evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  // The second page is appended to the first, 20 + 20 cards, and the log must show that page 1 was
  // not fetched again.
  await expect(cards(page)).toHaveCount(40);
  expect(await ids(page)).toEqual([...first.data, ...second.data].map((c) => c.id));
  expect((await callRequests(server)).map((q) => q.get('page'))).toEqual(['2']);
});

test('the default filters survive a reload of the app', async ({ page, server }) => {
  await openList(page);
  await choose(page, 'filtro-provincias', ['Granada']);
  // The filtered request has to be in the log before it is emptied. If it came in later, it could
  // pass for the first request of the new start.
  await expect
    .poll(async () => (await callRequests(server)).at(-1)?.get('provincias'))
    .toBe('Granada');
  await server.clearLog();
  // A fresh start of the app: the page is loaded anew from its address.
  await openApp(page);
  // Looks at the first request and not the last: the stored filter must already be in it, not
  // arrive with a second load.
  await expect.poll(async () => (await callRequests(server))[0]?.get('provincias')).toBe('Granada');
  await expect(page.locator('app-registros ion-select.filtro-provincias')).toHaveJSProperty(
    'value',
    ['Granada'],
  );
});

test('a failed load shows the failure toast and keeps the cards', async ({ page, server }) => {
  await openList(page);
  const before = await ids(page);
  await server.fault({
    method: 'GET',
    path: '/api/brivo/contratos',
    status: 500,
    body: { message: 'Servicio no disponible' },
  });
  await choose(page, 'filtro-acceso', ['Bolsa de urgencia']);
  await expect(
    page.locator('ion-toast .toast-message', { hasText: 'Error al recuperar los contratos' }),
  ).toBeVisible();
  // The toast shows that the failure has been handled, so cards read now are those that outlived
  // it.
  expect(await ids(page)).toEqual(before);
  await expect(page.locator('app-registros .cargando')).toHaveCount(0);
});

test('a tap opens the centre sheet with the server page and "Cerrar" returns to the list as it was', async ({
  page,
  server,
}) => {
  const expected = await serverPage(server, 'page=1&ultimosContratos=true');
  // Calls whose centro_detalle_id is null are passed over, because the address of the sheet's page
  // is built from that id.
  const index = expected.data.findIndex((c) => c.centro.centro_detalle_id !== null);
  const call = expected.data[index];
  await openList(page);
  const before = await ids(page);
  await cards(page).nth(index).click();

  const sheet = page.locator('ion-modal');
  await expect(sheet.locator('ion-title')).toHaveText('Información del centro');
  await expect(sheet.locator('iframe')).toHaveAttribute(
    'src',
    `${server.url}/api/brivo/detalle?device_id=test&centro_detalle_id=${call.centro.centro_detalle_id}`,
  );
  // The src attribute alone does not show that the page loaded; the centre's name inside the frame
  // does.
  await expect(page.frameLocator('ion-modal iframe').locator('#centro-nombre')).toHaveText(
    call.centro.nombre,
  );

  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await ids(page)).toEqual(before);
});

test('a double tap on a card opens one centre sheet, and one on "Centros" or "Categorías" one dialog', async ({
  page,
  server,
}) => {
  const expected = await serverPage(server, 'page=1&ultimosContratos=true');
  const index = expected.data.findIndex((c) => c.centro.centro_detalle_id !== null);
  await openList(page);
  await cards(page).nth(index).dblclick();
  const sheets = page.locator('ion-modal');
  await expect(sheets.locator('ion-title')).toHaveText('Información del centro');
  await expect(page.frameLocator('ion-modal iframe').locator('#centro-nombre')).toHaveText(
    expected.data[index].centro.nombre,
  );
  // Counted only after the page in the frame has loaded, which gives a second sheet from the
  // second click time to appear. The title check above would fail too, as it accepts a single
  // match.
  await expect(sheets).toHaveCount(1);
  await sheets.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheets).toHaveCount(0);

  for (const [control, title] of [
    ['filtro-centros', 'Centros'],
    ['filtro-categorias', 'Categorías'],
  ]) {
    // The same rule for the two dialogs. Each round ends with no modal left, so the count of one
    // in the next round cannot include an old dialog.
    await page.locator(`app-registros .${control}`).dblclick();
    const dialog = page.locator('ion-modal app-choice-dialog');
    await expect(dialog.locator('ion-title')).toHaveText(title);
    await expect(dialog.locator('ion-checkbox').first()).toBeVisible();
    await expect(sheets).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheets).toHaveCount(0);
  }
});

test('the centres dialog narrows by the search, and "OK" sends the ticked centres', async ({
  page,
  server,
}) => {
  // The dialog shows names while the request carries ids, so the list of centres is fetched to
  // translate one into the other.
  const ctx = await request.newContext();
  const { centros } = (await (await ctx.get(`${server.url}/api/brivo/centros`)).json()) as {
    centros: { id: number; nombre: string }[];
  };
  await ctx.dispose();
  await openList(page);
  await server.clearLog();
  await page.locator('app-registros .filtro-centros').click();
  const dialog = page.locator('ion-modal app-choice-dialog');
  await expect(dialog.locator('ion-title')).toHaveText('Centros');
  const boxes = dialog.locator('ion-checkbox');
  const all = await boxes.count();
  await dialog.locator('ion-searchbar input').fill('hospital');
  // count() answers at once, so the poll waits until the search has cut the list below its full
  // length.
  await expect.poll(async () => boxes.count()).toBeLessThan(all);
  const first = boxes.first();
  const name = (await first.textContent())!.trim();
  // The button's label follows the ticks: "Todas" while nothing is ticked, "Ninguna" as soon as
  // one centre is.
  await expect(dialog.getByRole('button', { name: 'Todas' })).toBeVisible();
  await first.click();
  await expect(dialog.getByRole('button', { name: 'Ninguna' })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('app-registros .filtro-centros .elegido')).toHaveText([name]);
  const id = String(centros.find((c) => c.nombre === name)!.id);
  // Comparing the whole list checks two things: a single request went out, and it carried only the
  // ticked centre.
  await expect
    .poll(async () => (await callRequests(server)).map((q) => q.get('centrosIds')))
    .toEqual([id]);
});

test('a load without calls says so, and "Limpiar filtros" empties the filters and loads the whole list once', async ({
  page,
  server,
}) => {
  const all = await serverPage(server, 'page=1&ultimosContratos=true');
  await openList(page);
  // The fault answers only requests whose query has "provincias=", so the unfiltered load after
  // "Limpiar filtros" gets the real list again.
  await server.fault({
    method: 'GET',
    path: '/api/brivo/contratos',
    query: 'provincias=',
    status: 200,
    body: { data: [], last_page: 1, total: 0 },
  });
  await choose(page, 'filtro-provincias', ['Granada']);
  const vacio = page.locator('app-registros .vacio');
  await expect(vacio).toContainText('No hay contratos con estos filtros');
  await expect(cards(page)).toHaveCount(0);
  // The faked answer does carry a total, 0, and the count must still not be shown over an empty
  // list.
  await expect(page.locator('app-registros .total')).toHaveCount(0);
  await server.clearLog();

  await vacio.getByRole('button', { name: 'Limpiar filtros' }).click();
  await expect(cards(page)).toHaveCount(20);
  expect(await ids(page)).toEqual(all.data.map((c) => c.id));
  await expect(vacio).toHaveCount(0);
  await expect(page.locator('app-registros ion-select.filtro-provincias')).toHaveJSProperty(
    'value',
    [],
  );
  const sent = await callRequests(server);
  // The whole query is compared, so an emptied filter may not stay behind as "provincias=", and a
  // second load would show as a second entry.
  expect(sent.map((q) => q.toString())).toEqual(['page=1&ultimosContratos=true']);
  // The cleared filter is stored as an empty text; a removed key would read as null.
  expect(await page.evaluate(() => localStorage.getItem('provincias'))).toBe('');
});

test('the count above the cards is the total the server sends, and there is none without it', async ({
  page,
  server,
}) => {
  const all = await serverPage(server, 'page=1&ultimosContratos=true');
  const total = (all as unknown as { total: number }).total;
  // With a total above one page, the number shown cannot be just the count of the loaded cards.
  expect(total).toBeGreaterThan(20);
  await openList(page);
  // The number is written the Spanish way, so 12345 reads "12.345 contratos".
  await expect(page.locator('app-registros .total')).toHaveText(
    `${new Intl.NumberFormat('es-ES').format(total)} contratos`,
  );
  // The answer has one call and no total field, the case in which the count has to disappear.
  await server.fault({
    method: 'GET',
    path: '/api/brivo/contratos',
    query: 'sistema_acceso=',
    status: 200,
    body: { data: all.data.slice(0, 1), last_page: 1 },
  });
  await choose(page, 'filtro-acceso', ['Bolsa de urgencia']);
  await expect(cards(page)).toHaveCount(1);
  await expect(page.locator('app-registros .total')).toHaveCount(0);
});

test('a thin bar shows under the filters while the list for a change is on its way, over the old cards, as the one indicator, and moves no card', async ({
  page,
  server,
}) => {
  await openList(page);
  const before = await ids(page);
  const top = async () => (await cards(page).first().boundingBox())!.y;
  const cardTop = await top();
  const bar = page.locator('app-registros .progreso ion-progress-bar');
  const spinner = page.locator('app-registros .cargando ion-spinner');
  await expect(bar).toHaveCount(0);
  await expect(spinner).toHaveCount(0);
  // The request is held without an answer, which keeps the app in its loading state for as long as
  // the checks take.
  await server.fault({
    method: 'GET',
    path: '/api/brivo/contratos',
    query: 'sistema_acceso=',
    hang: true,
  });
  await choose(page, 'filtro-acceso', ['Bolsa de urgencia']);
  await expect(bar).toBeVisible();
  // The bar is checked on both sides of this wait: right after the choice, and again when the
  // server really holds the request.
  await expect.poll(async () => server.held()).toBe(1);
  await expect(bar).toBeVisible();
  // One indicator: the spinner would lie over the first card.
  await expect(spinner).toHaveCount(0);
  expect(await ids(page)).toEqual(before);
  // A card that jumps while a load runs is a tap on the wrong card; at the end of the list, the
  // jump back when a failed next page's spinner goes scrolled the list and asked for it again.
  expect(await top()).toBe(cardTop);
  await server.clearFaults();
  // This load is not held, so the bar has to go when its answer arrives. "Bolsa de urgencia" is
  // still ticked, and the new entry joins it.
  await choose(page, 'filtro-acceso', ['Mejora de empleo']);
  await expect(bar).toHaveCount(0);
});

test('the filter block folds into one row naming the active filters, and stays folded at the next start', async ({
  page,
  server,
}) => {
  await openList(page);
  const fold = page.locator('app-registros button.plegar');
  const provinces = page.locator('app-registros ion-select.filtro-provincias');
  await expect(fold).toHaveAttribute('aria-expanded', 'true');
  await expect(provinces).toBeVisible();
  await choose(page, 'filtro-provincias', ['Almería', 'Cádiz']);
  await choose(page, 'filtro-acceso', ['Bolsa de urgencia']);
  // Folding waits until the last request carries the second filter, so that both choices have
  // taken effect.
  await expect
    .poll(async () => (await callRequests(server)).at(-1)?.get('sistema_acceso'))
    .not.toBeFalsy();

  await fold.click();
  await expect(fold).toHaveAttribute('aria-expanded', 'false');
  // Folding removes the controls from the DOM; a control that was merely hidden would still be
  // counted.
  await expect(provinces).toHaveCount(0);
  await expect(page.locator('app-registros .filtro-perfil')).toHaveCount(0);
  await expect(fold.locator('.chip')).toHaveText([
    'Provincias: Almería, Cádiz',
    'Sistema de Acceso: Bolsa de urgencia',
  ]);
  await expect(cards(page).first()).toBeInViewport();

  await openApp(page);
  await expect(fold.locator('.chip')).toHaveText([
    'Provincias: Almería, Cádiz',
    'Sistema de Acceso: Bolsa de urgencia',
  ]);
  await expect(provinces).toHaveCount(0);
  // The chips are inside the fold button, so a tap on one unfolds the block. They are there only
  // while it is folded.
  await fold.locator('.chip').first().click();
  await expect(fold).toHaveAttribute('aria-expanded', 'true');
  await expect(provinces).toHaveJSProperty('value', ['Almería', 'Cádiz']);
  await expect(fold.locator('.chip')).toHaveCount(0);
});

test('the score switch shows its value over the knob at once and in the folded block, and the slider sends what it shows', async ({
  page,
  server,
}) => {
  await openList(page);
  await page.locator('app-registros ion-toggle.nota-switch').click();
  const range = page.locator('app-registros ion-range.nota-slider');
  const pin = range.locator('.range-pin');
  const knob = range.locator('.range-knob');
  // Before any move: the slider's upper end, a limit that leaves no call out, drawn full size
  // (not only while the knob is pressed) and centred over the knob.
  await expect(pin).toHaveText('200');
  // Both parts are in the slider's shadow DOM, which Playwright's CSS locators reach into.
  const [pinBox, knobBox] = [(await pin.boundingBox())!, (await knob.boundingBox())!];
  expect(pinBox.width).toBeGreaterThan(20);
  // Compares the middles: a pin at 300 that is 30 wide and a knob at 302 that is 26 wide both
  // centre on 315, a distance of 0. The next check lets the pin reach at most 1 px below the
  // knob's top.
  expect(Math.abs(pinBox.x + pinBox.width / 2 - (knobBox.x + knobBox.width / 2))).toBeLessThan(2);
  expect(pinBox.y + pinBox.height).toBeLessThanOrEqual(knobBox.y + 1);

  const fold = page.locator('app-registros button.plegar');
  await fold.click();
  await expect(fold.locator('.chip')).toHaveText(['Puntuación máxima: 200']);
  await fold.click();

  // The key goes to whatever has the focus, so the handle gets it first; one press moves the value
  // one step, from 200 to 199.
  await range.locator('.range-knob-handle').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(pin).toHaveText('199');
  await expect.poll(async () => (await callRequests(server)).at(-1)?.get('nota')).toBe('199');
});

/** A text as a regular expression that matches it literally. */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The page the app keeps in IndexedDB for the next start, once it is written. */
async function keptQuery(page: Page): Promise<string | null> {
  // Returns null while nothing is stored and also on an error, so a caller can poll until the
  // expected query appears.
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        // The version has to fit the database: if the stored one were higher, the open would fail
        // and the answer would be null.
        const open = indexedDB.open('brivo', 1);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws, and inside this handler
          // that would leave the promise pending for ever.
          if (!db.objectStoreNames.contains('textos')) return resolve(null);
          const get = db
            .transaction('textos')
            .objectStore('textos')
            .get('contratos_primera_pagina');
          get.onsuccess = () =>
            resolve(typeof get.result === 'string' ? JSON.parse(get.result).query : null);
          get.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
  );
}

test('a later start shows the last first page at once with its age, and the fresh answer replaces it', async ({
  page,
  server,
}) => {
  const all = await serverPage(server, 'page=1&ultimosContratos=true');
  await openList(page);
  // The page is written some time after the cards show; a reload before that would find nothing to
  // start from.
  await expect.poll(() => keptQuery(page)).toBe('page=1&ultimosContratos=true');
  // The delay leaves 2.5 seconds in which only the kept page can be on screen. Dropping the first
  // five calls makes the fresh answer recognisable: 20 - 5 = 15 cards.
  await server.fault({
    method: 'GET',
    path: '/api/brivo/contratos',
    delayMs: 2500,
    status: 200,
    body: { data: all.data.slice(5), last_page: 1, total: 15 },
    times: 1,
  });
  await page.reload();
  const line = page.locator('app-registros .actualizado');
  // The kept page is only seconds old here, and its age still reads as 1 minute.
  await expect(line).toHaveText('Actualizado hace 1 min');
  expect(await ids(page)).toEqual(all.data.map((c) => c.id));
  await expect(cards(page)).toHaveCount(15);
  await expect(line).toHaveCount(0);
  expect(await ids(page)).toEqual(all.data.slice(5).map((c) => c.id));
  await expect(page.locator('app-registros .total')).toHaveText('15 contratos');
});

test('while a later start fetches the fresh page, one indicator runs above the kept cards and covers none of them', async ({
  page,
  server,
}) => {
  // Every call is new: the first card carries its "Nuevo" chip.
  await page.addInitScript(() => localStorage.setItem('ultima_visita', '2000-01-01T00:00:00.000Z'));
  await openList(page);
  await expect.poll(() => keptQuery(page)).toBe('page=1&ultimosContratos=true');
  await server.fault({ method: 'GET', path: '/api/brivo/contratos', hang: true });
  await page.reload();
  await expect(page.locator('app-registros .actualizado')).toBeVisible();
  await expect.poll(async () => server.held()).toBe(1);
  const bar = page.locator('app-registros .progreso ion-progress-bar');
  const chip = cards(page).first().locator('.nuevo');
  await expect(bar).toBeVisible();
  await expect(chip).toBeVisible();
  await expect(page.locator('app-registros .cargando ion-spinner')).toHaveCount(0);
  const barBox = (await bar.boundingBox())!;
  const cardBox = (await cards(page).first().boundingBox())!;
  // The bar's lower edge may touch the first card's top but not pass it, so neither the card nor
  // its chip is covered.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(cardBox.y);
  await server.clearFaults();
});

test('the kept page is never shown for other filters than its own', async ({ page, server }) => {
  await openList(page);
  await expect.poll(() => keptQuery(page)).toBe('page=1&ultimosContratos=true');
  // Written straight into the storage, so the list is not loaded with this filter first and the
  // kept page remains the one for the unfiltered query.
  await page.evaluate(() => localStorage.setItem('provincias', 'Granada'));
  // No fresh answer can arrive, so a card on screen could only come from the kept page.
  await server.fault({ method: 'GET', path: '/api/brivo/contratos', hang: true });
  await page.reload();
  await expect.poll(async () => server.held()).toBe(1);
  await expect(page.locator('app-registros .filtro-provincias')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('app-registros .actualizado')).toHaveCount(0);
});

test('calls published after the last visit carry "Nuevo"; the first start marks nothing and leaving the list records the visit', async ({
  page,
  server,
}) => {
  const all = await serverPage(server, 'page=1&ultimosContratos=true');
  await openList(page);
  await expect(cards(page).locator('.nuevo')).toHaveCount(0);
  // Opening the list does not store a visit; the key first appears when the list is left.
  expect(await page.evaluate(() => localStorage.getItem('ultima_visita'))).toBeNull();

  await page.locator('ion-tab-bar ion-tab-button[data-tab="perfil"]').click();
  await expect(page).toHaveURL(/\/tab\/perfil/);
  const left = await page.evaluate(() => localStorage.getItem('ultima_visita'));
  // The stored time must lie within the last minute. A missing value parses to NaN, which fails
  // the comparison too.
  expect(Date.parse(left!)).toBeGreaterThan(Date.now() - 60_000);

  // A visit just before the sixth call: the calls after it are new.
  const visit = all.data[5].created_at;
  // The text has no zone, so it is converted in the browser, which runs in Madrid: "2026-01-16
  // 00:30:00" becomes "2026-01-15T23:30:00.000Z". The machine running the test may be in another
  // zone.
  const iso = await page.evaluate((t) => new Date(t.replace(' ', 'T')).toISOString(), visit);
  // Set after the list was left, because leaving it writes the current time to the same key.
  await page.evaluate((v) => localStorage.setItem('ultima_visita', v), iso);
  await openApp(page);
  await expect(cards(page)).toHaveCount(20);
  // Texts of this fixed form sort like the times they stand for. The comparison is strict, so the
  // sixth call and others of the same time are not new.
  const expected = all.data.map((c) => c.created_at > visit);
  // There must be calls on both sides of the visit; otherwise the loop would check only one of the
  // two cases.
  expect(expected.filter(Boolean).length).toBeGreaterThan(0);
  expect(expected.filter((x) => !x).length).toBeGreaterThan(0);
  for (const [i, isNew] of expected.entries()) {
    const card = cards(page).nth(i);
    await expect(card.locator('.nuevo')).toHaveCount(isNew ? 1 : 0);
    if (isNew) {
      await expect(card.locator('.nuevo')).toHaveText('Nuevo');
      // The name read out must begin with the category followed by "Nuevo". The category is
      // escaped because a bracket or a dot in it would act as part of the pattern.
      await expect(card).toHaveAccessibleName(
        new RegExp(`^${escapeRe(all.data[i].categoria.nombre)} Nuevo `),
      );
    }
  }
});
