// Shared ground of the benchmarks: a production build for a reference server on a free loopback
// port, that server (in-memory seeded database) and a static server for the build.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort() {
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

async function waitFor(url, child) {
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
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
  return found || '/usr/bin/chromium';
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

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
  return { serverUrl, appUrl, stop };
}
