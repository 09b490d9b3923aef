import { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { ServerApi, expect, openApp, test } from './fixtures';

const cards = (page: Page) => page.locator('app-registros .contratos app-contrato-card .contrato');
const chart = (page: Page) => page.locator('ion-modal app-evolucion-nota');

/** A call as the server sends it; the access systems are those of the seed (1 and 2). */
function call(
  id: number,
  day: string,
  categoria: number,
  sistema: number,
  nota: unknown,
  time = '10:00:00',
) {
  return {
    id,
    centro: { id: 1, nombre: 'Hospital Norte', provincia: 'Sevilla', centro_detalle_id: null },
    categoria: {
      id: categoria,
      nombre: categoria === 4 ? 'Enfermería' : 'Celador',
      tipo_personal_id: 2,
    },
    created_at: `2026-11-${day} ${time}`,
    sistema_acceso: sistema,
    t_vinculacion: 1,
    tipo_contrato: 'Interinidad',
    nota,
    n_nombramientos_utimo_anio: 1,
    centro_id: 1,
    categoria_id: categoria,
  };
}

/** The list answers these calls, one page of them. */
async function listOf(server: ServerApi, data: unknown[]): Promise<void> {
  await server.fault({
    method: 'GET',
    path: '/api/brivo/contratos',
    status: 200,
    body: { data, last_page: 1, current_page: 1 },
  });
}

/** A long press on a card, then the chart button of the call sheet's header. */
async function openChart(page: Page, index: number, double = false): Promise<void> {
  await cards(page).nth(index).hover();
  await page.mouse.down();
  const info = page.locator('ion-modal app-info-extra');
  await expect(info.locator('ion-title')).toHaveText('Información candidatos');
  await page.mouse.up();
  const button = info.getByRole('button', { name: 'Evolución de la nota' });
  // Its name is written on it, not only told to screen readers.
  await expect(
    info.locator('ion-header ion-button', { hasText: 'Evolución de la nota' }),
  ).toBeVisible();
  const box = (await button.boundingBox())!;
  // 44 px; measured while the sheet may still be sliding in, a transform leaves a rounding of
  // a few millionths of a pixel (43.999996 was seen).
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(43.99);
  await (double ? button.dblclick() : button.click());
  await expect(chart(page).locator('ion-title')).toHaveText('Evolución de la nota');
}

test('"Evolución de la nota" draws the scores of the call\'s category, one line per access system, dates in Spanish', async ({
  page,
  server,
}) => {
  // Calls 1, 3 and 5 count (50.5, '47,25' and 45). Call 2 belongs to another category and 'NP' is
  // no number, hence "3 llamamientos" over two access systems.
  await listOf(server, [
    call(1, '20', 4, 1, 50.5),
    call(2, '18', 9, 1, 12),
    call(3, '16', 4, 2, '47,25'),
    call(4, '14', 4, 1, 'NP'),
    call(5, '12', 4, 1, 45),
  ]);
  await openApp(page);
  await expect(cards(page)).toHaveCount(5);
  await openChart(page, 0);

  const sheet = chart(page);
  await expect(sheet.locator('.categoria')).toHaveText('Enfermería');
  await expect(sheet.locator('.grafico canvas')).toBeVisible();
  await expect(sheet.locator('.grafico')).toHaveAttribute(
    'aria-label',
    'Notas de 3 llamamientos de Enfermería por fecha, por sistema de acceso: Bolsa única de empleo, Bolsa de urgencia',
  );
  // The legend names a line per access system; pointing at the chart tells a date in Spanish.
  await expect(sheet.locator('.u-legend .u-series .u-label')).toHaveText([
    'Fecha',
    'Bolsa única de empleo',
    'Bolsa de urgencia',
  ]);
  const over = (await sheet.locator('.u-over').boundingBox())!;
  await page.mouse.move(over.x + 2, over.y + over.height / 2);
  await expect(sheet.locator('.u-legend .u-series').first().locator('.u-value')).toHaveText(
    /^\d{1,2} nov 2026$/,
  );

  // A soft check records its findings and lets the closing steps below still run.
  expect.soft(await axeFindings(page, 'score trend sheet')).toEqual([]);

  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(chart(page)).toHaveCount(0);
  await expect(page.locator('ion-modal app-info-extra')).toBeVisible();
});

test('under three scores that are numbers the sheet says "No hay datos suficientes"; a double tap opens it once', async ({
  page,
  server,
}) => {
  // Category 4 has three calls here, but 'NP' drops out and leaves two scores, one short of
  // enough. Counting category 9 as well would give four.
  await listOf(server, [
    call(1, '20', 4, 1, 50.5),
    call(2, '18', 9, 1, 12),
    call(3, '16', 9, 1, 13),
    call(4, '14', 4, 1, 'NP'),
    call(5, '12', 4, 2, 45),
  ]);
  await openApp(page);
  await expect(cards(page)).toHaveCount(5);
  await openChart(page, 0, true);
  await expect(chart(page)).toHaveCount(1);
  await expect(chart(page).locator('.sin-datos')).toHaveText('No hay datos suficientes');
  await expect(chart(page).locator('canvas')).toHaveCount(0);
  expect.soft(await axeFindings(page, 'score trend sheet, too few scores')).toEqual([]);
});

/** Every text the page draws on a canvas, in order (the chart writes its axes there). */
async function recordCanvasTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { __drawn: string[] }).__drawn = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      drawn.push(String(text));
      return fillText.call(this, text, ...rest);
    };
  });
}

