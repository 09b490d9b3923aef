/*
 * Exercises the profile screen from registration to logout: accounts, profiles and their filters,
 * followed candidates, the count of matching calls, and what happens when requests fail, are slow
 * or are triggered twice. Tests act through the page and then ask the server directly, with the
 * account's token, so that a toast is not the sole proof of a save. Accounts come from the form,
 * from signedIn, which ends on the profile screen, or from accountWithToken, which stops before it
 * so that a fault can be set first. The server's log shows which requests were sent, and its
 * faults drop, delay or refuse chosen ones.
 */
import { Page, request } from '@playwright/test';
import { axeFindings } from './axe';
import { BROWSER_DEVICE_ID, ServerApi, appUrl, expect, openApp, test } from './fixtures';

/**
 * Id lists are comma-separated text, with '' for none. Switches and limits may be text or numbers:
 * a saved profile is expected to have push_activo '1' but nota_corte 100.
 */
interface Perfil {
  id: number;
  provincias: string;
  centros_ids: string;
  categorias_ids: string;
  push_activo: string | number;
  nota_corte_min: string | number;
  nota_corte: string | number;
  candidato_ids: string;
}
interface Candidato {
  id: number;
  nombre: string;
  puntuacion_baremada: number;
  puntuacion_autobaremada: number;
}

const screen = (page: Page) => page.locator('app-perfil');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true });
const segments = (page: Page) => screen(page).locator('.segmento-perfil ion-segment-button');

