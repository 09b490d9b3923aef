/*
 * Drives the app screen by screen in a real browser and collects axe's serious and critical
 * findings for each one, expecting none. A test first brings a screen to a settled state, then
 * hands it to axeFindings. Dialogs and sheets go through checkOverlay, which opens, checks and
 * closes one before the next begins. The axe expectations are soft, so a finding marks the test as
 * failed but the screens after it are still checked; the expectations about the state of a screen
 * are hard and stop the test.
 */
import { Locator, Page, request } from '@playwright/test';
import { atMomentsOfEndlessAnimations, axeFindings } from './axe';
import { ServerApi, expect, openApp, test } from './fixtures';

// Every screen, dialog and sheet of the app passes axe without serious or critical findings.

const list = (page: Page) => page.locator('app-registros');
const cards = (page: Page) => list(page).locator('app-contrato-card .contrato');
const modal = (page: Page) => page.locator('ion-modal');

/** Opens the app; the start-up toast over the header has gone when the screen is checked. */
async function openList(page: Page): Promise<void> {
  await openApp(page);
  // Twenty cards mean the first page of the list has been drawn. The toast is waited for last,
  // because it lies over the header and would be checked along with it.
  await expect(cards(page)).toHaveCount(20);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Opens a dialog, checks it and closes it again with `close`. */
async function checkOverlay(
  page: Page,
  screen: string,
  open: () => Promise<unknown>,
  overlay: Locator,
  close: () => Promise<unknown>,
): Promise<void> {
  // An overlay is checked once it has finished coming in, not while it slides over the screen.
  await page.evaluate(() => {
    // The promise is kept on the window so that a later evaluate call can await it. The listener
    // has to be in place before open() runs, or a quick overlay could present unheard. The braces
    // matter too: returning the promise from here would make evaluate wait for an overlay that
    // nothing has opened yet.
    const w = window as unknown as { presented?: Promise<void> };
    w.presented = new Promise((done) =>
      document.addEventListener('didPresent', () => done(), { once: true }),
    );
  });
  await open();
  await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
  await expect(overlay).toBeVisible();
  expect.soft(await axeFindings(page, screen)).toEqual([]);
  await close();
  // The next overlay is often found by the same locator, so this one must have left the page
  // first; otherwise the visibility check of the next could be met by the one going out.
  await expect(overlay).toHaveCount(0);
}

test('the contract list, its filter dialogs and its two sheets', async ({ page, server }) => {
  // Eleven screens checked one after another, each with the whole list behind it.
  test.slow();
  await openList(page);
  expect.soft(await axeFindings(page, 'contract list')).toEqual([]);

  const alert = page.locator('ion-alert');
  const cancel = () => alert.getByRole('button', { name: 'Cancelar' }).click();
  for (const [name, select] of [
    ['provinces dialog', 'filtro-provincias'],
    ['duration dialog', 'filtro-duracion'],
    ['access system dialog', 'filtro-acceso'],
    ['saved filters dialog', 'filtro-perfil'],
  ])
    await checkOverlay(
      page,
      name,
      () => list(page).locator(`ion-select.${select}`).click(),
      alert,
      cancel,
    );

  const dialog = page.locator('ion-modal app-choice-dialog');
  for (const [name, item] of [
    ['centres dialog', 'filtro-centros'],
    ['categories dialog', 'filtro-categorias'],
  ])
    await checkOverlay(
      page,
      name,
      () => list(page).locator(`.${item}`).click(),
      dialog,
      () => dialog.getByRole('button', { name: 'Cancelar' }).click(),
    );

  // The search is part of the opening step, so axe sees the empty result and not the full list.
  // The awaited promise may have settled long before the typing ends, which is why the text "Sin
  // resultados" is waited for here.
  await checkOverlay(
    page,
    'centres dialog, nothing found',
    async () => {
      await list(page).locator('.filtro-centros').click();
      await dialog.locator('ion-searchbar input').fill('zzzz');
      await expect(dialog.locator('.choice-empty')).toHaveText('Sin resultados');
    },
    dialog,
    () => dialog.getByRole('button', { name: 'Cancelar' }).click(),
  );

  const close = () => modal(page).getByRole('button', { name: 'Cerrar' }).click();
  // The place is read from the server's answer and used as a card index, so both must be in the
  // same order. The data must hold such a call: without one the place is -1, which nth() takes as
  // the last card.
  const withCentre = await firstWithCentreSheet(server);
  await checkOverlay(
    page,
    'centre sheet',
    () => cards(page).nth(withCentre).click(),
    modal(page),
    close,
  );
  await checkOverlay(
    page,
    'call sheet',
    async () => {
      // A long press: the button stays down until the sheet is on screen, and only then is
      // released. Let go earlier, it would be a plain click, which is how the centre sheet above
      // is opened.
      await cards(page).first().hover();
      await page.mouse.down();
      await expect(modal(page)).toBeVisible();
      await page.mouse.up();
    },
    modal(page),
    close,
  );
});

test('the list without calls, and the folded filters with their chips', async ({
  page,
  server,
}) => {
  await openList(page);
  // Set only after the list has loaded, and tied to the province parameter, so the twenty cards
  // come from the real answer and the empty one belongs to the filtered request.
  await server.fault({
    method: 'GET',
    path: '/api/brivo/contratos',
    query: 'provincias=',
    status: 200,
    body: { data: [], last_page: 1, total: 0 },
  });
  await list(page).locator('ion-select.filtro-provincias').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('checkbox', { name: 'Granada', exact: true }).click();
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(list(page).locator('.vacio')).toContainText('No hay contratos con estos filtros');
  expect.soft(await axeFindings(page, 'contract list, no calls')).toEqual([]);

  // The score switch on: its value rides over the knob.
  await list(page).locator('ion-toggle.nota-switch').click();
  await expect(list(page).locator('ion-range.nota-slider .range-pin')).toHaveText('200');
  expect.soft(await axeFindings(page, 'contract list, score switch on')).toEqual([]);

  await list(page).locator('button.plegar').click();
  // Given an array, toHaveText also fixes the number and order of the chips: exactly these two,
  // province first.
  await expect(list(page).locator('.chip')).toHaveText([
    'Provincias: Granada',
    'Puntuación máxima: 200',
  ]);
  expect.soft(await axeFindings(page, 'contract list, filters folded')).toEqual([]);
});

test('the cards, marked "Nuevo", with the date of today at every moment of its blink', async ({
  page,
}) => {
  // A last visit long ago: every call is new and carries its chip.
  await page.addInitScript(() => localStorage.setItem('ultima_visita', '2000-01-01T00:00:00.000Z'));
  await openList(page);
  // Only what is on screen can be checked for contrast: the cards below the filters.
  await list(page).locator('.fecha.hoy').first().scrollIntoViewIfNeeded();
  await expect(
    cards(page)
      .filter({ has: page.locator('.fecha.hoy') })
      .first()
      .locator('.nuevo'),
  ).toBeVisible();
  // Each card is named by the texts it shows, the category first: a voice command that says
  // what the card shows finds it, and the first words spoken tell the cards apart.
  for (const card of await cards(page).all()) {
    const category = (await card.locator('.categoria').textContent())!.trim();
    // The category goes into a regular expression, so its special characters are escaped: "A.B
    // (C)" becomes "A\.B \(C\)" and matches only itself.
    const escaped = category.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect(card).toHaveAccessibleName(new RegExp(`^${escaped} Nuevo `));
  }
  // The check runs four times, at 0, 25, 50 and 75 % of the cycle, and the helper throws if
  // nothing on the page blinks endlessly.
  await atMomentsOfEndlessAnimations(page, async (moment) => {
    expect.soft(await axeFindings(page, `contract list, cards at ${moment}`)).toEqual([]);
  });
});

test('the profile screen logged out and in, and the candidate dialog', async ({ page, server }) => {
  const screen = page.locator('app-perfil');
  const openPerfil = async () => {
    await openApp(page);
    await page.locator('ion-tab-button[data-tab="perfil"]').click();
    await expect(screen.locator('ion-title')).toHaveText('Perfil de usuario');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  };
  await openPerfil();
  expect.soft(await axeFindings(page, 'profile, logged out')).toEqual([]);

  const token = await server.register('accesible@correo.es');
  // Writing the token to storage does not go through the login form; openPerfil then opens the app
  // afresh, so that it starts with the token already there.
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  await openPerfil();
  await expect(screen.locator('.sesion-email')).toHaveText('accesible@correo.es');
  expect.soft(await axeFindings(page, 'profile, logged in')).toEqual([]);

  const dialog = page.locator('app-perfil-candidates');
  await checkOverlay(
    page,
    'candidate dialog',
    () => screen.locator('.btn-anadir').click(),
    dialog,
    () => dialog.getByRole('button', { name: 'Cerrar' }).click(),
  );
});

test('the five screens with server pages', async ({ page, server }) => {
  await server.patchSettings({ ACT_CANDIDATO_V2: '2' });
  await openApp(page);
  for (const id of ['cuadrante', 'creditos', 'utilidades', 'foro', 'extra1']) {
    await page.locator(`ion-tab-button[data-tab="${id}"]`).click();
    const frame = page.locator(`app-embedded-tab[data-screen="${id}"] iframe`).contentFrame();
    // The heading shows that the page inside the frame has rendered; the tab alone could be
    // checked with an empty frame.
    await expect(frame.locator('h1').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect.soft(await axeFindings(page, `${id} screen`)).toEqual([]);
  }
});

test('the list and the profile on a wide screen', async ({ page }) => {
  // Sized before the app opens, so it is laid out wide from the start.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openList(page);
  await list(page).locator('.fecha.hoy').first().scrollIntoViewIfNeeded();
  expect.soft(await axeFindings(page, 'contract list, wide')).toEqual([]);
  await page.locator('ion-tab-button[data-tab="perfil"]').click();
  await expect(page.locator('app-perfil ion-title')).toHaveText('Perfil de usuario');
  expect.soft(await axeFindings(page, 'profile, wide')).toEqual([]);
});

/** The place in the first page of the first call whose centre has an information sheet. */
async function firstWithCentreSheet(server: ServerApi): Promise<number> {
  const ctx = await request.newContext();
  const res = await ctx.get(`${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`);
  const { data } = (await res.json()) as {
    data: { centro: { centro_detalle_id: number | null } }[];
  };
  // Disposing drops the stored responses, so the body must be read before this.
  await ctx.dispose();
  // With centre ids null, null, 7 this gives 2, the third card.
  return data.findIndex((c) => c.centro.centro_detalle_id !== null);
}
