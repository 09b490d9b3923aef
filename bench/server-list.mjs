#!/usr/bin/env node
// The reference server's list of calls at scale: 100 000 calls in a throwaway database.
//
//   node bench/server-list.mjs [--calls N] [--runs R] [--seconds S]   (100000 calls, 300 runs, 10 s)
//
// Starts the server in a process of its own (so that the load does not share its event loop),
// seeded with N calls in memory, and asks over loopback, one request at a time, each list query
// the app sends R times (after a warm-up), as the browser does (keep-alive, accepting gzip and
// brotli). Prints the first answer's time (the one that counts the calls), then min / median /
// p95 / max per query (answers asked again are kept: the "cada vez otra página" rows ask for a
// new page each time), then the requests per second of the
// unfiltered list over all dates with 50 clients for S seconds (autocannon). A measurement, not a
// test: it fails only when the server gives a wrong answer.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import zlib from 'node:zlib';
import { argValue, saveResult } from './lib.mjs';

const CALLS = Number(argValue('--calls', '100000'));
const RUNS = Number(argValue('--runs', '300'));
const SECONDS = Number(argValue('--seconds', '10'));
const HEADERS = {
  'accept-encoding': 'gzip, deflate, br',
  'content-type': 'application/json',
  'cache-control': 'no-cache',
  authorization: 'Bearer null',
  token: 'bench',
  version: '0',
};

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => (port ? resolve(port) : reject(new Error('sin puerto'))));
    });
  });
}

