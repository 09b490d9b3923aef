#!/usr/bin/env node
// The browser tests use Debian's Chromium. Install it when it is missing and we may (root).
import { spawnSync } from 'node:child_process';

const found = () =>
  process.env.CHROMIUM_PATH ||
  spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();

if (!found()) {
  if (process.getuid?.() !== 0) {
    console.error(
      'Falta chromium: instálalo con "sudo apt-get install -y chromium" o define CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Instalando chromium de Debian...');
  const r = spawnSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0 || !found()) {
    console.error('No se pudo instalar chromium.');
    process.exit(1);
  }
}
