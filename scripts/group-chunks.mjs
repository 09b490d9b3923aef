// Fewer, larger scripts on the way to the first card.
//
// The bundler splits the code shared between the app's screens by which screens share it: the
// first download, the start-up screen, the tab bar and the contract list came in some seventy
// files, each one request (and one entry of the worker's table) before the first card. Every one
// of them is needed at every start, so nothing is gained by keeping them apart. This pass bundles
// the build's scripts again (rolldown, as the builder's own chunk optimiser does) and joins them
// into three groups, each run when it ran before: the first download's, the start-up screen's,
// and that of the tab bar and the list (run once the first request is on its way, see
// src/app/startup-screens.ts). The screens themselves keep their own small files, and every other
// screen stays lazy: its code keeps its own files and only imports from the groups, which are
// loaded by then. The build's stats, index.html and the service worker's table are rewritten to
// name the new files.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { closure, outputsOf, STARTUP_SOURCES, startupScreens } from './preload.mjs';

// The builder's own rolldown, the one its chunk optimiser runs, not a copy of our own.
const builder = createRequire(import.meta.url).resolve('@angular/build/package.json');
const { rolldown } = await import(pathToFileURL(createRequire(builder).resolve('rolldown')).href);

/** The three groups (file names of the build) and the screens' own files, from the stats. */
export function startupGroups(stats, screens) {
  const outputs = outputsOf(stats);
  const entry = (src) =>
    Object.keys(outputs).find((k) => k.endsWith('.js') && outputs[k].entryPoint === src);
  const main = entry('src/main.ts');
  if (!main) throw new Error('stats.json sin el punto de entrada src/main.ts');
  const [first, ...rest] = screens.map((src) => {
    const file = entry(src);
    if (!file) throw new Error(`Sin trozo propio en la compilación: ${src}`);
    return file;
  });
  const own = new Set([main, first, ...rest]);
  const initial = closure(outputs, [main]);
  const home = [...closure(outputs, [first])].filter((f) => !initial.has(f));
  const next = [...closure(outputs, rest)].filter((f) => !initial.has(f) && !home.includes(f));
  const strip = (files) => [...files].filter((f) => !own.has(f));
  return {
    main,
    screens: [first, ...rest],
    groups: { inicio: strip(initial), arranque: strip(home), pantallas: strip(next) },
  };
}

/** The stats' outputs after the pass, in the shape the builder writes (see preload.mjs). */
function outputsAfter(chunks, before) {
  const outputs = {};
  for (const chunk of chunks) {
    const inputs = {};
    for (const [id, rendered] of Object.entries(chunk.modules)) {
      const old = before[id];
      if (!old) continue;
      const total = Object.values(old.inputs).reduce((s, i) => s + i.bytesInOutput, 0) || 1;
      for (const [path, info] of Object.entries(old.inputs)) {
        const bytes = Math.floor((rendered.renderedLength * info.bytesInOutput) / total);
        inputs[path] = { bytesInOutput: (inputs[path]?.bytesInOutput ?? 0) + bytes };
      }
    }
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code, 'utf8'),
      inputs,
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      // A screen fetched with import() is a dynamic entry: it keeps the source it stands for.
      entryPoint:
        (chunk.isEntry || chunk.isDynamicEntry) && chunk.facadeModuleId
          ? before[chunk.facadeModuleId]?.entryPoint
          : undefined,
    };
  }
  return outputs;
}

/** index.html naming the new main file and none of the files that went away. */
export function renameInIndex(html, oldMain, newMain, gone) {
  let out = html.replace(`src="${oldMain}"`, `src="${newMain}"`);
  for (const file of gone) {
    out = out.replace(new RegExp(`<link rel="modulepreload" href="${file}">`, 'g'), '');
  }
  if (out.includes(`"${oldMain}"`)) throw new Error(`index.html sigue nombrando ${oldMain}`);
  return out;
}

/** The service worker's table with the old files out and the new ones in the main file's group. */
export function renameInWorkerTable(table, oldMain, gone, added) {
  const url = (f) => `/${f}`;
  const goneUrls = new Set(gone.map(url));
  const groups = table.assetGroups.map((g) => {
    const urls = g.urls.filter((u) => !goneUrls.has(u));
    if (g.urls.includes(url(oldMain))) urls.push(...Object.keys(added).map(url));
    return { ...g, urls };
  });
  const hashTable = Object.fromEntries(
    Object.entries(table.hashTable).filter(([u]) => !goneUrls.has(u)),
  );
  for (const [file, text] of Object.entries(added)) {
    hashTable[url(file)] = createHash('sha1').update(text, 'utf8').digest('hex');
  }
  return { ...table, assetGroups: groups, hashTable };
}

// "chunk-AB12CD34" read back from the build becomes "chunk-[its new hash]".
const named = (c) => `${c.name.replace(/-[A-Z0-9]{8}$/, '')}-[hash].js`;

/** Runs the pass on a build in `out` (the builder's output folder, with stats.json). */
export async function groupStartupChunks(out, sources = STARTUP_SOURCES) {
  const root = join(out, 'browser');
  const statsFile = join(out, 'stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const texts = Object.fromEntries(sources.map((f) => [f, readFileSync(f, 'utf8')]));
  const { main, groups } = startupGroups(stats, startupScreens(texts));
  const before = outputsOf(stats);
  const member = new Map(Object.entries(groups).flatMap(([name, fs]) => fs.map((f) => [f, name])));
  const used = new Set();
  const bundle = await rolldown({
    input: main,
    cwd: root,
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          return before[file] ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return readFileSync(join(root, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The builder has minified the code already: only its layout is redone.
      minify: { mangle: false, compress: false },
      entryFileNames: named,
      chunkFileNames: named,
      codeSplitting: {
        groups: Object.keys(groups).map((name) => ({
          name,
          test: (id) => member.get(id) === name,
        })),
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((o) => o.type === 'chunk');
  const newMain = chunks.find((c) => c.isEntry && c.facadeModuleId === main)?.fileName;
  if (!newMain) throw new Error('La agrupación no ha dado el archivo principal');
  const gone = [...used];
  for (const file of gone) rmSync(join(root, file));
  const added = Object.fromEntries(chunks.map((c) => [c.fileName, c.code]));
  for (const [file, code] of Object.entries(added)) writeFileSync(join(root, file), code);

  const outputs = Object.fromEntries(
    Object.entries(stats.outputs).filter(([k]) => !used.has(k.replace(/^browser\//, ''))),
  );
  Object.assign(outputs, outputsAfter(chunks, before));
  writeFileSync(statsFile, JSON.stringify({ ...stats, outputs }));

  const index = join(root, 'index.html');
  writeFileSync(index, renameInIndex(readFileSync(index, 'utf8'), main, newMain, gone));
  const ngsw = join(root, 'ngsw.json');
  if (existsSync(ngsw)) {
    const table = JSON.parse(readFileSync(ngsw, 'utf8'));
    writeFileSync(ngsw, JSON.stringify(renameInWorkerTable(table, main, gone, added), null, 2));
  }
  return { before: used.size, after: chunks.length, files: Object.keys(added) };
}

// node scripts/group-chunks.mjs OUT: the builder's output folder (scripts/build-app.mjs runs it
// in its own process, so that the build itself stays one synchronous call).
if (import.meta.url === `file://${process.argv[1]}`) {
  groupStartupChunks(process.argv[2]).then(
    (r) => console.log(`Scripts: ${r.before} archivos agrupados en ${r.after}`),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
