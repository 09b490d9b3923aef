/*
 * Plays the profile screen against itself: while one save is under way, or edits are unsaved, the
 * user saves another profile, deletes, switches or logs out. A test seeds its account over HTTP,
 * writes the token into localStorage and opens the profile tab; from then on the page plays the
 * user, while the returned request context plays a second device and reads back what the server
 * holds. In the first two tests the order of events is fixed by holdNextSave: arm it, trigger the
 * save, await `held`, act, then call `release`. The outcome is checked both on screen and on the
 * server.
 */
import { APIRequestContext, Page, Route, request } from '@playwright/test';
import { axeFindings } from './axe';
import { ServerApi, appUrl, expect, test } from './fixtures';

/** Saves of the profile screen where they meet another action of the user. */

interface Perfil {
  id: number;
  provincias: string;
  /**
   * Sent back unchanged when a test spreads a profile it has read into its own update.
   */
  version?: number;
}

const screen = (page: Page) => page.locator('app-perfil');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });
const segments = (page: Page) => screen(page).locator('.segmento-perfil ion-segment-button');
const provincias = (page: Page) => screen(page).locator('ion-select.filtro-provincias');

/** An account made with the server directly, with these profiles, its token kept for the app. */
async function account(
  page: Page,
  server: ServerApi,
  email: string,
  profiles: string[],
): Promise<{ token: string; api: APIRequestContext }> {
  // This context is separate from the page's, so page.route does not see its requests: `put` can
  // reach the server while the app's own save is being held. The caller receives it open and
  // disposes of it.
  const api = await request.newContext();
  const res = await api.post(`${server.url}/api/register`, {
    data: { email, platform: 'browser', device_id: 'test', password: 'secreta-larga' },
  });
  expect(res.ok()).toBe(true);
  const { access_token: token } = (await res.json()) as { access_token: string };
  // Awaited one by one because the tests find profiles by position: the first name given becomes
  // index 0. An empty id makes a new profile.
  for (const p of profiles) await put(api, server, token, { id: '', provincias: p });
  // localStorage belongs to the origin, so the app has to be loaded before the token can be
  // written. The page is not reloaded afterwards; opening the tab comes next.
  await page.goto(appUrl() + '/');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  await page.locator('ion-tab-button[data-tab="perfil"]').click();
  await expect(screen(page).locator('.sesion-email')).toHaveText(email);
  return { token, api };
}

async function put(
  api: APIRequestContext,
  server: ServerApi,
  token: string,
  profile: object,
): Promise<void> {
  // The profile travels as a JSON string inside the JSON body, which is why `updates` parses it a
  // second time.
  const res = await api.put(`${server.url}/api/profile/update`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { profile: JSON.stringify(profile) },
  });
  expect(res.ok()).toBe(true);
}

async function saved(api: APIRequestContext, server: ServerApi, token: string) {
  const res = await api.get(`${server.url}/api/user`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { perfiles: Perfil[] }).perfiles;
}

/** Ticks provinces in the multiple-choice list and confirms with "Ok". */
async function choose(page: Page, labels: string[]): Promise<void> {
  await provincias(page).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // A click toggles. With Cádiz already ticked, choosing Sevilla gives Cádiz and Sevilla; choosing
  // Cádiz would untick it.
  for (const label of labels)
    await alert.getByRole('checkbox', { name: label, exact: true }).click();
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toBeHidden();
}

/**
 * Holds the app's next profile save on its way to the server until `release` is called; the
 * later ones pass. `held` settles once the held one has left the app.
 */
async function holdNextSave(page: Page) {
  // A promise runs its executor at once, so `release` and `reached` are assigned before anything
  // can use them.
  let release!: () => void;
  const go = new Promise<void>((r) => (release = r));
  let reached!: (body: string) => void;
  const held = new Promise<string>((r) => (reached = r));
  let first = true;
  await page.route('**/api/profile/update', async (route: Route) => {
    if (route.request().method() !== 'PUT' || !first) return route.continue();
    // Cleared before the wait below, so a second save arriving while the first is held passes
    // straight through.
    first = false;
    // Must come before the wait: the test awaits `held` before it calls `release`, and the other
    // order would leave both sides waiting.
    reached(route.request().postData() ?? '');
    await go;
    await route.continue();
  });
  return { held, release };
}

