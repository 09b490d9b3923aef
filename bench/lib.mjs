// Shared ground of the benchmarks: a production build for a reference server on a free loopback
// port, that server (in-memory seeded database) and a static server for the build (gzip), the
// browser they drive, the watcher of the first card and the min / median / max of the runs.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() =>
        addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('sin puerto')),
      );
    });
  });
}

export async function waitFor(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null)
      throw new Error(`El proceso de ${url} terminó (${child.exitCode})`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} no responde`);
}

function run(script, env) {
  return spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
  return found || '/usr/bin/chromium';
}

export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** A phone-sized Spanish context, as the app is mostly used. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
};

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/** A browser with a profile on disk: closing it and launching it again is a later start. */
export function launchProfile(dir) {
  return chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
  });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** min / median / max of a series (NaN values are left out). */
export function stats(xs) {
  const s = xs.filter((x) => Number.isFinite(x));
  if (!s.length) return { min: NaN, median: NaN, max: NaN, runs: 0 };
  return { min: Math.min(...s), median: median(s), max: Math.max(...s), runs: s.length };
}

/** "mín 1180 · mediana 1193 · máx 1210 ms" */
export function fmt(x, unit = 'ms', digits = 0) {
  const s = Array.isArray(x) ? stats(x) : x;
  const n = (v) => v.toFixed(digits);
  return `mín ${n(s.min)} · mediana ${n(s.median)} · máx ${n(s.max)}${unit ? ' ' + unit : ''}`;
}

/** One aligned line of the printed table. */
export const line = (label, x, unit, digits) => `  ${label.padEnd(44)} ${fmt(x, unit, digits)}`;

export function argValue(name, fallback) {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

export const isMain = (meta) => meta.url === `file://${process.argv[1]}`;

const RESULTS = join(dirname(fileURLToPath(import.meta.url)), 'results');

/** Keeps the figures of a run in bench/results/ (git-ignored), stamped with time and commit. */
export function saveResult(name, data) {
  mkdirSync(RESULTS, { recursive: true });
  const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], {
    encoding: 'utf8',
  }).stdout.trim();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-').slice(0, 19);
  const file = join(RESULTS, `${name}-${stamp}-${commit || 'sin-commit'}.json`);
  // Other work on the machine moves the figures: keep its load beside them.
  const load = loadavg().map((x) => Number(x.toFixed(2)));
  const machine = { cpus: cpus().length, load };
  writeFileSync(
    file,
    JSON.stringify({ commit, date: new Date().toISOString(), machine, ...data }, null, 2),
  );
  console.log(
    `  (carga de la máquina ${load.join(' / ')} en ${machine.cpus} CPU; guardado en ${file})`,
  );
  return file;
}

/**
 * Init script: the time of the first frame in which a contract card is on screen (in the
 * document, laid out with a size and not hidden by display, visibility or opacity, its own or
 * a parent's), in ms from the start of the navigation, as `window.__firstCard`. That is the
 * frame in which the card is first drawn: its own one-second fade-in starts there. Another app
 * measured beside ours (bench/peer.mjs) names its own first item.
 */
export function watchFirstCard(selector = 'app-contrato-card') {
  const w = window;
  w.__firstCard = null;
  performance.setResourceTimingBufferSize(5000);
  const look = () => {
    const card = document.querySelector(selector);
    if (card) {
      const box = card.getBoundingClientRect();
      if (
        box.width > 0 &&
        box.height > 0 &&
        card.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ) {
        w.__firstCard = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Where a run opens the app of `stack`, and what its first card is. */
export const startUrl = (stack) => stack.startUrl ?? stack.appUrl + '/';
export const cardSelector = (stack) => stack.cardSelector ?? 'app-contrato-card';

/** Builds and starts everything; `stop()` ends the servers and removes the build. */
export async function startStack() {
  const [serverPort, appPort] = [await freePort(), await freePort()];
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  const appUrl = `http://localhost:${appPort}`;
  const out = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
  const children = [];
  const stop = () => {
    for (const c of children) c.kill('SIGTERM');
    rmSync(out, { recursive: true, force: true });
  };
  try {
    console.log('Compilando la aplicación de producción…');
    const build = spawnSync(process.execPath, ['scripts/build-app.mjs', '--output-path', out], {
      env: { ...process.env, SERVER_URL: serverUrl },
      encoding: 'utf8',
    });
    if (build.status !== 0)
      throw new Error(`La compilación ha fallado\n${build.stdout}${build.stderr}`);
    children.push(
      run('server/src/main.ts', {
        HOST: '127.0.0.1',
        PORT: String(serverPort),
        DB_FILE: ':memory:',
        TEST_API: '1',
        APP_ORIGINS: appUrl,
        PUBLIC_URL: serverUrl,
      }),
      run('server/src/serve-app.ts', {
        HOST: '127.0.0.1',
        APP_PORT: String(appPort),
        APP_ROOT: join(out, 'browser'),
      }),
    );
    await waitFor(`${serverUrl}/api/brivo/config?clave=&nueva_v=2`, children[0]);
    await waitFor(`${appUrl}/`, children[1]);
  } catch (e) {
    stop();
    throw e;
  }
  return { serverUrl, appUrl, buildDir: join(out, 'browser'), stop };
}

/** Runs `measure(stack)` on a fresh stack, or on the one given (the runner of all benchmarks). */
export async function withStack(measure, stack) {
  if (stack) return measure(stack);
  const own = await startStack();
  try {
    return await measure(own);
  } finally {
    own.stop();
  }
}
