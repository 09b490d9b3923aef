#!/usr/bin/env node
// Builds the app, then runs the reference server (seeded), serves the app beside it and serves
// the outside page the forum links to. Run with tsx's loader (npm start does).
import { spawn } from 'node:child_process';
import { referenceStack } from '../server/src/stack.ts';
import { buildApp } from './build-app.mjs';

const stack = referenceStack(process.env);

// The app reads the server's dates in the zone the server writes them in.
buildApp({
  serverUrl: stack.serverUrl,
  frameOrigins: stack.frameOrigins,
  serverTimeZone: process.env.SERVER_TIME_ZONE || process.env.TIME_ZONE || undefined,
});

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

run('server/src/main.ts', stack.server);
run('server/src/serve-app.ts', { ...stack.app, SERVE_LABEL: 'Aplicación' });
if (stack.outside)
  run('server/src/serve-app.ts', {
    ...stack.outside,
    SERVE_LABEL: 'Página de otro sitio (la que enlaza el foro, no es la app)',
  });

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
await ready(`${stack.serverUrl}/api/brivo/config?clave=&nueva_v=2`);
await ready(`${stack.appUrl}/`);
if (stack.outside) await ready(stack.outsideUrl);
console.log(`\nAbre la app en ${stack.appUrl} (Ctrl+C lo para todo)\n`);
