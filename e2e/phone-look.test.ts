/*
 * Loads the app under phone user agents, with safe-area insets forced through the browser's
 * debugging protocol, and checks in CSS pixels where the bars, the content and a sheet end up. The
 * insets are set before the app opens; then a state is awaited, running animations are left to
 * finish, and only after that are boxes measured or pictures attached, because a box read in
 * mid-transition means nothing. The first loop runs the notch and toast tests once per Ionic look,
 * and the second checks the tab labels at several widths without insets.
 */
import { Page, TestInfo } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// The app as phones show it: Ionic's iOS look on an iPhone and Material on Android, at 390x844
// with the insets of a phone with a notch (47 px) and a home indicator (34 px).

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
/**
 * The two insets feed both the emulation and the checks, so what is read or tapped has to lie
 * between 47 and 844 - 34 = 810.
 */
const TOP = 47;
const BOTTOM = 34;
const HEIGHT = 844;

const cards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');
const tab = (page: Page, id: string) =>
  page.locator(`ion-tab-bar ion-tab-button[data-tab="${id}"]`);

async function insets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
  });
}

/** Waits until every animation that ends has ended (the cards' blink goes on for ever). */
async function settled(page: Page): Promise<void> {
  // An empty list of animations passes at once, so callers first wait for something the change
  // puts on screen; otherwise this could return before a transition has begun.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

interface Box {
  what: string;
  top: number;
  bottom: number;
}

/** The boxes of what a user reads or taps in the bars, the screen's content and a sheet. */
async function chrome(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    // Ionic keeps a page in the DOM while another tab is shown. An element that is not displayed
    // measures 0 by 0 at top 0, which would count as lying under the notch if it were not dropped
    // here.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && (el as HTMLElement).checkVisibility();
    };
    // ion-header and ion-tab-bar themselves are left out because they are meant to reach the
    // screen's edges; only what they hold has to stay clear.
    const picks = [
      'ion-header ion-title',
      'ion-header ion-buttons',
      'ion-header ion-button',
      'ion-tab-button',
      'ion-content',
      'ion-footer ion-toolbar',
    ];
    const out: { what: string; top: number; bottom: number }[] = [];
    for (const sel of picks) {
      for (const el of document.querySelectorAll(sel)) {
        if (!visible(el)) continue;
        const r = el.getBoundingClientRect();
        out.push({
          what: `${sel} ${el.textContent?.trim().slice(0, 20)}`,
          top: r.top,
          bottom: r.bottom,
        });
      }
    }
    return out;
  });
}

async function clearOfInsets(page: Page): Promise<void> {
  const boxes = await chrome(page);
  // Without these two checks a page whose title or tabs had not rendered would pass, since an
  // empty list has nothing under the notch.
  expect(boxes.some((b) => b.what.startsWith('ion-header ion-title'))).toBe(true);
  expect(boxes.some((b) => b.what.startsWith('ion-tab-button'))).toBe(true);
  // Half a pixel of rounding is allowed at either end: a top of 46.5 and a bottom of 810.5 still
  // pass, 46.4 and 810.6 do not.
  const under = boxes.filter((b) => b.top < TOP - 0.5 || b.bottom > HEIGHT - BOTTOM + 0.5);
  expect(under, 'under the notch or the home indicator').toEqual([]);
  // The bars themselves reach the edges: their colour runs under the notch and the indicator.
  const edges = await page.evaluate(() => {
    const header = [...document.querySelectorAll('ion-header')].find((h) => h.checkVisibility());
    const bar = document.querySelector('ion-tab-bar');
    return [header?.getBoundingClientRect().top, bar?.getBoundingClientRect().bottom];
  });
  expect(edges).toEqual([0, HEIGHT]);
}

