/*
 * Checks the profile screen at a phone and a desktop size, with a picture of each state worth
 * looking at. An account is seeded over HTTP with one saved profile and its token is put in
 * localStorage before the tab is opened, so the screen starts from known filters or followed
 * candidates. One test follows the count line from a successful request to a dropped one; the
 * other opens and closes the candidate dialog, removes a candidate and takes the removal back,
 * comparing the cards with the list stored on the server.
 */
import { APIRequestContext, Page, request } from '@playwright/test';
import { ServerApi, appUrl, expect, test } from './fixtures';

/** What a new user meets on the profile screen: the count, the candidate dialog, "Deshacer". */

interface Candidato {
  id: number;
  nombre: string;
}

const screen = (page: Page) => page.locator('app-perfil');
const line = (page: Page) => screen(page).locator('.coincidencias');

/**
 * The name goes into the e-mail addresses as well as the picture names, so the two sizes do not
 * try to register the same account.
 */
const SIZES = [
  { name: 'movil', width: 390, height: 844 },
  { name: 'escritorio', width: 1440, height: 900 },
];

/** An account with one saved profile, its token kept for the app's next start. */
async function account(
  page: Page,
  server: ServerApi,
  email: string,
  perfil: object,
): Promise<{ token: string; api: APIRequestContext }> {
  const api = await request.newContext();
  const res = await api.post(`${server.url}/api/register`, {
    data: { email, platform: 'browser', device_id: 'test', password: 'secreta-larga' },
  });
  const { access_token: token } = (await res.json()) as { access_token: string };
  // The empty id asks for a new profile; the given fields are spread after it and would win over
  // it.
  const saved = await api.put(`${server.url}/api/profile/update`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { profile: JSON.stringify({ id: '', ...perfil }) },
  });
  expect(saved.ok()).toBe(true);
  await page.goto(appUrl() + '/');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  await page.locator('ion-tab-button[data-tab="perfil"]').click();
  await expect(screen(page).locator('.sesion-email')).toHaveText(email);
  return { token, api };
}

/** A picture once every finite animation (a sheet coming in, a toast) has come to rest. */
async function shoot(page: Page, what: string): Promise<void> {
  // An endless animation, such as a spinner, stays in the running state, so waiting for it would
  // not end. Its computed end time is Infinity, and that lets it through.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  await page.screenshot({ path: test.info().outputPath(`${what}.png`) });
}

for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a saved profile shows its count on entry, and says so when there is no connection', async ({
      page,
      server,
    }) => {
      // The limits 10 and 90 differ from the 0 and 100 a fresh profile starts with, so finding
      // them in the query shows that the saved profile was counted.
      await account(page, server, `cuenta.${size.name}@correo.es`, {
        provincias: 'Sevilla',
        push_activo: '1',
        nota_corte_min: 10,
        nota_corte: 90,
      });
      // No filter touched: the count of the profile shown comes by itself.
      await expect(line(page)).toHaveText(/^En los últimos 7 días, .* con este perfil$/);
      // The same path also serves the contract list, so the count's requests are picked out by
      // their query. The last one is checked, as there may have been earlier ones.
      const counts = (await server.log()).filter(
        (r) => r.path === '/api/brivo/contratos' && r.query.includes('ultimosContratos=true'),
      );
      expect(counts.at(-1)?.query).toContain('nota=90');
      expect(counts.at(-1)?.query).toContain('nota_min=10');
      await shoot(page, `cuenta-${size.name}`);

      // Set after the first count has succeeded; ticking Cádiz then triggers a new count, which
      // gets no answer.
      await server.fault({ path: '/api/brivo/contratos', drop: true });
      await screen(page).locator('ion-select.filtro-provincias').click();
      const alert = page.locator('ion-alert');
      await alert.getByRole('checkbox', { name: 'Cádiz', exact: true }).click();
      await alert.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(line(page)).toHaveText('Sin conexión: no se puede contar ahora');
      await shoot(page, `sin-conexion-${size.name}`);
    });

    test('the candidate dialog shows the name field at once; "Deshacer" follows a removed candidate again', async ({
      page,
      server,
    }) => {
      await server.patchSettings({ ACT_CANDIDATO_V2: '2' });
      const lookup = await request.newContext();
      const { candidatos } = (await (
        await lookup.get(`${server.url}/api/brivo/candidatos?&categoriasIds=14`)
      ).json()) as { candidatos: Candidato[] };
      await lookup.dispose();
      // Their order matters below: the cards are expected in the order of the ids in
      // candidato_ids.
      const [a, b] = candidatos;
      const { token, api } = await account(page, server, `sigue.${size.name}@correo.es`, {
        candidato_ids: `${a.id},${b.id}`,
      });
      const cards = screen(page).locator('.candidato .candidato-nombre');
      await expect(cards).toHaveText([a.nombre, b.nombre]);

      // Left without await so that the listener is in place before the click. Started after the
      // click, it could miss the event and wait until the test times out.
      const presented = page.evaluate(
        () =>
          new Promise<void>((done) =>
            document.addEventListener('ionModalDidPresent', () => done(), { once: true }),
          ),
      );
      await screen(page).locator('.btn-anadir').click();
      await presented;
      const dialog = page.locator('app-perfil-candidates');
      const nombre = dialog.locator('ion-input.campo-nombre');
      await expect(nombre).toBeVisible();
      // The field is there from the start but takes no input until a category has been chosen, as
      // the hint beside it says.
      await expect(nombre).toHaveJSProperty('disabled', true);
      await expect(dialog.locator('.busqueda-aviso')).toHaveText('Elija primero una categoría');
      await shoot(page, `dialogo-${size.name}`);
      await dialog.locator('.cerrar').click();
      await expect(dialog).toHaveCount(0);

      await screen(page)
        .locator('.candidato', { hasText: a.nombre })
        .locator('.candidato-eliminar')
        .click();
      await expect(cards).toHaveText([b.nombre]);
      const undo = page.locator('ion-toast', { hasText: `Ha dejado de seguir a ${a.nombre}` });
      await expect(undo).toBeVisible();
      await shoot(page, `deshacer-${size.name}`);
      const followed = async () => {
        const res = await api.get(`${server.url}/api/user`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return ((await res.json()) as { perfiles: { candidato_ids: string }[] }).perfiles[0]
          .candidato_ids;
      };
      // The removal must have reached the server before it is undone. Otherwise the last check
      // could be met by the list as it stood before the removal.
      await expect.poll(followed).toBe(String(b.id));
      await undo.getByRole('button', { name: 'Deshacer' }).click();
      // The candidate returns to its old first place rather than to the end: with ids 5 and 8,
      // removing 5 leaves "8" and undoing gives "5,8".
      await expect(cards).toHaveText([a.nombre, b.nombre]);
      await expect.poll(followed).toBe(`${a.id},${b.id}`);
      await api.dispose();
    });
  });
}
