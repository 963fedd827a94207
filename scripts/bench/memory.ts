// A long evening in one tab: open a title from home, let it play, go back;
// thirty times, with a tab change and a search between some rounds. After a
// forced garbage collection it reads the JS heap, the DOM (nodes, documents,
// listeners), the live iframes and <video> elements, and from a heap snapshot
// (every realm, a player frame left behind included) the <iframe>, <video>,
// MediaSource and hls.js objects, after the first and the last round, and
// prints the last over the first. A reading taken while the first title plays
// shows that each count sees a live player.
// The app is the minified production build (demo profile) against the demo
// service, in Chromium. Notes on reading the figures:
// - the heap splits into compiled code and objects: the engine keeps compiling
//   functions as they get hot over the rounds (code that levels off and is
//   dropped under memory pressure); a leak shows in the objects;
// - the renderer's node and document counters take in every decoded SVG
//   picture (each a document of its own, kept by the image cache), so the DOM
//   goal is read on the app's document;
// - the first round visits the channel tab and the search page too, and the
//   feed is scrolled over the cards the rounds use first, so what stays by
//   design (a visited tab stays mounted, a loaded feed page) is in both figures.
// MEMORY_TRACE=1 prints the figures after every round; MEMORY_SNAPSHOT=prefix
// writes heap snapshots after the first and the last (prefix-1.heapsnapshot,
// prefix-30.heapsnapshot: compare them in DevTools' Memory panel).
//   npx tsx scripts/bench/memory.ts   (MEMORY_ROUNDS=30, MEMORY_PLAY_MS=5000 by default)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoService } from '../../server/index';
import { findChromium } from '../../e2e/support/browser';
import { serveFolder } from '../../e2e/support/app';
import { countInSnapshot, heapSnapshot, type SnapshotCounts } from '../../e2e/support/heapCounts';

const root = resolve(import.meta.dirname, '../..');
const ROUNDS = Math.max(2, Number(process.env.MEMORY_ROUNDS ?? 30));
const PLAY_MS = Number(process.env.MEMORY_PLAY_MS ?? 5000);
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium (set CHROMIUM_PATH)');

/** In every frame: a started video plays muted at once (no tap on a phone here), and the top window counts "playing". */
const probe = `(() => {
  const top = window.top;
  document.addEventListener('loadstart', (e) => {
    e.target.muted = true;
    e.target.play().catch(() => {});
  }, true);
  document.addEventListener('playing', () => { top.__playing = (top.__playing || 0) + 1; }, true);
})();`;