/** Asks the server directly (not through the app). */
async function api<T>(server: ServerApi, path: string, token?: string): Promise<T> {
  // A new context per call shares no cookies or headers with the page, so the answer depends on
  // nothing but the token passed in.
  const ctx = await request.newContext();
  const res = await ctx.get(`${server.url}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(res.ok()).toBe(true);
  // The body has to be read before the context is disposed of, because disposing discards its
  // responses.
  const body = (await res.json()) as T;
  await ctx.dispose();
  return body;
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));
/**
 * Asks anew at each call, which is what lets expect.poll follow a save that is still on its way.
 * The tests rely on the order: index 0 is "Perfil 1".
 */
const savedProfiles = async (server: ServerApi, token: string) =>
  (await api<{ perfiles: Perfil[] }>(server, '/api/user', token)).perfiles;

/**
 * Called a second time within a test, it stands for a restart of the app, with the session carried
 * over by the token in localStorage.
 */
async function openPerfil(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('ion-tab-button[data-tab="perfil"]').click();
  await expect(page).toHaveURL(/\/tab\/perfil/);
  await expect(screen(page).locator('ion-title')).toHaveText('Perfil de usuario');
}

async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  // The ion-input element is a wrapper; text can be filled into the native input inside it.
  await screen(page).locator('ion-input.campo-email input').fill(email);
  await screen(page).locator('ion-input.campo-password input').fill(password);
}

async function registerThroughTheForm(page: Page, email: string, password: string): Promise<void> {
  // The form opens on login, so the segment has to be switched before the registration button can
  // be used.
  await screen(page).locator('.tipo-form ion-segment-button', { hasText: 'Registrar' }).click();
  await typeCredentials(page, email, password);
  await screen(page).locator('.btn-registrar').click();
}

/** An account registered with the server directly, whose token the app finds at its next start. */
async function signedIn(page: Page, server: ServerApi, email: string): Promise<string> {
  const access_token = await server.register(email);
  // The first load is there to reach the app's origin, without which its localStorage cannot be
  // written. openPerfil then opens the app with the token already in place.
  await page.goto(appUrl() + '/');
  await page.evaluate((t) => localStorage.setItem('token', t), access_token);
  await openPerfil(page);
  await expect(screen(page).locator('.sesion-email')).toHaveText(email);
  return access_token;
}

/** Ticks entries of one of the multiple-choice lists and confirms with "Ok". */
async function choose(page: Page, selectClass: string, labels: string[]): Promise<void> {
  await screen(page).locator(`ion-select.${selectClass}`).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // Each click toggles an entry, so a label that is already ticked gets unticked. Callers use this
  // in both directions: with Cádiz and Sevilla ticked, choosing Sevilla leaves Cádiz.
  for (const label of labels)
    await alert.getByRole('checkbox', { name: label, exact: true }).click();
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toBeHidden();
}

/** Ticks entries in the searchable choice dialog and confirms with "OK". */
async function chooseInDialog(page: Page, labels: string[]): Promise<void> {
  const dialog = page.locator('app-choice-dialog');
  await expect(dialog).toBeVisible();
  for (const label of labels)
    await dialog.getByRole('checkbox', { name: label, exact: true }).click();
  await dialog.locator('.choice-ok').click();
  // Waits until the dialog has left the page, so that it cannot cover the next control a test
  // clicks.
  await expect(dialog).toHaveCount(0);
}

test('a new account: registration, two saved profiles, found again after a restart', async ({
  page,
  server,
}) => {
  const email = 'nueva.cuenta@correo.es';
  await openPerfil(page);
  // Without a token the profiles are veiled and there are no segments; the same two signs are
  // checked again after logout.
  await expect(screen(page).locator('.velo')).toBeVisible();
  await expect(segments(page)).toHaveCount(0);

  await registerThroughTheForm(page, email, 'secreta-larga');
  await expect(toast(page, 'Bienvenid@')).toBeVisible();
  await expect(screen(page).locator('.sesion-email')).toHaveText(email);
  await expect(screen(page).locator('.velo')).toHaveCount(0);
  await expect(segments(page)).toHaveText(['Perfil 1']);
  // Kept for the direct questions to the server further down. The page stores it during
  // registration, so it is read after the welcome toast.
  const token = (await storedToken(page))!;
  expect(token).toBeTruthy();

  // Profile 1: a province, one of its centres, a category and notifications.
  await choose(page, 'filtro-provincias', ['Sevilla']);
  await screen(page).locator('.filtro-centros').click();
  // Only the centres of the chosen province are offered.
  await expect(page.locator('app-choice-dialog ion-checkbox')).toHaveCount(7);
  await chooseInDialog(page, ['Hospital de la Merced']);
  await screen(page).locator('.filtro-categorias').click();
  await chooseInDialog(page, ['Enfermero/a']);
  await screen(page).locator('ion-toggle.push-switch').click();
  await expect(screen(page).locator('.rango')).toBeVisible();
  // Switching notifications on brings up the range at its full width. The same 0 and 100 are
  // expected in the saved record below, though neither end was touched.
  await expect(screen(page).locator('.rango-lower')).toHaveText('0');
  await expect(screen(page).locator('.rango-upper')).toHaveText('100');
  await screen(page).locator('.btn-guardar').click();
  await expect(toast(page, 'Perfil guardado')).toBeVisible();

  // Profile 2: added, edited and saved on its own.
  await screen(page).locator('.perfil-add').click();
  await expect(segments(page)).toHaveText(['Perfil 1', 'Perfil 2']);
  // The new profile starts empty and does not take over the centre chosen for Perfil 1.
  await expect(screen(page).locator('.filtro-centros .elegido')).toHaveCount(0);
  await choose(page, 'filtro-provincias', ['Cádiz']);
  await screen(page).locator('.btn-guardar').click();
  // The toast of the first save may still be showing, so the number of profiles on the server is
  // what tells that the second save has arrived.
  await expect.poll(async () => (await savedProfiles(server, token)).length).toBe(2);
  await expect(screen(page).locator('.btn-eliminar')).toBeVisible();

  const [uno, dos] = await savedProfiles(server, token);
  expect(uno).toMatchObject({
    provincias: 'Sevilla',
    push_activo: '1',
    nota_corte_min: 0,
    nota_corte: 100,
  });
  expect(uno.centros_ids.split(',')).toHaveLength(1);
  expect(uno.categorias_ids.split(',')).toHaveLength(1);
  // Nothing but the province was set here: the centres stay '' and notifications stay '0',
  // unaffected by Perfil 1.
  expect(dos).toMatchObject({ provincias: 'Cádiz', centros_ids: '', push_activo: '0' });

  await openPerfil(page);
  await expect(screen(page).locator('.sesion-email')).toHaveText(email);
  await expect(segments(page)).toHaveText(['Perfil 1', 'Perfil 2']);
  // The second profile was the last one chosen, and the choice outlives the restart.
  await expect(screen(page).locator('ion-select.filtro-provincias')).toHaveJSProperty('value', [
    'Cádiz',
  ]);
  // Going back to Perfil 1 checks that its province, centre, category and switch were all restored
  // from what was saved, not just the profile shown first.
  await segments(page).nth(0).click();
  await expect(screen(page).locator('ion-select.filtro-provincias')).toHaveJSProperty('value', [
    'Sevilla',
  ]);
  await expect(screen(page).locator('.filtro-centros .elegido')).toHaveText([
    'Hospital de la Merced',
  ]);
  await expect(screen(page).locator('.filtro-categorias .elegido')).toHaveText(['Enfermero/a']);
  await expect(screen(page).locator('ion-toggle.push-switch')).toHaveJSProperty('checked', true);
});

test('with VALIDACION_PUSH on and the notifications not allowed, the switch goes back off', async ({
  page,
  server,
}) => {
  // Set before the app is opened, so that the screen meets the setting from its start.
  await server.patchSettings({ VALIDACION_PUSH: '1' });
  await signedIn(page, server, 'avisos@correo.es');
  // A precondition of the test: with the permission granted, the switch would have no reason to go
  // back.
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
  const toggle = screen(page).locator('ion-toggle.push-switch');
  await toggle.click();
  await expect(toast(page, 'Debe activar las notificaciones en su terminal')).toBeVisible();
  // The click turned the switch on, so this waits for the app to turn it off again. The range,
  // which goes with the switch, must not be left behind.
  await expect(toggle).toHaveJSProperty('checked', false);
  await expect(screen(page).locator('.rango')).toHaveCount(0);
});

test('logout clears the whole store and veils the profiles again', async ({ page, server }) => {
  await signedIn(page, server, 'saliente@correo.es');
  // A key that has nothing to do with the session. If logout removed just the token, this one
  // would remain and the key list below would differ.
  await page.evaluate(() => localStorage.setItem('usos_app', '3'));
  await screen(page).locator('.logout').click();
  await expect(page.locator('ion-alert')).toContainText('¿Quiere salir de la sesión?');
  await alertButton(page, 'Logout').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await expect(screen(page).locator('.velo')).toBeVisible();
  await expect(screen(page).getByText('Credenciales')).toBeVisible();
  await expect(segments(page)).toHaveCount(0);
  // Only the browser's new device id is left.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['deviceId']);
  // The key list above would look the same if the old id had survived, so its value is compared
  // with the one the browser had before.
  expect(await page.evaluate(() => localStorage.getItem('deviceId'))).not.toBe(BROWSER_DEVICE_ID);
  await expect(screen(page).locator('ion-input.campo-email input')).toHaveValue('');
});

test("a refused registration shows the server's messages and keeps what was typed", async ({
  page,
}) => {
  await openPerfil(page);
  // Both fields are wrong, so the server has two messages to give. The toast's text runs them
  // together, hence the missing space after the first full stop in the expected string.
  await registerThroughTheForm(page, 'no-es-un-email', 'corta');
  await expect(
    toast(
      page,
      'El email no tiene un formato válido.La contraseña debe tener al menos 8 caracteres.',
    ),
  ).toBeVisible();
  await expect(screen(page).locator('ion-input.campo-email input')).toHaveValue('no-es-un-email');
  await expect(screen(page).locator('ion-input.campo-password input')).toHaveValue('corta');
  await expect(screen(page).locator('.velo')).toBeVisible();
  // A refused registration must not leave a token behind, or the next start would take the user
  // for signed in.
  expect(await storedToken(page)).toBeNull();
});

test('following a candidate found by name shows its scores; stopping removes the card', async ({
  page,
  server,
}) => {
  await server.patchSettings({ ACT_CANDIDATO_V2: '2' });
  const token = await signedIn(page, server, 'seguidora@correo.es');
  // The id is used for asking the server and the name for choosing in the dialog; the two must
  // belong to the same category.
  const categoria = { id: 14, nombre: 'Enfermero/a' };
  const { candidatos } = await api<{ candidatos: Candidato[] }>(
    server,
    `/api/brivo/candidatos?&categoriasIds=${categoria.id}`,
  );
  const names = candidatos.map((c) => c.nombre);
  // Takes the first candidate whose name occurs once. From the names A, B, A it picks B; with A,
  // the line clicked might belong to the other candidate and the id check at the end would fail.
  const target = candidatos.find((c) => names.filter((n) => n === c.nombre).length === 1)!;
  // Typed in lower case: the search ignores case.
  const search = target.nombre.toLowerCase();

  await screen(page).locator('.btn-anadir').click();
  const dialog = page.locator('app-perfil-candidates');
  await expect(dialog.locator('ion-title')).toHaveText('Seleccionar candidato');
  await dialog.locator('.filtro-categoria').click();
  await chooseInDialog(page, [categoria.nombre]);
  await expect(dialog.locator('.filtro-categoria .elegido')).toHaveText(categoria.nombre);
  const hint = dialog.locator('.busqueda-aviso');
  const nombre = dialog.locator('ion-input.campo-nombre input');
  await expect(hint).toHaveText('Escriba al menos 3 letras');
  // Two letters are one short of the minimum, so the hint must stay. The six letters typed next
  // pass the minimum but match nobody, which brings the other hint.
  await nombre.fill(search.slice(0, 2));
  await expect(hint).toHaveText('Escriba al menos 3 letras');
  await nombre.fill('qqqzzz');
  await expect(hint).toHaveText('Sin resultados');
  // The line stays out of the lists, which hold only their items.
  expect(await axeFindings(page, 'candidate dialog, nobody found')).toEqual([]);
  await nombre.fill(search);
  const lines = dialog.locator('.candidato-linea');
  await expect(lines.first()).toBeVisible();
  await expect(hint).toHaveText('');
  expect(await axeFindings(page, 'candidate dialog, candidates found')).toEqual([]);
  // The list is cut at ten lines, however many candidates match.
  expect(await lines.count()).toBeLessThanOrEqual(10);
  for (const text of await lines.allTextContents())
    expect(text.toLowerCase()).toContain(search.toLowerCase());
  // Picking a line closes the dialog and saves the profile by itself: the toast below comes
  // without a click on "Guardar".
  await lines.filter({ hasText: target.nombre }).first().click();
  await expect(dialog).toHaveCount(0);

  await expect(toast(page, 'Perfil guardado')).toBeVisible();
  const card = screen(page).locator('.candidato');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.candidato-nombre')).toHaveText(target.nombre);
  await expect(card.locator('.candidato-categoria')).toHaveText(categoria.nombre);
  await expect(card.locator('.baremados')).toHaveText(
    `Puntos baremados: ${target.puntuacion_baremada}`,
  );
  await expect(card.locator('.autobaremados')).toHaveText(
    `Puntos autobaremados: ${target.puntuacion_autobaremada}`,
  );
  // The server keeps the followed ids as text, so a single one is just that id as a string.
  expect((await savedProfiles(server, token))[0].candidato_ids).toBe(String(target.id));

  // A finger-sized target.
  const box = (await card.locator('.candidato-eliminar').boundingBox())!;
  expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
  await card.locator('.candidato-eliminar').click();
  await expect(card).toHaveCount(0);
  // Removing a candidate also saves by itself. The card may go before the server has the change,
  // hence the poll.
  await expect.poll(async () => (await savedProfiles(server, token))[0].candidato_ids).toBe('');
});

test.describe('a double tap does a thing once', () => {
  // Preflight requests are left out of the count, since the browser sends them on its own account
  // and they would look like a second tap.
  const posts = async (server: ServerApi, path: string) =>
    (await server.log()).filter((r) => r.method === 'POST' && r.path === path && !r.preflight);

  test('"Registrar": one account, one request, and the waiting indicator goes', async ({
    page,
    server,
  }) => {
    await openPerfil(page);
    await screen(page).locator('.tipo-form ion-segment-button', { hasText: 'Registrar' }).click();
    await typeCredentials(page, 'doble@correo.es', 'secreta-larga');
    // Cleared between typing and tapping, so that the log holds what the double tap caused.
    await server.clearLog();
    await screen(page).locator('.btn-registrar').dblclick();
    await expect(toast(page, 'Bienvenid@')).toBeVisible();
    // Had the second tap opened an indicator of its own, that one could stay on screen after the
    // first was closed.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await posts(server, '/api/register')).toHaveLength(1);
  });

  test('"Login": one request, and the waiting indicator goes', async ({ page, server }) => {
    // The account is made outside the page and its token is thrown away, so the app starts signed
    // out and shows the login form.
    const ctx = await request.newContext();
    expect(
      (
        await ctx.post(`${server.url}/api/register`, {
          data: {
            email: 'vuelve@correo.es',
            platform: 'browser',
            device_id: 'x',
            password: 'secreta-larga',
          },
        })
      ).ok(),
    ).toBe(true);
    await ctx.dispose();
    await openPerfil(page);
    await typeCredentials(page, 'vuelve@correo.es', 'secreta-larga');
    await server.clearLog();
    await screen(page).locator('.btn-login').dblclick();
    await expect(toast(page, 'Bienvenid@')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await posts(server, '/api/login')).toHaveLength(1);
  });

  test('"Categoría" of the candidate dialog opens one choice dialog', async ({ page, server }) => {
    await server.patchSettings({ ACT_CANDIDATO_V2: '2' });
    await signedIn(page, server, 'doble.categoria@correo.es');
    await screen(page).locator('.btn-anadir').click();
    const dialog = page.locator('app-perfil-candidates');
    await expect(dialog.locator('ion-title')).toHaveText('Seleccionar candidato');
    await dialog.locator('.filtro-categoria').dblclick();
    const choice = page.locator('ion-modal app-choice-dialog');
    await expect(choice.locator('ion-title')).toHaveText('Categorías');
    // Waits until the dialog has its entries before counting. Counted straight after the tap, a
    // second dialog might still be on its way.
    await expect(choice.locator('ion-radio, ion-checkbox').first()).toBeVisible();
    await expect(choice).toHaveCount(1);
  });

  test('the add-profile button adds one profile', async ({ page, server }) => {
    // The page's clock runs as usual but can be moved on, to tell a double tap from a later one.
    await page.clock.install();
    await signedIn(page, server, 'dos.toques@correo.es');
    await expect(segments(page)).toHaveText(['Perfil 1']);
    await screen(page).locator('.perfil-add').dblclick();
    await expect(segments(page)).toHaveText(['Perfil 1', 'Perfil 2']);
    // A later tap still adds.
    await page.clock.fastForward(1000);
    // The clock was moved on by 1000 ms, past the half second within which another tap counts as
    // part of a double tap, so this tap adds Perfil 3.
    await screen(page).locator('.perfil-add').click();
    await expect(segments(page)).toHaveText(['Perfil 1', 'Perfil 2', 'Perfil 3']);
  });
});

// The values run as follows: both pages start from Sevilla; the first saves Cádiz and Sevilla; the
// second, still on the old copy, tries to add Málaga and is refused. It is reloaded to Cádiz and
// Sevilla, Málaga is gone, and unticking Sevilla then saves Cádiz.
test('two pages of one account: the later save of an old copy is refused, reloaded and told', async ({
  page,
  server,
}) => {
  const conflict =
    'El perfil ha cambiado en otro dispositivo. Se ha recargado; revise los cambios y guarde de nuevo.';
  // Takes the page as a parameter because two pages are compared here.
  const provincias = (p: Page) => screen(p).locator('ion-select.filtro-provincias');
  const token = await signedIn(page, server, 'dos.pestanas@correo.es');
  await choose(page, 'filtro-provincias', ['Sevilla']);
  await screen(page).locator('.btn-guardar').click();
  await expect(toast(page, 'Perfil guardado')).toBeVisible();

  // A second page of the same account reads the profile as saved.
  const other = await page.context().newPage();
  // The new page belongs to the same browser context and so shares its localStorage: it is signed
  // in without a token being written again.
  await openPerfil(other);
  await expect(provincias(other)).toHaveJSProperty('value', ['Sevilla']);

  // The first page saves a change; the second still holds the older copy.
  await choose(page, 'filtro-provincias', ['Cádiz']);
  await screen(page).locator('.btn-guardar').click();
  // On the server: the first toast may have gone already, or still be there beside the second.
  await expect
    .poll(async () => (await savedProfiles(server, token))[0].provincias)
    .toBe('Cádiz,Sevilla');

  await choose(other, 'filtro-provincias', ['Málaga']);
  await screen(other).locator('.btn-guardar').click();
  await expect(toast(other, conflict)).toBeVisible();
  // A refused save must not be reported as a success as well.
  await expect(toast(other, 'Perfil guardado')).toHaveCount(0);
  // Reloaded: the controls show the profile as the server has it, and the server kept it.
  await expect(provincias(other)).toHaveJSProperty('value', ['Cádiz', 'Sevilla']);
  expect((await savedProfiles(server, token))[0].provincias).toBe('Cádiz,Sevilla');

  // Saved again from the reloaded copy, the change goes through.
  await choose(other, 'filtro-provincias', ['Sevilla']);
  // The click on Sevilla in the reloaded list unticked it, so what is sent here is Cádiz alone.
  await screen(other).locator('.btn-guardar').click();
  await expect(toast(other, 'Perfil guardado')).toBeVisible();
  await expect.poll(async () => (await savedProfiles(server, token))[0].provincias).toBe('Cádiz');
});

/** An account made with the server directly, its token stored for the app's next start. */
async function accountWithToken(
  page: Page,
  server: ServerApi,
  email: string,
  perfil?: Partial<Perfil>,
): Promise<string> {
  // Unlike signedIn, this helper does not open the profile screen. Tests can set a fault between
  // the two steps, so that the very first request of the screen meets it.
  const ctx = await request.newContext();
  const res = await ctx.post(`${server.url}/api/register`, {
    data: { email, platform: 'browser', device_id: 'test', password: 'secreta-larga' },
  });
  expect(res.ok()).toBe(true);
  const { access_token } = (await res.json()) as { access_token: string };
  // Without a given profile none is sent; with one, the empty id makes it a new profile.
  if (perfil) {
    const saved = await ctx.put(`${server.url}/api/profile/update`, {
      headers: { Authorization: `Bearer ${access_token}` },
      data: { profile: JSON.stringify({ id: '', ...perfil }) },
    });
    expect(saved.ok()).toBe(true);
  }
  await ctx.dispose();
  // The page must be on the app's origin for the token to be stored. The tests call openPerfil
  // afterwards.
  await page.goto(appUrl() + '/');
  await page.evaluate((t) => localStorage.setItem('token', t), access_token);
  return access_token;
}

/**
 * Leaves the profile tab and comes back without reloading the app, so what is tested is the
 * screen's own work on entry. The wait for the first address makes sure the tab was really left
 * before it is entered again.
 */
async function enterAgain(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="contratos"]').click();
  await expect(page).toHaveURL(/\/tab\/registros/);
  await page.locator('ion-tab-button[data-tab="perfil"]').click();
  await expect(page).toHaveURL(/\/tab\/perfil/);
}

test.describe('a request of the profile screen that fails at start', () => {
  const pending = (page: Page) => screen(page).locator('.cuenta-pendiente');
  // Counts requests that were dropped as well as answered ones, which is how the test can see that
  // the app asked again while the fault was still on.
  const userRequests = async (server: ServerApi) =>
    (await server.log()).filter((r) => r.path === '/api/user' && !r.preflight).length;

  test('the user of a stored token: no credentials form, asked for again at the next entry', async ({
    page,
    server,
  }) => {
    const email = 'sin.red@correo.es';
    await accountWithToken(page, server, email);
    // Set before the screen is opened. The token stays stored and is not refused, so the app must
    // report a lost connection rather than ask for the credentials.
    await server.fault({ path: '/api/user', drop: true });
    await openPerfil(page);
    await expect(pending(page)).toHaveText(
      /No se ha podido recuperar su sesión. Compruebe su conexión./,
    );
    await expect(screen(page).locator('.campo-email')).toHaveCount(0);
    await expect(screen(page).getByText('Credenciales')).toHaveCount(0);

    // Chromium itself may send a dropped GET again: count that it was asked, not how often.
    const asked = await userRequests(server);
    await enterAgain(page);
    // The fault is still active, so a higher count shows a new attempt, and the notice checked
    // next shows that it failed again.
    await expect.poll(() => userRequests(server)).toBeGreaterThan(asked);
    await expect(pending(page)).toContainText('No se ha podido recuperar su sesión.');

    await server.clearFaults();
    await enterAgain(page);
    await expect(screen(page).locator('.sesion-email')).toHaveText(email);
    await expect(pending(page)).toHaveCount(0);
    await expect(segments(page)).toHaveText(['Perfil 1']);
  });

  test('a token the server refuses brings the credentials form', async ({ page }) => {
    await page.goto(appUrl() + '/');
    // The server does not know this token and refuses it. That is an answer, unlike the dropped
    // request of the test above, and so the form comes back instead of the connection notice.
    await page.evaluate(() => localStorage.setItem('token', 'caducado'));
    await openPerfil(page);
    await expect(screen(page).locator('ion-input.campo-email')).toBeVisible();
    await expect(pending(page)).toHaveCount(0);
  });

  test('followed candidates: cards kept when a refresh fails, loaded again at the next entry', async ({
    page,
    server,
  }) => {
    await server.patchSettings({ ACT_CANDIDATO_V2: '2' });
    const { candidatos } = await api<{ candidatos: Candidato[] }>(
      server,
      '/api/brivo/candidatos?&categoriasIds=14',
    );
    const [a, b] = candidatos;
    await accountWithToken(page, server, 'sigue@correo.es', {
      candidato_ids: `${a.id},${b.id}`,
    });
    const cards = screen(page).locator('.candidato .candidato-nombre');
    // Hits the candidates alone: the session is restored as usual, as the e-mail shows, while the
    // cards cannot be filled.
    await server.fault({ path: '/api/brivo/candidatos', drop: true });
    await openPerfil(page);
    await expect(screen(page).locator('.sesion-email')).toHaveText('sigue@correo.es');
    await expect(cards).toHaveCount(0);

    // The server is back: the next entry brings the cards.
    await server.clearFaults();
    await enterAgain(page);
    await expect(cards).toHaveText([a.nombre, b.nombre]);

    // A save whose refresh fails keeps them on screen.
    await server.fault({ path: '/api/brivo/candidatos', drop: true });
    await screen(page).locator('.btn-guardar').click();
    await expect(toast(page, 'Perfil guardado')).toBeVisible();
    // A request that got no answer is logged with a null status. The first opening has left at
    // least one, so more than one is asked for before the cards are looked at again.
    await expect
      .poll(
        async () =>
          (await server.log()).filter(
            (r) => r.path === '/api/brivo/candidatos' && r.status === null,
          ).length,
      )
      .toBeGreaterThan(1);
    await expect(cards).toHaveText([a.nombre, b.nombre]);
  });
});

test('while the filters are edited, a line says how many recent calls they match', async ({
  page,
  server,
}) => {
  const line = screen(page).locator('.coincidencias');
  await signedIn(page, server, 'cuenta.avisos@correo.es');
  // The profile shown is counted on entry, before any edit.
  await expect(line).toHaveText(/^En los últimos 7 días, .* con este perfil$/);
  // The contract list as it stands before the edits.
  const cards = page.locator('app-registros app-contrato-card .contrato');
  // evaluateAll does not wait for elements, so callers first wait for a card to be visible;
  // otherwise the list of ids could come back empty.
  const shownIds = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  await page.locator('ion-tab-button[data-tab="contratos"]').click();
  await expect(cards.first()).toBeVisible();
  const before = await shownIds();
  await page.locator('ion-tab-button[data-tab="perfil"]').click();
  // Drops the count made on entry, so that the log shows what the edit asks for.
  await server.clearLog();

  // The line already holds the count of the profile as loaded: wait for the edit's own count.
  const counted = page.waitForResponse(
    (r) =>
      r.request().method() === 'GET' &&
      r.url().includes('/api/brivo/contratos') &&
      r.url().includes('provincias=Sevilla'),
  );
  // The wait for the response was started before this edit and is awaited after it. Started later,
  // it could miss a quick answer.
  await choose(page, 'filtro-provincias', ['Sevilla']);
  await counted;
  // The list's own reload for entering its tab again may still be on its way when the log is
  // cleared: it asks without the profile's filters, which the count always sends.
  const asked = (await server.log()).filter(
    (r) => r.path === '/api/brivo/contratos' && !r.preflight && r.query.includes('provincias='),
  );
  // One confirmed choice leads to one count, with no repeated request.
  expect(asked).toHaveLength(1);
  const query = new URLSearchParams(asked[0].query);
  // Page 1 and the upper limit of 100 are sent although the user set neither; the province is the
  // one just chosen.
  expect(Object.fromEntries(query)).toMatchObject({
    page: '1',
    ultimosContratos: 'true',
    provincias: 'Sevilla',
    nota: '100',
  });
  // The number is the envelope's total for that very request.
  const { total } = await api<{ total: number }>(server, `/api/brivo/contratos?${asked[0].query}`);
  // The pattern covers singular and plural: "1 contrato coincide" and "7 contratos coinciden" both
  // fit. The total is asked for with the logged query, so it does not depend on fixed sample data.
  await expect(line).toHaveText(
    new RegExp(`^En los últimos 7 días, ${total} contratos? coinciden? con este perfil$`),
  );

  // A failed count shows no line.
  await server.fault({ path: '/api/brivo/contratos', query: 'categoriasIds=', status: 500 });
  // The fault is tied to queries with categoriasIds, so choosing a category makes the next count
  // fail. It answers with a 500 and so leads to an empty line, not to the message for a missing
  // connection.
  await screen(page).locator('.filtro-categorias').click();
  await chooseInDialog(page, ['Enfermero/a']);
  await expect(line).toHaveText('');
  await expect(toast(page, 'Error')).toHaveCount(0);

  // The contract list was left as it was.
  await page.locator('ion-tab-button[data-tab="contratos"]').click();
  await expect(cards.first()).toBeVisible();
  // Compares ids and their order with those noted before the edits: the filters of the profile did
  // not reach the contract list.
  expect(await shownIds()).toEqual(before);
});

test('"Guardar" with the server out of reach says so and keeps the edits for the next save', async ({
  page,
  server,
}) => {
  const noConnection =
    'No se ha podido conectar con el servidor. Compruebe su conexión e inténtelo de nuevo.';
  const token = await signedIn(page, server, 'sin.conexion@correo.es');
  await choose(page, 'filtro-provincias', ['Huelva']);
  // Goes down after the sign-in and the edit, so the save is the first thing the user does without
  // a server.
  await server.setDown(true);
  await screen(page).locator('.btn-guardar').click();
  await expect(toast(page, noConnection)).toBeVisible();
  // A failed save must take its indicator away too, or it would go on covering the screen and the
  // second attempt.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(toast(page, 'Perfil guardado')).toHaveCount(0);
  await expect(screen(page).locator('ion-select.filtro-provincias')).toHaveJSProperty('value', [
    'Huelva',
  ]);

  await server.setDown(false);
  // No filter is touched between the two attempts: Huelva reaches the server because the edit was
  // kept.
  await screen(page).locator('.btn-guardar').click();
  await expect(toast(page, 'Perfil guardado')).toBeVisible();
  expect((await savedProfiles(server, token))[0].provincias).toBe('Huelva');
});

test('edits made while a save is out are saved after it and stay on screen', async ({
  page,
  server,
}) => {
  await server.patchSettings({ ACT_CANDIDATO_V2: '2' });
  const { candidatos } = await api<{ candidatos: Candidato[] }>(
    server,
    '/api/brivo/candidatos?&categoriasIds=14',
  );
  // Both are followed at the start, so the saved list shrinks from two ids to one and then to ''.
  const [a, b] = candidatos;
  const token = await accountWithToken(page, server, 'dos.quitados@correo.es', {
    candidato_ids: `${a.id},${b.id}`,
  });
  await openPerfil(page);
  const cards = screen(page).locator('.candidato');
  await expect(cards.locator('.candidato-nombre')).toHaveText([a.nombre, b.nombre]);
  const puts = async () =>
    (await server.log()).filter((r) => r.method === 'PUT' && r.path === '/api/profile/update');

  // The first save is slow; the user closes the waiting indicator and stops following the other.
  await server.clearLog();
  // Delays one PUT by four seconds. The fault is then used up, so the save after it runs at normal
  // speed and could overtake the slow one if the app did not wait.
  await server.fault({ method: 'PUT', path: '/api/profile/update', delayMs: 4000, times: 1 });
  await cards.filter({ hasText: a.nombre }).locator('.candidato-eliminar').click();
  // The indicator covers the cards, so it has to be closed before the second candidate can be
  // removed. The click is aimed near the corner, away from the indicator in the middle.
  await page.locator('ion-loading ion-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await cards.filter({ hasText: b.nombre }).locator('.candidato-eliminar').click();
  await expect(cards).toHaveCount(0);
  // Requests hit by the fault are marked in the log. An unmarked one at this point would mean that
  // the second save had been sent before the first came back.
  expect(
    (await puts()).filter((r) => !r.fault),
    'the first save is still out',
  ).toHaveLength(0);

  await expect(toast(page, 'Perfil guardado')).toBeVisible();
  // Two removals end in a single toast, since the first save is followed directly by the one that
  // carries the later edit.
  await expect(toast(page, 'Perfil guardado')).toHaveCount(1);
  // The slow one (held by the fault) and one more, with the latest record.
  const all = await puts();
  expect(all.map((r) => r.fault)).toEqual([true, false]);
  // The second request carries the record as it stood after both removals, not just the change
  // made last.
  expect(JSON.parse((all[1].body as { profile: string }).profile).candidato_ids).toBe('');
  expect((await savedProfiles(server, token))[0].candidato_ids).toBe('');
  await expect(cards).toHaveCount(0);
  // The screen holds the server's latest version: the next save is not refused as outdated.
  await choose(page, 'filtro-provincias', ['Huelva']);
  // Takes the earlier toasts out of the page, so that the "Perfil guardado" awaited next can come
  // from this save alone.
  await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => t.remove()));
  await screen(page).locator('.btn-guardar').click();
  await expect(toast(page, 'Perfil guardado')).toBeVisible();
  expect((await savedProfiles(server, token))[0].provincias).toBe('Huelva');
});

test('two new profiles with the same filters are two profiles on the server and on screen', async ({
  page,
  server,
}) => {
  const token = await signedIn(page, server, 'tres.vacios@correo.es');
  // Saved with no filter set. The two profiles added below are saved the same way, so the three
  // differ in nothing the user entered.
  await screen(page).locator('.btn-guardar').click();
  await expect(toast(page, 'Perfil guardado')).toBeVisible();
  for (const label of ['Perfil 2', 'Perfil 3']) {
    // The previous save showed the same text; without removing it, the wait at the end of the loop
    // could be met by the old toast.
    await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => t.remove()));
    // A tap closer than half a second to the one before is taken for a double tap: tap again.
    await expect(async () => {
      // A tap that was ignored leaves no new segment, and the short 200 ms limit notices this. The
      // next attempt comes after 600 ms, beyond the half second of a double tap.
      await screen(page).locator('.perfil-add').click();
      await expect(segments(page).filter({ hasText: label })).toHaveCount(1, { timeout: 200 });
    }).toPass({ intervals: [600] });
    await screen(page).locator('.btn-guardar').click();
    await expect(toast(page, 'Perfil guardado')).toBeVisible();
  }
  await expect.poll(async () => (await savedProfiles(server, token)).length).toBe(3);
  const ids = (await savedProfiles(server, token)).map((p) => p.id);
  // Three different ids mean that no save was merged into an earlier profile with the same
  // content.
  expect(new Set(ids).size).toBe(3);

  // Deleting "Perfil 3" leaves "Perfil 2" where it was.
  await segments(page).filter({ hasText: 'Perfil 3' }).click();
  await screen(page).locator('.btn-eliminar').click();
  await alertButton(page, 'Eliminar').click();
  await expect(toast(page, 'Perfil Eliminado')).toBeVisible();
  // Compares the ids and not just their number. With ids 4, 5 and 6, deleting the last must leave
  // 4 and 5, whereas a match by content could have removed 5.
  await expect
    .poll(async () => (await savedProfiles(server, token)).map((p) => p.id))
    .toEqual(ids.slice(0, 2));
});

test.describe('a category whose candidates cannot be loaded', () => {
  // The last entry says whether the general connection toast is expected: a dropped request brings
  // it, a 500 does not. The notice inside the dialog appears in both cases.
  const cases: [string, Parameters<ServerApi['fault']>[0], boolean][] = [
    ['no answer', { path: '/api/brivo/candidatos', query: 'categoriasIds=14', drop: true }, true],
    ['a 500', { path: '/api/brivo/candidatos', query: 'categoriasIds=14', status: 500 }, false],
  ];
  for (const [name, fault, connectionToast] of cases)
    test(`${name}: the dialog says so, and "Reintentar" finds the typed name`, async ({
      page,
      server,
    }) => {
      await server.patchSettings({ ACT_CANDIDATO_V2: '2' });
      // Has to come before the fault is set: this direct request has the same path and query, so
      // the fault would hit it as well.
      const { candidatos } = await api<{ candidatos: Candidato[] }>(
        server,
        '/api/brivo/candidatos?&categoriasIds=14',
      );
      const target = candidatos[0];
      // The address differs from case to case, so the two tests do not register the same account.
      await signedIn(page, server, `sin.candidatos.${connectionToast ? 'red' : '500'}@correo.es`);
      await server.fault(fault);
      await screen(page).locator('.btn-anadir').click();
      const dialog = page.locator('app-perfil-candidates');
      await dialog.locator('.filtro-categoria').click();
      await chooseInDialog(page, ['Enfermero/a']);
      const failed = dialog.locator('.carga-fallida');
      await expect(failed).toContainText(
        'No se han podido cargar los candidatos. Compruebe su conexión.',
      );
      await expect(
        toast(
          page,
          'No se ha podido conectar con el servidor. Compruebe su conexión e inténtelo de nuevo.',
        ),
      ).toHaveCount(connectionToast ? 1 : 0);
      // The field can still be filled after the failed load. The name finds nothing for now, but
      // it stays there for the retry.
      await dialog.locator('ion-input.campo-nombre input').fill(target.nombre);
      await expect(dialog.locator('.candidato-linea')).toHaveCount(0);
      expect(await axeFindings(page, 'candidate dialog, load failed')).toEqual([]);

      await server.clearFaults();
      await failed.locator('.reintentar').click();
      await expect(failed).toHaveCount(0);
      // The name is not typed again: once the candidates are loaded, the search runs with what the
      // field already holds.
      await expect(dialog.locator('.candidato-linea').first()).toContainText(target.nombre);
    });
});
