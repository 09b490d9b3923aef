/*
 * Drives the contract list in a real browser and checks its cards: sharing a call, the fade-in,
 * keyboard access and the blinking of today's date. Tests that need expected values ask the server
 * directly for the first page and pair its entries with the cards by position, so both must be in
 * the same order. Anything that changes the browser's environment, such as a stubbed clipboard or
 * reduced motion, is set before the list is opened. The colour checks freeze the date's animations
 * at chosen times, then measure the contrast of what is visible there.
 */
import { Locator, Page, request } from '@playwright/test';
import { ServerApi, expect, openApp, test } from './fixtures';

interface Call {
  id: number;
  /**
   * Must begin with YYYY-MM-DD: the share test cuts the first ten characters and turns 2024-03-05
   * into 05-03-2024.
   */
  created_at: string;
  tipo_contrato: string;
  nota: number | string;
  centro: { nombre: string; centro_detalle_id: number | null };
  categoria: { nombre: string };
}

const list = (page: Page) => page.locator('app-registros .contratos');
/**
 * Share buttons are looked up from the list instead, because they lie outside the .contrato box.
 */
const cards = (page: Page) => list(page).locator('app-contrato-card .contrato');
const sheet = (page: Page) => page.locator('ion-modal');
/** A toast with this very text (the start-up's own toast may still be showing beside it). */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message').filter({ hasText: new RegExp(`^${text}$`) });

async function firstPage(server: ServerApi): Promise<Call[]> {
  const ctx = await request.newContext();
  const res = await ctx.get(`${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`);
  const body = (await res.json()) as { data: Call[] };
  // Disposed only after the body has been parsed, since disposing the context discards its stored
  // responses.
  await ctx.dispose();
  return body.data;
}

async function openList(page: Page): Promise<void> {
  await openApp(page);
  // Waiting for the full page of 20 keeps later look-ups by position from running on a half-filled
  // list.
  await expect(cards(page)).toHaveCount(20);
}

