/*
 * Measures rendered boxes in a real page to check how the layout answers to window width. One test
 * body is registered per width and turns each box into left and right gaps, which must be nearly
 * equal for a column or nearly zero for full width. A separate phone-width test opens the centre
 * picker and checks that a long label wraps inside the window.
 */
import { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// A wide window keeps the list and the profile in a readable column; a phone uses its whole width.

const box = async (l: Locator) => (await l.boundingBox())!;

/**
 * Gaps between the content and the two window edges. In a 1280 px window, a 720 px box at x = 280
 * gives left 280 and right 1280 - (280 + 720) = 280. The content must already be visible, since a
 * hidden element has no box and the non-null assertion in `box` would let null through.
 */
async function column(page: Page, content: Locator): Promise<{ left: number; right: number }> {
  const { x, width } = await box(content);
  const viewport = page.viewportSize()!.width;
  return { left: x, right: viewport - (x + width) };
}

// 991 and 992 sit on either side of the switch, so moving the breakpoint by a single pixel fails a
// test.
for (const { width, columned } of [
  { width: 390, columned: false },
  { width: 991, columned: false },
  { width: 992, columned: true },
  { width: 1280, columned: true },
]) {
  test(`at ${width} px the list and the profile ${columned ? 'keep a centred column of 720 px' : 'fill the width'}, the tab bar spans the window`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    const card = page.locator('app-registros app-contrato-card').first();
    await expect(card).toBeVisible();
    const filters = page.locator('app-registros app-filter-panel');
    const profile = page.locator('app-perfil ion-content .cuenta');

    for (const content of [card, filters]) {
      const { left, right } = await column(page, content);
      if (columned) {
        expect((await box(content)).width).toBeLessThanOrEqual(720);
        // The difference is twice the offset from the centre: gaps of 288 and 272 still pass, 8 px
        // off.
        expect(Math.abs(left - right)).toBeLessThanOrEqual(16);
      } else expect(Math.max(left, right)).toBeLessThanOrEqual(16);
    }
    expect((await box(page.locator('ion-tab-bar'))).width).toBe(width);

    await page.locator('ion-tab-button[data-tab="perfil"]').click();
    await expect(profile).toBeVisible();
    const { left, right } = await column(page, profile);
    if (columned) {
      expect((await box(profile)).width).toBeLessThanOrEqual(720);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(16);
    } else expect(Math.max(left, right)).toBeLessThanOrEqual(16);
  });
}

test('at 390 px the centre picker writes a long name whole, on as many lines as it needs', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await page.locator('app-registros .filtro-centros').click();
  const dialog = page.locator('ion-modal app-choice-dialog');
  await expect(dialog.locator('ion-title')).toHaveText('Centros');
  await dialog.locator('ion-searchbar input').fill('Arrixaca');
  const name = dialog.locator('ion-checkbox', {
    hasText: 'Hospital Clínico Universitario Virgen de la Arrixaca',
  });
  await expect(name).toBeVisible();
  const label = name.locator('.label-text-wrapper');
  // Whole: nothing of the text is clipped; on two lines or more at this width.
  const fits = await label.evaluate((el) => ({
    clipped: el.scrollWidth > el.clientWidth + 1,
    ellipsis: getComputedStyle(el).textOverflow,
  }));
  expect(fits.clipped).toBe(false);
  expect(fits.ellipsis).not.toBe('ellipsis');
  expect((await box(label)).height).toBeGreaterThan(30);
  expect((await box(name)).x + (await box(name)).width).toBeLessThanOrEqual(390);
});
