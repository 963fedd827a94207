#!/usr/bin/env node
// Renders the player page's PNG icons from their SVG sources beside them in
// static/html/icon/ with Chromium, at three times their largest drawn size
// (the level-bar icons at 48 px, the others at 90 px, the play button at 210 px).
//   node scripts/assets/player.mjs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');
const dir = join(root, 'static/html/icon');

/** [name, output width and height in px] */
const ICONS = [
  ['back', 90],
  ['forward', 90],
  ['backward', 90],
  ['play', 210],
  ['stop', 210],
  ['share', 90],
  ['airplay', 90],
  ['aspectRatio_normal', 90],
  ['aspectRatio_select', 90],
  ['lock', 60],
  ['unlock', 60],
  ['fullscreen_in', 75],
  ['fullscreen_out', 75],
  ['s_light', 48],
  ['s_volume', 48],
];

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const d of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(d, name))) return join(d, name);
  }
  throw new Error('no Chromium found (set CHROMIUM_PATH)');
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 300, height: 300 } });
  for (const [name, size] of ICONS) {
    const svg = readFileSync(join(dir, `${name}.svg`), 'utf8').replace('<svg ', `<svg width="${size}" height="${size}" style="display:block" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const shot = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    writeFileSync(join(dir, `${name}.png`), shot);
    console.log(`static/html/icon/${name}.png  ${size}×${size}`);
  }
} finally {
  await browser.close();
}
