// Download throughput in Chromium: the app's engine on the web platform
// (transfers and file writes in the downloader's worker, moves and the
// registry on the page) against a bare 5-way fetch that writes each segment
// into OPFS from a worker of its own, in one run, rounds alternating: 200
// segments of 256 KB from a loopback server. While the engine downloads, the
// app's home page is shown and the page's long tasks are recorded.
// Prints the medians, the throughput ratio (goal: at least 0.9x) and the
// total blocking time of the page during the download (goal: at most 100 ms).
//   npm run bench:download-browser            (ROUNDS=5 by default)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDemoService } from '../../server/index';
import { startApp } from '../../e2e/support/app';
import { findChromium, PHONE } from '../../e2e/support/browser';
import { segmentBytes, startHlsServer } from '../../src/test/hlsServer';
import { sha256Hex } from '../../src/utils/crypto';

const SEGMENTS = 200;
const SIZE = 256 * 1024;
const ROUNDS = Number(process.env.ROUNDS ?? 5);

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium (set CHROMIUM_PATH)');

const streams = await startHlsServer();
let playlist = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n';
for (let i = 0; i < SEGMENTS; i++) {
  streams.route(`/bench/seg${i}.ts`, { body: segmentBytes(`segment-${i}`, SIZE) });
  playlist += `#EXTINF:2,\nseg${i}.ts\n`;
}
streams.route('/bench/index.m3u8', { body: `${playlist}#EXT-X-ENDLIST\n` });
const segmentUrls = Array.from({ length: SEGMENTS }, (_, i) => `${streams.url}/bench/seg${i}.ts`);

const service = await startDemoService({ quiet: true, dataDir: mkdtempSync(join(tmpdir(), 'orlune-bench-data-')) });
service.config.startupAds = false;
service.config.notice = false;
const app = await startApp(service);
const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const context = await browser.newContext(PHONE);
await context.addInitScript(() => {
  localStorage.setItem('orlune:AD_FULLSCREEN_FREE_TIME', JSON.stringify(Math.floor(Date.now() / 1000) + 3600));
});
const page = await context.newPage();
page.on('pageerror', (e) => console.error('page error:', e.message));
await page.goto(app.url);
await page.waitForSelector('.header-nav__tab', { timeout: 30000 });

type G = { getApp(): { startDownM3u8(o: Record<string, unknown>): Promise<void> } };
type AppEl = { __vue_app__: { config: { globalProperties: G } } };

/** The page's long tasks from now on; `stop` gives their count and total blocking time. */
async function watchLongTasks() {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __obs?: PerformanceObserver };
    w.__long = [];
    w.__obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration)));
    w.__obs.observe({ type: 'longtask', buffered: false });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __obs?: PerformanceObserver };
      w.__obs?.disconnect();
      return { count: w.__long.length, blocking: w.__long.reduce((s, d) => s + Math.max(0, d - 50), 0), longest: Math.max(0, ...w.__long) };
    });
}

/** One download through the app object; resolves with its milliseconds and the page's long tasks. */
async function engineRound(round: number) {
  const url = `${streams.url}/bench/index.m3u8?round=${round}`;
  const key = sha256Hex(url);
  const stop = await watchLongTasks();
  const ms = await page.evaluate(
    ([u, k]) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const g = (document.querySelector('#app') as unknown as AppEl).__vue_app__.config.globalProperties;
        // The registry is read once the last segment may have landed: every 20 ms.
        const timer = setInterval(() => {
          const list = JSON.parse(JSON.parse(localStorage.getItem('orlune:Download-List') ?? '"{}"')) as Record<string, { state: number }>;
          const state = list[k]?.state;
          if (state === 4) {
            clearInterval(timer);
            resolve(performance.now() - t0);
          } else if (state === 3) {
            clearInterval(timer);
            reject(new Error('download failed'));
          }
        }, 20);
        void g.getApp().startDownM3u8({ url: u, info: { name: 'bench' } });
      }),
    [url, key] as const,
  );
  const tasks = await stop();
  // Leave room for the next round: the download's files and its entry go.
  await page.evaluate(async (k) => {
    const root = await navigator.storage.getDirectory();
    const video = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Video');
    await video.removeEntry(k, { recursive: true }).catch(() => {});
    await video.removeEntry(`${k}.m3u8`).catch(() => {});
    const list = JSON.parse(JSON.parse(localStorage.getItem('orlune:Download-List') ?? '"{}"'));
    delete list[k];
    localStorage.setItem('orlune:Download-List', JSON.stringify(JSON.stringify(list)));
  }, key);
  return { ms, ...tasks };
}

