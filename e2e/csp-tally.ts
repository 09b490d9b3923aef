import { appendFileSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The run's tally of Content-Security-Policy violations: every test appends one line (what its
 * documents reported, and how many of those the test itself expected), and the run ends by adding
 * them up. A violation counts against the run unless the test that caused it said so.
 */
export interface CspTallyLine {
  file: string;
  title: string;
  seen: number;
  unexpected: { page: string; directive: string; blocked: string; source: string }[];
}

export const CSP_TALLY_ENV = 'E2E_CSP_TALLY';

export function recordCspTally(line: CspTallyLine): void {
  const file = process.env[CSP_TALLY_ENV];
  if (file) appendFileSync(file, JSON.stringify(line) + '\n');
}

/**
 * Test files that take `test` from Playwright itself instead of ./fixtures: their tests would run
 * without the violation watch.
 */
export function unwatchedTestFiles(dir = 'e2e'): string[] {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) {
        if (!e.name.startsWith('.')) walk(p);
      } else if (e.name.endsWith('.test.ts')) files.push(p);
    }
  };
  walk(dir);
  return files.filter((f) => {
    const src = readFileSync(f, 'utf8');
    const fromPlaywright = /import\s*\{([^}]*)\}\s*from\s*'@playwright\/test'/g;
    for (const m of src.matchAll(fromPlaywright)) {
      if (/(^|[\s,])test([\s,]|$)/.test(m[1])) return true;
    }
    return !/import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*'\.\/fixtures'/.test(src);
  });
}

export interface CspTotals {
  tests: number;
  seen: number;
  expected: number;
  unexpected: (CspTallyLine['unexpected'][number] & { test: string })[];
}

export function readCspTally(file: string): CspTotals {
  const totals: CspTotals = { tests: 0, seen: 0, expected: 0, unexpected: [] };
  if (!existsSync(file)) return totals;
  for (const text of readFileSync(file, 'utf8').split('\n')) {
    if (!text.trim()) continue;
    const line = JSON.parse(text) as CspTallyLine;
    totals.tests++;
    totals.seen += line.seen;
    totals.expected += line.seen - line.unexpected.length;
    for (const v of line.unexpected)
      totals.unexpected.push({ ...v, test: `${line.file} › ${line.title}` });
  }
  return totals;
}

/** The end of the run: prints the totals, throws when any violation was not expected. */
export function checkCspTally(file: string, dir = 'e2e'): CspTotals {
  const totals = readCspTally(file);
  const unwatched = unwatchedTestFiles(dir);
  console.log(
    `Content-Security-Policy: ${totals.tests} pruebas vigiladas, ${totals.seen} infracciones ` +
      `(${totals.expected} provocadas a propósito), ${totals.unexpected.length} inesperadas`,
  );
  const problems: string[] = [];
  for (const v of totals.unexpected)
    problems.push(`${v.test}: ${v.directive} bloqueó ${v.blocked || '(en línea)'} en ${v.page}`);
  for (const f of unwatched) problems.push(`${f} no toma test de ./fixtures`);
  if (problems.length) {
    throw new Error(
      `Content-Security-Policy: la ejecución no está limpia\n  ${problems.join('\n  ')}`,
    );
  }
  return totals;
}