/** Closes the waiting indicator with a tap outside it, as a user may. */
async function closeIndicator(page: Page): Promise<void> {
  // By default a click lands in the middle, where the indicator itself lies over the backdrop; a
  // point near the corner hits the backdrop.
  await page.locator('ion-loading ion-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const updates = async (server: ServerApi) =>
  (await server.log())
    .filter((r) => r.method === 'PUT' && r.path === '/api/profile/update' && !r.preflight)
    .map((r) => JSON.parse((r.body as { profile: string }).profile) as Perfil);

test('a conflict on Perfil 1 reloads only Perfil 1; the save asked for Perfil 2 meanwhile goes out once', async ({
  page,
  server,
}) => {
  const { token, api } = await account(page, server, 'conflicto.dos@correo.es', [
    'Sevilla',
    'Cádiz',
  ]);
  // Read before any edit, so `one` is the same copy the app has loaded. Sending it back with
  // Huelva makes the app's copy, Sevilla plus Madrid, the outdated one.
  const [one, two] = await saved(api, server, token);
  await expect(provincias(page)).toHaveJSProperty('value', ['Sevilla']);

  const save = await holdNextSave(page);
  await choose(page, ['Madrid']);
  await screen(page).locator('.btn-guardar').click();
  await save.held;
  // Another device changes Perfil 1 while the app's save is on its way.
  await put(api, server, token, { ...one, provincias: 'Huelva' });
  await closeIndicator(page);
  await segments(page).nth(1).click();
  await expect(provincias(page)).toHaveJSProperty('value', ['Cádiz']);
  await choose(page, ['Sevilla']);
  await screen(page).locator('.btn-guardar').click();
  // The held save has not reached the server yet, so it will still be logged; the seeding and the
  // other device's update are dropped. The save of Perfil 2 has to be waiting behind the held one
  // to appear second in the list below.
  await server.clearLog();
  save.release();

  await expect(toast(page, 'El perfil ha cambiado en otro dispositivo')).toBeVisible();
  await expect
    .poll(async () => (await saved(api, server, token))[1].provincias)
    .toBe('Cádiz,Sevilla');
  // The held save of Perfil 1 and one save of Perfil 2.
  expect((await updates(server)).map((p) => p.id)).toEqual([one.id, two.id]);
  // Perfil 2 is still the one on screen, and reloading Perfil 1 has not replaced its values.
  await expect(provincias(page)).toHaveJSProperty('value', ['Cádiz', 'Sevilla']);
  await segments(page).nth(0).click();
  await expect(provincias(page)).toHaveJSProperty('value', ['Huelva']);
  expect((await saved(api, server, token))[0].provincias).toBe('Huelva');
  await api.dispose();
});

test('deleting a new profile while its create is on its way deletes what the create made', async ({
  page,
  server,
}) => {
  const { token, api } = await account(page, server, 'borrar.nuevo@correo.es', ['Sevilla']);
  await screen(page).locator('.perfil-add').click();
  await expect(segments(page)).toHaveCount(2);
  await choose(page, ['Madrid']);
  const save = await holdNextSave(page);
  await screen(page).locator('.btn-guardar').click();
  await save.held;
  await closeIndicator(page);
  // The create has not been answered, so the app cannot know the server's id for this profile when
  // it is told to delete it.
  await screen(page).locator('.btn-eliminar').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Eliminar', exact: true }).click();
  save.release();

  await expect(toast(page, 'Perfil Eliminado')).toBeVisible();
  await expect(segments(page)).toHaveCount(1);
  // Never an orphan on the server, never "Perfil guardado" for the profile deleted.
  await expect.poll(async () => (await saved(api, server, token)).length).toBe(1);
  // Checks which profile remains: the seeded one, not the new one with Madrid.
  expect((await saved(api, server, token))[0].provincias).toBe('Sevilla');
  await expect(toast(page, 'Perfil guardado')).toHaveCount(0);
  await api.dispose();
});

test('each profile keeps its unsaved edits across a switch, marked until saved', async ({
  page,
  server,
}) => {
  const { token, api } = await account(page, server, 'borradores@correo.es', ['Sevilla', 'Cádiz']);
  const mark = (i: number) => segments(page).nth(i).locator('.marca-sin-guardar');
  const spoken = (i: number) => segments(page).nth(i).locator('.solo-lector');

  await segments(page).nth(1).click();
  await choose(page, ['Madrid']);
  await expect(mark(1)).toBeVisible();
  await expect(spoken(1)).toHaveText('Cambios sin guardar');
  await segments(page).nth(0).click();
  await expect(provincias(page)).toHaveJSProperty('value', ['Sevilla']);
  await expect(mark(0)).toHaveCount(0);
  await segments(page).nth(1).click();
  // Cádiz was saved and Madrid is the draft; both are back after the visit to the other profile.
  await expect(provincias(page)).toHaveJSProperty('value', ['Cádiz', 'Madrid']);
  await expect(mark(1)).toBeVisible();

  expect(await axeFindings(page, 'profile screen with an unsaved profile')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('borrador.png') });
  await screen(page).locator('.btn-guardar').click();
  await expect(toast(page, 'Perfil guardado')).toBeVisible();
  await expect(mark(1)).toHaveCount(0);
  expect((await saved(api, server, token))[1].provincias).toBe('Cádiz,Madrid');

  // Logout drops every draft: the same account logged in again shows what the server holds.
  await segments(page).nth(0).click();
  await choose(page, ['Madrid']);
  await expect(mark(0)).toBeVisible();
  await screen(page).locator('.logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout', exact: true }).click();
  // Waits for the logout to finish before the credentials are typed.
  await expect(segments(page)).toHaveCount(0);
  await screen(page).locator('ion-input.campo-email input').fill('borradores@correo.es');
  await screen(page).locator('ion-input.campo-password input').fill('secreta-larga');
  await screen(page).locator('.btn-login').click();
  await expect(segments(page)).toHaveCount(2);
  // Picks the first profile explicitly, since it is the one whose draft was dropped, whichever
  // profile the login brings up.
  await segments(page).nth(0).click();
  await expect(provincias(page)).toHaveJSProperty('value', ['Sevilla']);
  await expect(mark(0)).toHaveCount(0);
  await api.dispose();
});