const modes: [string, string, 'ios' | 'md'][] = [
  ['iOS', IPHONE, 'ios'],
  ['Material', ANDROID, 'md'],
];
for (const [name, userAgent, mode] of modes) {
  test.describe(`${name} look with a notch and a home indicator`, () => {
    test.use({
      userAgent,
      isMobile: true,
      hasTouch: true,
      viewport: { width: 390, height: HEIGHT },
    });

    test('nothing lies under the notch or the home indicator; the bars are padded', async ({
      page,
    }, info) => {
      await insets(page);
      await openApp(page);
      // Ionic picks its look from the user agent; had that failed, everything below would measure
      // the wrong look.
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);
      await expect(cards(page).first()).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await settled(page);
      await clearOfInsets(page);
      await shot(page, info, `contratos-${mode}`);

      await tab(page, 'perfil').click();
      await expect(page.locator('app-perfil ion-title')).toHaveText('Perfil de usuario');
      await settled(page);
      await clearOfInsets(page);
      await shot(page, info, `perfil-${mode}`);

      await tab(page, 'contratos').click();
      await cards(page).first().click();
      await expect(page.locator('ion-modal ion-title')).toHaveText('Información del centro');
      await settled(page);
      const sheet = await page.locator('ion-modal ion-header ion-title').boundingBox();
      expect(sheet!.y).toBeGreaterThanOrEqual(TOP);
      await shot(page, info, `hoja-${mode}`);
    });

    test('a toast at the bottom sits above the tab bar, and the tabs can be tapped while it shows', async ({
      page,
    }, info) => {
      await insets(page);
      await openApp(page);
      await expect(cards(page).first()).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // The share button is outside the .contrato element, so the search goes up to the parent
      // first.
      await cards(page).first().locator('..').getByRole('button', { name: 'Compartir' }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveJSProperty('message', 'Copiado al portapapeles');
      await settled(page);
      const barTop = (await page.locator('ion-tab-bar').boundingBox())!.y;
      // The box that shows is the wrapper inside the toast's shadow root, so that is measured and
      // not the ion-toast host.
      await expect
        .poll(() =>
          toast.evaluate(
            (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom,
          ),
        )
        .toBeLessThanOrEqual(barTop);
      await shot(page, info, `aviso-${mode}`);

      // A tap on a tab while the toast shows opens the tab.
      await tab(page, 'perfil').tap();
      await expect(page).toHaveURL(/\/tab\/perfil/);
      // The toast must still be there after the tap, or the tap would not have been tried with it
      // showing.
      await expect(toast).toHaveCount(1);
    });
  });
}

/**
 * Width, look and user agent, where undefined keeps the browser's own. The look only goes into the
 * names of the tests and pictures here; it is not asserted.
 */
const labelCases: [number, string, string | undefined][] = [
  [360, 'md', ANDROID],
  [360, 'ios', IPHONE],
  [390, 'md', ANDROID],
  [390, 'ios', IPHONE],
  [1440, 'md', undefined],
];
for (const [width, mode, userAgent] of labelCases) {
  test.describe(`tab labels at ${width} px (${mode})`, () => {
    test.use({ userAgent, viewport: { width, height: width > 1000 ? 900 : 844 } });
    test('fit, two lines at most, each named by its whole title', async ({ page }, info) => {
      await openApp(page);
      const buttons = page.locator('ion-tab-bar ion-tab-button');
      // evaluateAll does not wait, so the seven tabs have to be there before the labels are read.
      await expect(buttons).toHaveCount(7);
      const labels = await buttons.evaluateAll((els) =>
        els.map((b) => {
          const label = b.querySelector('ion-label')!;
          // One box per line that the text takes.
          const range = document.createRange();
          range.selectNodeContents(label);
          // Rectangles on one line share a rounded top, so tops of 800.2, 800.4 and 814 count as
          // two lines.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          // textContent includes the soft hyphens that mark break points, so they are removed
          // before titles are compared. The scroll and client sizes are whole numbers, which means
          // that one pixel too many already counts as cut.
          return {
            title: label.textContent!.replaceAll('\u00ad', ''),
            cut:
              label.scrollWidth > label.clientWidth + 0.5 ||
              label.scrollHeight > label.clientHeight + 0.5,
            lines,
            inButton:
              label.getBoundingClientRect().right <= b.getBoundingClientRect().right + 0.5 &&
              label.getBoundingClientRect().left >= b.getBoundingClientRect().left - 0.5,
          };
        }),
      );
      expect(labels.map((l) => l.title)).toEqual([
        'Contratos',
        'Perfil',
        'Cuadrante',
        'Foro',
        'Alojamientos',
        'Utilidades',
        'Créditos',
      ]);
      for (const l of labels) {
        expect(l, l.title).toMatchObject({ cut: false, inButton: true });
        expect(l.lines, l.title).toBeLessThanOrEqual(2);
      }
      // The tab is named by its whole title, without the break points.
      for (const l of labels)
        await expect(page.getByRole('tab', { name: l.title, exact: true })).toHaveCount(1);
      await info.attach(`pestanas-${width}-${mode}`, {
        body: await page.locator('ion-tab-bar').screenshot(),
        contentType: 'image/png',
      });
    });
  });
}
