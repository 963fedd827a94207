// Start-up of the player: time from creating the player to its first
// "playing" of the demo service's HLS master playlist, for the player page in
// an iframe (page load, ArtPlayer, plug-ins, the channel's loadData, hls.js
// light) against a plain <video> with hls.js light on a page of its own, in one
// run in Chromium. Rounds alternate; prints both medians and their ratio.
//   npx tsx scripts/bench/player.ts      (ROUNDS=9 by default)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

/** The host page: an iframe of the player page, loadData once the page says "bridgeReady", then play. */
const hostPage = (src: string) => `<!doctype html><meta charset="utf-8"><body style="margin:0"><script>
const t0 = performance.now();
const f = document.createElement('iframe');
f.setAttribute('allow', 'autoplay');
f.style.cssText = 'border:0;width:390px;height:219px';
addEventListener('message', (e) => {
  if (e.source !== f.contentWindow || e.data?.action !== 'bridgeReady') return;
  f.contentWindow.postMessage({ call: 'loadData', arg: JSON.stringify({ url: ${JSON.stringify(src)}, title: 'bench', playList: [], videoEpisodes: 0, currentTime: '', adData: {} }) }, location.origin);
  const wait = () => {
    const v = f.contentDocument.querySelector('video');
    if (!v) return setTimeout(wait, 5);
    v.addEventListener('playing', () => (window.done = performance.now() - t0), { once: true });
    v.play().catch(() => {});
  };
  wait();
});
f.src = '/static/html/index.html';
document.body.appendChild(f);
</script>`;

/** The reference: a plain video element with hls.js light. */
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

process.env.ORLUNE_DEMO_BUILD = '1';
const outDir = mkdtempSync(join(tmpdir(), 'orlune-bench-player-'));
const service = await startDemoService({ quiet: true, dataDir: mkdtempSync(join(tmpdir(), 'orlune-bench-data-')) });
const src = `${service.lines[0]}/media/vod/1/line1/1/index.m3u8`;
try {
  await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const app = await serveFolder(outDir);
  // The two bench pages and hls.js from the same origin as the built player page.
  const pages = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/bench/hls.light.min.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(hlsLight);
    if (url === '/bench/host.html') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(hostPage(src));
    if (url === '/bench/plain.html') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(plainPage(src));
    // Everything else from the build.
    fetch(new URL(url, app.url)).then(async (r) => {
      res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'application/octet-stream' });
      res.end(Buffer.from(await r.arrayBuffer()));
    }, () => res.writeHead(502).end());
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'] });
  const run = async (path: string) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(base + path);
    const ms = await page.waitForFunction(() => (window as unknown as { done?: number }).done, undefined, { timeout: 20000 }).then((h) => h.jsonValue() as Promise<number>);
    await context.close();
    return ms;
  };
  const player: number[] = [];
  const plain: number[] = [];
  await run('/bench/host.html'); // warm-up of the caches in the service and the build server
  await run('/bench/plain.html');
  for (let i = 0; i < ROUNDS; i++) {
    player.push(await run('/bench/host.html'));
    plain.push(await run('/bench/plain.html'));
  }
  await browser.close();
  pages.close();
  await app.close();
  const p = median(player);
  const q = median(plain);
  console.log(`player page in an iframe: median ${p.toFixed(0)} ms to playing (${player.map((x) => x.toFixed(0)).join(' ')})`);
  console.log(`plain video + hls.js:     median ${q.toFixed(0)} ms to playing (${plain.map((x) => x.toFixed(0)).join(' ')})`);
  console.log(`ratio player / plain: ${(p / q).toFixed(2)}`);
} finally {
  await service.close();
  rmSync(outDir, { recursive: true, force: true });
}
