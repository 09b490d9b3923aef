// The built file of each lazy chunk that the app fetches again when its download fails, written
// into index.html as <meta name="app-chunks" content="app/x/y=chunk-AB12.js ...">.
//
// Chromium takes a module address whose fetch failed for dead for the life of the page: the app
// can fetch the chunk again only under an address not used before (the file with ?intento=N,
// src/app/models/lazy-chunk.ts), and for that it has to know the file. A meta tag, because the
// page's policy admits no inline script.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const META = 'app-chunks';

/** The chunks the app fetches through importChunk('app/…'), as source paths ("app/…", no ".ts"). */
export function retriedSources(texts) {
  const found = new Set();
  for (const text of texts) {
    for (const m of text.matchAll(/\bimportChunk\(\s*'([^']+)'/g)) found.add(m[1]);
  }
  return [...found].sort();
}

/** Each source's own output file, from the build's stats. */
export function chunkFiles(stats, sources) {
  const outputs = Object.entries(stats.outputs).map(([k, v]) => [k.replace(/^browser\//, ''), v]);
  const missing = [];
  const shared = [];
  const files = sources.map((source) => {
    const module = `src/${source}.ts`;
    const hit = outputs.find(([k, v]) => k.endsWith('.js') && v.entryPoint === module);
    if (!hit) missing.push(source);
    // A module that another chunk imports statically is moved by the bundler into a chunk shared
    // with that one: a failed download of it would take the importer down as well, and fetching
    // the entry again under a new address would not bring the shared chunk back.
    else if (!hit[1].inputs?.[module]) shared.push(source);
    return [source, hit?.[0]];
  });
  if (missing.length) throw new Error(`Sin trozo propio en la compilación: ${missing.join(', ')}`);
  if (shared.length) {
    throw new Error(`Importado de forma estática por otro trozo: ${shared.join(', ')}`);
  }
  return files;
}

/** index.html with the meta tag naming the files. */
export function addChunkFiles(html, files) {
  if (!html.includes('</head>')) throw new Error('index.html sin </head>');
  const content = files.map(([source, file]) => `${source}=${file}`).join(' ');
  return html.replace('</head>', `<meta name="${META}" content="${content}"></head>`);
}

function appSources(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'));
}

export function chunkFilesFromStats(html, statsFile, appDir = 'src/app') {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  return addChunkFiles(html, chunkFiles(stats, retriedSources(appSources(appDir))));
}
