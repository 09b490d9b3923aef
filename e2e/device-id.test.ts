import { Page, request } from '@playwright/test';
import { ServerApi, expect, openApp, test } from './fixtures';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const storedId = (page: Page) => page.evaluate(() => localStorage.getItem('deviceId'));

/** The device ids the app sent since the log was cleared: profile look-up and `token` header. */
async function sentIds(server: ServerApi): Promise<{ lookups: string[]; headers: string[] }> {
  const log = (await server.log()).filter((r) => !r.preflight);
  return {
    lookups: log
      .filter((r) => r.path === '/api/profile/test')
      .map((r) => new URLSearchParams(r.query).get('device_id') ?? ''),
    headers: [
      ...new Set(
        log.flatMap((r) =>
          r.headers.filter(([h]) => h.toLowerCase() === 'token').map(([, v]) => v),
        ),
      ),
    ],
  };
}

test('a browser makes its own device id once, keeps it across reloads, and makes a new one at logout', async ({
  context,
  server,
}) => {
  // A page of its own: the tests' `page` starts with a known id already stored.
  const page = await context.newPage();
  await openApp(page);
  const first = await storedId(page);
  expect(first).toMatch(UUID);
  expect(await sentIds(server)).toEqual({ lookups: [first], headers: [first] });

  await server.clearLog();
  await page.reload();
  await expect(page).toHaveURL(/\/tab\/registros/);
  expect(await storedId(page)).toBe(first);
  // The reloaded page is at the list's address before its start-up has asked anything.
  await expect.poll(() => sentIds(server)).toEqual({ lookups: [first], headers: [first] });

  // Signed in, then logged out: the store is cleared and the browser starts under a new id.
  const ctx = await request.newContext();
  const res = await ctx.post(`${server.url}/api/register`, {
    data: {
      email: 'dispositivo@correo.es',
      platform: 'browser',
      device_id: first,
      password: 'secreta-larga',
    },
  });
  expect(res.ok()).toBe(true);
  const { access_token } = (await res.json()) as { access_token: string };
  await ctx.dispose();
  await page.evaluate((t) => localStorage.setItem('token', t), access_token);
  await page.reload();
  await expect(page).toHaveURL(/\/tab\/registros/);
  await page.locator('ion-tab-button[data-tab="perfil"]').click();
  await expect(page.locator('app-perfil .sesion-email')).toHaveText('dispositivo@correo.es');
  await page.locator('app-perfil .logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.locator('app-perfil').getByText('Credenciales')).toBeVisible();
  const second = await storedId(page);
  expect(second).toMatch(UUID);
  expect(second).not.toBe(first);

  await server.clearLog();
  await page.reload();
  await expect(page).toHaveURL(/\/tab\//);
  await expect.poll(async () => (await sentIds(server)).lookups).toEqual([second]);
  expect((await sentIds(server)).headers).toEqual([second]);
  expect(await storedId(page)).toBe(second);
});
