#!/usr/bin/env node
// The first download of the app: index.html, the scripts and styles it names and every chunk
// those scripts import statically (not the ones loaded later by `import()`), each gzip -9.
// node bench/initial-transfer.mjs [built-browser-folder]   (without a folder: builds into /tmp)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../scripts/build-app.mjs';

/** Static `import` / `export ... from` targets of a built script (dynamic `import()` left out). */
export function staticImports(code) {
  const found = new Set();
  for (const m of code.matchAll(/\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']([^"']+)["']/g))
    found.add(m[1]);
  return [...found];
}

/** Files named by index.html: scripts, style sheets and module preloads. */
export function entryFiles(html) {
  const files = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\bhref="([^"]+)"[^>]*>/g)) {
    if (/rel="(?:stylesheet|modulepreload)"/.test(m[0]) || /\.css$/.test(m[1])) files.add(m[1]);
  }
  return [...files].filter((f) => !/^[a-z]+:/i.test(f));
}

export function initialTransfer(dir) {
  const gz = (buf) => gzipSync(buf, { level: 9 }).length;
  const html = readFileSync(join(dir, 'index.html'));
  const rows = [['index.html', gz(html)]];
  const seen = new Set();
  const queue = entryFiles(html.toString()).map((f) => posix.normalize(f.replace(/^\//, '')));
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const path = join(dir, file);
    if (!existsSync(path)) throw new Error(`index.html names ${file}, which the build lacks`);
    const body = readFileSync(path);
    rows.push([file, gz(body)]);
    if (file.endsWith('.js')) {
      for (const target of staticImports(body.toString())) {
        if (/^[a-z]+:/i.test(target) || !target.startsWith('.')) continue;
        queue.push(posix.normalize(posix.join(posix.dirname(file), target)));
      }
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let dir = process.argv[2];
  let tmp;
  if (!dir) {
    tmp = mkdtempSync(join(tmpdir(), 'brivo-transfer-'));
    buildApp({ outputPath: tmp, quiet: true });
    dir = join(tmp, 'browser');
  }
  try {
    const rows = initialTransfer(dir).sort((a, b) => b[1] - a[1]);
    for (const [file, bytes] of rows)
      console.log(`${(bytes / 1000).toFixed(1).padStart(7)} kB  ${file}`);
    const total = rows.reduce((s, [, b]) => s + b, 0);
    console.log(
      `initial transfer: ${(total / 1000).toFixed(1)} kB gzip -9 over ${rows.length} files`,
    );
  } finally {
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
}
