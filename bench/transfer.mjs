#!/usr/bin/env node
// What a first start downloads.
//
//   node bench/transfer.mjs [--runs N]      (default 5 cold starts)
//
// From the build: the initial transfer, that is index.html, the scripts and styles it names and
// every chunk those scripts import statically, each compressed with gzip -9 (kB of 1000 bytes);
// the number of files in the build and how many of them are SVG icons.
// From cold starts in headless Chromium: the requests made before the first card is on screen,
// by kind, with the CORS preflights counted on the reference server (the browser does not
// report them to the page).
import { init, parse } from 'es-module-lexer';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  argValue,
  isMain,
  launchBrowser,
  line,
  PHONE,
  saveResult,
  stats,
  watchFirstCard,
  withStack,
} from './lib.mjs';

const gz = (buf) => gzipSync(buf, { level: 9 }).length;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) =>
      relative(dir, join(d.parentPath ?? d.path, d.name))
        .split('\\')
        .join('/'),
    );
}

/** index.html, the scripts and styles it names and the chunks they import statically. */
export async function initialTransfer(buildDir) {
  await init;
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  // A <noscript> copy of a stylesheet is the same file: drop the element, count the file once.
  const markup = html.replace(/<noscript>[\s\S]*?<\/noscript>/g, '');
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}=["']?([^"'\\s>]+)`))?.[1];
  const named = [];
  for (const tag of markup.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src');
      if (src) named.push(src);
    } else {
      const rel = attr(tag, 'rel');
      const href = attr(tag, 'href');
      if (href && (rel === 'stylesheet' || rel === 'modulepreload')) named.push(href);
    }
  }
  const local = (ref) => !/^[a-z]+:|^\/\//i.test(ref);
  const seen = new Set();
  const queue = named.filter(local).map((r) => posix.normalize(r.replace(/^\//, '').split('?')[0]));
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.m?js$/.test(file)) continue;
    const [imports] = parse(readFileSync(join(buildDir, file), 'utf8'));
    for (const im of imports) {
      // d === -1: a static import or re-export; dynamic imports load later, when used.
      if (im.d === -1 && im.n && local(im.n))
        queue.push(posix.normalize(posix.join(posix.dirname(file), im.n)));
    }
  }
  const files = [
    { file: 'index.html', gzip: gz(Buffer.from(html)) },
    ...[...seen].map((file) => ({ file, gzip: gz(readFileSync(join(buildDir, file))) })),
  ].sort((a, b) => b.gzip - a.gzip);
  return { kB: files.reduce((s, f) => s + f.gzip, 0) / 1000, files };
}

export function buildFiles(buildDir) {
  const all = filesUnder(buildDir);
  return {
    files: all.length,
    svg: all.filter((f) => f.endsWith('.svg')).length,
    scripts: all.filter((f) => /\.m?js$/.test(f)).length,
  };
}

const KINDS = ['script', 'estilo', 'icono', 'api', 'otro'];
function kindOf(entry) {
  const path = new URL(entry.name).pathname;
  if (path.startsWith('/api/')) return 'api';
  if (/\.m?js$/.test(path)) return 'script';
  if (path.endsWith('.css')) return 'estilo';
  if (path.endsWith('.svg')) return 'icono';
  return 'otro';
}

async function requestsBeforeCard(browser, appUrl, serverUrl) {
  await fetch(`${serverUrl}/__test/log`, { method: 'DELETE' });
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchFirstCard);
    const page = await context.newPage();
    await page.goto(appUrl + '/');
    await page.waitForFunction(() => window.__firstCard !== null, null, { timeout: 60_000 });
    const { entries, cardEpoch } = await page.evaluate(() => ({
      entries: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < window.__firstCard)
        .map((e) => ({ name: e.name, transfer: e.transferSize })),
      cardEpoch: performance.timeOrigin + window.__firstCard,
    }));
    const log = await (await fetch(`${serverUrl}/__test/log`)).json();
    const before = log.filter((e) => e.time <= cardEpoch);
    const row = { total: entries.length + 1, preflights: before.filter((e) => e.preflight).length };
    for (const k of KINDS) row[k] = 0;
    for (const e of entries) row[kindOf(e)]++;
    row.apiOnServer = before.filter((e) => !e.preflight).length;
    row.withPreflights = row.total + row.preflights;
    row.preflightPaths = before.filter((e) => e.preflight).map((e) => e.path);
    return row;
  } finally {
    await context.close();
  }
}

export async function run(stack, { runs = 5 } = {}) {
  return withStack(async ({ appUrl, serverUrl, buildDir }) => {
    const initial = await initialTransfer(buildDir);
    const build = buildFiles(buildDir);
    const browser = await launchBrowser();
    const rows = [];
    try {
      for (let i = 0; i < runs; i++)
        rows.push(await requestsBeforeCard(browser, appUrl, serverUrl));
    } finally {
      await browser.close();
    }
    const col = (k) => stats(rows.map((r) => r[k]));
    const requests = Object.fromEntries(
      ['total', ...KINDS, 'preflights', 'withPreflights', 'apiOnServer'].map((k) => [k, col(k)]),
    );
    console.log('\nDescarga inicial (gzip -9):');
    console.log(
      `  DESCARGA INICIAL                             ${initial.kB.toFixed(1)} kB en ${initial.files.length} archivos`,
    );
    for (const f of initial.files.slice(0, 5))
      console.log(`    ${f.file.padEnd(40)} ${(f.gzip / 1000).toFixed(1)} kB`);
    console.log(
      `  ARCHIVOS EN LA COMPILACIÓN                   ${build.files} (${build.svg} SVG, ${build.scripts} scripts)`,
    );
    console.log(`\nPeticiones antes de la primera tarjeta (${runs} arranques en frío):`);
    console.log(line('PETICIONES (documento incluido)', requests.total, ''));
    console.log(line('  scripts', requests.script, ''));
    console.log(line('  hojas de estilo', requests.estilo, ''));
    console.log(line('  iconos SVG', requests.icono, ''));
    console.log(line('  llamadas a la API', requests.api, ''));
    console.log(line('  otras', requests.otro, ''));
    console.log(line('PREFLIGHTS CORS (contadas en el servidor)', requests.preflights, ''));
    console.log(line('peticiones más preflights', requests.withPreflights, ''));
    const paths = [...new Set(rows.flatMap((r) => r.preflightPaths))];
    if (paths.length) console.log(`  rutas con preflight: ${paths.join(', ')}`);
    return { initial, build, requests, rows };
  }, stack);
}

if (isMain(import.meta)) {
  run(undefined, { runs: Number(argValue('--runs', 5)) })
    .then((out) => saveResult('transfer', out))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
