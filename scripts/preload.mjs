// Preload hints for the built index.html, from the build's stats (ng build --stats-json).
//
// The build names only the first level of the scripts that main imports; the rest of the first
// download, and the chunks of the start-up screen, the tab bar and the contract list, would each be
// found only once the chunk that imports it has arrived: a chain of round trips before the first
// card. With the hints, the browser asks for all of them at once.
//
// - every chunk that main imports statically, at any depth: modulepreload (they are part of the
//   first download already; the hint only asks for them sooner);
// - the chunks of the screens that the app imports while it starts (the `import()` lines of
//   src/main.ts and src/app/startup-screens.ts), with everything they import statically: named
//   in a meta tag, which main reads as it runs and preloads them all at once, once the first
//   download has arrived; they run only when the app imports them.
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';

/** The modules that the given sources import dynamically, as source paths ("src/app/…ts"). */
export function startupScreens(sources) {
  return Object.entries(sources).flatMap(([file, text]) =>
    [...text.matchAll(/\bimport\(\s*'(\.[^']+)'\s*\)/g)].map(
      (m) => `${posix.join(posix.dirname(file), m[1])}.ts`,
    ),
  );
}

/** Chunks that `from` reaches through static imports, `from` included. */
export function closure(outputs, from) {
  const seen = new Set();
  const queue = [...from];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const im of outputs[file].imports ?? []) {
      if (im.kind === 'import-statement' && !im.external) queue.push(im.path);
    }
  }
  return seen;
}

/** The files of the two lists of hints, in the build's order. */
/** The stats' outputs by file name in the served folder. */
export function outputsOf(stats) {
  return Object.fromEntries(
    Object.entries(stats.outputs).map(([k, v]) => [k.replace(/^browser\//, ''), v]),
  );
}

export function preloadPlan(stats, screens) {
  const outputs = outputsOf(stats);
  const main = Object.keys(outputs).find(
    (k) => k.endsWith('.js') && outputs[k].entryPoint === 'src/main.ts',
  );
  if (!main) throw new Error('stats.json sin el punto de entrada src/main.ts');
  const initial = closure(outputs, [main]);
  const missing = [];
  const entries = screens.map((src) => {
    const chunk = Object.keys(outputs).find(
      (k) => k.endsWith('.js') && outputs[k].entryPoint === src,
    );
    if (!chunk) missing.push(src);
    return chunk;
  });
  if (missing.length) throw new Error(`Sin trozo propio en la compilación: ${missing.join(', ')}`);
  const later = [...closure(outputs, entries)].filter((f) => !initial.has(f));
  return { main, initial: [...initial].filter((f) => f !== main), later };
}

/**
 * index.html with the hints added: the first download's beside those the build wrote, before the
 * main script; the screens' after it, so that they never come before the first download.
 */
export function addPreloads(html, { main, initial, later }) {
  const named = new Set(
    [...html.matchAll(/<(?:link|script)\b[^>]*\b(?:href|src)="([^"]+)"/g)].map((m) => m[1]),
  );
  const script = new RegExp(`<script src="${main}" type="module"></script>`);
  if (!script.test(html)) throw new Error(`index.html no carga ${main}`);
  const first = initial
    .filter((f) => !named.has(f))
    .map((f) => `<link rel="modulepreload" href="${f}">`);
  const next = later.filter((f) => !named.has(f));
  // Named, not hinted: hinted here they shared the network with the first download and held it
  // back (on a slow phone network by some 800 ms); main asks for them once it runs.
  const meta = next.length ? `<meta name="${NEXT_FILES_META}" content="${next.join(' ')}">` : '';
  return html.replace(script, (tag) => first.join('') + tag + meta);
}

/** The meta tag that names the screens' files for main to ask for (see src/app/next-screens.ts). */
export const NEXT_FILES_META = 'app-next';

/** Where the app imports, as it starts, the screens whose files the first download brings. */
export const STARTUP_SOURCES = ['src/main.ts', 'src/app/startup-screens.ts'];

export function preloadFromStats(html, statsFile, sources = STARTUP_SOURCES) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const texts = Object.fromEntries(sources.map((f) => [f, readFileSync(f, 'utf8')]));
  return addPreloads(html, preloadPlan(stats, startupScreens(texts)));
}
