#!/usr/bin/env node
// Every benchmark on one build and one pair of servers, then the main figures in one table.
//
//   node bench/all.mjs [--lighthouse]      (Lighthouse adds about two minutes)
import * as append from './append-pages.mjs';
import * as firstCard from './first-card.mjs';
import * as lighthouse from './lighthouse.mjs';
import { fmt, saveResult, startStack } from './lib.mjs';
import * as transfer from './transfer.mjs';

const withLighthouse = process.argv.includes('--lighthouse');

async function main() {
  const stack = await startStack();
  const out = {};
  try {
    out.transfer = await transfer.run(stack);
    out.firstCard = await firstCard.run(stack, { modes: ['cold', 'warm', 'throttled', 'offline'] });
    out.append = await append.run(stack);
    if (withLighthouse) out.lighthouse = await lighthouse.run(stack);
  } finally {
    stack.stop();
  }
  const { transfer: t, firstCard: f, append: a, lighthouse: l } = out;
  const rows = [
    ['primera tarjeta, frío (≤ 1250 ms)', fmt(f.cold.card)],
    ['primera tarjeta, segundo arranque (≤ 400 ms)', fmt(f.warm.card)],
    ['primera tarjeta, red lenta y CPU 4× (≤ 4200 ms)', fmt(f.throttled.card)],
    ['primera tarjeta, servidor caído con estado guardado', fmt(f.offline.card)],
    ...(l
      ? [
          ['Lighthouse rendimiento (≥ 90)', fmt(l.performance, '')],
          ['Lighthouse TBT (≤ 300 ms)', fmt(l.tbt)],
          ['Lighthouse CLS (≤ 0,05)', fmt(l.cls, '', 3)],
          ['Lighthouse accesibilidad (≥ 95)', fmt(l.accessibility, '')],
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
  for (const [k, v] of rows) console.log(`  ${k.padEnd(50)} ${v}`);
  if (out.lighthouse) delete out.lighthouse.medianReport;
  saveResult('all', out);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
