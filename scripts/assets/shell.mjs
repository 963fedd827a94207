#!/usr/bin/env node
// Renders the shell's pictures from their SVG sources in scripts/assets/shell/
// with Chromium: the start-up background, the free-time popup header, the coin
// reward popup's card, the ten
// tab icons, and the app icons of the web app manifest.
//   node scripts/assets/shell.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');
const src = join(root, 'scripts/assets/shell');

/** [source, output, output width in px, format] */
const PICTURES = [
  ['splash.svg', 'static/images/splash.jpg', 750, 'jpeg'],
  ['free_bg.svg', 'static/images/free_bg.png', 640, 'png'],
  ['sign-popup.svg', 'static/images/sign-popup.png', 600, 'png'],
  ...['home', 'movie', 'compass', 'share', 'my'].flatMap((n) => [
    [`${n}.svg`, `static/icon/${n}.png`, 81, 'png'],
    [`${n}-selected.svg`, `static/icon/${n}-selected.png`, 81, 'png'],
  ]),
  ['icon.svg', 'static/app/icon-512.png', 512, 'png'],
  ['icon.svg', 'static/app/icon-192.png', 192, 'png'],
  ['icon.svg', 'static/app/apple-touch-icon.png', 180, 'png'],
];

/** Deterministic stars for the night sky of the start-up background. */
function stars(count, width, height, seed = 7) {
  let s = seed;
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  const out = [];
  for (let i = 0; i < count; i++) {
    const x = (rnd() * width).toFixed(1);
    const y = (rnd() * height * 0.78).toFixed(1);
    const r = (0.8 + rnd() * rnd() * 2.6).toFixed(2);
    const o = (0.25 + rnd() * 0.65).toFixed(2);
    out.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="${o}"/>`);
  }
  return out.join('');
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('no Chromium found (set CHROMIUM_PATH)');
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  for (const [file, out, outWidth, type] of PICTURES) {
    let svg = readFileSync(join(src, file), 'utf8');
    const w = Number(/width="(\d+)"/.exec(svg)[1]);
    const h = Number(/height="(\d+)"/.exec(svg)[1]);
    svg = svg.replace('<!--STARS-->', stars(140, w, h));
    const scale = outWidth / w;
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${w}px;height:${h}px" `)}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const shot = await page.screenshot({ type, quality: type === 'jpeg' ? 88 : undefined, omitBackground: type === 'png', clip: { x: 0, y: 0, width: w, height: h } });
    mkdirSync(dirname(join(root, out)), { recursive: true });
    writeFileSync(join(root, out), shot);
    await page.close();
    console.log(`${out}  ${Math.round(w * scale)}×${Math.round(h * scale)}`);
  }
  copyFileSync(join(src, 'icon.svg'), join(root, 'static/app/icon.svg'));
  console.log('static/app/icon.svg');
} finally {
  await browser.close();
}
