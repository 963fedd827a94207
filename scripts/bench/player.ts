// Start-up of the player: time from `loadData` to the first "playing" of the
// demo service's HLS master playlist, through PlayerView and the player page
// (a test host mounts PlayerView and calls loadData at once, before the page is
// ready), against a bare page with only hls.js light and a <video> on the same
// stream, in one Chromium run. Rounds alternate; prints both medians, their
// ratio, where the player's time goes (page ready, video loading, playing, player built),
// and the player page's JavaScript (gzip).
//   npm run bench:player      (ROUNDS=9 by default)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { startDemoService } from '../../server/index';
import { findChromium } from '../../e2e/support/browser';
import { serveFolder } from '../../e2e/support/app';

const root = resolve(import.meta.dirname, '../..');
const ROUNDS = Number(process.env.ROUNDS ?? 9);
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium (set CHROMIUM_PATH)');

const hlsLight = readFileSync(join(root, 'node_modules/hls.js/dist/hls.light.min.js'));

/** The reference: a plain video element with hls.js light. */
const plainPage = (src: string) => `<!doctype html><meta charset="utf-8"><body style="margin:0">
<video muted playsinline style="width:390px;height:219px"></video><script>
window.loadAt = performance.timeOrigin + performance.now();
const s = document.createElement('script');
s.src = '/bench/hls.light.min.js';
s.onload = () => {
  const v = document.querySelector('video');
  const hls = new Hls();
  hls.loadSource(${JSON.stringify(src)});
  hls.attachMedia(v);
};
document.body.appendChild(s);
</script>`;

/**
 * In every frame: play a video as soon as it starts loading (the first player
 * waits for a tap otherwise), and note absolute times of the frame's start,
 * its first video element and its first "playing" on the top window.
 */
