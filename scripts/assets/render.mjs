// Renders SVG pictures to PNG (or JPEG) files with Chromium (found like the
// browser tests find it), for the asset scripts beside this file. Each picture
// is drawn at its SVG's own width and height in CSS pixels and scaled to the
// output width, on a transparent background for PNG.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

/** The repository's root: output paths are taken from here. */
export const root = resolve(import.meta.dirname, '../..');

/** The text of the SVG source `file` in scripts/assets/`folder`/. */
export const source = (folder, file) => readFileSync(join(root, 'scripts/assets', folder, file), 'utf8');

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('no Chromium found (set CHROMIUM_PATH)');
}

/**
 * Writes each picture `[output path, SVG text, output width in px, 'png' | 'jpeg']`
 * (PNG when the format is left out) and prints its path and size.
 */
export async function render(pictures) {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    for (const [out, svg, outWidth, type = 'png'] of pictures) {
      const w = Number(/width="(\d+)"/.exec(svg)[1]);
      const h = Number(/height="(\d+)"/.exec(svg)[1]);
      const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: outWidth / w });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${w}px;height:${h}px" `)}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const shot = await page.screenshot({
        type,
        quality: type === 'jpeg' ? 88 : undefined,
        omitBackground: type === 'png',
        clip: { x: 0, y: 0, width: w, height: h },
      });
      mkdirSync(dirname(join(root, out)), { recursive: true });
      writeFileSync(join(root, out), shot);
      await page.close();
      console.log(`${out}  ${outWidth}×${Math.round((h * outWidth) / w)}`);
    }
  } finally {
    await browser.close();
  }
}
