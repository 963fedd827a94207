// In Chromium: a segment that trickles a byte every 30 ms, which keeps the
// inactivity timeout from firing, still ends the download through the web
// platform's transfer worker (in state 3, after its retries), and the next
// download starts and finishes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchBrowser } from './support/browser';
import { serveFolder } from './support/app';
import { segmentBytes, startHlsServer, type HlsServer } from '../src/test/hlsServer';

const repo = resolve(import.meta.dirname, '..');

describeBrowser('a trickling segment in the transfer worker', () => {
  let outDir: string;
  let app: { url: string; close(): Promise<void> };
  let hls: HlsServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'orlune-trickle-'));
    // With `configFile: false` the repository's own Vite config is not read, so the "@" alias is
    // given here. Because the root is the repository, the built page keeps its path
    // `e2e/fixtures/trickle/trickle.html`, which `goto` relies on.
    await build({
      configFile: false,
      root: repo,
      logLevel: 'error',
      resolve: { alias: { '@': resolve(repo, 'src') } },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        rollupOptions: { input: { trickle: resolve(repo, 'e2e/fixtures/trickle/trickle.html') } },
      },
    });
    app = await serveFolder(outDir);
    hls = await startHlsServer();
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    await page.goto(`${app.url}e2e/fixtures/trickle/trickle.html`);
  });

  afterAll(async () => {
    await browser?.close();
    await hls?.close();
    await app?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  function stream(name: string, trickle: boolean): string {
    hls.route(`/${name}/index.m3u8`, { body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nseg1.ts\n#EXT-X-ENDLIST\n' });
    hls.route(`/${name}/seg0.ts`, { body: segmentBytes(`${name}0`, 4096) });
    // At one byte every 30 ms, 8192 bytes would take about 246 seconds, yet data never pauses long
    // enough to look inactive.
    hls.route(`/${name}/seg1.ts`, { body: segmentBytes(`${name}1`, 8192), ...(trickle ? { trickle: { bytes: 1, every: 30 } } : {}) });
    return `${hls.url}/${name}/index.m3u8`;
  }

  it('ends in state 3 after its retries, and the next download finishes', async () => {
    const download = (url: string) =>
      page.evaluate(
        ([u]) => (window as unknown as { download: (u: string, o: object) => Promise<unknown> }).download(u, { timeout: 1, tryTepeat: 1, retryInterval: 0.1 }),
        [url],
      );
    const slow = stream('slow', true);
    // Progress 50 is one segment of two: `seg0.ts` arrived and the trickling `seg1.ts` did not.
    // The callback still reports just the start.
    expect(await download(slow)).toEqual({ state: 3, progress: 50, results: [{ state: 0, msg: '正在开始下载...' }] });
    // Two requests are the first try plus the single retry set by `tryTepeat: 1`.
    expect(hls.hits.get('/slow/seg1.ts')).toBe(2);
    // Runs in the same page without a reload, so a transfer left hanging by the first download
    // would show up here.
    expect(await download(stream('next', false))).toEqual({ state: 4, results: [{ state: 0, msg: '正在开始下载...' }] });
  });
});
