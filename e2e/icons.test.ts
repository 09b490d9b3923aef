/*
 * Checks that the ion-icon elements on screen really hold an svg, under two sets of menu settings,
 * and that the start of the app asks for no separate svg file. Each test writes its settings to
 * the server before it opens the app, then waits for the tab bar to be complete before it looks at
 * the icons.
 */
import { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** Waits until every icon shown in the screen has drawn its picture. */
async function allDrawn(page: Page, scope: string): Promise<void> {
  const icons = page.locator(`${scope} ion-icon:visible`);
  // An empty list of icons would satisfy the poll below at once, so one icon has to be visible
  // first.
  await expect(icons.first()).toBeVisible();
  // The poll collects the names of icons with no svg in their shadow root, so a timeout shows
  // which ones are missing.
  await expect
    .poll(() =>
      icons.evaluateAll((els) =>
        els.filter((e) => !e.shadowRoot?.querySelector('svg')).map((e) => e.getAttribute('name')),
      ),
    )
    .toEqual([]);
}

const ALL_TABS = { MENU_CUADRANTE: '1', MENU_FORO: '1', MENU_EXTRA1: '1', MENU_UTILIDADES: '1' };

test.describe('icons', () => {
  const cases: [string, Record<string, string>][] = [
    ['the reference settings', ALL_TABS],
    [
      'the default icons',
      {
        ...ALL_TABS,
        MENU_FORO_I: '',
        MENU_EXTRA1_I: '',
        MENU_UTILIDADES_I: '',
        MENU_CREDITO_I: '',
      },
    ],
  ];
  test('the tab bar and the filters draw their icons without a request per icon', async ({
    page,
    server,
  }) => {
    await server.patchSettings(ALL_TABS);
    const fetched: string[] = [];
    // The listener must be in place before openApp, or requests made during the load would be
    // missed.
    page.on('request', (r) => {
      // Only the path is tested, so a query does not hide a match: /svg/home.svg?v=1 counts,
      // /svg/a/home.svg does not.
      if (/\/svg\/[^/]+\.svg$/.test(new URL(r.url()).pathname)) fetched.push(r.url());
    });
    await openApp(page);
    // allDrawn sees only the icons visible when it polls; a tab added later would go unchecked.
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveCount(7);
    await allDrawn(page, 'ion-tab-bar');
    await allDrawn(page, 'app-registros');
    expect(fetched).toEqual([]);
  });

  for (const [name, settings] of cases) {
    test(`with ${name}, every icon of the tab bar, the list and the profile is drawn`, async ({
      page,
      server,
    }) => {
      await server.patchSettings(settings);
      await openApp(page);
      await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveCount(7);
      await allDrawn(page, 'ion-tab-bar');
      await allDrawn(page, 'app-registros');
      await page.locator('ion-tab-bar ion-tab-button[data-tab="perfil"]').click();
      await allDrawn(page, 'app-perfil');
    });
  }
});
