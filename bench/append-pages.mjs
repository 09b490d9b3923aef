#!/usr/bin/env node
// Cost of appending pages to the contract list, page 2 against page 50, and memory per card.
//
//   node bench/append-pages.mjs [--pages N] [--runs R]      (default 50 pages, 3 runs)
//
// Opens the production build in headless Chromium with the latest-calls flag off (so that there
// are enough pages) and scrolls to the end of the list again and again, in a fresh context each
// run. For every appended page it measures, inside the page, the time from the end of the
// page's answer to the first frame painted after its cards are in the list, and, through the
// DevTools protocol, the main-thread time spent on the append. After a forced collection at the
// first page and again at the last, the growth of the JS heap, of the DOM nodes and of the event
// listeners divided by the cards added gives the cost of one card. BENCH_ALL=1 prints every
// append. A measurement, not a test: it fails only when the app does not append.
import {
  argValue,
  isMain,
  launchBrowser,
  line,
  median,
  PHONE,
  saveResult,
  stats,
  withStack,
} from './lib.mjs';

const PAGE_SIZE = 20;

async function oneRun(browser, appUrl, pages) {
  const context = await browser.newContext(PHONE);
  try {
    // Every call of the last weeks, not only those of the last days: enough pages to append.
    await context.addInitScript(() => localStorage.setItem('muestra_ultimos_contratos', 'false'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    };
    const busy = async () => {
      const m = await metrics();
      return {
        task: m.TaskDuration * 1000,
        script: m.ScriptDuration * 1000,
        layout: (m.LayoutDuration + m.RecalcStyleDuration) * 1000,
      };
    };
    const settled = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await metrics();
      return { heap: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners };
    };

    await page.goto(appUrl + '/');
    const cards = page.locator('app-registros app-contrato-card');
    await cards.nth(PAGE_SIZE - 1).waitFor({ timeout: 30_000 });
    const start = { ...(await settled()), cards: await cards.count() };

    const appends = [];
    for (let n = 2; n <= pages + 1; n++) {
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
      appends.push({
        page: n,
        cards: target,
        paintMs: t.painted - t.answerEnd,
        taskMs: after.task - before.task,
        scriptMs: after.script - before.script,
        layoutMs: after.layout - before.layout,
      });
    }
    const end = { ...(await settled()), cards: await cards.count() };
    const added = end.cards - start.cards;
    return {
      appends,
      start,
      end,
      heapPerCardKB: (end.heap - start.heap) / added / 1000,
      nodesPerCard: (end.nodes - start.nodes) / added,
      listenersPerCard: (end.listeners - start.listeners) / added,
    };
  } finally {
    await context.close();
  }
}

