// In Chromium: the download engine on the web platform writes a stream into
// the origin private file system, and hls.js plays the finished download's
// local playlist through the service worker while the stream server is down,
// also after the page has been reloaded.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE } from './support/browser';
import { sha256Hex } from '../src/utils/crypto';
import { serviceWorkerBuild } from '../scripts/build/serviceWorker';

const fixture = resolve(import.meta.dirname, 'fixtures/offline');
const repo = resolve(import.meta.dirname, '..');
const shots = resolve(repo, 'test-results/download');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/** A static server of one folder on 127.0.0.1 (random port). */
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

type Played = { currentTime: number; frames: number; levels: number; width: number };
type Offline = {
  ready: Promise<{ root: string; controlled: boolean; hlsSupported: boolean }>;
  download(url: string): Promise<{ state: number; url?: string; id: string }>;
  play(url: string): Promise<Played>;
  checkUrlState(url: string): { state: number };
};
// Functions handed to page.evaluate run in the page: each names the page's `offline` itself.
type W = { offline: Offline };

describeBrowser('offline playback of a download', () => {
  let outDir: string;
  let app: { url: string; close(): Promise<void> };
  let streams: { url: string; close(): Promise<void> } | null = null;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'orlune-offline-'));
    await build({
      configFile: false,
      root: fixture,
      logLevel: 'error',
      plugins: [serviceWorkerBuild()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    app = await serve(outDir);
    streams = await serve(join(fixture, 'media'));
    browser = await launchBrowser();
    page = await (await browser.newContext(PHONE)).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(app.url);
  });

  afterAll(async () => {
    await browser?.close();
    await streams?.close();
    await app?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('downloads into OPFS and plays the local playlist with hls.js with the stream server stopped', async () => {
    const ready = await page.evaluate(() => (window as unknown as W).offline.ready);
    expect(ready).toEqual({ root: `${app.url}__files/`, controlled: true, hlsSupported: true });

    const master = `${streams!.url}master.m3u8`;
    const key = sha256Hex(master);
    const entry = await page.evaluate((url) => (window as unknown as W).offline.download(url), master);
    expect(entry).toMatchObject({ state: 4, id: key, url: `${app.url}__files/Video/${key}.m3u8` });

    await streams!.close();
    streams = null;
    await expect(fetch(master)).rejects.toThrow();

    // The worker answers the local files with their types; the master points at both variants.
    const served = await page.evaluate(
      async ([top, variant]) => {
        const a = await fetch(top);
        const b = await fetch(variant);
        return { top: [a.status, a.headers.get('content-type'), await a.text()], variant: [b.status, b.headers.get('content-type'), await b.text()] };
      },
      [entry.url!, `${app.url}__files/Video/${key}/3/seg0.ts`],
    );
    expect(served.top.slice(0, 2)).toEqual([200, 'application/vnd.apple.mpegurl']);
    expect(served.top[2]).toContain(`${app.url}__files/Video/${key}/3.m3u8\n`);
    expect(served.top[2]).toContain(`${app.url}__files/Video/${key}/6.m3u8\n`);
    expect(served.variant.slice(0, 2)).toEqual([200, 'video/mp2t']);
    // The media module's loopback addresses are answered from the same folder.
    const loopback = await page.evaluate(async (k) => (await fetch(`http://127.0.0.1/${k}/3.m3u8`)).text(), key);
    expect(loopback).toContain(`${app.url}__files/Video/${key}/3/seg1.ts`);

    const played = await page.evaluate((url) => (window as unknown as W).offline.play(url), entry.url!);
    expect(played.currentTime).toBeGreaterThanOrEqual(1.2);
    expect(played.frames).toBeGreaterThan(0);
    expect(played.levels).toBe(2);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'offline-playback.png') });

    // A restarted app still finds the download and plays it without the network.
    await page.reload();
    expect((await page.evaluate(() => (window as unknown as W).offline.ready)).controlled).toBe(true);
    expect(await page.evaluate((u) => (window as unknown as W).offline.checkUrlState(u).state, master)).toBe(4);
    const again = await page.evaluate((url) => (window as unknown as W).offline.play(url), entry.url!);
    expect(again.currentTime).toBeGreaterThanOrEqual(1.2);
  });
});
