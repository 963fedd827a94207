// In Chromium: every well-formed stream of the corpus (src/test/corpus.ts) is
// downloaded by the engine on the web platform into the origin private file
// system, then played by hls.js from the stored copy through the service
// worker with the network off: to playing, its time advancing, and not one
// request reaching the stream servers meanwhile.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE } from './support/browser';
import { CORPUS_ROWS, startCorpusServer, type CorpusServer } from '../src/test/corpus';
import { serviceWorkerBuild } from '../scripts/build/serviceWorker';

// The offline playback test's page: the web platform, the engine and hls.js.
const fixture = resolve(import.meta.dirname, 'fixtures/offline');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** The built page on 127.0.0.1 (random port). */
async function serveApp(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let file = normalize(join(base, decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)));
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

type Offline = {
  ready: Promise<{ controlled: boolean }>;
  download(url: string): Promise<{ state: number; url?: string }>;
  play(url: string, seconds?: number): Promise<{ currentTime: number; frames: number }>;
};
type W = { offline: Offline };

const total = (hits: Map<string, number>) => [...hits.values()].reduce((a, b) => a + b, 0);

describeBrowser('the stream corpus, played offline from its downloads', () => {
  let outDir: string;
  let app: { url: string; close(): Promise<void> };
  let corpus: CorpusServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'orlune-corpus-offline-'));
    await build({
      configFile: false,
      root: fixture,
      logLevel: 'error',
      plugins: [serviceWorkerBuild()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    app = await serveApp(outDir);
    corpus = await startCorpusServer();
    browser = await launchBrowser();
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(app.url);
    expect((await page.evaluate(() => (window as unknown as W).offline.ready)).controlled).toBe(true);
  });

  afterAll(async () => {
    await browser?.close();
    await corpus?.close();
    await app?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it.each(CORPUS_ROWS.filter((r) => !r.broken).map((r) => [r.name, r.path]))('%s', async (_name, path) => {
    // A fresh page for each stream (the service worker keeps serving the stored files).
    await page.reload();
    expect((await page.evaluate(() => (window as unknown as W).offline.ready)).controlled).toBe(true);
    const entry = await page.evaluate((url) => (window as unknown as W).offline.download(url), `${corpus.url}${path}`);
    expect(entry.state).toBe(4);
    const before = total(corpus.hits);
    await context.setOffline(true);
    try {
      const playing = page.evaluate((url) => (window as unknown as W).offline.play(url, 1.5), entry.url!);
      // A copy that cannot play stalls without a fatal error: give up after a bound well past a good copy's start.
      const stalled = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the stored copy did not play')), 12000));
      const played = await Promise.race([playing, stalled]);
      expect(played.currentTime).toBeGreaterThanOrEqual(1.5);
      expect(played.frames).toBeGreaterThan(0);
    } finally {
      await context.setOffline(false);
    }
    expect(total(corpus.hits), 'the stored copy reached the stream servers').toBe(before);
  });
});