export async function run(stack, { pages = 50, runs = 3 } = {}) {
  return withStack(async ({ appUrl }) => {
    const browser = await launchBrowser();
    const results = [];
    try {
      for (let i = 0; i < runs; i++) {
        process.stdout.write(`  recorrido ${i + 1}/${runs}…\r`);
        results.push(await oneRun(browser, appUrl, pages));
      }
    } finally {
      await browser.close();
    }
    const row = (r) =>
      `  página ${String(r.page).padStart(2)} (${String(r.cards).padStart(4)} tarjetas): respuesta→pintado ${r.paintMs.toFixed(1).padStart(6)} ms, ` +
      `hilo principal ${r.taskMs.toFixed(1).padStart(6)} ms (script ${r.scriptMs.toFixed(1)}, estilo y maquetación ${r.layoutMs.toFixed(1)})`;
    if (process.env.BENCH_ALL)
      for (const r of results.flatMap((x) => x.appends)) console.log(row(r));

    const last = pages;
    const at = (p) => results.map((x) => x.appends.find((a) => a.page === p));
    // One append alone is noisy (a collection, another process): five appends in a row say more.
    const windowOf = (from) =>
      results.flatMap((x) => x.appends.filter((a) => a.page >= from && a.page < from + 5));
    const k = (rs, key) => rs.map((r) => r[key]);
    const firstWin = windowOf(2);
    const lastWin = windowOf(last - 4);
    // The ratio of each run's median of five appends, then min / median / max over the runs.
    const ratios = results.map((x) => {
      const m = (from, key) =>
        median(x.appends.filter((a) => a.page >= from && a.page < from + 5).map((a) => a[key]));
      return {
        task: m(last - 4, 'taskMs') / m(2, 'taskMs'),
        paint: m(last - 4, 'paintMs') / m(2, 'paintMs'),
      };
    });
    const summary = {
      runs,
      pages,
      page2: { taskMs: stats(k(at(2), 'taskMs')), paintMs: stats(k(at(2), 'paintMs')) },
      [`page${last}`]: {
        taskMs: stats(k(at(last), 'taskMs')),
        paintMs: stats(k(at(last), 'paintMs')),
      },
      pages2to6: { taskMs: stats(k(firstWin, 'taskMs')), paintMs: stats(k(firstWin, 'paintMs')) },
      lastFive: { taskMs: stats(k(lastWin, 'taskMs')), paintMs: stats(k(lastWin, 'paintMs')) },
      ratioTask: stats(ratios.map((r) => r.task)),
      ratioPaint: stats(ratios.map((r) => r.paint)),
      over120ms: lastWin.filter((a) => a.paintMs > 120).length / lastWin.length,
      heapPerCardKB: stats(results.map((x) => x.heapPerCardKB)),
      nodesPerCard: stats(results.map((x) => x.nodesPerCard)),
      listenersPerCard: stats(results.map((x) => x.listenersPerCard)),
      heapAtEndMB: stats(results.map((x) => x.end.heap / 1e6)),
      cardsAtEnd: results[0].end.cards,
      results,
    };
    console.log(`\nAñadir páginas a la lista (${runs} recorridos de ${pages} páginas):`);
    console.log(line('hilo principal, página 2', summary.page2.taskMs, 'ms', 1));
    console.log(line(`hilo principal, página ${last}`, summary[`page${last}`].taskMs, 'ms', 1));
    console.log(line('hilo principal, páginas 2–6', summary.pages2to6.taskMs, 'ms', 1));
    console.log(
      line(
        `hilo principal, páginas ${last - 4}–${last}`,
        lastWin.length ? summary.lastFive.taskMs : NaN,
        'ms',
        1,
      ),
    );
    console.log(
      line(`COCIENTE hilo principal ${last - 4}–${last} / 2–6`, summary.ratioTask, '×', 2),
    );
    console.log(line('respuesta→pintado, página 2', summary.page2.paintMs, 'ms', 1));
    console.log(line(`respuesta→pintado, página ${last}`, summary[`page${last}`].paintMs, 'ms', 1));
    console.log(
      line(`respuesta→pintado, páginas ${last - 4}–${last}`, summary.lastFive.paintMs, 'ms', 1),
    );
    console.log(
      line(`cociente respuesta→pintado ${last - 4}–${last} / 2–6`, summary.ratioPaint, '×', 2),
    );
    console.log(
      `  añadidos de las páginas ${last - 4}–${last} por encima de 120 ms: ${(summary.over120ms * 100).toFixed(0)} %`,
    );
    console.log(
      line(`HEAP JS POR TARJETA (de 20 a ${summary.cardsAtEnd})`, summary.heapPerCardKB, 'kB', 2),
    );
    console.log(line(`heap JS con ${summary.cardsAtEnd} tarjetas`, summary.heapAtEndMB, 'MB', 1));
    console.log(line('nodos DOM por tarjeta', summary.nodesPerCard, '', 1));
    console.log(line('escuchadores de eventos por tarjeta', summary.listenersPerCard, '', 1));
    return summary;
  }, stack);
}

if (isMain(import.meta)) {
  run(undefined, { pages: Number(argValue('--pages', 50)), runs: Number(argValue('--runs', 3)) })
    .then((out) => saveResult('append-pages', out))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
