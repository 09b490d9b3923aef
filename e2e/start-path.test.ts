import { init, parse } from 'es-module-lexer';
import { appUrl, expect, openApp, test } from './fixtures';

/** The files a served script imports statically (not those it loads later with import()). */
async function staticImports(file: string): Promise<string[]> {
  await init;
  const text = await (await fetch(`${appUrl()}/${file}`)).text();
  const [imports] = parse(text);
  // The lexer gives d as -1 for a static import and 0 or more for an import() call. './a.js'
  // becomes 'a.js', the form in which it is compared with the hrefs of index.html.
  return imports.filter((im) => im.d === -1 && im.n?.startsWith('./')).map((im) => im.n!.slice(2));
}

test.describe('the way to the first card', () => {
  test('index.html names every script of the first download, however deep main imports it', async ({
    request,
  }) => {
    const html = await (await request.get(appUrl() + '/')).text();
    const main = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
    expect(main).toBeTruthy();
    const named = new Set(
      [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
    );
    const seen = new Set<string>();
    const queue = [main!];
    while (queue.length) {
      const file = queue.shift()!;
      if (seen.has(file)) continue;
      seen.add(file);
      queue.push(...(await staticImports(file)));
    }
    seen.delete(main!);
    // Main alone would prove nothing: it imports the first download's grouped scripts.
    expect(seen.size).toBeGreaterThan(0);
    expect([...seen].filter((f) => !named.has(f))).toEqual([]);
  });

  test('the scripts of the way to the first card come in a few files, and later screens stay out of them', async ({
    request,
  }) => {
    const html = await (await request.get(appUrl() + '/')).text();
    const hinted = [
      ...[...html.matchAll(/<link rel="modulepreload" href="([^"]+\.js)">/g)].map((m) => m[1]),
      // The screens' files, which main asks for once the first download runs.
      ...(/<meta name="app-next" content="([^"]+)">/.exec(html)?.[1].split(' ') ?? []),
    ];
    expect(hinted.some((f) => f.startsWith('pantallas-'))).toBe(true);
    // main, the first download, the start-up screen, the tab bar, the list and their groups.
    expect(hinted.length + 1).toBeLessThanOrEqual(10);
    // What is fetched later (the message bridge, the prompts) keeps its own file, not hinted.
    const chunks = /<meta name="app-chunks" content="([^"]+)">/.exec(html)![1];
    expect(chunks).toMatch(/app\/features\/bridge\/bridge\.provider=\S+\.js/);
    for (const [, file] of chunks.matchAll(/=(\S+\.js)/g)) expect(hinted).not.toContain(file);
  });

  test('the first cards move nothing that is already on the screen', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: { value: number; sources: string[] }[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as {
          value: number;
          hadRecentInput: boolean;
          sources: { node?: Node }[];
        }[]) {
          if (!e.hadRecentInput)
            w.__shifts.push({
              value: e.value,
              sources: e.sources.map((s) => s.node?.nodeName ?? '?'),
            });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openApp(page);
    await expect(page.locator('app-registros app-contrato-card').first()).toBeVisible();
    // The shifts of the frame that drew the cards are reported once that frame is on screen.
    const shifts = await page.evaluate(
      () =>
        new Promise<{ value: number; sources: string[] }[]>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve((window as unknown as { __shifts: [] }).__shifts)),
          ),
        ),
    );
    expect(shifts).toEqual([]);
  });
});
