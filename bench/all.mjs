#!/usr/bin/env node
// Every benchmark on one build and one pair of servers, then the main figures in one table, with
// the peer's (bench/peer.mjs) beside ours where it has one, measured in the same run.
//
//   node bench/all.mjs [--lighthouse] [--sin-par]   (Lighthouse adds about two minutes a side)
import * as append from './append-pages.mjs';
import * as firstCard from './first-card.mjs';
import * as lighthouse from './lighthouse.mjs';
import { fmt, saveResult, startStack } from './lib.mjs';
import { startPeer } from './peer.mjs';
import * as transfer from './transfer.mjs';

const withLighthouse = process.argv.includes('--lighthouse');
const withPeer = !process.argv.includes('--sin-par');
/**
 * Kept equal by hand to the constant of the same name in first-card.mjs, which does not export it;
 * changing one alone would make the table and that report subtract different waits.
 */
const DEBOUNCE_MS = 1000;

/**
 * Resolves to null when startPeer gives no stack, and main then prints the app's figures alone.
 * Only the cold and throttled modes run, because those are the two first-card rows with a peer
 * column.
 */
async function measurePeer() {
  const stack = await startPeer();
  if (!stack) {
    console.log('\nSin el par (ni ../shared/peer ni PEER_DIR): solo las cifras de la app.');
    return null;
  }
  try {
    console.log('\nEl par:');
    const out = await firstCard.run(stack, { modes: ['cold', 'throttled'] });
    if (withLighthouse) out.lighthouse = await lighthouse.run(stack);
    return out;
  } finally {
    stack.stop();
  }
}

/** app − peer − debounce, the i-th run of each side paired (both sides measured in this run). */
function beyondPeer(app, peer) {
  // Pairs stop at the shorter side, so a missing run never yields NaN. For example, 2600 ms for
  // the app against 1500 ms for the peer leaves 2600 − 1500 − 1000 = 100 ms, over the goal of 0.
  const n = Math.min(app.length, peer.length);
  return Array.from({ length: n }, (_, i) => app[i] - peer[i] - DEBOUNCE_MS);
}

async function main() {
  const stack = await startStack();
  const out = {};
  try {
    out.transfer = await transfer.run(stack);
    // The table reads all five results without checking, so dropping a mode here breaks its row.
    // The 'warm-throttled' mode comes back under the key warmThrottled.
    out.firstCard = await firstCard.run(stack, { modes: ['cold', 'warm', 'throttled', 'warm-throttled', 'offline'] });
    out.append = await append.run(stack);
    if (withLighthouse) out.lighthouse = await lighthouse.run(stack);
  } finally {
    stack.stop();
  }
  // Runs after the app's stack has been told to stop. With --sin-par the key stays undefined and
  // without a peer it is null; both are falsy, which drops the peer column below.
  if (withPeer) out.peer = await measurePeer();
  const { transfer: t, firstCard: f, append: a, lighthouse: l, peer: p } = out;
  // Takes the raw time of each run rather than the summary, since beyondPeer subtracts run by run.
  const card = (s) => s.rows.map((r) => r.card);
  // Each row is label, app value and optional peer value. The app value must be a string, because
  // its length sets the column width.
  const rows = [
    ['primera tarjeta, frío (≤ 1100 ms)', fmt(f.cold.card), p && fmt(p.cold.card)],
    ['primera tarjeta, segundo arranque (≤ 120 ms)', fmt(f.warm.card)],
    ['primera tarjeta, red lenta y CPU 4×', fmt(f.throttled.card), p && fmt(p.throttled.card)],
    ...(p
      ? [
          [
            `  red lenta: app − par − ${DEBOUNCE_MS} ms (≤ 0 ms)`,
            fmt(beyondPeer(card(f.throttled), card(p.throttled))),
          ],
        ]
      : []),
    ['primera tarjeta, segundo arranque, red lenta (≤ 500 ms)', fmt(f.warmThrottled.card)],
    ['primera tarjeta, servidor caído con estado guardado', fmt(f.offline.card)],
    ...(l
      ? [
          [
            'Lighthouse rendimiento (100)',
            fmt(l.performance, ''),
            p?.lighthouse && fmt(p.lighthouse.performance, ''),
          ],
          ['Lighthouse TBT (≤ 100 ms)', fmt(l.tbt), p?.lighthouse && fmt(p.lighthouse.tbt)],
          ['Lighthouse CLS (0)', fmt(l.cls, '', 3), p?.lighthouse && fmt(p.lighthouse.cls, '', 3)],
          ['Lighthouse accesibilidad (100)', fmt(l.accessibility, '')],
        ]
      : []),
    [
      'descarga inicial, gzip -9 (≤ 150 kB)',
      `${t.initial.kB.toFixed(1)} kB en ${t.initial.files.length} archivos`,
    ],
    ['peticiones antes de la primera tarjeta', fmt(t.requests.total, '')],
    ['  más preflights', fmt(t.requests.preflights, '')],
    ['archivos en la compilación', `${t.build.files} (${t.build.svg} SVG)`],
    ['hilo principal página 50 / página 2 (≤ 1,3×)', fmt(a.ratioTask, '×', 2)],
    ['heap JS por tarjeta (≤ 5 kB)', fmt(a.heapPerCardKB, 'kB', 2)],
  ];
  console.log('\nResumen:');
  const width = Math.max(...rows.map(([, v]) => v.length));
  console.log(`  ${''.padEnd(50)} ${'app'.padEnd(width)}${p ? '   par' : ''}`);
  for (const [k, v, peer] of rows) {
    console.log(`  ${k.padEnd(50)} ${peer ? `${v.padEnd(width)}   ${peer}` : v}`);
  }
  // The reports go just before saving, which keeps them out of the result file; the figures in the
  // table were already formatted.
  if (out.lighthouse) delete out.lighthouse.medianReport;
  if (p?.lighthouse) delete p.lighthouse.medianReport;
  saveResult('all', out);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
