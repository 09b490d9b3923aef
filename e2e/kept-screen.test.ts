import { Page } from '@playwright/test';
import { choose } from './choose';
import { ServerApi, appUrl, expect, openApp, test } from './fixtures';

// A returning user sees the list the last run showed before the app has booted: the page's early
// script draws a picture of it over the start-up screen, and the app's list takes its place.

// The app's own script is held back to see what is on screen before it runs: a service worker
// would answer it past the test's hand.
test.use({ serviceWorkers: 'block' });

const ownCards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');
const picture = (page: Page) => page.locator('#boot-kept');
const pictureCards = (page: Page) => picture(page).locator('app-contrato-card .contrato');
const logo = (page: Page) => page.locator('body > .boot-logo img');
const kept = (page: Page) => page.evaluate(() => localStorage.getItem('contratos_pantalla'));

/** A first run that reaches the list and keeps its picture for the next start. */
async function firstRun(page: Page): Promise<void> {
  await openApp(page);
  await expect(ownCards(page)).toHaveCount(20);
  await expect.poll(() => kept(page)).not.toBeNull();
}

/** Reloads with the app's script held back; `release` lets it run. */
async function reloadHeld(page: Page): Promise<{ release: () => void }> {
  let release = () => undefined as void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  return { release };
}

const firstTexts = (cards: ReturnType<typeof ownCards>) =>
  cards.evaluateAll((els) => els.slice(0, 2).map((e) => (e as HTMLElement).innerText));

test.describe('the picture of the kept list at a later start', () => {
  test('is on screen before the app runs, where the list draws its cards; the list takes its place without fading in again', async ({
    page,
  }) => {
    await firstRun(page);
    const texts = await firstTexts(ownCards(page));
    const box = await ownCards(page).first().boundingBox();
    // The moment the picture goes: how the app's first card looks in that same task.
    await page.addInitScript(() => {
      const w = window as unknown as { __underPicture?: string };
      new MutationObserver((_, observer) => {
        if (document.getElementById('boot-kept') || !document.querySelector('app-registros'))
          return;
        const own = document.querySelector('app-registros .contrato');
        w.__underPicture = own ? getComputedStyle(own).opacity : 'none';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });

    const { release } = await reloadHeld(page);
    await expect(pictureCards(page).first()).toBeVisible();
    await expect(page.locator('app-registros')).toHaveCount(0);
    expect(await firstTexts(pictureCards(page))).toEqual(texts);
    expect(await pictureCards(page).first().boundingBox()).toEqual(box);
    // A picture only: nothing in it is read out or reached with the keyboard.
    await expect(picture(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(picture(page)).toHaveAttribute('inert', '');

    release();
    await expect(ownCards(page).first()).toBeVisible();
    await expect(picture(page)).toHaveCount(0);
    expect(await firstTexts(ownCards(page))).toEqual(texts);
    expect(await page.evaluate(() => (window as { __underPicture?: string }).__underPicture)).toBe(
      '1',
    );
  });

  test('follows the filters: after a change it shows the cards of the new ones', async ({
    page,
  }) => {
    await firstRun(page);
    const before = await kept(page);
    const unfiltered = await firstTexts(ownCards(page));
    await choose(page.locator('app-registros ion-select.filtro-provincias'), ['Huelva']);
    await expect.poll(() => kept(page)).not.toBe(before);
    await expect.poll(() => kept(page)).not.toBeNull();
    const texts = await firstTexts(ownCards(page));
    expect(texts).not.toEqual(unfiltered);

    const { release } = await reloadHeld(page);
    await expect(pictureCards(page).first()).toBeVisible();
    expect(await firstTexts(pictureCards(page))).toEqual(texts);
    release();
    await expect(picture(page)).toHaveCount(0);
  });

  test('goes as soon as the list has drawn when the list shows no kept page, before the fresh answer', async ({
    page,
    server,
  }) => {
    await firstRun(page);
    // Stored since the last run: the list asks for another query than the kept page's.
    await page.evaluate(() => localStorage.setItem('muestra_ultimos_contratos', 'false'));
    await server.fault({ method: 'GET', path: '/api/brivo/contratos', hang: true });
    const { release } = await reloadHeld(page);
    await expect(pictureCards(page).first()).toBeVisible();
    release();
    await expect(page.locator('app-registros')).toHaveCount(1);
    // Well before the script's own 10 s limit.
    await expect(picture(page)).toHaveCount(0, { timeout: 5000 });
    await expect(ownCards(page)).toHaveCount(0);
    await server.clearFaults();
  });

  test('is not drawn in a window of another size: the logo is', async ({ page }) => {
    await firstRun(page);
    await page.setViewportSize({ width: 1000, height: 700 });
    const { release } = await reloadHeld(page);
    await expect(logo(page)).toBeVisible();
    await expect(picture(page)).toHaveCount(0);
    release();
    await expect(ownCards(page).first()).toBeVisible();
  });

  test('is forgotten at logout: the next start shows the logo', async ({ page, server }) => {
    await signedIn(page, server);
    await firstRun(page);
    await page.locator('ion-tab-button[data-tab="perfil"]').click();
    await page.locator('app-perfil .logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.locator('app-perfil').getByText('Credenciales')).toBeVisible();
    await expect.poll(() => kept(page)).toBeNull();

    const { release } = await reloadHeld(page);
    await expect(logo(page)).toBeVisible();
    await expect(picture(page)).toHaveCount(0);
    release();
  });
});

async function signedIn(page: Page, server: ServerApi): Promise<void> {
  const token = await server.register('pantalla@correo.es');
  await page.goto(appUrl() + '/');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
}
