/*
 * Loads the app's root page with scripts off and checks the markup and styles that a user sees
 * before any app code could run.
 */
import { appUrl, expect, test } from './fixtures';

test.describe('first frame', () => {
  // Without scripts the page stays as index.html paints it, before the app takes over.
  test.use({ javaScriptEnabled: false });

  test('index.html paints the logo at once, with no fade-in, and lets the user zoom', async ({
    page,
  }) => {
    await page.goto(appUrl() + '/');
    const logo = page.locator('app-root .boot-logo img');
    await expect(logo).toBeVisible();
    const look = await logo.evaluate((img: HTMLImageElement) => ({
      opacity: getComputedStyle(img).opacity,
      keyframes: img.getAnimations().flatMap((a) => (a.effect as KeyframeEffect).getKeyframes()),
      ratio: img.getBoundingClientRect().width / img.getBoundingClientRect().height,
    }));
    expect(look.opacity).toBe('1');
    // An opacity of 1 could also be read at the end of a fade, so the keyframes of the logo's
    // animations are searched too; animations of other properties pass.
    expect(look.keyframes.filter((k) => 'opacity' in k)).toEqual([]);
    expect(look.ratio).toBeCloseTo(1, 2);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Any maximum-scale fails, whatever its value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
