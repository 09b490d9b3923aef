#!/usr/bin/env node
// The smoke run in WebKit and Firefox uses Debian's WebKitGTK driver (with its MiniBrowser),
// Firefox ESR and Xvfb. Install what is missing when we may (root).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** Debian package → is what it brings here? */
const checks = {
  'webkit2gtk-driver': () =>
    onPath(process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver') && existsSync(MINIBROWSER),
  'firefox-esr': () => onPath(process.env.FIREFOX_PATH ?? 'firefox-esr'),
  xvfb: () => onPath('Xvfb'),
};
const missing = () => Object.keys(checks).filter((p) => !checks[p]());

const need = missing();
if (need.length) {
  if (process.getuid?.() !== 0) {
    console.error(
      `Faltan ${need.join(', ')}: instálalos con "sudo apt-get install -y ${need.join(' ')}".`,
    );
    process.exit(1);
  }
  console.log(`Instalando ${need.join(', ')} de Debian...`);
  const r = spawnSync(
    'sh',
    [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${need.join(' ')}`,
    ],
    { stdio: 'inherit' },
  );
  const still = missing();
  if (r.status !== 0 || still.length) {
    console.error(`No se pudo instalar ${still.join(', ') || need.join(', ')}.`);
    process.exit(1);
  }
}
