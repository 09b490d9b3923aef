import { animationsDone } from './axe';
import { expect, openApp, test } from './fixtures';

// The accessibility checks look at a still screen; here, that the wait before them lasts until
// the feedback of a tap has gone, also through the moment it rests with nothing animating.

test('the wait before a check outlasts the resting ripple of a tapped tab', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await expect(page.locator('app-registros app-contrato-card .contrato')).toHaveCount(20);
  const tab = page.locator('ion-tab-button[data-tab="perfil"]');
  const ripples = () =>
    tab.evaluate(
      (b) =>
        b
          .shadowRoot!.querySelector('ion-ripple-effect')!
          .shadowRoot!.querySelectorAll('.ripple-effect').length,
    );
  // Held down, the ripple grows and then rests, tinted, with nothing running, until the
  // finger lifts: the resting moment lasts as long as the test needs, however slow the machine.
  await tab.hover();
  await page.mouse.down();
  await page.waitForFunction(() => {
    const b = document.querySelector('ion-tab-button[data-tab="perfil"]')!;
    const r = b
      .shadowRoot!.querySelector('ion-ripple-effect')!
      .shadowRoot!.querySelector('.ripple-effect:not(.fade-out)');
    const running = r?.getAnimations().some((a) => a.playState === 'running');
    return r && running === false;
  });
  expect(await ripples()).toBe(1);
  let done = false;
  const waited = animationsDone(page).then(() => (done = true));
  // The wait looks at every frame: two frames on, it still waits for the resting ripple.
  await page.evaluate(
    () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
  );
  expect(done).toBe(false);
  await page.mouse.up();
  await waited;
  expect(await ripples()).toBe(0);
  await expect(page.locator('app-perfil ion-title')).toHaveText('Perfil de usuario');
});