/** The production build for this service's resolvers (a measurement of the demo profile, never a release). */
async function buildFor(dohUrl: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-bench-memory-'));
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

interface Figures extends SnapshotCounts {
  heap: number;
  elements: number;
  nodes: number;
  documents: number;
  jsListeners: number;
  iframes: number;
  videos: number;
  windowListeners: number;
  documentListeners: number;
}

async function listenersOn(cdp: CDPSession, expr: string): Promise<number> {
  const target = await cdp.send('Runtime.evaluate', { expression: expr, objectGroup: 'bench' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: target.result.objectId! });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  return listeners.length;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  let videos = 0;
  for (const f of page.frames()) videos += await f.evaluate(() => document.getElementsByTagName('video').length).catch(() => 0);
  return {
    heap: heap.usedSize,
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    nodes: dom.nodes,
    documents: dom.documents,
    jsListeners: dom.jsEventListeners,
    iframes: await page.evaluate(() => document.getElementsByTagName('iframe').length),
    videos,
    ...countInSnapshot(await heapSnapshot(cdp)),
    windowListeners: await listenersOn(cdp, 'window'),
    documentListeners: await listenersOn(cdp, 'document'),
  };
}

const service = await startDemoService({ quiet: true, dataDir: mkdtempSync(join(tmpdir(), 'orlune-bench-data-')) });
service.config.startupAds = false;
service.config.notice = false;
service.config.guestPoints = 100000;
let outDir = '';
try {
  outDir = await buildFor(service.dohUrl);
  const app = await serveFolder(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--js-flags=--expose-gc'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    localStorage.setItem('orlune:AD_FULLSCREEN_FREE_TIME', JSON.stringify(Math.floor(Date.now() / 1000) + 24 * 3600));
  });
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(app.url);
  const home = page.locator('section[data-route="pages/home/home"]');
  const cards = home.locator('[data-vod-id]');
  await cards.first().waitFor({ timeout: 30000 });
  const cardCount = Math.min(6, await cards.count());
  // The feed draws (and fetches) more as it scrolls: bring every card the rounds use into view once before the first figures.
  for (let i = 0; i < cardCount; i++) await cards.nth(i).scrollIntoViewIfNeeded();
  await page.waitForTimeout(1000);

  const video = page.locator('section[data-route="pages/video/video"]');
  /** One round: a card of the home feed (a different one each time), played for PLAY_MS, then back. */
  const round = async (i: number, whilePlaying?: () => Promise<void>) => {
    const before = (await page.evaluate('window.__playing || 0')) as number;
    await cards.nth(i % cardCount).scrollIntoViewIfNeeded();
    await cards.nth(i % cardCount).tap();
    await page.waitForFunction(`(window.__playing || 0) > ${before}`, undefined, { timeout: 30000, polling: 100 });
    await whilePlaying?.();
    await page.waitForTimeout(PLAY_MS);
    await page.goBack();
    await video.waitFor({ state: 'detached', timeout: 10000 });
    await home.waitFor({ state: 'visible' });
    if (i % 5 === 0) {
      // A tab change: the channel tab, then home again.
      await page.locator('.tab-bar', { hasText: '频道' }).getByText('频道').click();
      await page.locator('section[data-route="pages/home/channel"]').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      await page.locator('.tab-bar').getByText('首页').click();
      await home.waitFor({ state: 'visible' });
    }
    if (i % 7 === 0) {
      // A search and its results, then back home.
      await home.locator('.header-nav__search').click();
      const search = page.locator('section[data-route="pages/search/search"]');
      await search.locator('.search__bar input').fill('光');
      await search.locator('.search__bar input').press('Enter');
      await search.locator('.search__results .vod-item').first().waitFor({ timeout: 15000 });
      // The first back returns to the search history, the second leaves the page.
      await search.locator('.search__back').click();
      await search.locator('.search-history').waitFor();
      await search.locator('.search__back').click();
      await search.waitFor({ state: 'detached' });
    }
  };

  let playing: Figures | undefined;
  await round(0, async () => void (playing = await measure(page, cdp)));
  const first = await measure(page, cdp);
  if (process.env.MEMORY_SNAPSHOT) writeFileSync(`${process.env.MEMORY_SNAPSHOT}-1.heapsnapshot`, await heapSnapshot(cdp));
  for (let i = 1; i < ROUNDS; i++) {
    await round(i);
    if (process.env.MEMORY_TRACE) console.log(`round ${i + 1}`, JSON.stringify(await measure(page, cdp)));
  }
  const last = await measure(page, cdp);
  if (process.env.MEMORY_SNAPSHOT) writeFileSync(`${process.env.MEMORY_SNAPSHOT}-${ROUNDS}.heapsnapshot`, await heapSnapshot(cdp));
  await browser.close();
  await app.close();

  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const live = playing!;
  const rows: [string, keyof Figures, (n: number) => string][] = [
    ['JS heap', 'heap', kb],
    ['  its compiled code', 'code', kb],
    ['  its objects', 'objects', kb],
    ['DOM nodes (the app document)', 'elements', String],
    ['renderer DOM nodes', 'nodes', String],
    ['renderer documents', 'documents', String],
    ['JS event listeners (DOM)', 'jsListeners', String],
    ['listeners on window', 'windowListeners', String],
    ['listeners on document', 'documentListeners', String],
    ['iframes', 'iframes', String],
    ['<video> elements', 'videos', String],
    ['<iframe> objects (any realm)', 'frameObjects', String],
    ['<video> objects (any realm)', 'videoObjects', String],
    ['MediaSource objects', 'mediaSources', String],
    ['hls.js instances', 'hls', String],
    ['window globals (realms)', 'windows', String],
  ];
  console.log(`memory over ${ROUNDS} rounds (${PLAY_MS} ms of play each), after a forced garbage collection:`);
  for (const [label, k, f] of rows) {
    const ratio = first[k] ? (last[k] / first[k]).toFixed(3) : last[k] ? '∞' : '1.000';
    console.log(
      `  ${label.padEnd(30)} playing ${f(live[k]).padStart(9)}   round 1 ${f(first[k]).padStart(9)}   round ${ROUNDS} ${f(last[k]).padStart(9)}   ratio ${ratio}`,
    );
  }
  const r = (k: keyof Figures) => last[k] / first[k];
  const left = (['iframes', 'videos', 'frameObjects', 'videoObjects', 'mediaSources', 'hls'] as const).reduce((n, k) => n + last[k], 0);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(
    `goals: JS heap ≤ 1.1× ${verdict(r('heap') <= 1.1)} (${r('heap').toFixed(3)}; its objects ${r('objects').toFixed(3)}), DOM nodes of the app document ≤ 1.05× ${verdict(r('elements') <= 1.05)} (${r('elements').toFixed(3)}), nothing left by closed pages (iframes, videos, MediaSource, hls.js) ${verdict(left === 0)} (${left})`,
  );
} finally {
  await service.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
