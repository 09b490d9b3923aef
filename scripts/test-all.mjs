#!/usr/bin/env node
// Every check of the project, in order: lint and type checks, unit tests (app, server), browser
// tests (Chromium), the smoke run in WebKit and Firefox. Ends with one line "N passed, N failed"
// (and ", N skipped" when some were) summed over all runners; exits non-zero on failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = 'test-results/summary';
// Reports of an earlier run must go first: a runner that crashes before writing its own would
// otherwise be counted from the old file.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function sh(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not start or was ended by a signal; both count as
  // failure.
  return r.status ?? 1;
}

/**
 * A whole command counts as one passed or failed test in the final sum.
 */
function check(name, cmd, args) {
  const status = sh(cmd, args);
  if (status === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A missing file and a truncated one are treated alike: the callers report "sin informe".
    return null;
  }
}

// Runner results: the counts come from the runner's own report; a runner that crashed before
// reporting counts as one failure.
function fromVitest(name, file, status) {
  const r = readJson(file);
  if (!r) {
    failed++;
    failures.push(`${name} (sin informe)`);
    return;
  }
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A runner can exit non-zero with no failed test, for instance when a test file does not load.
  // That adds one failure: 40 passed, 0 failed and status 1 count as 40 passed and 1 failed.
  if (r.numFailedTests > 0 || (status !== 0 && r.numFailedTests === 0)) failures.push(name);
  if (status !== 0 && r.numFailedTests === 0) failed++;
}

function fromTap(name, text, status) {
  const pass = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? NaN);
  const fail = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? NaN);
  skipped += Number(/^# skipped (\d+)/m.exec(text)?.[1] ?? 0);
  if (Number.isNaN(pass) || Number.isNaN(fail)) {
    failed++;
    failures.push(`${name} (sin informe)`);
    return;
  }
  passed += pass;
  failed += fail;
  if (fail > 0 || status !== 0) failures.push(name);
  if (status !== 0 && fail === 0) failed++;
}

function fromPlaywright(name, file, status) {
  const r = readJson(file);
  if (!r?.stats) {
    failed++;
    failures.push(`${name} (sin informe)`);
    return;
  }
  const { expected = 0, unexpected = 0, flaky = 0 } = r.stats;
  skipped += r.stats.skipped ?? 0;
  passed += expected + flaky;
  failed += unexpected;
  const setupFailed = status !== 0 && unexpected === 0;
  if (unexpected > 0 || setupFailed) failures.push(name);
  if (setupFailed) failed++;
}

// 1. Lint and type checks.
check('eslint', 'npx', ['eslint', '.']);
check('tipos de la app', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']);
check('tipos de las pruebas', 'npx', ['tsc', '-p', 'tsconfig.test.json', '--noEmit']);
if (existsSync('server/tsconfig.json'))
  check('tipos del servidor', 'npx', ['tsc', '-p', 'server', '--noEmit']);
check('tipos de e2e y bench', 'npx', ['tsc', '-p', 'tsconfig.e2e.json', '--noEmit']);

// 2. Unit tests of the app.
const unitJson = `${out}/unit.json`;
const unitStatus = sh('npx', [
  'ng',
  'test',
  '--watch=false',
  '--reporters=json',
  '--reporters=default',
  `--output-file=${unitJson}`,
]);
fromVitest('pruebas unitarias', unitJson, unitStatus);

/** A run of node's test runner with the TAP reporter; its output is shown once it ends. */
function tapRun(name, command) {
  console.log(`\n$ ${command}`);
  const r = spawnSync('sh', ['-c', command], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  fromTap(name, r.stdout ?? '', r.status ?? 1);
}

// 3. Server tests (node's runner, TAP).
if (existsSync('server/test')) {
  tapRun(
    'pruebas del servidor',
    'node --import tsx --test --test-reporter=tap server/test/*.test.ts',
  );
}

// The import boundaries that lint keeps and the build's page (node's runner, TAP).
tapRun(
  'límites de importación y página compilada',
  'node --test --test-reporter=tap scripts/lint-boundaries.test.mjs scripts/build-page.test.mjs',
);

// 4. Browser tests.
const e2eJson = `${out}/e2e.json`;
/**
 * The report path travels in PW_JSON, and fromPlaywright reads that same path, so Playwright's
 * configuration has to write its JSON report there.
 */
const e2eStatus = sh('npx', ['playwright', 'test'], { PW_JSON: e2eJson });
fromPlaywright('pruebas en el navegador', e2eJson, e2eStatus);

// 5. The smoke run in WebKit (MiniBrowser) and Firefox ESR (node's runner, TAP).
tapRun('pruebas en WebKit y Firefox', 'node --import tsx --test-reporter=tap e2e/engines/smoke.ts');

if (failures.length) console.log(`\nFallos en: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
