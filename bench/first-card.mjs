#!/usr/bin/env node
// Time from the start of the navigation to the first contract card on screen.
//
//   node bench/first-card.mjs [--runs N] [--mode cold,warm,throttled,warm-throttled,offline]
//
// cold       a fresh browser context each run: empty HTTP cache and empty store (7 runs).
// warm       a later start: a browser profile on disk is used once (the list shown, the network
//            quiet), the browser is closed and launched again on the same profile, and the
//            second navigation is measured. Whatever the app kept from the first start (HTTP
//            cache, IndexedDB, local storage) is there, as when a user opens the app again.
// offline    warm, with the server down for the second start (every connection to it dropped
//            through the reference server's test API): the first card is the kept one (7 runs).
// throttled  cold, with 150 ms of latency, 1.6 Mbps down, 750 kbps up and the CPU 4× slower,
//            set through the DevTools protocol (5 runs).
// warm-throttled  warm, the second start on that same slow network and CPU (5 runs).
//
// Each run records, inside the page, the first contentful paint, the end of the settings'
// answer, the end of the first page's answer and the first frame with a card on screen.
// A measurement, not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  argValue,
  cardSelector,
  isMain,
  launchBrowser,
  launchProfile,
  line,
  PHONE,
  saveResult,
  startUrl,
  stats,
  watchFirstCard,
  withStack,
} from './lib.mjs';

const DEBOUNCE_MS = 1000;
const CARD_TIMEOUT = 60_000;

/** The same figures as DevTools' "Slow 4G" with a 4× slower CPU. */
export const THROTTLE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpuRate: 4,
};

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.downloadThroughput,
    uploadThroughput: THROTTLE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
}

/** Navigates and waits for the first card; the timings of that navigation. */
async function timeNavigation(page, stack) {
  await page.goto(startUrl(stack));
  await page.waitForFunction(() => window.__firstCard !== null, null, { timeout: CARD_TIMEOUT });
  return page.evaluate(() => {
    const res = performance.getEntriesByType('resource');
    const config = res.find((e) => e.name.includes('/api/brivo/config'));
    const list = res.find((e) => e.name.includes('/api/brivo/contratos'));
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      settings: config ? config.responseEnd : NaN,
      // The answer may still be on its way when cached cards are already shown.
      answer: list && list.responseEnd > 0 ? list.responseEnd : NaN,
      card: window.__firstCard,
    };
  });
}

async function coldRun(browser, stack, throttled) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchFirstCard, cardSelector(stack));
    const page = await context.newPage();
    if (throttled) await throttle(page);
    return await timeNavigation(page, stack);
  } finally {
    await context.close();
  }
}

/** The reference server drops every connection while down (its test API stays up). */
async function setDown(serverUrl, down) {
  const res = await fetch(`${serverUrl}/__test/down`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ down }),
  });
  if (!res.ok) throw new Error(`/__test/down: ${res.status}`);
}

