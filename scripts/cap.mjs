#!/usr/bin/env node
// Runs the Capacitor CLI, which needs Node 22, on the Node 22 that scripts/node22 installs from
// the npm registry (the rest of the project runs on Node 20):
//   node scripts/cap.mjs sync        npm run cap:sync
//   node scripts/cap.mjs <args>      npm run cap -- <args>
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const prefix = join(root, 'scripts', 'node22');
const node22 = join(prefix, 'node_modules', 'node', 'bin', 'node');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(node22)) run('npm', ['ci', '--prefix', prefix, '--no-audit', '--no-fund']);
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
// The CLI starts npm and other tools itself: they must find Node 22 first on the PATH too.
const PATH = `${dirname(node22)}:${process.env.PATH ?? ''}`;
run(node22, [cli, ...process.argv.slice(2)], { env: { ...process.env, PATH } });
