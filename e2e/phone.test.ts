/*
 * Drives the simulated-phone build in a browser and judges it by two records: the device-service
 * calls kept on the page's window, and the requests logged by the test server. Where a flow
 * depends on server settings or a fault, these are put in place before the page is opened, so that
 * the app's start-up already meets them. After that a test acts on tabs, alerts or toasts and
 * compares the recorded calls with the exact lists it expects. Calls that arrive at a time of
 * their own are polled for.
 */
import { Page } from '@playwright/test';
import { expect, phoneUrl, test } from './fixtures';
import { recordToasts } from './toast-record';

// The phone-only flows, in the simulated-phone build: an Android phone with device id
// "sim-android-1", version code 41 and push id "sim-push-1", whose device services record every
// call in window.__brivoPhone.calls.

interface Call {
  service: string;
  method: string;
  args: unknown[];
}

// Given at file level, the condition covers every test here. Without a phone address, `phoneUrl()
// + '/'` would not lead to the app.
test.skip(() => !phoneUrl(), 'the simulated-phone build is not configured');

const DEVICE = 'sim-android-1';
const tab = (page: Page, id: string) => page.locator(`ion-tab-button[data-tab="${id}"]`);
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name });

/**
 * Copies the whole record out of the page and filters it here; a filter left out matches
 * everything. The result is a snapshot, so a caller waiting for a call must run this again, as the
 * polls do. It needs a page on which the app has already set up `__brivoPhone`, otherwise the
 * evaluation throws.
 */
async function calls(page: Page, service?: string, method?: string): Promise<Call[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __brivoPhone: { calls: Call[] } }).__brivoPhone.calls,
  );
  return all.filter((c) => (!service || c.service === service) && (!method || c.method === method));
}

/**
 * Returns as soon as the address shows the contract list. Other start-up work may still be running
 * then, so callers wait for what they need.
 */
async function openPhone(page: Page, options: { token?: string } = {}) {
  if (options.token) {
    // An init script runs before the page's own scripts, so the token is already stored when the
    // app first looks for it. It runs again at every later navigation of this page.
    await page.addInitScript(
      (t) => localStorage.setItem('simulated-secure:token', t),
      options.token,
    );
  }
  await page.goto(phoneUrl() + '/');
  await expect(page).toHaveURL(/\/tab\/registros/);
}

