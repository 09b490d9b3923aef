#!/usr/bin/env node
// Lighthouse on the production build, mobile (its default: a mid-range phone, simulated slow 4G
// and 4× CPU), live data from the reference server.
//
//   node bench/lighthouse.mjs [--runs N]      (default 5 runs)
//
// Each run is a fresh Lighthouse process with its own headless Chromium (CHROME_PATH, by default
// Debian's chromium). Prints min / median / max of the performance and accessibility scores,
// total blocking time, cumulative layout shift, first and largest contentful paint, and the
// audits that failed in the median run. The report of the median run is kept in bench/results/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  argValue,
  chromiumPath,
  isMain,
  line,
  saveResult,
  startUrl,
  stats,
  withStack,
} from './lib.mjs';

const require = createRequire(import.meta.url);
const CLI = require.resolve('lighthouse/cli/index.js');

function lighthouseRun(url, out) {
  const r = spawnSync(
    process.execPath,
    [
      CLI,
      url,
      '--output=json',
      `--output-path=${out}`,
      '--only-categories=performance,accessibility',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`Lighthouse ha fallado (${r.status})\n${r.stderr}`);
  const lhr = JSON.parse(readFileSync(out, 'utf8'));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const a = lhr.audits;
  return {
    lhr,
    performance: lhr.categories.performance.score * 100,
    accessibility: lhr.categories.accessibility.score * 100,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    si: a['speed-index'].numericValue,
  };
}

export async function run(stack, { runs = 5 } = {}) {
  return withStack(async (stack) => {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-lh-'));
    const rows = [];
    try {
      for (let i = 0; i < runs; i++) {
        process.stdout.write(`  Lighthouse ${i + 1}/${runs}…\r`);
        rows.push(lighthouseRun(startUrl(stack), join(dir, `lh-${i}.json`)));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const col = (k) => stats(rows.map((r) => r[k]));
    const summary = {
      runs,
      performance: col('performance'),
      accessibility: col('accessibility'),
      tbt: col('tbt'),
      cls: col('cls'),
      fcp: col('fcp'),
      lcp: col('lcp'),
      si: col('si'),
    };
    // The run whose performance score is the median one, for its failed audits.
    const byScore = [...rows].sort((x, y) => x.performance - y.performance);
    const mid = byScore[(byScore.length - 1) >> 1].lhr;
    const failed = (cat) =>
      mid.categories[cat].auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => mid.audits[ref.id])
        .filter((au) => au.score !== null && au.score < 0.9)
        .map((au) => `${au.id}${au.displayValue ? ` (${au.displayValue})` : ''}`);
    summary.failedPerformance = failed('performance');
    summary.failedAccessibility = failed('accessibility');
    summary.rows = rows.map(({ lhr, ...r }) => r);

    console.log(`\nLighthouse móvil (${runs} ejecuciones):`);
    console.log(line('RENDIMIENTO', summary.performance, ''));
    console.log(line('tiempo total de bloqueo (TBT)', summary.tbt));
    console.log(line('desplazamiento acumulado (CLS)', summary.cls, '', 3));
    console.log(line('primer pintado con contenido (FCP)', summary.fcp));
    console.log(line('mayor pintado con contenido (LCP)', summary.lcp));
    console.log(line('índice de velocidad', summary.si));
    console.log(line('ACCESIBILIDAD', summary.accessibility, ''));
    console.log(
      `  fallan (ejecución mediana), rendimiento: ${summary.failedPerformance.join(', ') || '—'}`,
    );
    console.log(
      `  fallan (ejecución mediana), accesibilidad: ${summary.failedAccessibility.join(', ') || '—'}`,
    );
    summary.medianReport = mid;
    return summary;
  }, stack);
}

if (isMain(import.meta)) {
  run(undefined, { runs: Number(argValue('--runs', 5)) })
    .then((out) => saveResult('lighthouse', out))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
