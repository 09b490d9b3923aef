import { animationsDone } from './axe';
import { expect, openApp, test } from './fixtures';

// The accessibility checks look at a still screen; here, that the wait before them lasts until
// the feedback of a tap has gone, also through the moment it rests with nothing animating.

test('the wait before a check outlasts the resting ripple of a tapped tab', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await expect(page.locator('app-registros app-contrato-card .contrato')).toHaveCount(20);
  const tab = page.locator('ion-tab-button[data-tab="perfil"]');
  await tab.click();
  await expect(page.locator('app-perfil ion-title')).toHaveText('Perfil de usuario');
  const ripples = () =>
    tab.evaluate(
      (b) =>
        b
          .shadowRoot!.querySelector('ion-ripple-effect')!
          .shadowRoot!.querySelectorAll('.ripple-effect').length,
    );
  // Grown and tinted, the ripple waits for the timer that fades it: nothing is running.
  await page.waitForFunction(() => {
    const b = document.querySelector('ion-tab-button[data-tab="perfil"]')!;
    const r = b
      .shadowRoot!.querySelector('ion-ripple-effect')!
      .shadowRoot!.querySelector('.ripple-effect:not(.fade-out)');
    const running = r?.getAnimations().some((a) => a.playState === 'running');
    return r && running === false;
  });
  expect(await ripples()).toBe(1);
  await animationsDone(page);
  expect(await ripples()).toBe(0);
});
