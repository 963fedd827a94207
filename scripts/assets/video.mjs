#!/usr/bin/env node
// Renders the video page's pictures from their SVG sources in
// scripts/assets/video/ with Chromium: the episode-order icons and the five
// share-channel icons.
//   node scripts/assets/video.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');
const src = join(root, 'scripts/assets/video');

/** [source, output, output width in px, format] */
const PICTURES = [
  ['shortUp.svg', 'static/icon/icon_video_shortUp.png', 48, 'png'],
  ['shortDown.svg', 'static/icon/icon_video_shortDown.png', 48, 'png'],
  ...['wechat', 'moments', 'qq', 'qzone', 'link'].map((n) => [`share-${n}.svg`, `static/icon/share-${n}.png`, 138, 'png']),
];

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
    const svg = readFileSync(join(src, file), 'utf8');
    const w = Number(/width="(\d+)"/.exec(svg)[1]);
    const h = Number(/height="(\d+)"/.exec(svg)[1]);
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
} finally {
  await browser.close();
}
