#!/usr/bin/env node
// Builds the app for one server address: node scripts/build-app.mjs [--configuration X] [--output-path P]
// SERVER_URL (default http://127.0.0.1:3000) must be HTTPS unless its host is a loopback address.
// FRAME_ORIGINS (comma-separated, default none) names the other origins whose pages the app may
// show in a frame: the server's settings can point the centre sheet at a page of another origin.
// SERVER_TIME_ZONE (an IANA zone, default Europe/Madrid) is the zone of the server's clock: its
// date-times without a zone are read in it, whatever the zone of the phone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { chunkFilesFromStats } from './chunk-files.mjs';
import { applyCsp, originList } from './csp.mjs';
import { preloadFromStats } from './preload.mjs';

/**
 * The start-up logo of index.html, carried in the page itself: it paints with the page, not once
 * its file has come through a network that is busy with the app's scripts.
 */
export function inlineBootLogo(html, svg) {
  const data = `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
  const out = html.replace(
    /(<div class="boot-logo">\s*<img src=")assets\/logo\.svg"/,
    `$1${data}"`,
  );
  if (out === html) throw new Error('index.html no tiene el logo de arranque');
  return out;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function checkServerUrl(raw) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`SERVER_URL no es una dirección válida: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`SERVER_URL debe usar HTTPS (solo se admite HTTP en loopback): ${raw}`);
  }
  return raw.replace(/\/+$/, '');
}

export const DEFAULT_SERVER_TIME_ZONE = 'Europe/Madrid';

/** The zone's canonical name; an unknown zone stops the build (the app could read no date). */
export function checkTimeZone(raw) {
  const zone = String(raw ?? '').trim() || DEFAULT_SERVER_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`SERVER_TIME_ZONE no es una zona horaria conocida: ${raw}`);
  }
}

export function buildApp({
  serverUrl,
  frameOrigins,
  serverTimeZone,
  configuration,
  outputPath,
  quiet,
} = {}) {
  const server = checkServerUrl(serverUrl ?? process.env.SERVER_URL ?? 'http://127.0.0.1:3000');
  const frames = originList(frameOrigins ?? process.env.FRAME_ORIGINS, 'FRAME_ORIGINS');
  const zone = checkTimeZone(serverTimeZone ?? process.env.SERVER_TIME_ZONE);
  // The stats name each chunk's imports, which the preload hints follow.
  const args = [
    'ng',
    'build',
    '--stats-json',
    '--define',
    `SERVER_URL=${JSON.stringify(server)}`,
    '--define',
    `SERVER_TIME_ZONE=${JSON.stringify(zone)}`,
  ];
  if (configuration) args.push('--configuration', configuration);
  if (outputPath) args.push('--output-path', outputPath);
  const r = spawnSync('npx', args, { stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`La compilación ha fallado (${r.status})\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  }
  const out = outputPath ?? 'dist/brivo';
  groupChunks(out, quiet);
  const root = join(out, 'browser');
  const index = join(root, 'index.html');
  const logo = readFileSync(join(root, 'assets', 'logo.svg'), 'utf8');
  const stats = join(out, 'stats.json');
  const built = chunkFilesFromStats(preloadFromStats(readFileSync(index, 'utf8'), stats), stats);
  // The simulated phone is a phone: its identity is the device's, which only the app reads.
  const early = configuration === 'simulated-phone' ? null : buildEarlyStart({ server, zone });
  const page = preconnect(inlineBootLogo(built, logo), new URL(server).origin);
  const html = applyCsp(early ? loadEarlyStart(page, early) : page, {
    server: new URL(server).origin,
    frameOrigins: frames,
    scripts: early ? [early] : [],
  });
  const ngsw = join(root, 'ngsw.json');
  if (!existsSync(ngsw)) {
    writeFileSync(index, html);
    return;
  }
  // The page may come from the network while the service worker still holds an older build: the
  // build id, in the page and in the worker's table, lets the app tell whether a build the worker
  // has readied is the one it already runs.
  const table = JSON.parse(readFileSync(ngsw, 'utf8'));
  const files = Object.entries(table.hashTable).filter(([path]) => path !== '/index.html');
  const build = sha1(html + JSON.stringify(files.sort()));
  const stamped = stampBuild(html, build);
  writeFileSync(index, stamped);
  table.appData = { ...table.appData, build };
  // The service worker checks every file it stores against the build's table of hashes.
  table.hashTable['/index.html'] = sha1(stamped);
  writeFileSync(ngsw, JSON.stringify(table, null, 2));
}

/** The scripts on the way to the first card joined into a few files (scripts/group-chunks.mjs). */
function groupChunks(out, quiet) {
  const r = spawnSync(process.execPath, ['scripts/group-chunks.mjs', out], {
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    throw new Error(`La agrupación de scripts ha fallado\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  }
}

/**
 * index.html opening the connection to the server while the app's scripts download: the start-up's
 * first request then finds it ready. The requests carry no cookies, hence `crossorigin`
 * (anonymous), or the browser would not reuse the connection for them.
 */
export function preconnect(html, origin) {
  if (!html.includes('</head>')) throw new Error('index.html sin </head>');
  return html.replace('</head>', `<link rel="preconnect" href="${origin}" crossorigin></head>`);
}

/**
 * The page's early script (src/early-start.ts), which sends the start-up's first requests while
 * the app downloads and draws the list kept by the last run, built on its own as a plain script
 * with the app's build settings.
 */
export function buildEarlyStart({ server, zone }) {
  const r = esbuild.buildSync({
    entryPoints: ['src/early-start.ts'],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    tsconfig: 'tsconfig.app.json',
    define: { SERVER_URL: JSON.stringify(server), SERVER_TIME_ZONE: JSON.stringify(zone) },
  });
  return r.outputFiles[0].text.trim();
}

/**
 * index.html running the early script as the first thing in its body. Carried in the page: as a
 * file of its own it came a fetch later (about 25 ms on a second start, the stored copies being
 * read from disk), after the page's first layout, so the kept list missed the first frame. The
 * page's policy allows it by its hash (scripts/csp.mjs).
 */
export function loadEarlyStart(html, text) {
  // The page's parser would end the script at "</script" and "<!--" changes how it reads on.
  if (/<\/script|<!--/i.test(text)) throw new Error('El script de arranque no cabe en la página');
  const body = /<body>/i;
  if (!body.test(html)) throw new Error('index.html sin <body>');
  return html.replace(body, (tag) => `${tag}<script>${text}</script>`);
}

const sha1 = (text) => createHash('sha1').update(text, 'utf8').digest('hex');

/** index.html with the build id as `<meta name="app-build">` (read by the offer of new builds). */
export function stampBuild(html, build) {
  if (!html.includes('</head>')) throw new Error('index.html sin </head>');
  return html.replace('</head>', `<meta name="app-build" content="${build}"></head>`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const opt = (name) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  try {
    buildApp({ configuration: opt('--configuration'), outputPath: opt('--output-path') });
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
