/*
 * Measures the boxes of the list, its filters and the profile at four window widths, and compares
 * the space left on each side with the layout expected there. The widths 991 and 992 sit on both
 * sides of the switch, so a shift of one pixel in the breakpoint fails a test.
 */
import { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// A wide window keeps the list and the profile in a readable column; a phone uses its whole width.

const box = async (l: Locator) => (await l.boundingBox())!;

/**
 * Gives the free space on each side of the content: a 720 px box at x = 280 in a 1280 px window
 * yields 280 and 280.
 */
async function column(page: Page, content: Locator): Promise<{ left: number; right: number }> {
  const { x, width } = await box(content);
  const viewport = page.viewportSize()!.width;
  return { left: x, right: viewport - (x + width) };
}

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
        // Width alone would accept a narrow column stuck to one edge, so the two gaps may differ
        // by 16 px at most: 280 and 290 pass, 0 and 560 fail.
        expect(Math.abs(left - right)).toBeLessThanOrEqual(16);
      } else expect(Math.max(left, right)).toBeLessThanOrEqual(16);
    }
    expect((await box(page.locator('ion-tab-bar'))).width).toBe(width);

    await page.locator('ion-tab-button[data-tab="perfil"]').click();
    // An element that is not visible has no bounding box, so the profile must be shown before it
    // is measured.
    await expect(profile).toBeVisible();
    const { left, right } = await column(page, profile);
    if (columned) {
      expect((await box(profile)).width).toBeLessThanOrEqual(720);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(16);
    } else expect(Math.max(left, right)).toBeLessThanOrEqual(16);
  });
}
