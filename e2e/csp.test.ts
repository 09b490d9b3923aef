/*
 * Tests the content security policy as served, as applied to the centre sheet's frame, and as
 * reported to the cspViolations fixture. Violations reach that array asynchronously, so expected
 * ones are polled for. A test that provokes some must empty the array in place at its end, because
 * the fixture keeps the same array and whatever remains counts against the run.
 */
import { Page } from '@playwright/test';
import { ServerApi, appUrl, expect, openApp, outsideUrl, test } from './fixtures';

const cards = (page: Page) => page.locator('app-registros app-contrato-card .contrato');

/** Opens the centre sheet of the first call of the list that has one. */
async function openCentreSheet(page: Page, server: ServerApi): Promise<void> {
  // Asks for the list separately to learn which card to click. Waiting for as many cards as there
  // are records keeps the index found here valid for the cards.
  const res = await page.request.get(
    `${server.url}/api/brivo/contratos?page=1&ultimosContratos=true`,
  );
  const { data } = (await res.json()) as { data: { centro: { centro_detalle_id: unknown } }[] };
  const index = data.findIndex((c) => c.centro.centro_detalle_id !== null);
  await openApp(page);
  await expect(cards(page)).toHaveCount(data.length);
  await cards(page).nth(index).click();
  await expect(page.locator('ion-modal ion-title')).toHaveText('Información del centro');
}

test.describe('content security policy', () => {
  test('the app is served with its policy as meta tag and header, and no other site can frame it', async ({
    page,
    request,
    server,
  }) => {
    const res = await request.get(appUrl() + '/tab/registros');
    const header = res.headers()['content-security-policy'];
    // The match runs to the next double quote, which works because the policy's keywords are in
    // single quotes.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
      await res.text(),
    )?.[1];
    expect(meta).toBeTruthy();
    // Browsers ignore frame-ancestors in a meta tag, so that directive can be given in the header
    // alone.
    expect(header).toBe(`${meta}; frame-ancestors 'self'`);
    const directives = new Map(
      header.split(';').map((d) => {
        // The first word is the directive and the rest its sources: "img-src a b" becomes the name
        // img-src with the list [a, b].
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')?.[0]).toBe("'self'");
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    expect(header).not.toContain('unsafe-eval');
    // The full lists are compared, so an additional source makes the test fail as much as a
    // missing one.
    expect(directives.get('connect-src')).toEqual(["'self'", server.url, 'data:']);
    expect(directives.get('frame-src')).toEqual([server.url, new URL(outsideUrl()).origin]);

    await page.goto(outsideUrl() + '/fuera.html');
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, appUrl() + '/');
    // Two frames are the outside page and its iframe. The refused iframe still exists, but holds
    // the browser's error page.
    await expect.poll(() => page.frames().length).toBe(2);
    const framed = page.frames()[1];
    await expect.poll(() => framed.url()).toMatch(/^chrome-error:/);
    expect(await framed.locator('app-root').count()).toBe(0);
  });

  test('the centre sheet shows a page of an origin the build names and refuses any other', async ({
    page,
    server,
    cspViolations,
  }) => {
    await server.patchSettings({ IFRAME_REST_DETALLE: `${outsideUrl()}/fuera.html?centro=` });
    await openCentreSheet(page, server);
    await expect(page.frameLocator('ion-modal iframe').locator('h1')).toHaveText(
      'Mesa sectorial de sanidad',
    );
    expect(cspViolations).toEqual([]);

    // The server itself, under another name: another origin, which this build does not name.
    const elsewhere = server.url.replace('127.0.0.1', 'localhost');
    await server.patchSettings({ IFRAME_REST_DETALLE: `${elsewhere}/api/brivo/detalle?id=` });
    // A new page in the same context starts the app afresh with the changed setting, and its
    // violations still arrive in the same array.
    await page.close();
    const again = await page.context().newPage();
    await openCentreSheet(again, server);
    await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
    for (const v of cspViolations) {
      expect(v.directive).toBe('frame-src');
      expect(v.blocked).toBe(elsewhere);
    }
    // The reports alone do not prove that the page was kept out, so the frames' actual addresses
    // are checked too.
    expect(again.frames().map((f) => f.url())).not.toContainEqual(
      expect.stringContaining(elsewhere),
    );
    // The refusal is the policy at work: it is not counted against the run.
    cspViolations.length = 0;
  });

  test('a violation in any window of the run reaches the watch that fails the test and the run', async ({
    page,
    context,
    cspViolations,
  }) => {
    // The page carries the policy twice (meta tag and header): each reports its own refusal.
    const reports = () => cspViolations.map((v) => `${v.directive} ${v.blocked}`);
    await openApp(page);
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.head.append(s);
    });
    // Both entries are needed for equality; the poll keeps going while just one of the two reports
    // has arrived.
    await expect.poll(reports).toEqual(['script-src-elem inline', 'script-src-elem inline']);
    // The flag is missing, so the script was really stopped and not merely reported.
    expect(await page.evaluate(() => '__ran' in window)).toBe(false);
    expect(cspViolations[0].page).toBe(page.url());
    // Emptied here as well because the next comparison is with the whole array.
    cspViolations.length = 0;

    // A second window of the same run, and a frame of a site the policy does not name.
    const other = await context.newPage();
    await openApp(other);
    // Names under .invalid are reserved and never resolve, so no real site is involved. The
    // expected reports name the origin without the path.
    await other.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = 'https://ajeno.invalid/pagina';
      document.body.append(f);
    });
    await expect
      .poll(reports)
      .toEqual(['frame-src https://ajeno.invalid', 'frame-src https://ajeno.invalid']);
    // Caused on purpose: not counted against the run.
    cspViolations.length = 0;
  });
});
