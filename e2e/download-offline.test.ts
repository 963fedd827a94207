// In Chromium: the download engine on the web platform writes a stream into
// the origin private file system, and hls.js plays the finished download's
// local playlist through the service worker while the stream server is down,
// also after the page has been reloaded.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, posix, resolve, sep } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { describeBrowser, launchBrowser, PHONE } from './support/browser';
import { sha256Hex } from '../src/utils/crypto';
import { serviceWorkerBuild } from '../scripts/build/serviceWorker';

/**
 * Vite root of the small page that puts the engine on `window.offline`. Its `media` subfolder is
 * served apart from the built app, so the streams can be taken down while the app stays up.
 */
const fixture = resolve(import.meta.dirname, 'fixtures/offline');
const streamsDir = resolve(import.meta.dirname, 'fixtures/player-streams/media');

/**
 * A stored download as the engine lays it out: its playlist at
 * "Video/<key>.m3u8", its other files below "Video/<key>/", every address in
 * its playlists the local address of a stored file. `layout` gives each source
 * file (relative to `dir`) its stored path below the download's folder ('' for
 * the top playlist).
 */
function storedDownload(root: string, key: string, dir: string, layout: Record<string, string>): Map<string, Buffer> {
  // The two shapes keep a playlist beside the folder that holds its files: '' becomes
  // "Video/<key>.m3u8", while '2/s0.vtt' becomes "Video/<key>/2/s0.vtt".
  const at = (stored: string) => (stored === '' ? `Video/${key}.m3u8` : `Video/${key}/${stored}`);
  const files = new Map<string, Buffer>();
  for (const [source, stored] of Object.entries(layout)) {
    let bytes = readFileSync(join(dir, source));
    if (source.endsWith('.m3u8')) {
      const address = (uri: string) => {
        // Addresses in a playlist are relative to that playlist's own folder, so they are joined
        // to it before the lookup. In `audio/index.m3u8`, `a0.ts` becomes `audio/a0.ts`, which the
        // renditions layout maps to `1/a0.ts`. Layout keys therefore need forward slashes and no
        // "./" parts.
        const target = layout[posix.normalize(posix.join(posix.dirname(source), uri))];
        // Without this stop, a file left out of the layout would be written into the playlist as
        // ".../undefined" and show up much later as a playback failure.
        if (target === undefined) throw new Error(`no stored file for ${uri} of ${source}`);
        return root + at(target);
      };
      const lines = bytes.toString('utf8').split('\n');
      // Plain lines are whole addresses; tag lines carry theirs in a quoted URI attribute, as
      // keys, init sections and renditions do. Empty lines and other tags pass through, and
      // splitting and joining on the same character keeps a final line break.
      bytes = Buffer.from(
        lines.map((l) => (l && !l.startsWith('#') ? address(l) : l.replace(/URI="([^"]+)"/, (_m, u: string) => `URI="${address(u)}"`))).join('\n'),
      );
    }
    files.set(at(stored), bytes);
  }
  return files;
}

/** The renditions stream's layout: the master on top, each of its playlists a numbered variant with its files in the folder of that number. */
function renditionsLayout(): Record<string, string> {
  const layout: Record<string, string> = { 'master.m3u8': '' };
  // The position in this array is the variant's number: video 0, audio 1, subs 2. The requests for
  // `1/a0.ts` and `2/s0.vtt` further down depend on this order.
  ['video', 'audio', 'subs'].forEach((folder, n) => {
    layout[`${folder}/index.m3u8`] = `${n}.m3u8`;
    // Playlists are skipped because the line above has already placed the index beside its folder;
    // taking it again here would move it to `0/index.m3u8`.
    for (const name of readdirSync(join(streamsDir, 'renditions', folder))) if (!name.endsWith('.m3u8')) layout[`${folder}/${name}`] = `${n}/${name}`;
  });
  return layout;
}

const repo = resolve(import.meta.dirname, '..');
const shots = resolve(repo, 'test-results/download');

/**
 * Types for the HTTP server alone; the types the service worker gives to stored files are checked
 * separately. An extension missing here goes out as application/octet-stream.
 */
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
    // Decoding can bring back ".." parts that the URL parser did not see, so the normalised path
    // is compared with the folder. The separator matters: without it a sibling such as
    // `/tmp/out-2` would pass as being inside `/tmp/out`.
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    // The app and the streams have different ports and so different origins. With the CORS header
    // on a 404 too, the page sees the status rather than a bare network error.
    if (!existsSync(file)) return void res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    // `no-store` keeps media out of the browser's HTTP cache, so playback after the stream server
    // has stopped cannot be fed from there.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below must not be read earlier.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // `server.close` waits for open connections to end, and a browser keeps some alive, so they
    // are dropped first.
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

type Played = { currentTime: number; frames: number; levels: number; width: number; audio: number; cues: string[] };
/**
 * The part of the page's object that the tests call. The cast inside each `evaluate` is unchecked,
 * so a change to the fixture page shows up when the tests run, not when they compile.
 */
type Offline = {
  ready: Promise<{ root: string; controlled: boolean; hlsSupported: boolean }>;
  download(url: string): Promise<{ state: number; url?: string; id: string }>;
  store(path: string, base64: string): Promise<void>;
  play(url: string): Promise<Played>;
  checkUrlState(url: string): { state: number };
};
// Functions handed to page.evaluate run in the page: each names the page's `offline` itself.
type W = { offline: Offline };

describeBrowser('offline playback of a download', () => {
  let outDir: string;
  let app: { url: string; close(): Promise<void> };
  // Null once the first test has stopped the stream server, so `afterAll` does not close it a
  // second time.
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
    // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
    await browser?.close();
    await streams?.close();
    await app?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('downloads into OPFS and plays the local playlist with hls.js with the stream server stopped', async () => {
    const ready = await page.evaluate(() => (window as unknown as W).offline.ready);
    expect(ready).toEqual({ root: `${app.url}__files/`, controlled: true, hlsSupported: true });

    const master = `${streams!.url}master.m3u8`;
    // The engine names a download by the SHA-256 of its remote address, so the test can work out
    // the id and the stored paths beforehand.
    const key = sha256Hex(master);
    const entry = await page.evaluate((url) => (window as unknown as W).offline.download(url), master);
    expect(entry).toMatchObject({ state: 4, id: key, url: `${app.url}__files/Video/${key}.m3u8` });

    await streams!.close();
    streams = null;
    // This request comes from Node, outside the service worker's reach, and so proves that the
    // stream server itself is gone.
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
    // The line break at the end pins the whole address; a longer one that merely starts the same
    // way would not match.
    expect(served.top[2]).toContain(`${app.url}__files/Video/${key}/3.m3u8\n`);
    expect(served.top[2]).toContain(`${app.url}__files/Video/${key}/6.m3u8\n`);
    expect(served.variant.slice(0, 2)).toEqual([200, 'video/mp2t']);
    // The media module's loopback addresses are answered from the same folder.
    const loopback = await page.evaluate(async (k) => (await fetch(`http://127.0.0.1/${k}/3.m3u8`)).text(), key);
    expect(loopback).toContain(`${app.url}__files/Video/${key}/3/seg1.ts`);

    const played = await page.evaluate((url) => (window as unknown as W).offline.play(url), entry.url!);
    expect(played.currentTime).toBeGreaterThanOrEqual(1.2);
    expect(played.frames).toBeGreaterThan(0);
    // One level for each of the two variants found in the master above.
    expect(played.levels).toBe(2);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'offline-playback.png') });

    // A restarted app still finds the download and plays it without the network.
    await page.reload();
    // The reload replaced the window, so `ready` is a new promise and has to be awaited again
    // before the engine is used.
    expect((await page.evaluate(() => (window as unknown as W).offline.ready)).controlled).toBe(true);
    expect(await page.evaluate((u) => (window as unknown as W).offline.checkUrlState(u).state, master)).toBe(4);
    const again = await page.evaluate((url) => (window as unknown as W).offline.play(url), entry.url!);
    expect(again.currentTime).toBeGreaterThanOrEqual(1.2);
  });

  // The layouts are built while the tests are being collected, so `renditionsLayout` reads the
  // fixture folder before `beforeAll` has run.
  it.each([
    ['one fMP4 file by byte ranges, its init section and an AES-128 key', 'fmp4-aes', { 'index.m3u8': '', 'all.mp4': 'all.mp4', 'k.key': 'k.key' }],
    ['a video-only variant with its audio and WebVTT subtitles as renditions', 'renditions', renditionsLayout()],
  ])('plays a stored stream of %s from OPFS with the network off', async (_name, stream, layout) => {
    // A context of its own starts with empty storage and no service worker, and going offline
    // below affects no other page.
    const context = await browser.newContext(PHONE);
    const own = await context.newPage();
    own.on('pageerror', (e) => console.error('page error:', e.message));
    await own.goto(app.url);
    const { root, controlled } = await own.evaluate(() => (window as unknown as W).offline.ready);
    expect(controlled).toBe(true);
    // This address is never requested; it just gives the stored files a key.
    const key = sha256Hex(`https://cdn.example/${stream}/index.m3u8`);
    for (const [path, bytes] of storedDownload(root, key, join(streamsDir, stream), layout)) {
      await own.evaluate(([p, b]) => (window as unknown as W).offline.store(p, b), [path, bytes.toString('base64')]);
    }
    // Comes after loading and storing: the page itself still needs the app server, while
    // everything from here on must be answered by the worker.
    await context.setOffline(true);
    try {
      const top = `${root}Video/${key}.m3u8`;
      const played = await own.evaluate((url) => (window as unknown as W).offline.play(url), top);
      expect(played.currentTime).toBeGreaterThanOrEqual(1.2);
      expect(played.frames).toBeGreaterThan(0);
      expect(played.audio).toBeGreaterThan(0);
      if (stream === 'renditions') expect(played.cues).toEqual(['ORLUNE SUBTITLE']);
      // The worker's answers: types, a byte range with its Content-Range, and a range beyond the end.
      const files = stream === 'renditions' ? ['2/s0.vtt', '1/a0.ts'] : ['all.mp4', 'k.key'];
      // The source file's size holds for the stored copy because `storedDownload` rewrites
      // playlists and leaves other files byte for byte.
      const size = statSync(join(streamsDir, stream, stream === 'renditions' ? 'subs/s0.vtt' : 'all.mp4')).size;
      const answers = await own.evaluate(
        async ([base, first, second, end]) => {
          const ask = async (name: string, range?: string) => {
            const r = await fetch(base + name, range ? { headers: { Range: range } } : {});
            return [r.status, r.headers.get('content-type'), r.headers.get('content-range'), (await r.arrayBuffer()).byteLength];
          };
          // Ranges are inclusive, so 10-19 is 10 bytes. The last byte has index size - 1, which
          // makes a range starting at `end` the first one that cannot be met.
          return [await ask(first, 'bytes=10-19'), await ask(first, `bytes=${end}-`), await ask(second)];
        },
        [`${root}Video/${key}/`, files[0], files[1], String(size)],
      );
      const types = stream === 'renditions' ? ['text/vtt', 'video/mp2t'] : ['video/mp4', 'application/octet-stream'];
      expect(answers[0]).toEqual([206, types[0], `bytes 10-19/${size}`, 10]);
      expect(answers[1]).toEqual([416, types[0], `bytes */${size}`, 0]);
      expect(answers[2].slice(0, 2)).toEqual([200, types[1]]);
      await own.screenshot({ path: join(shots, `offline-${stream}.png`) });
    } finally {
      await context.close();
    }
  });
});