test.describe('simulated phone', () => {
  test('start-up starts push, analytics and the banner, and with a token sends the push id and the activity', async ({
    page,
    server,
  }) => {
    await server.patchSettings({
      ID_PUSH: 'app-1',
      ID_FIREBASE: 'sender-1',
      ID_GOOGLE_ANALYTICS: 'G-XYZ',
      PUBLI_ADMOB: '1',
      PUBLI_ADMOB_B_POS: 'top',
    });
    await openPhone(page, { token: 'tok-1' });
    // The outer array holds one entry per call and the inner one that call's arguments, so this
    // also fails on a second banner. The push and analytics records are read once, after this wait
    // has ended.
    await expect
      .poll(async () => (await calls(page, 'ads', 'prepareBanner')).map((c) => c.args))
      .toEqual([[{ adId: expect.any(String), position: 'top' }]]);
    expect((await calls(page, 'push', 'init')).map((c) => c.args)).toEqual([['app-1', 'sender-1']]);
    expect((await calls(page, 'analytics', 'start')).map((c) => c.args)).toEqual([['G-XYZ']]);
    // The authorization header makes the browser send a preflight ahead of a cross-origin request.
    // Left in, it would list the same path twice.
    const sent = async () =>
      (await server.log()).filter((r) => !r.preflight && /updatePushId|lastActivity/.test(r.path));
    // Sorted because the two requests may reach the server in either order.
    await expect
      .poll(async () => (await sent()).map((r) => r.path).sort())
      .toEqual(['/api/lastActivity', '/api/updatePushId']);
    const push = (await sent()).find((r) => r.path === '/api/updatePushId')!;
    expect(push.body).toEqual({ push_id: 'sim-push-1' });
    expect(push.headers.find(([h]) => h.toLowerCase() === 'authorization')?.[1]).toBe(
      'Bearer tok-1',
    );
  });

  test('the interstitial is announced by its toast at the third tab tap, and only once in the run', async ({
    page,
    server,
  }) => {
    await server.patchSettings({
      PUBLI_ADMOB_I: '1',
      PUBLI_ADMOB_I_MAX_INTERACTION_USER: '3',
      MAX_TIMES_SHOW_PUBLI: '1',
      PUBLI_ADMOB_I_MSG_BEFORE_SHOW: '{"msg":"Publicidad en camino","position":"top"}',
    });
    await openPhone(page);
    // These are taps one and two of the three that the setting asks for, so no interstitial may
    // have been prepared yet.
    await tab(page, 'perfil').click();
    await tab(page, 'contratos').click();
    await expect(page).toHaveURL(/\/tab\/registros/);
    expect(await calls(page, 'ads', 'prepareInterstitial')).toEqual([]);
    // The third tap lands on the tab that is already open, and it counts all the same.
    await tab(page, 'contratos').click();
    await expect(toast(page, 'Publicidad en camino')).toBeVisible();
    expect(await calls(page, 'ads', 'prepareInterstitial')).toHaveLength(1);
    // Four more taps bring the total to seven, enough for another round of three. That the number
    // of interstitials stays at one is therefore due to the maximum of 1, not to too few taps.
    for (const id of ['perfil', 'contratos', 'perfil', 'contratos']) await tab(page, id).click();
    await expect(page).toHaveURL(/\/tab\/registros/);
    expect(await calls(page, 'ads', 'prepareInterstitial')).toHaveLength(1);
  });

  // Each row pairs a button with the addresses the browser must have been asked to open. The store
  // address already has a query, so the device id is joined to it with "&"; declining opens
  // nothing.
  for (const [button, opened] of [
    ['Actualizar', [`https://tienda.example/app?id=brivo&device_id=${DEVICE}`]],
    ['En otro momento', []],
  ] as const) {
    test(`the update prompt for a newer version: "${button}"`, async ({ page, server }) => {
      // 42 is one above the simulated phone's own 41, the smallest difference that counts as
      // newer.
      await server.patchSettings({
        VERSION_CODE_ANDROID: '42',
        UPDATE_APP_ANDROID: 'https://tienda.example/app?id=brivo',
      });
      await openPhone(page);
      await expect(page.locator('ion-alert')).toContainText('Nueva versión, desea actualizar?');
      await alertButton(page, button).click();
      // The record is read once, after the alert has gone, so that the empty list for the
      // declining button is checked when the tap has been dealt with.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect((await calls(page, 'browser', 'open')).map((c) => c.args[0])).toEqual(opened);
    });
  }

  test('the rating prompt at the threshold: "Votar ahora!" asks for the in-app review and records the vote', async ({
    page,
    server,
  }) => {
    // With a threshold of 1, the very first start already brings up the prompt.
    await server.patchSettings({ OPEN_TO_REVIEW: '1' });
    await openPhone(page);
    await expect(page.locator('ion-alert')).toContainText('¿Te gusta Brivo Contratos?');
    await expect(page.locator('ion-alert')).toContainText(
      'Ayúdanos a mejorar dando tu opinión, necesitamos tu apoyo!',
    );
    await alertButton(page, 'Votar ahora!').click();
    // Filtering by service alone means that any other store call, such as opening a store page,
    // would fail the comparison too.
    await expect
      .poll(async () => (await calls(page, 'store')).map((c) => c.method))
      .toEqual(['requestReview']);
    // Other analytics events may be recorded as well, so only the presence of this one is
    // required.
    expect((await calls(page, 'analytics', 'event')).map((c) => c.args)).toContainEqual([
      'Rating',
      'Votar',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('usos_app'))).toBe('-1000');
  });

  test('the ticker line shows its image and formatted text, runs no script, and a tap opens the advertiser', async ({
    page,
    server,
  }) => {
    // The image handler and the script element would each leave a different number, so a failure
    // shows which of them ran.
    await server.patchSettings({
      PUBLI_TEXT: '1',
      PUBLI_TEXT_IMG: 'assets/logo.svg',
      PUBLI_TEXT_HTML:
        '<b>Oferta</b> de prueba<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>',
      PUBLI_GO_URL: 'https://anunciante.example/oferta',
    });
    await openPhone(page);
    const line = page.locator('app-registros ion-header app-publi-line .publi-line');
    await expect(line.locator('b')).toHaveText('Oferta');
    await expect(line.locator('.publi-img')).toHaveAttribute('src', 'assets/logo.svg');
    await line.click();
    // This address has no query of its own, so the device id starts one with "?".
    await expect
      .poll(async () => (await calls(page, 'browser', 'open')).map((c) => c.args[0]))
      .toEqual([`https://anunciante.example/oferta?device_id=${DEVICE}`]);
    // Checked last, after the tap and the poll, which gives the broken image time to fire its
    // error event.
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
  });

  test('the back button leads to the contract list', async ({ page }) => {
    await openPhone(page);
    await tab(page, 'perfil').click();
    await expect(page).toHaveURL(/\/tab\/perfil/);
    await page.evaluate(() =>
      (window as unknown as { __brivoPhone: { pressBack(): void } }).__brivoPhone.pressBack(),
    );
    await expect(page).toHaveURL(/\/tab\/registros/);
  });

  test('an unreachable server: after the final toast the app ends itself', async ({
    page,
    server,
  }) => {
    // The fault has no limit on its uses, so each of the app's attempts meets it.
    await server.fault({ method: 'GET', path: '/api/profile/test', status: 503 });
    const toasts = await recordToasts(page);
    // The clock has to be in place before the page loads, so that the reconnection timers are
    // created on it and can be moved forward.
    await page.clock.install();
    await page.goto(phoneUrl() + '/');
    const tests = async () =>
      (await server.log()).filter((r) => r.path === '/api/profile/test' && !r.preflight).length;
    // Round n expects n equal toasts and n requests, then jumps 5000 ms to set off the next
    // attempt. A jump made too early would pass before the timer exists and leave the app waiting.
    for (let attempt = 1; attempt <= 3; attempt++) {
      // The server's log may show the request before the app has its failure; the app's own
      // toast comes after its reconnection delay has been set, so the clock may move on then.
      await expect
        .poll(toasts)
        .toEqual(Array(attempt).fill('Se ha producido un error, reconectando...'));
      expect(await tests()).toBe(attempt);
      await page.clock.fastForward(5000);
    }
    // The app ends itself only some time after this toast. The empty record is therefore checked
    // before the clock moves another 2000 ms, and the single exit call after it.
    await expect(toast(page, 'Lo sentimos vuelva a intentarlo más tarde')).toBeVisible();
    expect(await calls(page, 'app', 'exitApp')).toEqual([]);
    await page.clock.fastForward(2000);
    await expect.poll(async () => (await calls(page, 'app', 'exitApp')).length).toBe(1);
  });
});
