#!/usr/bin/env node
// Draws every icon of the app from its one source image, public/assets/logo.svg:
//   node scripts/icons.mjs          the installable web app's icons (public/icons/)
//   node scripts/icons.mjs --native also the Android and iOS icons and splash screens
// The outputs are committed; run this again after changing the logo.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const SOURCE = 'public/assets/logo.svg';
export const THEME = '#2e7d32';
export const BACKGROUND = '#ffffff';
/** Sizes of the web app's icons, and those that also come in a maskable form. */
export const PWA_SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512];
export const MASKABLE_SIZES = [192, 512];

/** The logo drawn at `size` px (none at 0), centred on a square canvas of `canvas` px. */
async function logoOn(canvas, size, background) {
  // The source is 200 units wide: render it at twice the needed density, then scale down.
  const layers = size
    ? [
        {
          input: await sharp(SOURCE, { density: Math.ceil((72 * size) / 200) * 2 })
            .resize(size, size)
            .png()
            .toBuffer(),
          gravity: 'centre',
        },
      ]
    : [];
  return sharp({
    create: {
      width: canvas,
      height: canvas,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(layers)
    .png({ compressionLevel: 9 });
}

export async function webIcons(dir = 'public/icons') {
  mkdirSync(dir, { recursive: true });
  for (const size of PWA_SIZES) {
    await (await logoOn(size, size)).toFile(join(dir, `icon-${size}.png`));
  }
  // Maskable icons are cut to any shape by the system: the logo stays inside the safe circle
  // (80 % of the side) on a background that fills the whole square.
  for (const size of MASKABLE_SIZES) {
    const logo = Math.round(size * 0.8);
    await (await logoOn(size, logo, THEME)).toFile(join(dir, `maskable-${size}.png`));
  }
  // iOS puts a black background behind transparency and rounds the corners itself.
  await (await logoOn(180, 144, THEME)).toFile(join(dir, 'apple-touch-icon.png'));
}

/** Icons and splash screens of the native projects, through the Capacitor assets tool. */
export async function nativeAssets() {
  const platforms = ['android', 'ios'].filter((p) => existsSync(p));
  if (!platforms.length) throw new Error('No hay proyectos nativos (android/, ios/)');
  // The tool reads its inputs from a folder of the project (a path relative to it).
  const dir = '.native-assets';
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  try {
    // Full-bleed icon (iOS, legacy Android), adaptive icon layers (Android keeps the middle 66 %)
    // and the splash screens with the logo small in the middle.
    await (await logoOn(1024, 820, THEME)).toFile(join(dir, 'icon-only.png'));
    await (await logoOn(1024, 600)).toFile(join(dir, 'icon-foreground.png'));
    await (await logoOn(1024, 0, THEME)).toFile(join(dir, 'icon-background.png'));
    await (await logoOn(2732, 600, BACKGROUND)).toFile(join(dir, 'splash.png'));
    await (await logoOn(2732, 600, '#121212')).toFile(join(dir, 'splash-dark.png'));
    const r = spawnSync(
      'npx',
      ['capacitor-assets', 'generate', '--assetPath', dir, ...platforms.map((p) => `--${p}`)],
      { stdio: 'inherit' },
    );
    if (r.status !== 0) throw new Error(`capacitor-assets ha fallado (${r.status})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await webIcons();
  if (process.argv.includes('--native')) await nativeAssets();
}
