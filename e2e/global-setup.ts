import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { CSP_TALLY_ENV, checkCspTally } from './csp-tally';

/**
 * Builds the app for a reference server on a free loopback port, starts that server with its
 * test API and an in-memory database, and serves the build on its own port (a second origin).
 * A third port serves e2e/outside/, an origin the app must not trust.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('sin puerto')),
      );
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null)
      throw new Error(`El proceso de ${url} terminó (${child.exitCode})`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} no responde`);
}

function buildApp(o: {
  serverUrl: string;
  frameOrigins: string;
  outputPath: string;
  configuration?: string;
}): void {
  const args = ['scripts/build-app.mjs', '--output-path', o.outputPath];
  if (o.configuration) args.push('--configuration', o.configuration);
  const r = spawnSync('node', args, {
    env: { ...process.env, SERVER_URL: o.serverUrl, FRAME_ORIGINS: o.frameOrigins },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`La compilación ha fallado\n${r.stdout}${r.stderr}`);
}

function run(script: string, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout?.on('data', (d) => process.env['E2E_VERBOSE'] && process.stdout.write(d));
  return child;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const [serverPort, appPort, phonePort, outsidePort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  const appUrl = `http://localhost:${appPort}`;
  const phoneUrl = `http://localhost:${phonePort}`;
  const outsideUrl = `http://127.0.0.1:${outsidePort}`;

  // A build folder of this run's own, so that runs side by side never serve each other's build.
  const buildDir = `e2e/.build/run-${process.pid}`;
  // The server's pages link to the outside origin, and its settings may point the centre sheet at
  // it: the app's policy lets it be framed, as a build for such a server would.
  const frameOrigins = outsideUrl;
  buildApp({ serverUrl, frameOrigins, outputPath: `${buildDir}/app` });
  const configurations = JSON.parse(readFileSync('angular.json', 'utf8')).projects.brivo.architect
    .build.configurations;
  const hasPhone = 'simulated-phone' in configurations;
  if (hasPhone)
    buildApp({
      serverUrl,
      frameOrigins,
      configuration: 'simulated-phone',
      outputPath: `${buildDir}/phone`,
    });

  const children = [
    run('server/src/main.ts', {
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      DB_FILE: ':memory:',
      TEST_API: '1',
      APP_ORIGINS: [appUrl, phoneUrl].join(','),
      PUBLIC_URL: serverUrl,
      OUTSIDE_URL: `${outsideUrl}/fuera.html`,
    }),
    run('server/src/serve-app.ts', {
      HOST: '127.0.0.1',
      APP_PORT: String(appPort),
      APP_ROOT: `${buildDir}/app/browser`,
    }),
    run('server/src/serve-app.ts', {
      HOST: '127.0.0.1',
      APP_PORT: String(outsidePort),
      APP_ROOT: 'e2e/outside',
    }),
  ];
  if (hasPhone) {
    children.push(
      run('server/src/serve-app.ts', {
        HOST: '127.0.0.1',
        APP_PORT: String(phonePort),
        APP_ROOT: `${buildDir}/phone/browser`,
      }),
    );
  }
  // Every test adds its Content-Security-Policy violations here; the run ends by counting them.
  const cspTally = `${buildDir}/csp-tally.jsonl`;
  const stop = async () => {
    for (const c of children) c.kill('SIGTERM');
    try {
      checkCspTally(cspTally);
    } finally {
      rmSync(buildDir, { recursive: true, force: true });
    }
  };
  try {
    await waitFor(`${serverUrl}/api/brivo/config?clave=&nueva_v=2`, children[0]);
    await waitFor(`${appUrl}/`, children[1]);
    await waitFor(`${outsideUrl}/`, children[2]);
    if (hasPhone) await waitFor(`${phoneUrl}/`, children[3]);
  } catch (e) {
    await stop();
    throw e;
  }
  Object.assign(process.env, {
    E2E_SERVER_URL: serverUrl,
    E2E_APP_URL: appUrl,
    E2E_PHONE_URL: hasPhone ? phoneUrl : '',
    E2E_OUTSIDE_URL: outsideUrl,
    [CSP_TALLY_ENV]: cspTally,
  });
  return stop;
}
