/*
 * Feeds two rows to the server's import, one good and one naming a centre that does not exist, and
 * follows them through the import report, the contract listing and the app's list. The app is
 * opened only after the import, so its first load can already contain the new call.
 */
import { request } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// A call fed to the reference server by the import shows up in the app's list like any other;
// the row the import refused shows nowhere.

test('a call imported into the server is the first card of the list, a refused row is nowhere', async ({
  page,
  server,
}) => {
  const ctx = await request.newContext();
  // The overrides are spread last, so they replace the defaults: the second row keeps everything
  // but its id, centro_id and tipo_contrato.
  const row = (id: number, over: Record<string, unknown> = {}) =>
    JSON.stringify({
      id,
      centro_id: 2,
      categoria_id: 3,
      // Newer than every seeded call.
      created_at: new Date().toISOString(),
      sistema_acceso: 1,
      t_vinculacion: 2,
      tipo_contrato: 'Sustitución importada',
      nota: 77.25,
      ...over,
    });
  const imported = await ctx.post(`${server.url}/__test/import`, {
    data: {
      format: 'jsonl',
      text: [
        row(990_001),
        row(990_002, { centro_id: 99_999, tipo_contrato: 'No debe verse' }),
      ].join('\n'),
    },
  });
  expect(imported.ok()).toBe(true);
  const report = await imported.json();
  expect(report.imported).toEqual([990_001]);
  expect(report.errors).toEqual([{ line: 2, reason: 'el centro 99999 no existe' }]);
  // The server's own listing supplies the category and centre names expected on the card, so the
  // test does not repeat seeded names.
  const listed = await (
    await ctx.get(`${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`)
  ).json();
  await ctx.dispose();
  const call = listed.data[0];
  expect(call.id).toBe(990_001);

  await openApp(page);
  const first = page.locator('app-registros app-contrato-card .contrato').first();
  await expect(first).toHaveAttribute('data-id', '990001');
  await expect(first.locator('.categoria')).toHaveText(call.categoria.nombre);
  await expect(first.locator('.fila-centro')).toHaveText(call.centro.nombre);
  await expect(first.locator('.tipo')).toHaveText('Sustitución importada');
  await expect(first.locator('.nota')).toHaveText('77.25');
  // A count of 0 would also hold on a list not yet filled; the checks on the first card above make
  // sure that cards are there.
  await expect(page.getByText('No debe verse')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/import-first-card.png' });
});
