#!/usr/bin/env node
// Cost of appending pages to the contract list, page 2 against page 50.
//
//   node bench/append-pages.mjs [pages]      (default 50 appended pages)
//
// Builds the production app for a reference server on a free loopback port, starts that server
// (in-memory seeded database) and a static server for the build, opens the app in headless
// Chromium with the latest-calls flag off (so that there are enough pages) and scrolls to the end
// of the list again and again. For every appended page it measures, inside the page, the time
// from the end of the page's answer to the first frame painted after its cards are in the list,
// and, through the DevTools protocol, the main-thread time spent on the append. It is a
// measurement, not a test: it fails only when the app does not append.
import { chromium } from '@playwright/test';
import { chromiumPath, median, startStack } from './lib.mjs';

const PAGES = Number(process.argv[2] ?? 50);
const PAGE_SIZE = 20;

async function main() {
  const { appUrl, stop } = await startStack();
  let browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    // Every call of the last weeks, not only those of the last days: enough pages to append.
    await context.addInitScript(() => localStorage.setItem('muestra_ultimos_contratos', 'false'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      return {
        task: m.TaskDuration * 1000,
        script: m.ScriptDuration * 1000,
        layout: (m.LayoutDuration + m.RecalcStyleDuration) * 1000,
      };
    };

    await page.goto(appUrl + '/');
    const cards = page.locator('app-registros app-contrato-card');
    await cards.nth(PAGE_SIZE - 1).waitFor({ timeout: 30_000 });

    const results = [];
    for (let n = 2; n <= PAGES + 1; n++) {
      const target = n * PAGE_SIZE;
      // Watches the list from inside the page: answer end, cards in the list, next painted frame.
      const watch = page.evaluate(
        ({ target, n }) =>
          new Promise((resolve, reject) => {
            const list = document.querySelector('app-registros .contratos');
            const timeout = setTimeout(() => reject(new Error(`la página ${n} no llegó`)), 20_000);
            const done = () => {
              const inList = performance.now();
              requestAnimationFrame(() =>
                setTimeout(() => {
                  clearTimeout(timeout);
                  const entry = performance
                    .getEntriesByType('resource')
                    .filter(
                      (e) =>
                        e.name.includes('/api/brivo/contratos?') && e.name.includes(`page=${n}&`),
                    )
                    .at(-1);
                  resolve({
                    answerEnd: entry ? entry.responseEnd : NaN,
                    inList,
                    painted: performance.now(),
                  });
                }, 0),
              );
            };
            const check = () => list.querySelectorAll('app-contrato-card').length >= target;
            if (check()) return done();
            const obs = new MutationObserver(() => {
              if (check()) {
                obs.disconnect();
                done();
              }
            });
            obs.observe(list, { childList: true });
          }),
        { target, n },
      );
      const before = await busy();
      await page.locator('app-registros ion-content').evaluate((el) => el.scrollToBottom(0));
      const t = await watch;
      const after = await busy();
      results.push({
        page: n,
        cards: target,
        paintMs: t.painted - t.answerEnd,
        taskMs: after.task - before.task,
        scriptMs: after.script - before.script,
        layoutMs: after.layout - before.layout,
      });
    }

    const row = (r) =>
      `página ${String(r.page).padStart(2)} (${String(r.cards).padStart(4)} tarjetas): respuesta→pintado ${r.paintMs.toFixed(1).padStart(6)} ms, ` +
      `hilo principal ${r.taskMs.toFixed(1).padStart(6)} ms (script ${r.scriptMs.toFixed(1)}, estilo y maquetación ${r.layoutMs.toFixed(1)})`;
    if (process.env.BENCH_ALL) for (const r of results) console.log(row(r));
    const last = results.find((r) => r.page === PAGES) ?? results[results.length - 1];
    const first = results[0];
    // One append alone is noisy (a collection, another process): five appends in a row say more.
    const windowOf = (from) => results.filter((r) => r.page >= from && r.page < from + 5);
    const summary = (rs) => ({
      paintMs: median(rs.map((r) => r.paintMs)),
      taskMs: median(rs.map((r) => r.taskMs)),
      scriptMs: median(rs.map((r) => r.scriptMs)),
    });
    const a = summary(windowOf(first.page));
    const b = summary(windowOf(last.page - 4));
    console.log('');
    console.log(row(first));
    console.log(row(last));
    const line = (label, x) =>
      `${label}: respuesta→pintado ${x.paintMs.toFixed(1)} ms, hilo principal ${x.taskMs.toFixed(1)} ms, script ${x.scriptMs.toFixed(1)} ms`;
    const ratio = (x, y) => (y / x).toFixed(2);
    console.log(line(`Mediana de las páginas ${first.page}–${first.page + 4}`, a));
    console.log(line(`Mediana de las páginas ${last.page - 4}–${last.page}`, b));
    console.log(
      `Cociente página ${last.page} / página ${first.page}: respuesta→pintado ${ratio(first.paintMs, last.paintMs)} (medianas ${ratio(a.paintMs, b.paintMs)}), ` +
        `hilo principal ${ratio(first.taskMs, last.taskMs)} (medianas ${ratio(a.taskMs, b.taskMs)}), script ${ratio(first.scriptMs, last.scriptMs)} (medianas ${ratio(a.scriptMs, b.scriptMs)})`,
    );
  } finally {
    await browser?.close();
    stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
