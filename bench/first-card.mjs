#!/usr/bin/env node
// Time from launch to the first contract card, against the 1000 ms debounce of the list.
//
//   node bench/first-card.mjs [runs]      (default 7 cold starts)
//
// Each run opens the production build in a fresh browser context (empty cache and store) and
// records, inside the page, the first paint, the moment the first card is in the document and
// the end of the first page's answer. A measurement, not a test.
import { chromium } from '@playwright/test';
import { chromiumPath, median, startStack } from './lib.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const DEBOUNCE_MS = 1000;

async function main() {
  const { appUrl, stop } = await startStack();
  let browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const rows = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'es-ES',
      });
      await context.addInitScript(() => {
        const w = window;
        w.__firstCard = null;
        new MutationObserver((_m, obs) => {
          if (document.querySelector('app-contrato-card')) {
            w.__firstCard = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(appUrl + '/');
      await page.locator('app-contrato-card').first().waitFor({ timeout: 30_000 });
      rows.push(
        await page.evaluate(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          const answers = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/brivo/contratos'));
          const config = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes('/api/brivo/config'));
          return {
            fcp: paint,
            settings: config ? config.responseEnd : NaN,
            answer: answers[0] ? answers[0].responseEnd : NaN,
            card: window.__firstCard,
          };
        }),
      );
      await context.close();
    }
    const m = (k) => median(rows.map((r) => r[k]));
    console.log(`\n${RUNS} arranques en frío (medianas, ms desde el inicio de la navegación):`);
    console.log(`  primer pintado ${m('fcp').toFixed(0)}`);
    console.log(`  ajustes recibidos ${m('settings').toFixed(0)}`);
    console.log(`  respuesta de la primera página ${m('answer').toFixed(0)}`);
    console.log(`  primera tarjeta ${m('card').toFixed(0)}`);
    console.log(
      `  primera tarjeta menos la espera de ${DEBOUNCE_MS} ms: ${(m('card') - DEBOUNCE_MS).toFixed(0)}; ` +
        `de la respuesta a la tarjeta: ${median(rows.map((r) => r.card - r.answer)).toFixed(0)}`,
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