async function startServer() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: ':memory:',
      SEED_CALLS: String(CALLS),
      RATE_LIMIT_MAX: '0',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`el servidor terminó (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/api/brivo/config?clave=`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  console.log(`Servidor con ${CALLS} llamamientos listo en ${Date.now() - started} ms`);
  return { url, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

/** CPU time (user + system) a process has used so far, in seconds; 0 where /proc is missing. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

const pct = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

function summary(times) {
  const s = [...times].sort((a, b) => a - b);
  return { min: s[0], median: pct(s, 50), p95: pct(s, 95), max: s[s.length - 1], runs: s.length };
}

// One kept-alive connection, as a browser keeps one to the server; node:http rather than fetch,
// whose own overhead on the client side is larger than the server's time for a page.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function request(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: HEADERS }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ res, raw: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function decode(encoding, raw) {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  if (encoding === 'deflate') return zlib.inflateSync(raw);
  return raw;
}

async function timeQuery(url, query) {
  // "{page}" walks through the pages, one new page a request: no answer is kept for it yet.
  let n = 0;
  const get = async () => {
    const t0 = performance.now();
    n += 1;
    const path = `/api/brivo/contratos?${query.replace('{page}', String(n))}`;
    const { res, raw } = await request(`${url}${path}`);
    const encoding = res.headers['content-encoding'] ?? 'ninguna';
    const body = JSON.parse(decode(encoding, raw).toString('utf8'));
    const ms = performance.now() - t0;
    if (res.statusCode !== 200 || !Array.isArray(body.data) || typeof body.total !== 'number')
      throw new Error(`respuesta inesperada a ${query}: ${res.statusCode}`);
    return { ms, body, encoding };
  };
  // The first answer for a filter counts its calls; the later ones find the total kept.
  const first = (await get()).ms;
  for (let i = 0; i < 20; i++) await get();
  const times = [];
  let last;
  for (let i = 0; i < RUNS; i++) {
    last = await get();
    times.push(last.ms);
  }
  return {
    ...summary(times),
    first,
    total: last.body.total,
    rows: last.body.data.length,
    encoding: last.encoding,
  };
}

/** Every filter list filled with its whole catalogue, as the app sends it with everything chosen. */
async function everything(url) {
  const get = async (path) => (await fetch(`${url}${path}`)).json();
  const [{ categorias }, { centros, provincias }, modos] = await Promise.all([
    get('/api/brivo/categorias'),
    get('/api/brivo/centros'),
    get('/api/brivo/modos'),
  ]);
  const ids = (xs, key = 'id') => xs.map((x) => encodeURIComponent(String(x[key]))).join(',');
  return [
    `categoriasIds=${ids(categorias)}`,
    `centrosIds=${ids(centros)}`,
    `provincias=${ids(provincias, 'nombre')}`,
    `t_vinculacion=${ids(modos.tVinculaciones)}`,
    `sistema_acceso=${ids(modos.sistemaAcceso)}`,
  ].join('&');
}

async function main() {
  const server = await startServer();
  try {
    const all = await everything(server.url);
    const queries = [
      ['últimos 7 días', 'page=1&ultimosContratos=true'],
      ['provincia', 'page=1&ultimosContratos=false&provincias=Sevilla'],
      [
        'provincia + categoría',
        'page=1&ultimosContratos=false&provincias=Sevilla&categoriasIds=14',
      ],
      ['sin filtro, todas las fechas', 'page=1&ultimosContratos=false'],
      ['provincia, página 50', 'page=50&ultimosContratos=false&provincias=Sevilla'],
      ['sin filtro, cada vez otra página', 'page={page}&ultimosContratos=false'],
      ['provincia, cada vez otra página', 'page={page}&ultimosContratos=false&provincias=Sevilla'],
      ['nota entre 40 y 80', 'page=1&ultimosContratos=false&nota_min=40&nota=80'],
      ['todas las listas llenas', `page=1&ultimosContratos=false&${all}`],
      ['todas las listas llenas, 7 días', `page=1&ultimosContratos=true&${all}`],
      ['todas las listas llenas, página 50', `page=50&ultimosContratos=false&${all}`],
      [
        '500 duraciones repetidas',
        `page=1&ultimosContratos=false&t_vinculacion=${Array(500).fill('2-2').join(',')}`,
      ],
    ];
    const out = { calls: CALLS, queries: {} };
    console.log(`\nUna petición cada vez, ${RUNS} por consulta (ms):`);
    for (const [name, query] of queries) {
      const r = await timeQuery(server.url, query);
      out.queries[name] = r;
      const f = (x) => x.toFixed(2).padStart(6);
      console.log(
        `  ${name.padEnd(30)} primera ${f(r.first)} · mín ${f(r.min)} · mediana ${f(r.median)} · p95 ${f(r.p95)} · máx ${f(r.max)}   (total ${r.total}, ${r.rows} filas, compresión ${r.encoding})`,
      );
    }

    const cpu0 = cpuSeconds(server.pid);
    // The load comes from this process, on the same machine: its CPU time is said beside.
    const own0 = process.cpuUsage();
    const load = await autocannon({
      url: `${server.url}/api/brivo/contratos?page=1&ultimosContratos=false`,
      connections: 50,
      duration: SECONDS,
      headers: HEADERS,
    });
    // On a busy machine the server's thread waits for a core: requests per second of its own CPU
    // time say what it would serve on a core of its own.
    const cpu = cpuSeconds(server.pid) - cpu0;
    const own = process.cpuUsage(own0);
    const loadCpu = (own.user + own.system) / 1e6;
    const perCpuSecond = cpu > 0 ? load.requests.total / cpu : null;
    out.load = {
      connections: 50,
      perCpuSecond,
      serverCpuSeconds: cpu,
      loadGeneratorCpuSeconds: loadCpu,
      seconds: SECONDS,
      reqPerSec: load.requests.average,
      latencyMedian: load.latency.p50,
      latencyP97_5: load.latency.p97_5,
      non2xx: load.non2xx,
      errors: load.errors,
    };
    console.log(
      `\nLista sin filtro con 50 clientes durante ${SECONDS} s: ${Math.round(load.requests.average)} pet/s (latencia mediana ${load.latency.p50} ms, p97,5 ${load.latency.p97_5} ms, ${load.non2xx} no 2xx, ${load.errors} errores)` +
        (perCpuSecond ? `; ${Math.round(perCpuSecond)} pet por segundo de CPU del servidor` : '') +
        `\n  CPU en esos ${SECONDS} s: servidor ${cpu.toFixed(1)} s, generador de carga (este proceso) ${loadCpu.toFixed(1)} s`,
    );
    saveResult('server-list', out);
  } finally {
    agent.destroy();
    server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