async function warmRun(stack, { down = false, throttled = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'brivo-perfil-'));
  try {
    let context = await launchProfile(dir);
    await context.addInitScript(watchFirstCard, cardSelector(stack));
    let page = context.pages()[0] ?? (await context.newPage());
    await timeNavigation(page, stack);
    // Whatever the app keeps after showing the list is written by the time the network is quiet.
    await page.waitForLoadState('networkidle');
    await context.close();

    if (down) await setDown(stack.serverUrl, true);
    context = await launchProfile(dir);
    try {
      await context.addInitScript(watchFirstCard, cardSelector(stack));
      page = context.pages()[0] ?? (await context.newPage());
      if (throttled) await throttle(page);
      const t = await timeNavigation(page, stack);
      // When the cards came from the store, the fresh answer arrives later: wait to record it.
      if (!Number.isFinite(t.answer) && !down) {
        t.answer = await page
          .waitForFunction(
            () =>
              performance
                .getEntriesByType('resource')
                .find((e) => e.name.includes('/api/brivo/contratos') && e.responseEnd > 0)
                ?.responseEnd,
            null,
            { timeout: CARD_TIMEOUT },
          )
          .then((h) => h.jsonValue());
      }
      return t;
    } finally {
      await context.close();
      if (down) await setDown(stack.serverUrl, false);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(title, rows) {
  const col = (k) => rows.map((r) => r[k]);
  const summary = {
    runs: rows.length,
    fcp: stats(col('fcp')),
    settings: stats(col('settings')),
    answer: stats(col('answer')),
    card: stats(col('card')),
    cardMinusDebounce: stats(rows.map((r) => r.card - DEBOUNCE_MS)),
    answerToCard: stats(rows.map((r) => r.card - r.answer)),
    cardsBeforeAnswer: rows.filter((r) => r.card < r.answer).length,
    rows,
  };
  console.log(`\n${title} (${rows.length} ejecuciones, ms desde el inicio de la navegación):`);
  console.log(line('primer pintado con contenido', summary.fcp));
  // The peer (bench/peer.mjs) asks for neither our settings nor our list, and waits for nothing.
  const ours = summary.answer.runs > 0;
  if (ours) console.log(line('ajustes recibidos', summary.settings));
  if (ours) console.log(line('respuesta de la primera página', summary.answer));
  console.log(line('PRIMERA TARJETA VISIBLE', summary.card));
  if (!ours) return summary;
  console.log(
    line(`primera tarjeta menos la espera de ${DEBOUNCE_MS} ms`, summary.cardMinusDebounce),
  );
  console.log(line('de la respuesta a la tarjeta', summary.answerToCard));
  console.log(
    `  tarjetas visibles antes de la respuesta (guardadas): ${summary.cardsBeforeAnswer} de ${rows.length}`,
  );
  return summary;
}

export async function run(stack, { modes = ['cold', 'warm'], runs } = {}) {
  return withStack(async (stack) => {
    const out = {};
    const browser = await launchBrowser();
    try {
      if (modes.includes('cold')) {
        const rows = [];
        for (let i = 0; i < (runs ?? 7); i++) rows.push(await coldRun(browser, stack, false));
        out.cold = report('Primera tarjeta, arranque en frío', rows);
      }
      if (modes.includes('throttled')) {
        const rows = [];
        for (let i = 0; i < (runs ?? 5); i++) rows.push(await coldRun(browser, stack, true));
        out.throttled = report(
          'Primera tarjeta en frío con red lenta (150 ms, 1,6 Mbps) y CPU 4× más lenta',
          rows,
        );
      }
    } finally {
      await browser.close();
    }
    if (modes.includes('warm')) {
      const rows = [];
      for (let i = 0; i < (runs ?? 7); i++) rows.push(await warmRun(stack));
      out.warm = report('Primera tarjeta, segundo arranque con el mismo perfil', rows);
    }
    if (modes.includes('warm-throttled')) {
      const rows = [];
      for (let i = 0; i < (runs ?? 5); i++) rows.push(await warmRun(stack, { throttled: true }));
      out.warmThrottled = report(
        'Primera tarjeta, segundo arranque con red lenta (150 ms, 1,6 Mbps) y CPU 4× más lenta',
        rows,
      );
    }
    if (modes.includes('offline')) {
      const rows = [];
      for (let i = 0; i < (runs ?? 7); i++) rows.push(await warmRun(stack, { down: true }));
      out.offline = report(
        'Primera tarjeta, segundo arranque con el mismo perfil y el servidor caído',
        rows,
      );
    }
    return out;
  }, stack);
}

if (isMain(import.meta)) {
  const modes = argValue('--mode', 'cold,warm').split(',');
  const runs = argValue('--runs') ? Number(argValue('--runs')) : undefined;
  run(undefined, { modes, runs })
    .then((out) =>
      saveResult(
        modes.includes('throttled') && modes.length === 1 ? 'throttled' : 'first-card',
        out,
      ),
    )
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
