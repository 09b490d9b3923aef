#!/usr/bin/env node
// A real login while bogus logins from many client addresses hit the reference server: the real
// login's time, alone and during them, and the server's peak memory. Two cases: a burst whose
// bots keep their addresses from one burst to the next, as a guessing client would, and a flood
// from addresses never seen before, each sending one login at once (a botnet's first wave).
// The real login comes from the address it logged in from before; during the flood a second one
// comes from an address never seen, which the server cannot tell from the flood's.
//
//   node bench/login-burst.mjs [--burst 40] [--flood 200] [--runs 5]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { argValue, fmt, stats } from './lib.mjs';

const BURST = Number(argValue('--burst', 40));
const FLOOD = Number(argValue('--flood', 200));
const RUNS = Number(argValue('--runs', 5));
const ACCOUNT = { email: 'banco@correo.es', password: 'clave-del-banco-1' };

function freePort() {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** POSTs JSON from a chosen loopback address; resolves with the status. */
function post(port, path, body, localAddress = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ ...body, platform: 'browser', device_id: 'banco' }));
  });
}

/** The real login's time; a refusal (503, 429) counts as never getting in. */
async function timedLogin(port, refusals = [], address = '127.0.0.1') {
  const t0 = performance.now();
  const status = await post(port, '/api/login', ACCOUNT, address);
  if (status !== 200) {
    refusals.push(status);
    return Infinity;
  }
  return performance.now() - t0;
}

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'rechazado');

const peakKiB = (pid) =>
  Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

async function main() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_FILE: ':memory:', TEST_API: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (let i = 0; ; i++) {
      try {
        await post(port, '/api/register', ACCOUNT);
        break;
      } catch {
        if (i > 300) throw new Error('el servidor no responde');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const alone = [];
    for (let i = 0; i < RUNS; i++) alone.push(await timedLogin(port));
    const during = [];
    for (let i = 0; i < RUNS; i++) {
      const burst = Array.from({ length: BURST }, (_, n) =>
        post(
          port,
          '/api/login',
          { email: `bot${n}@correo.es`, password: 'adivina-adivinanza' },
          `127.0.1.${1 + n}`,
        ),
      );
      await new Promise((r) => setTimeout(r, 20));
      during.push(await timedLogin(port));
      await Promise.all(burst);
    }
    const flood = [];
    const refusals = [];
    const stranger = [];
    const strangerRefusals = [];
    const botAnswers = new Map();
    for (let i = 0; i < RUNS; i++) {
      const bots = Array.from({ length: FLOOD }, (_, n) =>
        post(
          port,
          '/api/login',
          { email: `ola${n}@correo.es`, password: 'adivina-adivinanza' },
          `127.${10 + i}.${n >> 8}.${1 + (n & 255)}`,
        ).then((status) => botAnswers.set(status, (botAnswers.get(status) ?? 0) + 1)),
      );
      await new Promise((r) => setTimeout(r, 20));
      const fresh = timedLogin(port, strangerRefusals, `127.9.0.${1 + i}`);
      flood.push(await timedLogin(port, refusals));
      stranger.push(await fresh);
      await Promise.all(bots);
    }
    console.log(`login real, solo:                ${fmt(stats(alone))}`);
    console.log(`login real, con ${BURST} falsos:       ${fmt(stats(during))}`);
    console.log(
      `login real, ola de ${FLOOD} direcciones nuevas: ${fmt(stats(flood))} · p95 ${ms(p95(flood))}` +
        ` · rechazado ${refusals.length} de ${RUNS}${refusals.length ? ` (${refusals.join(', ')})` : ''}`,
    );
    console.log(
      `  el mismo desde una dirección nueva: ${stranger.map(ms).join(', ')}` +
        ` · rechazado ${strangerRefusals.length} de ${RUNS}` +
        `${strangerRefusals.length ? ` (${strangerRefusals.join(', ')})` : ''}`,
    );
    console.log(
      `  respuestas a los falsos: ${[...botAnswers].map(([s, n]) => `${s}×${n}`).join(', ')}`,
    );
    console.log(`memoria máxima del servidor:     ${(peakKiB(child.pid) / 1024).toFixed(0)} MiB`);
  } finally {
    child.kill();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
