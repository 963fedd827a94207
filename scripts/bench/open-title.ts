// Opening a title: from a tap on a home card to the first "playing" of its
// episode in the video page's player, against a plain <video> with hls.js
// light on the same stream, in one Chromium run. Rounds alternate; prints the
// medians, their ratio and the open's breakdown (tap handled, video page set
// up, player frame made, details answer, viewing check, player page ready,
// first frame), and the gzip size of the video page's own JavaScript chunk.
// The app is the project's minified production build (demo profile) pointed
// at the demo service; the times are read in the browser (the tap's event
// time, the frame's first "playing" event), so the driver's own round trips
// are not counted.
//   npx tsx scripts/bench/open-title.ts      (ROUNDS=7 by default)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { startDemoService } from '../../server/index';
import { findChromium } from '../../e2e/support/browser';
import { build } from 'vite';
import { serveFolder } from '../../e2e/support/app';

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

/**
 * In every frame: the tap on the card once armed, when its click listeners
 * run, "bridgeReady" and the first loadData as the top window hears them, and
 * the first "playing" of a video.
 * The first video waits for a tap on the phone: the probe starts it (muted, as
 * the bare page's) as soon as it loads. Absolute times, comparable across frames.
 */
const probe = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const top = window.top;
  document.addEventListener('touchstart', (e) => { if (top.armed) top.tapAt ??= performance.timeOrigin + e.timeStamp; }, true);
  document.addEventListener('click', () => { if (top.armed) top.clickAt ??= now(); }, true);
  document.addEventListener('loadstart', (e) => {
    e.target.muted = true;
    e.target.play().catch(() => {});
  }, true);
  document.addEventListener('playing', () => { if (top.armed) top.playingAt ??= now(); }, true);
  window.addEventListener('message', (e) => {
    if (!top.armed || !e.data) return;
    if (e.data.action === 'bridgeReady') top.readyAt ??= now();
    if (e.data.call === 'loadData') top.callAt ??= now();
  });
})();`;

/** The production build for this service's resolvers (a measurement of the demo profile, never a release). */
async function buildFor(dohUrl: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-open-'));
  Object.assign(process.env, { ORLUNE_DEMO_BUILD: '1', VITE_RESOLVER_1: dohUrl, VITE_RESOLVER_2: dohUrl, VITE_LINE_SCHEME: 'http://' });
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true, reportCompressedSize: false },
  });
  return dir;
}

const service = await startDemoService({ quiet: true, dataDir: mkdtempSync(join(tmpdir(), 'orlune-bench-data-')) });
service.config.startupAds = false;
service.config.notice = false;
service.config.guestPoints = 1000;
let outDir = '';
try {
  outDir = await buildFor(service.dohUrl);
  // The video page's JavaScript: its route chunk, and with the chunks it pulls in that the start-up and home screens have not loaded.
  const manifest = JSON.parse(readFileSync(join(outDir, 'asset-manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>;
  const closure = (keys: string[], into = new Set<string>()) => {
    for (const k of keys) {
      const c = manifest[k];
      if (!c || into.has(c.file)) continue;
      into.add(c.file);
      closure(c.imports ?? [], into);
    }
    return into;
  };
  const gz = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0) / 1024;
  const home = closure(['index.html', 'src/pages/splash/splash.vue', 'src/pages/home/home.vue']);
  const own = [...closure(['src/pages/video/video.vue'])].filter((f) => !home.has(f) && f.endsWith('.js'));
  console.log(
    `video page JavaScript: route chunk ${gz([manifest['src/pages/video/video.vue'].file]).toFixed(1)} KB gzip, ${gz(own).toFixed(1)} KB with the ${own.length} chunk(s) home has not loaded (goal at most 60 KB beyond the player page)`,
  );
  const app = await serveFolder(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
  });

  let stream = '';
  /** One open: the home feed, then a tap on its first card, timed until the episode plays. */
  const openTitle = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      localStorage.setItem('orlune:AD_FULLSCREEN_FREE_TIME', JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
    });
    await context.addInitScript({ content: probe });
    const page: Page = await context.newPage();
    await page.goto(app.url);
    const card = page.locator('section[data-route="pages/home/home"] [data-vod-id]').first();
    await card.waitFor({ timeout: 30000 });
    await page.waitForTimeout(300);
    await page.evaluate('window.armed = true');
    await card.tap();
    await page.waitForFunction('window.playingAt', undefined, { timeout: 30000, polling: 50 });
    type Marks = {
      tapAt: number;
      playingAt: number;
      readyAt?: number;
      callAt?: number;
      clickAt?: number;
      asked?: number;
      framed?: number;
      details?: number;
      check?: number;
      stream: string;
    };
    // Answers as the page got them: the end of each response in its resource timing.
    const t = (await page.evaluate(`(() => {
      const entry = (path) => performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === path);
      const end = (path) => {
        const e = entry(path);
        return e ? performance.timeOrigin + e.responseEnd : undefined;
      };
      const asked = entry('/api/app/vodDetails');
      const f = document.querySelector('iframe[data-player]');
      const stream = f ? f.contentWindow.performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.endsWith('.m3u8')) : '';
      return { tapAt: window.tapAt, playingAt: window.playingAt, clickAt: window.clickAt, asked: asked ? performance.timeOrigin + asked.startTime : undefined, framed: f ? f.contentWindow.performance.timeOrigin : undefined, readyAt: window.readyAt, callAt: window.callAt, details: end('/api/app/vodDetails'), check: end('/api/app/lookVod'), stream };
    })()`)) as Marks;
    stream ||= t.stream ?? '';
    await context.close();
    const at = (v: number | undefined) => (v === undefined ? NaN : Math.round(v - t.tapAt));
    return {
      total: at(t.playingAt),
      click: at(t.clickAt),
      asked: at(t.asked),
      framed: at(t.framed),
      details: at(t.details),
      check: at(t.check) - at(t.details),
      ready: at(t.readyAt),
      call: at(t.callAt),
      frame: at(t.playingAt) - at(t.callAt),
    };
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
    const ms = await page
      .waitForFunction(() => (window as unknown as { done?: number }).done, undefined, { timeout: 20000 })
      .then((h) => h.jsonValue() as Promise<number>);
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
  console.log(
    `  tap handled (click listeners run) ${m('click')} ms after the tap, video page set up (details asked) ${m('asked')} ms after the tap, player frame made ${m('framed')} ms after the tap, details answer ${m('details')} ms after the tap, viewing check ${m('check')} ms after it, player page ready ("bridgeReady") ${m('ready')} ms after the tap, episode handed to it (loadData) ${m('call')} ms after the tap, first frame ${m('frame')} ms after that`,
  );
  console.log(`bare hls.js page:           median ${median(bare).toFixed(0)} ms (${bare.map((x) => x.toFixed(0)).join(' ')})`);
  console.log(`ratio open title / bare page: ${(m('total') / median(bare)).toFixed(2)}`);
} finally {
  await service.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