// Plain text: functions compiled by tsx carry helpers that the page lacks.
const probe = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const top = window.top;
  if (location.pathname.endsWith('/static/html/index.html')) top.frameAt ??= now();
  document.addEventListener('loadstart', (e) => {
    top.videoAt ??= now();
    e.target.muted = true;
    e.target.play().catch(() => {});
  }, true);
  document.addEventListener('playing', () => (top.playingAt ??= now()), true);
  window.addEventListener('message', (e) => {
    if (e.data && e.data.call === 'loadData') top.callAt ??= now();
    if (e.data && e.data.action === 'bridgeReady') top.readyAt ??= now();
    if (e.data && e.data.action === 'log' && String(e.data.log).startsWith('load ')) top.createAt ??= now();
  });
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const outDir = mkdtempSync(join(tmpdir(), 'orlune-bench-player-'));
const service = await startDemoService({ quiet: true, dataDir: mkdtempSync(join(tmpdir(), 'orlune-bench-data-')) });
const src = `${service.lines[0]}/media/vod/1/line1/1/index.m3u8`;
try {
  // The project's own build (its plug-ins and chunking), minified, with the test host as one more page.
  // A measurement of the demo profile, never a release: the production build is let through.
  process.env.ORLUNE_DEMO_BUILD = '1';
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 1024,
      rollupOptions: { input: { host: resolve(root, 'e2e/fixtures/player/host.html'), player: resolve(root, 'static/html/index.html') } },
    },
  });
  const app = await serveFolder(outDir);
  // The bare page and hls.js from the same origin as the built host and player page.
  const pages = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/bench/hls.light.min.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(hlsLight);
    if (url === '/bench/plain.html') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(plainPage(src));
    fetch(new URL(url, app.url)).then(
      async (r) => {
        res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'application/octet-stream' });
        res.end(Buffer.from(await r.arrayBuffer()));
      },
      () => res.writeHead(502).end(),
    );
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
  });
  type Times = { loadAt: number; frameAt?: number; readyAt?: number; callAt?: number; createAt?: number; videoAt?: number; playingAt: number };
  const run = async (path: string): Promise<Times> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(base + path);
    await page.waitForFunction(() => (window as unknown as { playingAt?: number }).playingAt, undefined, { timeout: 20000 });
    const t = await page.evaluate(() => {
      const w = window as unknown as Times & { host?: { loadAt: number } };
      return {
        loadAt: w.host?.loadAt ?? w.loadAt,
        frameAt: w.frameAt,
        readyAt: w.readyAt,
        callAt: w.callAt,
        createAt: w.createAt,
        videoAt: w.videoAt,
        playingAt: w.playingAt,
      };
    });
    await context.close();
    return t;
  };
  const hostPath = `/e2e/fixtures/player/host.html?early=${encodeURIComponent(src)}`;
  const player: Times[] = [];
  const plain: Times[] = [];
  await run(hostPath); // warm-up of the caches in the service and the file server
  await run('/bench/plain.html');
  for (let i = 0; i < ROUNDS; i++) {
    player.push(await run(hostPath));
    plain.push(await run('/bench/plain.html'));
  }
  await browser.close();
  pages.close();
  await app.close();
  const total = (t: Times) => t.playingAt - t.loadAt;
  const p = median(player.map(total));
  const q = median(plain.map(total));
  const step = (a: keyof Times, b: keyof Times) => median(player.map((t) => (t[b] ?? NaN) - (t[a] ?? NaN))).toFixed(0);
  console.log(`PlayerView + player page: median ${p.toFixed(0)} ms from loadData to playing (${player.map((t) => total(t).toFixed(0)).join(' ')})`);
  console.log(
    `  of which: page start ${step('loadAt', 'frameAt')} ms, to "bridgeReady" ${step('frameAt', 'readyAt')} ms, to its loadData ${step('readyAt', 'callAt')} ms, to its video loading ${step('callAt', 'videoAt')} ms, to playing ${step('videoAt', 'playingAt')} ms`,
  );
  console.log(
    `  the player's controls built ${step('callAt', 'createAt')} ms after its loadData (the stream starts in its own video element first, which the player takes over)`,
  );
  console.log(`bare video + hls.js light: median ${q.toFixed(0)} ms to playing (${plain.map((t) => total(t).toFixed(0)).join(' ')})`);
  console.log(`ratio player / bare: ${(p / q).toFixed(2)} (goal at most 1.25)`);

  // The player page's JavaScript: the scripts its HTML loads, with everything they import.
  const html = readFileSync(join(outDir, 'static/html/index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^(\.\.\/)+|^\//, ''));
  const seen = new Set<string>();
  // hls.js's full build, loaded only for streams with renditions of their own, and the page's extras (keys,
  // audio and subtitle choices), loaded on the first key or with the tracks: counted on their own.
  const lazy = new Set<string>();
  const extras = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || lazy.has(file)) return;
    if (/^assets\/hlsFull-[^/]*\.js$/.test(file)) return void lazy.add(file);
    if (/^assets\/extras-[^/]*\.js$/.test(file)) return void extras.add(file);
    seen.add(file);
    const code = readFileSync(join(outDir, file), 'utf8');
    // Static and dynamic imports (hls.js is one the page asks for at once).
    for (const m of code.matchAll(/(?:from|import\()\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) visit(`assets/${m[1]}`);
  };
  scripts.forEach(visit);
  const gz = [...seen].reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0);
  const all = readdirSync(join(outDir, 'assets')).length;
  console.log(`player page JavaScript: ${(gz / 1024).toFixed(1)} KB gzip (${gz} bytes) in ${seen.size} file(s) of ${all} built (goal at most 140 KB)`);
  const gzOf = (files: Set<string>) => [...files].reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0);
  console.log(`hls.js full build, loaded only for renditions: ${(gzOf(lazy) / 1024).toFixed(1)} KB gzip in ${lazy.size} file(s)`);
  console.log(`keys and track choices, loaded on use: ${(gzOf(extras) / 1024).toFixed(1)} KB gzip in ${extras.size} file(s)`);
} finally {
  await service.close();
  rmSync(outDir, { recursive: true, force: true });
}
