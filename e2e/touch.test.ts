import { CDPSession, Locator, Page, request } from '@playwright/test';
import { ServerApi, appUrl, expect, openApp, test } from './fixtures';

// The list as a finger drives it: a phone-sized touch screen, the touches sent as the phone's
// browser receives them, so the browser itself turns them into taps, presses and scrolls.

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

test.use({
  userAgent: ANDROID,
  isMobile: true,
  hasTouch: true,
  viewport: { width: 390, height: 844 },
});

/** How long a finger rests on a card for a long press. */
const HOLD_MS = 500;
const cards = (page: Page) => page.locator('app-registros .contratos app-contrato-card .contrato');
const sheetTitle = (page: Page) => page.locator('ion-modal ion-title');

interface Point {
  x: number;
  y: number;
}

class Finger {
  private constructor(private readonly cdp: CDPSession) {}
  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [],
    });
  }
  down(at: Point) {
    return this.send('touchStart', at);
  }
  up() {
    return this.send('touchEnd');
  }
  /** Down at `from`, through `steps` moves to `to`, and up. */
  async swipe(from: Point, to: Point, steps = 12, { lift = true } = {}): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= steps; i++)
      await this.send('touchMove', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    if (lift) await this.up();
  }
}

async function centre(el: Locator): Promise<Point> {
  const b = (await el.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** One parameter of each list request that the app sent since the log was cleared. */
async function asked(server: ServerApi, param: string): Promise<(string | null)[]> {
  return (await server.log())
    .filter((r) => r.path === '/api/brivo/contratos' && r.method === 'GET' && !r.preflight)
    .map((r) => new URLSearchParams(r.query).get(param));
}

/** Opens the list and puts a finger on the screen; the server's log starts afresh. */
async function openList(page: Page, server: ServerApi): Promise<Finger> {
  await openApp(page);
  await expect(cards(page)).toHaveCount(20);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await server.clearLog();
  return Finger.of(page);
}

/** The list's scroll area on screen. */
const listBox = async (page: Page) =>
  (await page.locator('app-registros ion-content').boundingBox())!;

/** The index, in the first page, of a card whose centre has an information sheet. */
async function cardWithCentre(server: ServerApi): Promise<number> {
  const ctx = await request.newContext();
  const res = await ctx.get(`${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`);
  const { data } = (await res.json()) as { data: { centro: { centro_detalle_id: unknown } }[] };
  await ctx.dispose();
  const index = data.findIndex((c) => c.centro.centro_detalle_id !== null);
  expect(index).toBeGreaterThanOrEqual(0);
  return index;
}

test('a tap on a card opens its centre sheet, a press held on it the call sheet and nothing else, a swipe over it neither', async ({
  page,
  server,
}) => {
  const index = await cardWithCentre(server);
  const finger = await openList(page, server);
  const card = cards(page).nth(index);
  await card.scrollIntoViewIfNeeded();
  const close = async () => {
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).tap();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  };

  await card.tap();
  await expect(sheetTitle(page)).toHaveText('Información del centro');
  await close();

  // The sheet comes while the finger is still down; lifting it opens nothing more.
  await finger.down(await centre(card));
  await expect(sheetTitle(page)).toHaveText('Información candidatos');
  await finger.up();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await close();
  // A tap after a long press is a tap again.
  await card.tap();
  await expect(sheetTitle(page)).toHaveText('Información del centro');
  await close();

  // A finger that moves is scrolling: the list moves, and no sheet opens though the finger then
  // stays down well past the hold time of a long press.
  const scroller = page.locator('app-registros ion-content');
  const top = () =>
    scroller.evaluate(
      async (c) =>
        (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement())
          .scrollTop,
    );
  const before = await top();
  const from = await centre(card);
  const t0 = await page.evaluate(() => performance.now());
  await finger.swipe(from, { x: from.x, y: from.y - 200 }, 12, { lift: false });
  await expect.poll(top).toBeGreaterThan(before + 100);
  await page.waitForFunction(([t, hold]) => performance.now() > t + 2 * hold, [t0, HOLD_MS]);
  await finger.up();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('pulling the list down from its top reloads the first page and the indicator goes away', async ({
  page,
  server,
}) => {
  const finger = await openList(page, server);
  const content = await listBox(page);
  const from = { x: content.x + content.width / 2, y: content.y + 20 };
  await finger.swipe(from, { x: from.x, y: from.y + 300 }, 20);
  const refresher = page.locator('app-registros ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect.poll(() => asked(server, 'page')).toEqual(['1']);
  await expect(refresher).not.toHaveClass(/refresher-refreshing|refresher-active/);
  await expect(cards(page)).toHaveCount(20);
});

test('swiping up through the list appends the next page when its end comes into view', async ({
  page,
  server,
}) => {
  const finger = await openList(page, server);
  const content = await listBox(page);
  const x = content.x + content.width / 2;
  const bottom = content.y + content.height - 40;
  for (let i = 0; i < 40 && (await cards(page).count()) < 40; i++) {
    await finger.swipe({ x, y: bottom }, { x, y: bottom - 500 }, 10);
  }
  await expect(cards(page)).toHaveCount(40);
  expect(await asked(server, 'page')).toEqual(['2']);
});

test('the score slider follows the finger, and lifting it filters the list by the value shown', async ({
  page,
  server,
}) => {
  const finger = await openList(page, server);
  await page.locator('app-registros ion-toggle.nota-switch').tap();
  const range = page.locator('app-registros ion-range.nota-slider');
  await expect(range).toBeVisible();
  await server.clearLog();
  const knob = range.locator('.range-knob-handle');
  const bar = (await range.locator('.range-bar-container').boundingBox())!;
  // The value rides over the knob.
  const shown = range.locator('.range-pin');
  const before = await shown.textContent();
  const from = await centre(knob);
  await finger.swipe(from, { x: bar.x + bar.width / 2, y: from.y }, 10);
  await expect(shown).not.toHaveText(before!);
  const value = Number(await shown.textContent());
  const { min, max } = await range.evaluate((r) => ({
    min: (r as HTMLElement & { min: number }).min,
    max: (r as HTMLElement & { max: number }).max,
  }));
  // Half-way along the bar.
  expect(Math.abs(value - (min + max) / 2)).toBeLessThanOrEqual((max - min) / 10);
  await expect.poll(async () => (await asked(server, 'nota')).at(-1)).toBe(`${value}`);
});

test("the profile's score range: each knob follows the finger that drags it, and the ends shown follow", async ({
  page,
  server,
}) => {
  const token = await server.register('dedo@correo.es');
  await page.goto(appUrl() + '/');
  await page.evaluate((t) => localStorage.setItem('token', t), token);
  const finger = await openList(page, server);
  await page.locator('ion-tab-button[data-tab="perfil"]').tap();
  const screen = page.locator('app-perfil');
  await expect(screen.locator('.sesion-email')).toHaveText('dedo@correo.es');
  await screen.locator('ion-toggle.push-switch').tap();
  const range = screen.locator('ion-range.rango-nota');
  await range.scrollIntoViewIfNeeded();
  const [lower, upper] = [screen.locator('.rango-lower'), screen.locator('.rango-upper')];
  await expect(lower).toHaveText('0');
  await expect(upper).toHaveText('100');
  const bar = (await range.locator('.range-bar-container').boundingBox())!;
  const along = (share: number) => bar.x + bar.width * share;
  const knobs = range.locator('.range-knob-handle');
  const a = await centre(knobs.first());
  await finger.swipe(a, { x: along(0.25), y: a.y }, 10);
  const b = await centre(knobs.last());
  await finger.swipe(b, { x: along(0.75), y: b.y }, 10);
  // Within a step or two of where the finger let go.
  await expect.poll(async () => Number(await lower.textContent())).toBeGreaterThanOrEqual(22);
  expect(Number(await lower.textContent())).toBeLessThanOrEqual(28);
  await expect.poll(async () => Number(await upper.textContent())).toBeLessThanOrEqual(78);
  expect(Number(await upper.textContent())).toBeGreaterThanOrEqual(72);
});
