// The peer: a bare two-tab app of the same toolchain whose first tab fetches one list, the mark
// our start-up is measured against. Its sources lie in shared/peer beside the repository (read
// only); they are copied into a temporary folder and built there, never into the repository.
// The build is kept in that folder, named by the sources' content, for the next runs.
//
//   PEER_DIR=/path/to/peer   where the peer is when it is not beside the repository
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitFor } from './lib.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The peer's folder (its app/ and peer-api.mjs), or null when there is none on this machine. */
export function peerDir() {
  const candidates = [
    process.env.PEER_DIR,
    // A clone with shared/ beside it, and a work tree one level further down.
    join(ROOT, '..', 'shared', 'peer'),
    join(ROOT, '..', '..', 'shared', 'peer'),
  ].filter(Boolean);
  return candidates.find((d) => existsSync(join(d, 'app', 'package.json'))) ?? null;
}

function contentHash(dir) {
  const h = createHash('sha1');
  const files = readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
  for (const f of files) h.update(relative(dir, f)).update(readFileSync(f));
  return h.digest('hex').slice(0, 12);
}

function step(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', stdio: 'pipe' });
  if (r.status !== 0) {
    throw new Error(`El par: ${cmd} ${args.join(' ')} ha fallado\n${r.stdout}${r.stderr}`);
  }
}

/** The peer's production build (its browser folder), built once per version of its sources. */
export function buildPeer(dir) {
  const app = join(dir, 'app');
  const work = join(tmpdir(), `brivo-par-${contentHash(app)}`);
  const browser = join(work, 'dist', 'probeapp', 'browser');
  if (existsSync(join(browser, 'index.html'))) return browser;
  console.log('Compilando el par (una vez por versión de sus fuentes)…');
  rmSync(work, { recursive: true, force: true });
  // The copy is writable, whatever the modes of the folder it comes from.
  cpSync(app, work, { recursive: true, mode: 0 });
  spawnSync('chmod', ['-R', 'u+w', work]);
  try {
    step('npm', ['ci', '--no-audit', '--no-fund'], work);
    step('npx', ['ng', 'build'], work);
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  return browser;
}

function run(args, env) {
  return spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * The peer served as ours is (gzip, loopback) beside its own small API: a stack for the
 * benchmarks, whose first card is the first item of its list. null when there is no peer.
 */
export async function startPeer() {
  const dir = peerDir();
  if (!dir) return null;
  const root = buildPeer(dir);
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const children = [
    run([join(dir, 'peer-api.mjs'), String(apiPort)]),
    run(['--import', 'tsx', 'server/src/serve-app.ts'], {
      HOST: '127.0.0.1',
      APP_PORT: String(appPort),
      APP_ROOT: root,
    }),
  ];
  const stop = () => children.forEach((c) => c.kill('SIGTERM'));
  const appUrl = `http://127.0.0.1:${appPort}`;
  const api = `http://127.0.0.1:${apiPort}`;
  try {
    await waitFor(`${api}/api/items?offset=0&limit=1`, children[0]);
    await waitFor(`${appUrl}/`, children[1]);
  } catch (e) {
    stop();
    throw e;
  }
  return {
    appUrl,
    startUrl: `${appUrl}/?api=${api}`,
    cardSelector: 'ion-item[data-testid^="item-"]',
    buildDir: root,
    stop,
  };
}
