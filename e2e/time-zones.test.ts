import { Page, request } from '@playwright/test';
import { ServerApi, expect, openApp, test } from './fixtures';

// The reference server writes its dates on Madrid's clock without a zone. A phone elsewhere must
// read them as Madrid's: the same cards blink as today, and a call seen at the last visit does
// not come back as "Nuevo".

interface Call {
  id: number;
  created_at: string;
}

const cards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');

async function serverPage(server: ServerApi, query: string): Promise<Call[]> {
  const ctx = await request.newContext();
  const res = await ctx.get(`${server.url}/api/brivo/contratos?${query}`);
  const body = (await res.json()) as { data: Call[] };
  await ctx.dispose();
  return body.data;
}

const madridDay = (at: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date(at));

/** The instant of a date-time on Madrid's clock in winter (an hour ahead of UTC). */
const madridWinter = (text: string) => Date.parse(text.replace(' ', 'T') + '+01:00');

async function openList(page: Page): Promise<void> {
  await openApp(page);
  await expect(cards(page)).toHaveCount(20);
}

for (const zone of ['Atlantic/Canary', 'America/New_York']) {
  test.describe(`a device in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test("the cards show the server's dates and blink those of the server's today", async ({
      page,
      server,
    }) => {
      // 23:30 UTC in winter: 00:30 of the 16th in Madrid, still the 15th on the device.
      const at = '2026-01-15T23:30:00Z';
      await server.setClock(at);
      await page.clock.install({ time: new Date(at) });
      const expected = await serverPage(server, 'page=1&ultimosContratos=true');
      await openList(page);
      expect(await page.evaluate(() => new Date().getDate()), 'the device day').toBe(15);

      const today = madridDay(Date.parse(at));
      expect(today).toBe('2026-01-16');
      expect(expected.some((c) => c.created_at.startsWith(today))).toBe(true);
      for (const [i, c] of expected.entries()) {
        const fecha = cards(page).nth(i).locator('.fecha');
        const [y, m, d] = c.created_at.slice(0, 10).split('-');
        await expect(fecha).toHaveText(`${d}-${m}-${y}`);
        if (c.created_at.startsWith(today)) await expect(fecha).toHaveClass(/\bhoy\b/);
        else await expect(fecha).not.toHaveClass(/\bhoy\b/);
      }
    });

    test('"Nuevo" marks the calls published after the last visit, and none after a visit now', async ({
      page,
      server,
    }) => {
      // 20:30 UTC, 21:30 in Madrid: the calls of the last hour are behind the device's clock
      // reading in Canary (and of the last six in New York).
      const at = '2026-12-23T20:30:00Z';
      await server.setClock(at);
      await page.clock.install({ time: new Date(at) });
      const all = await serverPage(server, 'page=1&ultimosContratos=true');
      expect(
        all.some((c) => c.created_at > '2026-12-23 20:30:00'),
        'calls of the last hour',
      ).toBe(true);

      await openList(page);
      await expect(cards(page).locator('.nuevo')).toHaveCount(0);
      // Leaving the list records the visit.
      await page.locator('ion-tab-bar ion-tab-button[data-tab="perfil"]').click();
      await expect(page).toHaveURL(/\/tab\/perfil/);
      expect(await page.evaluate(() => localStorage.getItem('ultima_visita'))).not.toBeNull();

      // Every call was published before that visit: none is new.
      await openList(page);
      await expect(cards(page).nth(19)).toBeVisible();
      await expect(cards(page).locator('.nuevo')).toHaveCount(0);

      // A visit just before the sixth call's moment (stored away from the list, which would
      // record its own at the reload): the six from the top are new.
      await page.locator('ion-tab-bar ion-tab-button[data-tab="perfil"]').click();
      await expect(page).toHaveURL(/\/tab\/perfil/);
      const visit = new Date(madridWinter(all[5].created_at) - 1000).toISOString();
      await page.evaluate((v) => localStorage.setItem('ultima_visita', v), visit);
      await openList(page);
      const isNew = all.map((c) => madridWinter(c.created_at) > Date.parse(visit));
      expect(isNew.filter(Boolean).length).toBe(6);
      for (const [i, fresh] of isNew.entries())
        await expect(cards(page).nth(i).locator('.nuevo')).toHaveCount(fresh ? 1 : 0);
    });
  });
}