/** WCAG contrast of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Only the first three numbers count, so the alpha of an rgba() colour is ignored here.
    const [r, g, bl] = c
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => Number(v) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter; black and white
  // give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.describe('sharing a call', () => {
  // Writing is needed for the copy itself, reading for the test to see what was copied.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('"Compartir" copies the call as a sentence where the browser has no share sheet, and opens no sheet', async ({
    page,
    server,
  }) => {
    const [first] = await firstPage(server);
    await openList(page);
    // This browser offers no share sheet: the copy to the clipboard is what it can do.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const button = list(page).getByRole('button', { name: 'Compartir' }).first();
    const box = (await button.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);

    await button.click();
    await expect(toast(page, 'Copiado al portapapeles')).toBeVisible();
    const [y, m, d] = first.created_at.slice(0, 10).split('-');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${first.categoria.nombre} en ${first.centro.nombre}, llamamiento del ${d}-${m}-${y} ` +
        `(${first.tipo_contrato}, nota ${first.nota}). Visto en Brivo Contratos.`,
    );
    // Neither a tap (centre sheet) nor a long press (call sheet).
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a share that cannot be done says so', async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be registered before the
    // list opens. The own property hides the browser's clipboard, and each write is rejected.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      }),
    );
    await openList(page);
    await list(page).getByRole('button', { name: 'Compartir' }).first().click();
    await expect(toast(page, 'No se ha podido compartir')).toBeVisible();
    await expect(cards(page)).toHaveCount(20);
  });
});

test('a card fades in with its share button, which lies outside its box', async ({ page }) => {
  await openList(page);
  // The fade of the first page may be over already: the animation each one is given is compared.
  const looks = await page
    .locator('app-registros app-contrato-card')
    .first()
    .evaluate((host) =>
      ['.contrato', '.compartir'].map((sel) => {
        const s = getComputedStyle(host.querySelector(sel)!);
        return [s.animationName, s.animationDuration, s.animationTimingFunction, s.animationDelay];
      }),
    );
  // Without this check, two elements with no animation at all would also compare equal.
  expect(looks[0][0]).not.toBe('none');
  expect(looks[1]).toEqual(looks[0]);
});

test('the keyboard reaches each card: Enter opens the centre sheet, Shift+F10 and the menu key the call sheet', async ({
  page,
  server,
}) => {
  const calls = await firstPage(server);
  // The page must hold a call with a centre detail, and not as its last card, because the Tab
  // check below expects a card after it.
  const index = calls.findIndex((c) => c.centro.centro_detalle_id !== null);
  await openList(page);
  const card = cards(page).nth(index);
  await expect(card).toHaveAttribute('role', 'button');
  // Named by what it shows, row by row, the category first.
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The pattern is anchored at the start only, so the name may go on after the date; the "Última
  // llamada" mark is optional.
  await expect(card).toHaveAccessibleName(
    new RegExp(
      `^${literal(calls[index].categoria.nombre)}( Última llamada)? ` +
        `${literal(calls[index].centro.nombre)} F\\.Llamada T\\.Acceso Duración \\d\\d-\\d\\d-\\d{4} `,
    ),
  );

  const close = async () => {
    await sheet(page).getByRole('button', { name: 'Cerrar' }).click();
    // Waiting until the sheet is gone keeps the next key press from being checked against the old
    // one.
    await expect(sheet(page)).toHaveCount(0);
  };
  // Tab goes from a card to its share button, then to the next card.
  await card.focus();
  await page.keyboard.press('Tab');
  await expect(list(page).getByRole('button', { name: 'Compartir' }).nth(index)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cards(page).nth(index + 1)).toBeFocused();

  await card.focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page).locator('ion-title')).toHaveText('Información del centro');
  await close();
  for (const key of ['Shift+F10', 'ContextMenu']) {
    await card.focus();
    await page.keyboard.press(key);
    await expect(sheet(page).locator('ion-title')).toHaveText('Información candidatos');
    await close();
  }
});

test.describe("today's date", () => {
  /**
   * The date's two looks, as [text, background] at the start of a second and half-way through;
   * a date drawn half-transparent has its text blended into the card.
   */
  async function looks(date: Locator): Promise<[string, string][]> {
    return date.evaluate((el) => {
      // An animation on ::after also reports the element itself as its target, so this filter
      // catches both.
      const animations = document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect | null)?.target === el);
      const rgb = (c: string) =>
        c
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
      const at = (ms: number): [string, string] => {
        for (const a of animations) {
          // Pausing first keeps the time set next from running on while the styles are read. With
          // no animations the loop does nothing and both looks come out equal.
          a.pause();
          a.currentTime = ms;
        }
        const over = getComputedStyle(el, '::after');
        // The ::after layer counts as the visible look only when it is rendered and more than half
        // opaque; otherwise the date's own text on the card's background is measured.
        const shown =
          over.display !== 'none' && over.content !== 'none' && Number(over.opacity) > 0.5;
        const own = getComputedStyle(el);
        const fg = shown ? over.color : own.color;
        const bg = shown
          ? over.backgroundColor
          : getComputedStyle(el.closest('.contrato')!).backgroundColor;
        const alpha = Number(own.opacity);
        const [f, b] = [rgb(fg), rgb(bg)];
        // Black text at opacity 0.5 on white gives 0 * 0.5 + 255 * 0.5, rounded to 128 per
        // channel.
        const seen = f.map((v, i) => Math.round(v * alpha + b[i] * (1 - alpha)));
        return [`rgb(${seen.join(', ')})`, bg];
      };
      return [at(100), at(600)];
    });
  }

  test('blinks between two looks that both keep a contrast of 4.5:1', async ({ page }) => {
    await openList(page);
    const date = list(page).locator('.fecha.hoy').first();
    await expect(date).toBeVisible();
    const [a, b] = await looks(date);
    // Proves that the date blinks; a still one would pass the contrast check below just as well.
    expect(a).not.toEqual(b);
    for (const [fg, bg] of [a, b]) expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  test('does not blink for those who ask for less motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openList(page);
    const date = list(page).locator('.fecha.hoy').first();
    await expect(date).toBeVisible();
    const [a, b] = await looks(date);
    expect(a).toEqual(b);
    expect(contrast(...a)).toBeGreaterThanOrEqual(4.5);
  });
});
