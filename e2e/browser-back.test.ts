import { Page, request } from '@playwright/test';
import { ServerApi, expect, openApp, test } from './fixtures';

// The browser's back button inside the app: never the start-up logo once the tabs were entered,
// and a back with a sheet or dialog open closes it.

const cards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');
const tab = (page: Page, id: string) =>
  page.locator(`ion-tab-bar ion-tab-button[data-tab="${id}"]`);

async function openList(page: Page): Promise<void> {
  await openApp(page);
  await expect(cards(page)).toHaveCount(20);
}

/** Back, and the contract list is what shows: no start-up screen. */
async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/registros$/);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('app-home')).toHaveCount(0);
}

test('back from the list, and back again after a tab, shows the list, never the start-up logo', async ({
  page,
}) => {
  await openList(page);
  await backToList(page);

  await tab(page, 'perfil').click();
  await expect(page).toHaveURL(/\/tab\/perfil/);
  await expect(page.locator('app-perfil ion-title')).toHaveText('Perfil de usuario');
  await backToList(page);
  await backToList(page);
  // The list still works: a tab tap after the backs opens its screen.
  await tab(page, 'perfil').click();
  await expect(page.locator('app-perfil ion-title')).toHaveText('Perfil de usuario');
});

async function firstWithSheet(server: ServerApi): Promise<number> {
  const ctx = await request.newContext();
  const res = await ctx.get(`${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`);
  const { data } = (await res.json()) as {
    data: { centro: { centro_detalle_id: number | null } }[];
  };
  await ctx.dispose();
  return data.findIndex((c) => c.centro.centro_detalle_id !== null);
}

const overlays: [string, string, (page: Page, server: ServerApi) => Promise<void>][] = [
  [
    'the centre sheet',
    'ion-modal',
    async (page, server) => {
      await cards(page)
        .nth(await firstWithSheet(server))
        .click();
      await expect(page.locator('ion-modal ion-title')).toHaveText('Información del centro');
    },
  ],
  [
    'the provinces choice',
    'ion-alert',
    async (page) => {
      await page.locator('app-registros ion-select.filtro-provincias').click();
      await expect(page.locator('ion-alert').getByRole('checkbox').first()).toBeVisible();
    },
  ],
];
for (const [name, selector, open] of overlays) {
  test(`a back with ${name} open closes it and stays on the list`, async ({ page, server }) => {
    await openList(page);
    await tab(page, 'perfil').click();
    await expect(page).toHaveURL(/\/tab\/perfil/);
    await tab(page, 'contratos').click();
    await expect(page).toHaveURL(/\/tab\/registros$/);

    await open(page, server);
    await page.goBack();
    await expect(page.locator(selector)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tab\/registros$/);
    await expect(cards(page).first()).toBeVisible();

    // The history is where it was: the next back goes to the profile screen, then the list.
    await page.goBack();
    await expect(page).toHaveURL(/\/tab\/perfil/);
    await backToList(page);
  });
}
