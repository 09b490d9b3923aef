import { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';

/** Opens the app and waits until its service worker controls the page and holds the app shell. */
async function installed(page: Page): Promise<void> {
  await page.goto(appUrl() + '/');
  await expect(page).toHaveURL(/\/tab\/registros/);
  // `ready` only promises an active worker, not one that controls this page, so the controller is
  // polled for separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // This is the Angular service worker's own list of files. `no-store` keeps the browser's
          // HTTP cache from answering with an older one.
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const shell = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
          const names = await caches.keys();
          const cache = names.find((n) => n.endsWith(':assets:app:cache'));
          // A number can never equal the awaited '[]', so the poll goes on until the cache exists.
          // From then on the result is the list of missing files, which a timeout then shows by
          // name.
          if (!cache) return shell.length;
          // Cache keys carry absolute addresses while the manifest lists paths, so both are
          // compared as paths.
          const held = new Set(
            (await (await caches.open(cache)).keys()).map((r) => new URL(r.url).pathname),
          );
          return JSON.stringify(shell.filter((u) => !held.has(u)));
        }),
      { timeout: 20_000 },
    )
    .toBe('[]');
}

test.describe('installable app', () => {
  test('the manifest names the app in Spanish, stands alone and has its icons at the usual sizes', async ({
    page,
    request,
  }) => {
    await page.goto(appUrl() + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await request.get(new URL(href!, appUrl() + '/').href);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Brivo Contratos',
      short_name: 'Contratos',
      lang: 'es',
      display: 'standalone',
      start_url: '/',
      theme_color: '#2e7d32',
    });
    const sizes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const png = await (await request.get(`${appUrl()}/${icon.src}`)).body();
      // The width and height of a PNG are the first two numbers of its header chunk.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      sizes.add(`${icon.sizes} ${icon.purpose}`);
    }
    for (const s of ['48x48', '72x72', '96x96', '144x144', '192x192', '512x512'])
      expect(sizes).toContain(`${s} any`);
    expect(sizes).toContain('512x512 maskable');
  });

  test('offline, the app starts from its service worker and shows what it kept from its last start', async ({
    page,
    context,
    // A fresh reference server: the app starts against it before going offline.
    server: _server,
  }) => {
    await installed(page);
    await context.setOffline(true);
    // Files the worker does not hold are not reachable now.
    expect(
      await page.evaluate(() =>
        fetch('/no-guardado.txt').then(
          (r) => r.status,
          () => 'sin red',
        ),
      ),
    ).not.toBe(404);
    await page.reload();
    // The app's own code came from the worker: it runs, and with the state kept from the start
    // before it shows the kept list and says it has no connection.
    await expect(page.locator('app-registros app-sin-conexion .sin-conexion')).toHaveText(
      /^Sin conexión · Actualizado hace \d+ min$/,
    );
    await expect(page.locator('app-registros app-contrato-card').first()).toBeVisible();
  });

  test('the worker leaves the server alone: no stored answers, and a dropped connection stays one', async ({
    page,
    context,
    server,
  }) => {
    await installed(page);
    const ask = (path: string) =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            (r) => r.status,
            () => 'sin respuesta',
          ),
        `${server.url}${path}`,
      );
    expect(await ask('/api/brivo/config?clave=&nueva_v=2')).toBe(200);
    await server.fault({ path: '/api/brivo/config', drop: true });
    expect(await ask('/api/brivo/config?clave=&nueva_v=2')).toBe('sin respuesta');
    await context.setOffline(true);
    expect(await ask('/api/brivo/config?clave=&nueva_v=2')).toBe('sin respuesta');
  });
});