/** The reference: five fetch loops in a worker of its own, each body written to OPFS with a sync access handle. */
const REFERENCE_WORKER = `
onmessage = async (e) => {
  const { urls, move } = e.data;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('bench-ref', { create: true });
  const docs = await root.getDirectoryHandle('bench-ref-docs', { create: true });
  const t0 = performance.now();
  let next = 0;
  await Promise.all(Array.from({ length: 5 }, async () => {
    while (next < urls.length) {
      const i = next++;
      const res = await fetch(urls[i], { cache: 'no-store' });
      const handle = await (await dir.getFileHandle('seg' + i + '.ts', { create: true })).createSyncAccessHandle();
      handle.truncate(0);
      let at = 0;
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        at += handle.write(value, { at });
      }
      handle.flush();
      handle.close();
      if (move) await (await dir.getFileHandle('seg' + i + '.ts')).move(docs, 'seg' + i + '.ts');
    }
  }));
  const ms = performance.now() - t0;
  await root.removeEntry('bench-ref', { recursive: true });
  await root.removeEntry('bench-ref-docs', { recursive: true });
  postMessage(ms);
};`;

/** `move`: each file is then moved into a second folder, as the engine moves segments into the documents area. */
async function referenceRound(move = false) {
  const stop = await watchLongTasks();
  const ms = await page.evaluate(
    ([code, urls, mv]) =>
      new Promise<number>((resolve, reject) => {
        const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        worker.onmessage = (e) => (worker.terminate(), resolve(e.data as number));
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ urls, move: mv });
      }),
    [REFERENCE_WORKER, segmentUrls, move] as const,
  );
  return { ms, ...(await stop()) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const mbps = (ms: number) => (SEGMENTS * SIZE) / 1024 / 1024 / (ms / 1000);

// One warm-up of each, not counted.
await referenceRound();
await engineRound(0);

const engine: Awaited<ReturnType<typeof engineRound>>[] = [];
const reference: Awaited<ReturnType<typeof referenceRound>>[] = [];
const moved: number[] = [];
const ratios: number[] = [];
for (let r = 1; r <= ROUNDS; r++) {
  const first = r % 2 === 0;
  const a = first ? await engineRound(r) : null;
  const b = await referenceRound();
  const e = a ?? (await engineRound(r));
  moved.push((await referenceRound(true)).ms);
  engine.push(e);
  reference.push(b);
  ratios.push(b.ms / e.ms);
  console.log(
    `round ${r}: engine ${e.ms.toFixed(0)} ms (${mbps(e.ms).toFixed(1)} MB/s, ${e.count} long tasks, blocking ${e.blocking.toFixed(0)} ms), reference ${b.ms.toFixed(0)} ms (${mbps(b.ms).toFixed(1)} MB/s)`,
  );
}

const tbt = median(engine.map((e) => e.blocking));
console.log(`\n${SEGMENTS} x ${SIZE / 1024} KB, ${ROUNDS} rounds, medians:`);
console.log(
  `  engine (web platform, downloader worker): ${median(engine.map((e) => e.ms)).toFixed(0)} ms, ${mbps(median(engine.map((e) => e.ms))).toFixed(1)} MB/s`,
);
console.log(
  `  bare 5-way fetch to OPFS in a worker:      ${median(reference.map((e) => e.ms)).toFixed(0)} ms, ${mbps(median(reference.map((e) => e.ms))).toFixed(1)} MB/s`,
);
console.log(`  the same, each file then moved (the engine's rule): ${median(moved).toFixed(0)} ms, ${mbps(median(moved)).toFixed(1)} MB/s`);
console.log(`  throughput ratio: ${median(ratios).toFixed(2)}x (goal >= 0.9x)`);
console.log(
  `  page long tasks during the download: ${median(engine.map((e) => e.count))} (longest ${Math.max(...engine.map((e) => e.longest)).toFixed(0)} ms), total blocking time ${tbt.toFixed(0)} ms (goal <= 100 ms; worst round ${Math.max(...engine.map((e) => e.blocking)).toFixed(0)} ms)`,
);

await browser.close();
await app.close();
await service.close();
await streams.close();
process.exit(0);
