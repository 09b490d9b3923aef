/*
 * Checks what index.html paints before the app takes over, and how that picture hands over to the
 * app. The first group runs with scripts off, so it sees the bare page. The second lets the app
 * start but holds its settings request, which keeps the start-up screen up while both logos are
 * compared, then releases it and expects both to go.
 */
import { appUrl, expect, test } from './fixtures';

test.describe('first frame', () => {
  // Without scripts the page stays as index.html paints it, before the app takes over.
  test.use({ javaScriptEnabled: false });

  test('index.html paints the logo at once, with no fade-in, and lets the user zoom', async ({
    page,
  }) => {
    await page.goto(appUrl() + '/');
    const logo = page.locator('body > .boot-logo img');
    await expect(logo).toBeVisible();
    // A fade that had already reached full opacity would pass a check of the computed style alone,
    // so the keyframes are read too. Animating other properties stays allowed.
    const look = await logo.evaluate((img: HTMLImageElement) => ({
      opacity: getComputedStyle(img).opacity,
      keyframes: img.getAnimations().flatMap((a) => (a.effect as KeyframeEffect).getKeyframes()),
      ratio: img.getBoundingClientRect().width / img.getBoundingClientRect().height,
    }));
    expect(look.opacity).toBe('1');
    expect(look.keyframes.filter((k) => 'opacity' in k)).toEqual([]);
    // Two digits allow a difference under 0.005: 120 by 119.5 (1.004) passes, 120 by 119 (1.008)
    // fails.
    expect(look.ratio).toBeCloseTo(1, 2);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  test('index.html opens the connection to the server before any script runs', async ({
    page,
    server,
  }) => {
    await page.goto(appUrl() + '/');
    const hint = page.locator('head link[rel="preconnect"]');
    await expect(hint).toHaveAttribute('href', server.url);
    // Without it the connection would not serve the app's requests, which carry no cookies.
    await expect(hint).toHaveAttribute('crossorigin', '');
  });
});

test.describe('logo of the first frame', () => {
  test('stays beneath the start-up screen, hidden from screen readers, until the tabs come, and is the largest picture the browser counts', async ({
    page,
    server,
  }) => {
    // Must be registered before the page loads, or the first paint could precede the list that
    // records it.
    await page.addInitScript(() => {
      const w = window as unknown as { lcp: number[] };
      w.lcp = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.lcp.push((e as PerformanceEntry & { size: number }).size);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    // The start-up waits on the settings for as long as they are held.
    await server.fault({ method: 'GET', path: '/api/brivo/config', hang: true });
    await page.goto(appUrl() + '/');
    await expect(page).toHaveURL(/\/home$/);
    // One held request proves the app is waiting on its settings, so the start-up screen cannot
    // leave during the checks below.
    await expect.poll(() => server.held()).toBe(1);

    const bootLogo = page.locator('body > .boot-logo');
    await expect(bootLogo).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip aria-hidden elements, so the one match is the app's logo, not the boot
    // logo.
    await expect(page.getByRole('img', { name: 'Brivo Contratos' })).toHaveCount(1);
    // The app's own logo covers it where it lies.
    const box = async (sel: string) => page.locator(sel).first().boundingBox();
    const [under, over] = [await box('body > .boot-logo img'), await box('app-home svg.logo')];
    // Centres are compared, so sizes may differ: x 100 with width 80 and x 90 with width 100 both
    // give 140. The tolerance is half a pixel.
    expect(over!.x + over!.width / 2).toBeCloseTo(under!.x + under!.width / 2, 0);
    expect(over!.y + over!.height / 2).toBeCloseTo(under!.y + under!.height / 2, 0);
    const logoArea = await page
      .locator('body > .boot-logo img')
      .evaluate((img) => img.clientWidth * img.clientHeight);
    // Growing, it may be counted a little larger than it is laid out.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { lcp: number[] }).lcp[0]))
      .toBeGreaterThanOrEqual(logoArea);

    // Releases the held request, so it has to follow every measurement of the start-up screen.
    await server.clearFaults();
    await expect(page).toHaveURL(/\/tab\/registros/);
    await expect(page.locator('app-contrato-card').first()).toBeVisible();
    await expect(bootLogo).toHaveCount(0);
    await expect(page.locator('app-home')).toHaveCount(0);
  });
});
