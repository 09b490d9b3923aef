import { Page } from '@playwright/test';
import { LoggedRequest, ServerApi, appUrl, expect, test } from './fixtures';

// The page's early script sends the start-up's first requests while the app's code downloads;
// the app takes their answers instead of asking again. Here the app's main file is held back
// until the server has answered what the early script sent, so the app runs on answers that are
// already there, and then the other way round.

const CARDS = 'app-registros app-contrato-card .contrato';

/** Holds the app's main file back until the answer is called; fails if there was none to hold. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  let asked = false;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return () => {
    expect(asked, "the app's main file was not held back").toBe(true);
    release();
  };
}

/**
 * The start-up's requests (preflights aside) that reached the server, sorted: the loads leave in
 * the start-up's order but arrive as they come (that order is the unit tests' matter). What the
 * list screen asks later (its page, the centres of its provinces) and the account's chores aside.
 */
async function startupRequests(server: ServerApi): Promise<string[]> {
  const log: LoggedRequest[] = await server.log();
  return log
    .filter((r) => !r.preflight && !r.path.startsWith('/api/brivo/contratos'))
    .filter((r) => !/^\/api\/(lastActivity|updatePushId)$/.test(r.path))
    .filter((r) => !(r.path === '/api/brivo/centros' && r.query.includes('provincias')))
    .map((r) => `${r.method} ${r.path}`)
    .sort();
}

const LOADS = [
  'GET /api/brivo/categorias',
  'GET /api/brivo/centros',
  'GET /api/brivo/config',
  'GET /api/brivo/modos',
];

test.describe('requests sent before the app runs', () => {
  test('a device without a token: the connection test and the loads leave before the app, each once', async ({
    page,
    server,
  }) => {
    const release = await holdApp(page);
    const opened = page.goto(appUrl() + '/');
    // Every load has been answered while the app's code was still held back.
    await expect.poll(() => startupRequests(server)).toEqual([...LOADS, 'GET /api/profile/test']);
    release();
    await opened;
    await expect(page.locator(CARDS).first()).toBeVisible();
    expect(await startupRequests(server)).toEqual([...LOADS, 'GET /api/profile/test']);
  });

  test('a stored token: the user and the loads, each once, and the account is read', async ({
    page,
    server,
  }) => {
    const token = await server.register('temprano@correo.es');
    await server.clearLog();
    await page.addInitScript((t) => localStorage.setItem('token', t), token);
    const release = await holdApp(page);
    const opened = page.goto(appUrl() + '/');
    await expect.poll(() => startupRequests(server)).toEqual([...LOADS, 'GET /api/user']);
    release();
    await opened;
    await expect(page.locator(CARDS).first()).toBeVisible();
    await page.locator('ion-tab-button[data-tab="perfil"]').click();
    await expect(page.locator('app-perfil .sesion-email')).toHaveText('temprano@correo.es');
    expect(await startupRequests(server)).toEqual([...LOADS, 'GET /api/user']);
  });

  test('a failed connection test before the app: the app reconnects as usual and asks afresh', async ({
    page,
    server,
  }) => {
    await server.fault({ method: 'GET', path: '/api/profile/test', status: 500, times: 1 });
    const release = await holdApp(page);
    const opened = page.goto(appUrl() + '/');
    await expect.poll(() => startupRequests(server)).toEqual(['GET /api/profile/test']);
    release();
    await opened;
    await expect(page.locator('ion-toast')).toContainText(
      'Se ha producido un error, reconectando...',
    );
    await expect(page).toHaveURL(/\/tab\/registros/, { timeout: 15_000 });
    expect(await startupRequests(server)).toEqual([
      ...LOADS,
      'GET /api/profile/test',
      'GET /api/profile/test',
    ]);
  });
});
