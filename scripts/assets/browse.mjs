#!/usr/bin/env node
// Renders the catalogue screens' pictures from their SVG sources in
// scripts/assets/browse/ to the PNG paths the screens name, at three times
// their CSS size, with Chromium (found like the browser tests find it).
//   node scripts/assets/browse.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');
const src = join(root, 'scripts/assets/browse');
const SCALE = 3;

/** SVG source → PNG path under static/ */
const PICTURES = [
  ['no-video.svg', 'static/images/no-video.png'],
  ['discover-order.svg', 'static/images/discover-order.png'],
];

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('no Chromium found (set CHROMIUM_PATH)');
}

const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  for (const [file, out] of PICTURES) {
    if (only.length && !only.includes(file)) continue;
    const svg = readFileSync(join(src, file), 'utf8');
    const w = Number(/width="(\d+)"/.exec(svg)[1]);
    const h = Number(/height="(\d+)"/.exec(svg)[1]);
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: SCALE });
    const html = `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${w}px;height:${h}px" `)}</body></html>`;
    await page.setContent(html);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    mkdirSync(dirname(join(root, out)), { recursive: true });
    writeFileSync(join(root, out), png);
    await page.close();
    console.log(`${out}  ${w * SCALE}×${h * SCALE}`);
  }
} finally {
  await browser.close();
}
