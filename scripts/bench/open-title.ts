// Opening a title: from a tap on a home card to the first "playing" of its
// episode in the video page's player, against a plain <video> with hls.js
// light on the same stream, in one Chromium run. Rounds alternate; prints the
// medians, their ratio and the open's breakdown (details answer, viewing
// check, player page ready, first frame), and the gzip size of the video
// page's own JavaScript chunk.
//   npx tsx scripts/bench/open-title.ts      (ROUNDS=7 by default)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Frame, type Page } from 'playwright-core';
import { startDemoService } from '../../server/index';
import { findChromium } from '../../e2e/support/browser';
import { buildApp, serveFolder } from '../../e2e/support/app';

const root = resolve(import.meta.dirname, '../..');
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium (set CHROMIUM_PATH)');
const hlsLight = readFileSync(join(root, 'node_modules/hls.js/dist/hls.light.min.js'));

const plainPage = (src: string) => `<!doctype html><meta charset="utf-8"><body style="margin:0">
<video muted playsinline style="width:390px;height:219px"></video><script>
const t0 = performance.now();
const s = document.createElement('script');
s.src = '/bench/hls.light.min.js';
s.onload = () => {
  const v = document.querySelector('video');
  const hls = new Hls();
  hls.loadSource(${JSON.stringify(src)});
  hls.attachMedia(v);
  v.addEventListener('playing', () => (window.done = performance.now() - t0), { once: true });
  v.play().catch(() => {});
};
document.body.appendChild(s);
</script>`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const service = await startDemoService({ quiet: true, dataDir: mkdtempSync(join(tmpdir(), 'orlune-bench-data-')) });
service.config.startupAds = false;
service.config.notice = false;
service.config.guestPoints = 1000;
let outDir = '';
try {
  outDir = await buildApp(service);
  const chunks = readdirSync(join(outDir, 'assets')).filter((f) => /^video-.*\.js$/.test(f));
  for (const c of chunks) console.log(`video page chunk ${c}: ${(gzipSync(readFileSync(join(outDir, 'assets', c))).length / 1024).toFixed(1)} KB gzip (unminified development build)`);
  const app = await serveFolder(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'] });

  let stream = '';
  /** One open: the home feed, then a tap on its first card, timed until the episode plays. */
  const openTitle = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      localStorage.setItem('orlune:AD_FULLSCREEN_FREE_TIME', JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
    });
    const page: Page = await context.newPage();
    await page.goto(app.url);
    const card = page.locator('section[data-route="pages/home/home"] [data-vod-id]').first();
    await card.waitFor({ timeout: 30000 });
    await page.waitForTimeout(300);
    const marks: Record<string, number> = {};
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/api/app/vodDetails' && !marks.details) marks.details = Date.now();
      if (path === '/api/app/lookVod' && !marks.check) marks.check = Date.now();
    });
    page.on('framenavigated', (f) => {
      if (f.url().includes('static/html/index')) void f.waitForLoadState('load').then(() => (marks.ready ??= Date.now()));
    });
    const t0 = Date.now();
    await card.tap();
    const frame = await (async () => {
      for (;;) {
        const f = page.frames().find((x: Frame) => x.url().includes('static/html/index'));
        if (f) return f;
        await page.waitForTimeout(5);
      }
    })();
    // The first video waits for a tap on the phone; the bench starts it as soon as it is there.
    const src = await frame.waitForFunction(() => {
      const v = document.querySelector('video');
      if (!v || !v.currentSrc && !v.src) return null;
      if (v.paused) v.play().catch(() => {});
      return !v.paused && v.readyState >= 3 && v.currentTime > 0 ? (v.getAttribute('data-src') ?? location.href) : null;
    }, undefined, { timeout: 30000, polling: 10 });
    await src.dispose();
    const done = Date.now();
    stream ||= await frame.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.endsWith('.m3u8')) ?? '');
    await context.close();
    return { total: done - t0, details: (marks.details ?? done) - t0, check: (marks.check ?? done) - (marks.details ?? t0), ready: (marks.ready ?? done) - t0, frame: done - Math.max(marks.check ?? t0, marks.ready ?? t0) };
  };

  const pages = createServer((req, res) => {
    if (req.url === '/bench/hls.light.min.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(hlsLight);
    if (req.url === '/bench/plain.html') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(plainPage(stream));
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const plain = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${base}/bench/plain.html`);
    const ms = await page.waitForFunction(() => (window as unknown as { done?: number }).done, undefined, { timeout: 20000 }).then((h) => h.jsonValue() as Promise<number>);
    await context.close();
    return ms;
  };

  await openTitle(); // warm-up, and the stream address for the plain page
  if (!stream) throw new Error('no stream address seen');
  await plain();
  const opens: Awaited<ReturnType<typeof openTitle>>[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    opens.push(await openTitle());
    bare.push(await plain());
  }
  await browser.close();
  pages.close();
  await app.close();
  const m = (k: keyof (typeof opens)[number]) => median(opens.map((o) => o[k]));
  console.log(`open title (tap → playing): median ${m('total')} ms (${opens.map((o) => o.total).join(' ')})`);
  console.log(`  details answer ${m('details')} ms after the tap, viewing check ${m('check')} ms after it, player page ready ${m('ready')} ms after the tap, first frame ${m('frame')} ms after both`);
  console.log(`bare hls.js page:           median ${median(bare).toFixed(0)} ms (${bare.map((x) => x.toFixed(0)).join(' ')})`);
  console.log(`ratio open title / bare page: ${(m('total') / median(bare)).toFixed(2)}`);
} finally {
  await service.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