test('points of one day: the axis tells them apart by the hour, the legend has no dashes', async ({
  page,
  server,
}) => {
  await recordCanvasTexts(page);
  await listOf(server, [
    call(1, '20', 4, 1, 50.5, '16:00:00'),
    call(2, '20', 4, 1, 48, '12:00:00'),
    call(3, '20', 4, 2, 47.25, '10:00:00'),
    call(4, '20', 4, 1, 45, '08:00:00'),
  ]);
  await openApp(page);
  await expect(cards(page)).toHaveCount(4);
  await page.evaluate(() => ((window as unknown as { __drawn: string[] }).__drawn.length = 0));
  await openChart(page, 0);
  const sheet = chart(page);
  await expect(sheet.locator('.grafico canvas')).toBeVisible();
  const ticks = async () =>
    (await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)).filter((t) =>
      /nov|\d:\d/.test(t),
    );
  await expect.poll(async () => (await ticks()).length).toBeGreaterThan(1);
  // The axis of the last drawing (the chart draws again when it takes its width): the hours,
  // the day once, under the first of them.
  const drawn = await ticks();
  const day = drawn.lastIndexOf('20 nov');
  expect(day).toBeGreaterThan(0);
  const hours = [drawn[day - 1], ...drawn.slice(day + 1)];
  expect(hours.length, drawn.join(' | ')).toBeGreaterThan(1);
  expect(new Set(hours).size, hours.join(' | ')).toBe(hours.length);
  expect(
    hours.every((l) => /^\d{2}:\d{2}$/.test(l)),
    hours.join(' | '),
  ).toBe(true);

  // Away from the chart the legend names the lines, with no dash for a missing value.
  const legend = sheet.locator('.u-legend');
  await expect(legend).toContainText('Bolsa única de empleo');
  expect(await legend.innerText()).not.toMatch(/[—–-]|:\s*$|:\s*\n/);
  expect(await legend.innerText()).not.toContain('Fecha');
});

test('scores that draw no line (one per access system) say "No hay datos suficientes"', async ({
  page,
  server,
}) => {
  await listOf(server, [
    call(1, '20', 4, 1, 50.5),
    call(2, '18', 4, 2, 48),
    call(3, '16', 4, 3, 45),
  ]);
  await openApp(page);
  await expect(cards(page)).toHaveCount(3);
  await openChart(page, 0);
  await expect(chart(page).locator('.sin-datos')).toHaveText('No hay datos suficientes');
  await expect(chart(page).locator('canvas')).toHaveCount(0);
});
