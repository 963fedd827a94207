#!/usr/bin/env node
// Renders the pictures of the history, favourites and notices screens from
// their SVG sources in scripts/assets/records/ with Chromium.
//   node scripts/assets/records.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');
const src = join(root, 'scripts/assets/records');

/** [source, output, output width in px] */
const PICTURES = [
  ['icon-notice.svg', 'static/icon/icon-notice.png', 120],
];

/**
 * A CHROMIUM_PATH that names no existing file is passed over without an error, and the search goes
 * on through PATH, where the earliest folder holding one of the three names wins.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('no Chromium found (set CHROMIUM_PATH)');
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  for (const [file, out, outWidth] of PICTURES) {
    const svg = readFileSync(join(src, file), 'utf8');
    // Takes the first match in the text, so the root tag must give width and height as whole
    // numbers without a unit; with no match, exec returns null and the script stops here.
    const w = Number(/width="(\d+)"/.exec(svg)[1]);
    const h = Number(/height="(\d+)"/.exec(svg)[1]);
    // Layout stays in the SVG's own pixels and only the density grows: a source 40 px wide with
    // outWidth 120 gets factor 3.
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: outWidth / w });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${w}px;height:${h}px" `)}</body></html>`);
    // Without omitBackground, Chromium would paint white behind the transparent body.
    const shot = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    mkdirSync(dirname(join(root, out)), { recursive: true });
    writeFileSync(join(root, out), shot);
    await page.close();
    console.log(`${out}  ${outWidth}×${Math.round((h * outWidth) / w)}`);
  }
} finally {
  // Runs on failure too, so no browser process lingers; pictures already written stay.
  await browser.close();
}
