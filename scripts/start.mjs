#!/usr/bin/env node
// Builds the app, then runs the reference server (seeded) and serves the app beside it.
import { spawn } from 'node:child_process';
import { buildApp } from './build-app.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const serverPort = process.env.PORT ?? '3000';
const appPort = process.env.APP_PORT ?? '8100';
const serverUrl = process.env.SERVER_URL ?? `http://${host}:${serverPort}`;
const appOrigin = `http://${host}:${appPort}`;

buildApp({ serverUrl });

const children = [];
function run(script, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    if (code) {
      console.error(`${script} terminó con el código ${code}`);
      stop(code);
    }
  });
}
function stop(code = 0) {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

run('server/src/main.ts', {
  HOST: host,
  PORT: serverPort,
  APP_ORIGINS: `${appOrigin},http://localhost:${appPort}`,
});
run('server/src/serve-app.ts', { HOST: host, APP_PORT: appPort, APP_ROOT: 'dist/brivo/browser' });

async function ready(url) {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} no responde`);
}
await ready(`${serverUrl}/api/brivo/config?clave=&nueva_v=2`);
await ready(`${appOrigin}/`);
console.log(`\nAbre la app en ${appOrigin}\n`);
