import { Page } from '@playwright/test';
import { appUrl, expect, openApp, outsideUrl, test } from './fixtures';

// Messages between the app and the pages it shows: the server's pages ask the app to act and
// receive the token; a page of another origin, framed through the forum's link, gets nowhere.

const tab = (page: Page, id: string) => page.locator(`ion-tab-button[data-tab="${id}"]`);
/** The server page of a tab screen. */
const frame = (page: Page, id: string) =>
  page.locator(`app-embedded-tab[data-screen="${id}"] iframe`).contentFrame();
/** The page is there for the user once the loading indicator over the app has gone. */
const loaded = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);
/** A toast with this very text. */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message').filter({ hasText: new RegExp(`^${text}$`) });

/**
 * Plain data, because it is read back through page.evaluate. Shared files are reduced to their
 * number for the same reason.
 */
interface Spied {
  opened: string[];
  shared: { text?: string; title?: string; files: number }[];
  messages: { origin: string; data: unknown }[];
}

/**
 * In the app's window: the system browser and the share sheet record instead of acting, and
 * every message that reaches the window is noted (before the app's own listener sees it).
 */
async function spyOnApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run in every frame as well. The embedded pages keep their own window.open and
    // share, and the record exists just in the top window, where spied() looks for it.
    if (window !== window.top) return;
    const spied: Spied = { opened: [], shared: [], messages: [] };
    (window as unknown as { __spied: Spied }).__spied = spied;
    // Returning null is what a browser does for a blocked popup, so no real window opens during
    // the test.
    window.open = (url?: string | URL) => {
      spied.opened.push(String(url));
      return null;
    };
    // An own property on navigator supplies share even in a browser that has none. The async
    // function resolves, so the caller sees a completed share.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        spied.shared.push({ text: d.text, title: d.title, files: d.files?.length ?? 0 });
      },
    });
    window.addEventListener('message', (e) =>
      spied.messages.push({ origin: e.origin, data: e.data }),
    );
  });
}

/**
 * Returns a serialised copy of the record at this moment. To see later entries it has to be called
 * again, which is why the polls below call it inside their callback.
 */
const spied = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spied: Spied }).__spied);

test.describe('message bridge', () => {
  test('when the bridge code fails to download at start, the next page message fetches it again and is acted on once', async ({
    page,
  }) => {
    await spyOnApp(page);
    let failed = 0;
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // The bridge's own chunk (the one that holds its fallback log line) fails the first time.
    await page.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (failed === 0 && /Mensaje de p.{1,6}gina no atendido/.test(body)) {
        failed++;
        return route.abort('connectionreset');
      }
      return route.fulfill({ response, body });
    });
    await openApp(page);
    await expect
      .poll(() => errors.some((e) => e.includes('No se pudo instalar el puente')))
      .toBe(true);
    expect(failed).toBe(1);
    await tab(page, 'cuadrante').click();
    const roster = frame(page, 'cuadrante');
    await expect(roster.locator('body')).toHaveAttribute('data-sesion', 'sin-sesion');
    await loaded(page);
    await roster.locator('#btn-compartir').click();
    await expect
      .poll(async () => (await spied(page)).shared)
      .toEqual([expect.objectContaining({ title: 'compartir_cuadrante', files: 0 })]);
    await roster.locator('#btn-compartir').click();
    await expect.poll(async () => (await spied(page)).shared).toHaveLength(2);
  });

  test('the roster page shares its text and its picture, opens its link unchanged and sends the user to the profile', async ({
    page,
    server,
  }) => {
    await spyOnApp(page);
    await openApp(page);
    await tab(page, 'cuadrante').click();
    const roster = frame(page, 'cuadrante');
    await expect(roster.locator('body')).toHaveAttribute('data-sesion', 'sin-sesion');
    await loaded(page);

    await roster.locator('#btn-compartir').click();
    await expect
      .poll(async () => (await spied(page)).shared)
      .toEqual([
        {
          // Without a session the page has no shifts to tell: only the month.
          text: expect.stringMatching(/^Mi cuadrante de \S+ de \d{4}$/),
          title: 'compartir_cuadrante',
          files: 0,
        },
      ]);
    await roster.locator('#btn-captura').click();
    await expect
      .poll(async () => (await spied(page)).shared[1])
      .toEqual({
        text: expect.stringMatching(/^Mi cuadrante de \S+ de \d{4}$/),
        title: undefined,
        files: 1,
      });
    await roster.locator('#btn-enlace').click();
    await expect
      .poll(async () => (await spied(page)).opened)
      .toEqual([`${server.url}/api/brivo/cuadrante/ayuda`]);

    await roster.locator('#btn-rellenar-perfil').click();
    await expect(page).toHaveURL(/\/tab\/perfil$/);
    await expect(page.locator('app-perfil .filtro-categorias .filtro-label')).toHaveClass(
      /\binvalido\b/,
    );
  });

  test.describe('in a browser without a share sheet', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test("the roster's text goes to the clipboard and its picture is downloaded, each said in a toast", async ({
      page,
    }) => {
      await openApp(page);
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      await tab(page, 'cuadrante').click();
      const roster = frame(page, 'cuadrante');
      await expect(roster.locator('body')).toHaveAttribute('data-sesion', 'sin-sesion');
      await loaded(page);

      await roster.locator('#btn-compartir').click();
      await expect(toast(page, 'Copiado al portapapeles')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        await roster.locator('#btn-compartir').getAttribute('data-msg'),
      );

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        roster.locator('#btn-captura').click(),
      ]);
      await expect(toast(page, 'Imagen descargada')).toBeVisible();
      expect(download.suggestedFilename()).toBe('imagen.png');
      const bytes = await download.createReadStream().then(
        (stream) =>
          new Promise<Buffer>((resolve, reject) => {
            const parts: Buffer[] = [];
            stream.on('data', (d: Buffer) => parts.push(d));
            stream.on('end', () => resolve(Buffer.concat(parts)));
            stream.on('error', reject);
          }),
      );
      expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    });
  });

  test('a page of another origin, reached through the forum, cannot make the app act', async ({
    page,
  }) => {
    await spyOnApp(page);
    await openApp(page);
    await tab(page, 'foro').click();
    const foro = frame(page, 'foro');
    await expect(foro.locator('h1')).toHaveText('Foro');
    await loaded(page);
    // Its outside link is for the system browser: the app is asked to open it there.
    const link = (await foro.locator('#enlace-externo').getAttribute('href'))!;
    await foro.locator('#enlace-externo').click();
    await expect.poll(async () => (await spied(page)).opened).toEqual([link]);
    await expect(foro.locator('h1')).toHaveText('Foro');
    // A page of another origin that gets into the forum's frame all the same (a redirect, a
    // link of a page of the server that the app does not catch) is the case looked at here.
    await page
      .locator('app-embedded-tab[data-screen="foro"] iframe')
      .evaluate((f: HTMLIFrameElement, url) => (f.contentWindow!.location.href = url), link);
    await expect(foro.locator('#estado')).toHaveAttribute('data-enviados', '8');
    // Every message has reached the app's window, so the app's listener has had them too.
    const outside = new URL(outsideUrl()).origin;
    await expect
      .poll(async () => (await spied(page)).messages.filter((m) => m.origin === outside).length)
      .toBe(8);

    const seen = await spied(page);
    expect(seen.opened).toEqual([link]);
    expect(seen.shared).toEqual([]);
    await expect(page).toHaveURL(/\/tab\/foro\?/);

    // Nor can it take the app's window: a link of it aimed at the top window stays in its frame's
    // sandbox, and the app goes on as it was.
    const topNavigations: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && !f.url().startsWith(appUrl())) topNavigations.push(f.url());
    });
    await foro.locator('#enlace-arriba').click();
    await expect(page).toHaveURL(/\/tab\/foro\?/);
    await expect(page.locator('app-embedded-tab[data-screen="foro"] ion-title')).toHaveText('Foro');
    await tab(page, 'perfil').click();
    await expect(page.locator('app-perfil .filtro-categorias .filtro-label')).not.toHaveClass(
      /\binvalido\b/,
    );
    expect(topNavigations).toEqual([]);
  });

  test('a window of the server that opened the app is no page of the app: its messages do nothing', async ({
    page,
    server,
  }) => {
    // The app opened from a server page, which keeps a handle on the app's window.
    await page.goto(`${server.url}/api/brivo/cuadrante/ayuda`);
    await page.context().addInitScript(() => {
      if (window !== window.top || !window.opener) return;
      const seen: unknown[] = [];
      (window as unknown as { __seen: unknown[] }).__seen = seen;
      window.open = (url?: string | URL) => {
        seen.push(['abierto', String(url)]);
        return null;
      };
      window.addEventListener('message', (e) => seen.push([e.origin, e.data]));
    });
    const [app] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate((url) => {
        (window as unknown as { __app: Window | null }).__app = window.open(url);
      }, appUrl() + '/'),
    ]);
    await expect(app).toHaveURL(/\/tab\/registros/);
    await page.evaluate(() => {
      const target = (window as unknown as { __app: Window }).__app;
      for (const m of [
        { el: 'rellenar_perfil' },
        { el: 'submit', msg: 'https://ayuda.example/' },
        { el: 'compartir_cuadrante', msg: 'Texto' },
      ])
        target.postMessage(m, '*');
    });
    const seen = () => app.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);
    // All three reached the app's window, from the server's origin...
    await expect
      .poll(async () => (await seen()).filter((e) => (e as unknown[])[0] === server.url).length)
      .toBe(3);
    // ...and the app did none of them.
    expect((await seen()).filter((e) => (e as unknown[])[0] === 'abierto')).toEqual([]);
    await expect(app).toHaveURL(/\/tab\/registros/);
    await app.locator('ion-tab-button[data-tab="perfil"]').click();
    await expect(app.locator('app-perfil .filtro-categorias .filtro-label')).not.toHaveClass(
      /\binvalido\b/,
    );
  });

  test('the roster gets the token message: null before a login, the token after it, on a page loaded again', async ({
    page,
    server,
    request,
  }) => {
    const email = 'turnos@correo.es';
    const password = 'clave-segura-1';
    await spyOnApp(page);
    await openApp(page);
    await tab(page, 'creditos').click();
    await expect(frame(page, 'creditos').locator('body')).toHaveAttribute(
      'data-sesion',
      'sin-sesion',
    );
    await tab(page, 'cuadrante').click();
    const roster = frame(page, 'cuadrante');
    await expect(roster.locator('body')).toHaveAttribute('data-sesion', 'sin-sesion');
    const loginPanel = page
      .locator('app-embedded-tab[data-screen="cuadrante"]')
      .getByText('Regístrate o haz Login');
    await expect(loginPanel).toBeVisible();

    const registered = await request.post(`${server.url}/api/register`, {
      data: { email, platform: 'browser', device_id: 'test', password },
    });
    expect(registered.ok()).toBe(true);

    await tab(page, 'perfil').click();
    await page.locator('app-perfil .campo-email input').fill(email);
    await page.locator('app-perfil .campo-password input').fill(password);
    await page.locator('app-perfil .btn-login').click();
    await expect(page.locator('app-perfil .sesion-email')).toHaveText(email);
    const token = (await page.evaluate(() => localStorage.getItem('token')))!;
    expect(token).toMatch(/^[\w.-]+$/);

    await tab(page, 'cuadrante').click();
    await expect(roster.locator('body')).toHaveAttribute('data-sesion', 'recibida');
    await expect(roster.locator('#cuenta')).toHaveText(`Turnos de ${email}`);
    // With the account's shifts painted, the text to share tells them day by day.
    await expect(roster.locator('#cuadrante-vacio')).toBeHidden();
    await expect(roster.locator('td[data-dia="1"] .turno')).toHaveText(/^[MTNL]$/);
    await roster.locator('#btn-compartir').click();
    await expect
      .poll(async () => (await spied(page)).shared.map((s) => s.text))
      .toEqual([
        expect.stringMatching(/^Mi cuadrante de \S+ de \d{4}: 1: (Mañana|Tarde|Noche|Libre), 2: /),
      ]);
    const queries = (await server.log())
      .filter((r) => r.path === '/api/brivo/cuadrante' && !r.preflight)
      .map((r) => r.query);
    expect(queries).toEqual([
      expect.stringMatching(/^access_token=null&device_id=test&v=0&refresh=\d+$/),
      expect.stringMatching(
        new RegExp(`^access_token=${token.replace(/\./g, '\\.')}&device_id=test&v=0&refresh=\\d+$`),
      ),
    ]);
    await expect(loginPanel).toHaveCount(0);

    // The credits page is not reloaded by a login; it keeps the page it had.
    await tab(page, 'creditos').click();
    await expect(frame(page, 'creditos').locator('body')).toHaveAttribute(
      'data-sesion',
      'sin-sesion',
    );
    expect(
      (await server.log()).filter((r) => r.path === '/api/brivo/creditos' && !r.preflight),
    ).toHaveLength(1);
  });
});
