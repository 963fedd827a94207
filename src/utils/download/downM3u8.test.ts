/*
 * Exercises the M3U8 download engine against a local HTTP server, a temporary folder and an
 * in-memory platform. A typical test routes a playlist on the server, starts the download, waits
 * until it has ended, and then compares the engine's entry, the announced events, the files on
 * disk and the server's hit counts. The platform, engine, server and event list are module
 * variables rebuilt before each test, and the helpers read them at call time. Tests that simulate
 * an app restart or a controlled clock therefore reassign them in mid-test, setting the new
 * platform before creating the engine. Held server answers and wrapped downloader calls pin down
 * moments that would otherwise depend on timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, FakeClock, MemoryStorage, type MemoryPlatform } from '@/platform/memory';
import type { Transfer, TransferOptions } from '@/platform/types';
import { on, VOD_DOWNLOAD_PROGRESS } from '@/core/events';
import {
  createDownEngine,
  downloadKey,
  DOWNLOAD_LIST,
  DOWNLOAD_LIST_UNREADABLE,
  MSG_NO_FILE_STORE,
  MSG_PLAYLIST_FAILED,
  MSG_SEGMENTS_FAILED,
  type DownEngine,
  type DownOptions,
  type DownResult,
  type ListedEntry,
} from './downM3u8';
import { segmentBytes, startHlsServer, type HlsServer } from '@/test/hlsServer';
import { paceTransfer } from '@/test/downloads';

/**
 * Times are in seconds, so a stalled attempt here lasts 500 ms. tryTepeat counts the retries after
 * the first attempt: a segment that keeps failing is requested 1 + 2 = 3 times.
 */
const FAST = { timeout: 0.5, retryInterval: 0.02, tryTepeat: 2 };

let server: HlsServer;
let root: string;
let p: MemoryPlatform;
let engine: DownEngine;
let events: ListedEntry[];
let stopListening: () => void;

/**
 * Uses the current temporary root, so a second call within one test gets a new platform that still
 * sees the files already written. An engine is created only after this call, once the platform is
 * in place.
 */
function freshPlatform(): MemoryPlatform {
  const next = createMemoryPlatform({ filesRoot: root });
  setPlatform(next);
  return next;
}

// The order matters: the root must exist before the platform is built on it, and the platform must
// be set before the engine is created. The listener comes last and collects from an empty list.
beforeEach(async () => {
  server = await startHlsServer();
  root = mkdtempSync(join(tmpdir(), 'orlune-down-'));
  p = freshPlatform();
  engine = createDownEngine();
  events = [];
  stopListening = on(VOD_DOWNLOAD_PROGRESS, (e) => events.push(e as ListedEntry));
});

// The downloader is disposed before the server and folder go, so no transfer is left working on
// them. Only the platform currently in p is disposed here; a test that replaces p has to dispose
// the old one itself.
afterEach(async () => {
  stopListening();
  p.downloader.dispose();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Polls in real time, about every 10 ms, even in tests that use a FakeClock, because that clock is
 * a separate object and the global timers stay real. The deadline is looked at only after a failed
 * check, so the condition is tested at least once. A check may also do work, such as advancing the
 * fake clock.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const entry = (url: string) => engine.checkUrlState(url);

/** The download has ended and its clean-up has run (the transfer list is cleared then). */
async function ended(url: string): Promise<void> {
  // State 3 alone does not prove the end: one failed segment stores 3 while other segments are
  // still coming. The empty transfer list is what tells a finished failure from a running one.
  await waitFor(async () => [3, 4].includes(entry(url).state) && (await p.downloader.enumerate()).length === 0);
}

/**
 * The promise resolves as soon as the start has been accepted or refused, but the returned array
 * stays connected to the callback. A later result, such as a failure, is pushed into the same
 * array, which is why some tests wait for its length to reach 2. Options given by a test override
 * FAST; its callback would be replaced by the one here.
 */
function start(options: DownOptions): Promise<DownResult[]> {
  const results: DownResult[] = [];
  return engine.startDownM3u8({ ...FAST, ...options, callback: (r) => results.push(r) }).then(() => results);
}

/**
 * A function and not a constant, because root changes before each test.
 */
const docs = () => join(root, 'documents');
const text = (path: string) => readFileSync(join(docs(), path), 'utf8');

/** A media playlist of `n` segments under /v/<name>/ with their bytes. */
function mediaPlaylist(name: string, n: number, extra: Record<number, Parameters<HlsServer['route']>[1]> = {}): string {
  // For name "low" and n = 2 the body lists seg0.ts and seg1.ts relative to the playlist, served
  // at /v/low/seg0.ts and /v/low/seg1.ts. The bytes are derived from "low-0" and "low-1", so a
  // file stored under the wrong name can be told by its content.
  let body = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n';
  for (let i = 0; i < n; i++) {
    body += `#EXTINF:2,\nseg${i}.ts\n`;
    // An entry in extra replaces the whole route of that segment, body included. It may be a fixed
    // answer or a function of how often the address was requested.
    server.route(`/v/${name}/seg${i}.ts`, extra[i] ?? { body: segmentBytes(`${name}-${i}`) });
  }
  body += '#EXT-X-ENDLIST\n';
  server.route(`/v/${name}/index.m3u8`, { body });
  return `${server.url}/v/${name}/index.m3u8`;
}

/**
 * A folder that does not exist gives an empty list, so a test can use this after a deletion.
 * Directories are dropped, which means empty folders go unnoticed. Separators become "/" to let
 * the expected lists read the same on each system.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => f.split(sep).join('/'))
    .sort();
}

describe('playlist rewrite and file layout', () => {
  it('resolves relative, "/"-rooted and absolute addresses, stores the key, reads CRLF and a last line without a line feed', async () => {
    // The slash inside the query is deliberate. Cutting the address at its last "/" would leave
    // "index.m3u8?sig=x/" as the base, and seg0.ts would then be requested at an address that has
    // no route.
    const url = `${server.url}/hls/a/index.m3u8?sig=x/y`;
    const abs = `${server.url}/abs/seg2.ts`;
    server.route('/hls/a/index.m3u8', {
      body: [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
        '#EXTINF:2,',
        'seg0.ts',
        '',
        '#EXTINF:2,',
        '/root/seg1.ts',
        '#EXTINF:2,',
        `  ${abs}  `,
        '#EXTINF:2,',
        'seg3.ts',
      ].join('\r\n'),
    });
    server.route('/hls/a/seg0.ts', { body: segmentBytes('zero') });
    server.route('/root/seg1.ts', { body: segmentBytes('one') });
    server.route('/abs/seg2.ts', { body: segmentBytes('two') });
    server.route('/hls/a/seg3.ts', { body: segmentBytes('three') });
    server.route('/hls/a/key.bin', { body: segmentBytes('key', 16) });
    const key = downloadKey(url);

    expect(await start({ url, info: { name: '第1集', vod_name: '片名' } })).toEqual([{ state: 0, msg: '正在开始下载...' }]);
    await ended(url);

    // The documents root ends with the system separator while the part below it uses "/". On
    // Windows the expected paths therefore mix both.
    const base = `${docs()}${sep}Video/${key}`;
    // Shows how an absolute address becomes one flat file name: the slashes are dropped and both
    // colons, after the scheme and before the port, turn into "_". The path /abs/seg2.ts thus ends
    // up as "absseg2.ts" right behind the port.
    const absName = `http_127.0.0.1_${server.port}absseg2.ts`;
    // The key file is called 2.key because its line has index 2, counting from 0 after #EXTM3U and
    // #EXT-X-VERSION. The output drops the blank line, trims the spaces around the absolute
    // address, uses plain line feeds and ends with one, although the input did not.
    expect(text(`Video/${key}.m3u8`)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-KEY:METHOD=AES-128,URI="${base}/2.key"`,
        '#EXTINF:2,',
        `${base}/seg0.ts`,
        '#EXTINF:2,',
        `${base}/rootseg1.ts`,
        '#EXTINF:2,',
        `${base}/${absName}`,
        '#EXTINF:2,',
        `${base}/seg3.ts`,
        '',
      ].join('\n'),
    );
    // The place of the absolute name among the others is left to sort(), so both sides are ordered
    // the same way.
    expect(filesUnder(join(docs(), 'Video', key))).toEqual(['2.key', absName, 'rootseg1.ts', 'seg0.ts', 'seg3.ts'].sort());
    expect(readFileSync(join(docs(), 'Video', key, 'seg3.ts'))).toEqual(Buffer.from(segmentBytes('three')));
    expect(readFileSync(join(docs(), 'Video', key, '2.key'))).toEqual(Buffer.from(segmentBytes('key', 16)));

    const done = entry(url) as ListedEntry;
    expect(done).toMatchObject({ state: 4, url: `${docs()}${sep}Video/${key}.m3u8`, info: { url, name: '第1集', vod_name: '片名' } });
    expect(done.time).toBe(new Date().toLocaleDateString());
    expect(engine.getLocalVideoUrl(url)).toEqual({ systempath: `${docs()}${sep}Video`, path: done.url, id: key });
    // Lists add the id to an entry; the entry returned by checkUrlState does not carry it.
    expect(engine.getDownloaded()).toEqual([{ ...done, id: key }]);
    // Every stored change was announced, in order, ending with the finished entry.
    expect(events.map((e) => e.state)).toEqual([0, 1, 1, 1, 1, 1, 1, 4]);
    // The key counts as a unit of work beside the four segments, so each of the five files is
    // worth 20 percent. Progress is absent while the download is only registered and again once it
    // is finished.
    expect(events.map((e) => e.progress)).toEqual([undefined, 0, 20, 40, 60, 80, 100, undefined]);
    expect(events.at(-1)).toEqual({ ...done, id: key });
    // The clean-up removed the downloader's folder.
    await waitFor(() => !existsSync(join(root, 'downloads', '_downloads')), 2000);
  });

  it('downloads both variants of a master, pointing at them by the index of their address lines', async () => {
    const low = mediaPlaylist('low', 2);
    mediaPlaylist('high', 3);
    // Counting lines from 0, the two variant addresses sit at index 2 and 4, which gives 2.m3u8
    // and 4.m3u8. The first is an absolute address and the second is rooted at "/", so both ways
    // of resolving are covered.
    server.route('/m/master.m3u8', { body: `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\n${low}\n#EXT-X-STREAM-INF:BANDWIDTH=1600000\n/v/high/index.m3u8\n` });
    const url = `${server.url}/m/master.m3u8`;
    const key = downloadKey(url);

    await start({ url });
    await ended(url);

    const base = `${docs()}${sep}Video/${key}`;
    expect(text(`Video/${key}.m3u8`)).toBe(
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\n${base}/2.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1600000\n${base}/4.m3u8\n`,
    );
    // The segments of a variant go into a folder with the same index as its playlist. Without it,
    // seg0.ts of both variants would land in the same place.
    expect(text(`Video/${key}/2.m3u8`)).toContain(`#EXTINF:2,\n${base}/2/seg1.ts\n`);
    expect(filesUnder(join(docs(), 'Video', key))).toEqual(['2.m3u8', '2/seg0.ts', '2/seg1.ts', '4.m3u8', '4/seg0.ts', '4/seg1.ts', '4/seg2.ts']);
    // Progress runs over all variants together: 2 + 3 segments make steps of 20. The variant
    // playlists themselves are not counted.
    expect(events.filter((e) => e.state === 1).map((e) => e.progress)).toEqual([0, 20, 40, 60, 80, 100]);
    expect(entry(url).state).toBe(4);
  });

  it('keeps every written and deleted file inside the download folder, whatever the playlist names', async () => {
    // Covers parent folders with both kinds of slash, a Windows drive path, percent-encoded dots
    // and slash, a NUL character and the two special directory names.
    const names = ['../../evil.ts', '..\\..\\evil2.ts', 'C:\\Windows\\evil3.ts', 'seg%2e%2e%2fevil4.ts', 'a\u0000b.ts', '.', '..'];
    let body = '#EXTM3U\n';
    names.forEach((n) => (body += `#EXTINF:2,\n${n}\n`));
    server.route('/x/index.m3u8', { body });
    // Answers whatever address those names resolve to, so the segments really are stored and the
    // check below has files to look at.
    server.route('*', { body: segmentBytes('anything') });
    const url = `${server.url}/x/index.m3u8`;
    const key = downloadKey(url);
    await start({ url });
    await ended(url);

    const all = filesUnder(root).filter((f) => f !== 'transfers.json');
    // Keeps the loop below from passing on an empty list. The local playlist is one file, so more
    // than one means that at least one segment was written as well.
    expect(all.length).toBeGreaterThan(1);
    for (const f of all) expect(f === `documents/Video/${key}.m3u8` || f.startsWith(`documents/Video/${key}/`)).toBe(true);
    // Deletion is held to the same rule from the other side: a file that had been written
    // elsewhere, or under a name the deletion does not reach, would still show up in the list.
    await engine.deleteDownload(key);
    expect(filesUnder(root).filter((f) => f !== 'transfers.json')).toEqual([]);
  });
});

describe('failures', () => {
  it('retries a segment that always answers 404, goes on with the others and ends in state 3 with the failed share', async () => {
    // seg2's first answer waits until the others are in, so that its failure is the last completion.
    const url = mediaPlaylist('f', 4, { 2: { hold: true, status: 404, body: 'gone' } });
    await start({ url });
    // 75 means three of four segments are in, and the hit shows that seg2's request has reached
    // the server. Only then is its 404 let go, which makes the order of events predictable.
    await waitFor(() => (entry(url) as ListedEntry).progress === 75 && server.hits.get('/v/f/seg2.ts') === 1);
    server.release();
    await ended(url);

    // One first attempt plus two retries makes 3 requests, while the segments that succeeded are
    // requested once.
    expect(server.hits.get('/v/f/seg2.ts')).toBe(1 + FAST.tryTepeat);
    for (const i of [0, 1, 3]) expect(server.hits.get(`/v/f/seg${i}.ts`)).toBe(1);
    expect(filesUnder(join(docs(), 'Video', downloadKey(url)))).toEqual(['seg0.ts', 'seg1.ts', 'seg3.ts']);
    // The failure is stored with the finished share; the end with the failed share.
    expect(events.map((e) => [e.state, e.progress])).toEqual([
      [0, undefined],
      [1, 0],
      [1, 25],
      [1, 50],
      [1, 75],
      [3, 100],
      [3, 25],
    ]);
    // The meaning of progress changes at the end: it is now the share that failed, 1 of 4, and no
    // longer the share that was worked through.
    expect(entry(url)).toEqual({ state: 3, progress: 25, info: { url }, msg: MSG_SEGMENTS_FAILED });
  });

  // Each row breaks one condition only. The first body has segments but the wrong first line; the
  // second has the right first line but an error status.
  it.each([
    ['without "#EXTM3U"', { body: '#EXTINF:2,\nseg0.ts\n' }],
    ['answering 500', { status: 500, body: '#EXTM3U\n' }],
  ])('ends in state 3 with its reason for a playlist %s, and the next download starts', async (_name, route) => {
    server.route('/bad/index.m3u8', route);
    server.route('/bad/seg0.ts', { body: segmentBytes('x') });
    const url = `${server.url}/bad/index.m3u8`;
    const stops: DownResult[] = [];
    const results = await start({ url, onStop: (r) => stops.push(r) });
    await ended(url);
    expect(entry(url)).toEqual({ state: 3, progress: 0, info: { url }, msg: MSG_PLAYLIST_FAILED });
    expect(events.map((e) => e.state)).toEqual([0, 1, 3]);
    expect(stops).toEqual([{ state: 3, msg: '视频地址无法访问，请稍后重试' }]);
    expect(results.at(-1)).toEqual({ state: 3, msg: '视频地址无法访问，请稍后重试' });
    // The segment has a route and would have been served, so no hit means that the rejected
    // playlist was not read any further.
    expect(server.hits.get('/bad/seg0.ts')).toBeUndefined();
    const next = mediaPlaylist('n', 1);
    expect(await start({ url: next })).toEqual([{ state: 0, msg: '正在开始下载...' }]);
    await ended(next);
    expect(entry(next).state).toBe(4);
  });

  it('ends in state 3 saying the browser cannot keep downloads when the platform has no file store, before any fetch', async () => {
    // Replaced on the platform the engine already uses, so the failure shows up when the download
    // starts and not when the engine is created.
    p.fs.ready = () => Promise.reject(new Error('no origin private file system'));
    const url = mediaPlaylist('nostore', 2);
    const stops: DownResult[] = [];
    await start({ url, onStop: (r) => stops.push(r) });
    await ended(url);
    expect(entry(url)).toEqual({ state: 3, progress: 0, info: { url }, msg: MSG_NO_FILE_STORE });
    expect(stops).toEqual([{ state: 3, msg: '当前浏览器不支持离线缓存' }]);
    // Not even the playlist was requested; the file store is checked first.
    expect([...server.hits.keys()].filter((k) => k.includes('nostore'))).toEqual([]);
  });

  it.each([
    ['is retried after its timeout and then stored whole', (hit: number) => ({ body: segmentBytes('slow', 4096), stall: hit === 1 }), 4, 2],
    ['fails after its retries', () => ({ body: segmentBytes('slow', 4096), stall: true }), 3, 1 + FAST.tryTepeat],
  ])('a transfer that stalls past its timeout %s', async (_name, route, finalState, attempts) => {
    // seg0 answers normally and only seg1 stalls. In the first row it stalls on hit 1 and is whole
    // on hit 2; in the second row it stalls on all three attempts and the download fails.
    const url = mediaPlaylist('s', 2, { 1: route });
    const started = Date.now();
    await start({ url, timeout: 0.2 });
    await ended(url);
    // A lower bound that holds for both rows: with a 200 ms timeout, 2 attempts need at least 200
    // ms and 3 attempts at least 400 ms. It proves that a retry waited for the timeout. The last
    // attempt is left out because it may succeed at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200 * (attempts - 1));
    expect(server.hits.get('/v/s/seg1.ts')).toBe(attempts);
    expect(entry(url).state).toBe(finalState);
    // Comparing the full 4096 bytes shows that nothing from the stalled first attempt remains in
    // the file.
    if (finalState === 4) expect(readFileSync(join(docs(), 'Video', downloadKey(url), 'seg1.ts'))).toEqual(Buffer.from(segmentBytes('slow', 4096)));
  });
  it('ends a download whose segment trickles a byte at a time in state 3 within a few timeouts, and the next download starts', async () => {
    // Has to come before the downloader is wrapped, since it replaces p and a wrapper on the old
    // platform would be lost.
    const clock = onFakeClock();
    const made: Transfer[] = [];
    // Bound to its downloader because it is called as a plain function below. The wrapper passes
    // the call through unchanged and only remembers the transfers, so that the test can find
    // seg1's.
    const create = p.downloader.createDownload.bind(p.downloader);
    p.downloader.createDownload = (...args) => {
      const t = create(...args);
      made.push(t);
      return t;
    };
    // At one byte a time the 8192 bytes take far longer than the timeout, yet data keeps arriving.
    // A timeout that began anew with each byte would leave this download running.
    const url = mediaPlaylist('drip', 2, { 1: { body: segmentBytes('drip', 8192), trickle: { bytes: 1 } } });
    // A 4 s timeout, one retry: the trickle gets two attempts of one window each.
    await start({ url, timeout: 4, tryTepeat: 1, retryInterval: 1 });
    const seg1 = () => made.find((t) => t.filename.endsWith('/seg1.ts'));
    // The workers start on the fake clock once the playlists are written.
    const advancing = (done: () => boolean, ms: number) => async () => {
      // Tested before the clock moves, so time stops advancing as soon as the condition holds.
      if (done()) return true;
      await clock.advance(ms);
      // Returning false hands control back to waitFor, whose real 10 ms pause lets the server's
      // answers arrive between two steps of fake time.
      return false;
    };
    await waitFor(advancing(() => !!seg1(), 20));
    // Taken only once seg1's transfer exists, so the fake time spent on the playlist does not
    // count against the limit below.
    const t0 = clock.now();
    await paceTransfer(clock, server, seg1, () => entry(url).state === 3, { stepMs: 1000, retryMs: 1000 });
    expect(entry(url)).toEqual({ state: 3, progress: 50, info: { url }, msg: MSG_SEGMENTS_FAILED });
    expect(server.hits.get('/v/drip/seg1.ts')).toBe(2);
    // Two windows of 4 s and the 1 s pause between them come to about 9 s, which leaves some room
    // below the limit of 12 s.
    expect(clock.now() - t0).toBeLessThanOrEqual(3 * 4000);

    const next = mediaPlaylist('after', 2);
    expect(await start({ url: next })).toEqual([{ state: 0, msg: '正在开始下载...' }]);
    await waitFor(advancing(() => entry(next).state === 4, 100));
    vi.restoreAllMocks();
  });
});

/** A fresh platform and engine on a fake clock (console warnings of failed transfers silenced). */
function onFakeClock(): FakeClock {
  // The spy outlives this function. Each test that calls it ends with vi.restoreAllMocks() to
  // bring the console back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const clock = new FakeClock();
  // Once p is replaced, afterEach can no longer reach the old downloader, so it has to be disposed
  // here.
  p.downloader.dispose();
  p = createMemoryPlatform({ filesRoot: root, clock });
  setPlatform(p);
  engine = createDownEngine();
  return clock;
}

describe('worker pool', () => {
  it('starts five transfers 20 ms apart with the default timeout and retries, takes the next on each completion, and counts a segment whose move fails', async () => {
    const clock = onFakeClock();
    // Transfers that finish only when the test says so (their files never exist, so every move fails).
    const made: { url: string; options: TransferOptions; at: number; done(status: number): void }[] = [];
    p.downloader.createDownload = (url, options, onComplete) => {
      const t: Transfer = {
        id: String(made.length),
        url,
        filename: options.filename,
        state: 0,
        status: 0,
        downloadedSize: 0,
        totalSize: 0,
        // start() only records the transfer and the fake time at which it was started. Calling
        // done(status) later reports completion with the same transfer object, as if the download
        // had ended with that status.
        start: () => void made.push({ url, options, at: clock.now(), done: (status) => onComplete?.(t, status) }),
        pause: () => {},
      };
      return t;
    };
    // Seven segments are two more than the five workers, which leaves two that can only start when
    // a running one completes.
    const url = mediaPlaylist('pool', 7);
    const key = downloadKey(url);
    const t0 = clock.now();
    await engine.startDownM3u8({ url });
    // Waits until all five worker starts are scheduled on the fake clock before moving it;
    // otherwise the recorded start times would depend on how long the playlist took. The last
    // start is due at 80 ms, well within the 200 ms that follow.
    await waitFor(() => clock.pending() === 5);
    await clock.advance(200);

    expect(made.map((m) => m.at - t0)).toEqual([0, 20, 40, 60, 80]);
    expect(made[0].url).toBe(`${server.url}/v/pool/seg0.ts`);
    // The engine is called directly here and not through start(), so FAST does not apply and these
    // are the engine's defaults. The file name shows that a transfer writes below _downloads
    // first; the finished file is moved from there.
    expect(made[0].options).toEqual({ filename: `_downloads/Video/${key}/seg0.ts`, timeout: 30, retry: 3, retryInterval: 5 });
    // Drops the events of the registration and the start, so that the list below begins with the
    // first completion.
    events.length = 0;
    // The failure is reported first: 1 of 7 is 14.28, rounded down to 14, in state 3. The success
    // after it gives 2 of 7, which is 28, and puts the state back to 1.
    made[1].done(404);
    made[0].done(200);
    // There is no await and no clock step since done(), so seg5 and seg6 were started inside the
    // completion calls. The 20 ms spacing applies to the first five starts only.
    expect(made.map((m) => m.options.filename.split('/').pop())).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts', 'seg4.ts', 'seg5.ts', 'seg6.ts']);
    for (const i of [2, 3, 4, 5, 6]) made[i].done(200);
    // The final share is 1 of 7, so only the 404 counts as failed. The six transfers that answered
    // 200 count as finished even though moving their files failed.
    await waitFor(() => entry(url).state === 3);
    // Progress is the finished share rounded down, then the failed share at the end.
    expect(events.map((e) => [e.state, e.progress])).toEqual([
      [3, 14],
      [1, 28],
      [1, 42],
      [1, 57],
      [1, 71],
      [1, 85],
      [1, 100],
      [3, 14],
    ]);
    await clock.advance(500);
    expect(await p.downloader.enumerate()).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('rules', () => {
  it('allows one unfinished download at a time, also while it is paused', async () => {
    const a = mediaPlaylist('a', 3, { 0: { hold: true, body: 'x' }, 1: { hold: true, body: 'x' }, 2: { hold: true, body: 'x' } });
    const b = mediaPlaylist('b', 1);
    await start({ url: a });
    // Makes sure that requests are really under way before the second start is tried and the pause
    // is made.
    await waitFor(() => server.hits.get('/v/a/seg0.ts') === 1);
    expect(engine.isNewDownload(b)).toBe(false);
    expect(await start({ url: b })).toEqual([{ state: -1, msg: '当前已有下载任务在进行' }]);

    await engine.pauseDownload(downloadKey(a));
    expect(entry(a)).toEqual({ state: 2, progress: 0, info: { url: a } });
    // The paused transfers are stopped: answers that come now store and move nothing.
    const afterPause = events.length;
    server.release();
    // That nothing happens can only be seen after giving it time to happen: the released answers
    // have 100 ms to arrive and to cause an event or a file.
    await new Promise((r) => setTimeout(r, 100));
    expect(events.length).toBe(afterPause);
    expect(entry(a)).toEqual({ state: 2, progress: 0, info: { url: a } });
    expect(filesUnder(join(docs(), 'Video', downloadKey(a))).filter((f) => f.endsWith('.ts'))).toEqual([]);
    expect(await start({ url: b })).toEqual([{ state: -1, msg: '当前已有下载任务在进行' }]);
    expect(engine.getDownloading()).toMatchObject({ id: downloadKey(a), state: 2 });
    // The refused starts left no trace of the second address in the registry.
    expect(entry(b).state).toBe(-1);
  });

  it('answers "文件已下载" for a finished address', async () => {
    const url = mediaPlaylist('d', 1);
    await start({ url });
    await ended(url);
    const before = events.length;
    expect(await start({ url })).toEqual([{ state: 4, msg: '文件已下载' }]);
    // The second start of a finished address changes nothing that is stored, so nothing is
    // announced either.
    expect(events.length).toBe(before);
    expect(engine.isNewDownload(url)).toBe(false);
  });

  it('pauses and restarts an address in state 1 with "下载中...", fetching only what did not finish', async () => {
    const url = mediaPlaylist('r', 4, { 2: { hold: true, body: segmentBytes('r-2') }, 3: { hold: true, body: segmentBytes('r-3') } });
    // With two workers, seg0 and seg1 finish first and both workers then hang on the held seg2 and
    // seg3. That makes 50 percent a stable point to act on.
    await start({ url, info: { name: 'first' }, meanwhile: 2 });
    await waitFor(() => entry(url).state === 1 && (entry(url) as ListedEntry).progress === 50 && server.hits.get('/v/r/seg3.ts') === 1);
    events.length = 0;

    // The stored `info` is carried over; the one of the new start is not taken.
    expect(await start({ url, info: { name: 'second' } })).toEqual([{ state: 1, msg: '下载中...' }]);
    server.release();
    await ended(url);
    // Starting an address that is already running first pauses it, which gives state 2, and then
    // goes on from the same progress.
    expect(events.slice(0, 2).map((e) => [e.state, e.progress])).toEqual([
      [2, 50],
      [1, 50],
    ]);
    expect(entry(url)).toMatchObject({ state: 4, info: { url, name: 'first' } });
    expect(events.every((e) => e.info.name === 'first')).toBe(true);
    // One hit each: the two segments that were finished before the restart are not requested a
    // second time.
    expect([0, 1].map((i) => server.hits.get(`/v/r/seg${i}.ts`))).toEqual([1, 1]);
  });

  it('resumes in a fresh engine over the same storage and files, re-queueing only what did not finish', async () => {
    const held = { hold: true, body: segmentBytes('late') };
    const url = mediaPlaylist('z', 6, { 3: held, 4: held, 5: held });
    const key = downloadKey(url);
    // Three workers finish the first three segments and then wait on the three held ones, so the
    // app stops at exactly half.
    await start({ url, info: { name: 'E1' }, meanwhile: 3 });
    await waitFor(() => (entry(url) as ListedEntry).progress === 50 && server.hits.get('/v/z/seg5.ts') === 1);
    await new Promise((r) => setTimeout(r, 30));

    // The app stops: the old downloader dies with its transfers, storage and files stay.
    p.downloader.flush();
    p.downloader.dispose();
    // Copied before the platform is replaced, because the new one starts with its own storage. The
    // files need no copying: both platforms use the same root.
    const stored = new Map(p.storage.map);
    p = freshPlatform();
    for (const [k, v] of stored) p.storage.map.set(k, v);
    engine = createDownEngine();
    // Released before the resume, so the repeated requests for the held segments are answered
    // straight away.
    server.release();

    expect(engine.getDownloading()).toMatchObject({ id: key, state: 1, progress: 50 });
    await engine.resumeDownload();
    await ended(url);
    expect(entry(url)).toMatchObject({ state: 4, info: { url, name: 'E1' } });
    // The finished segments keep their single hit. The held ones have two: the request that died
    // with the old downloader and the one queued by the resume.
    expect([0, 1, 2, 3, 4, 5].map((i) => server.hits.get(`/v/z/seg${i}.ts`))).toEqual([1, 1, 1, 2, 2, 2]);
    expect(filesUnder(join(docs(), 'Video', key))).toEqual([0, 1, 2, 3, 4, 5].map((i) => `seg${i}.ts`));
  });

  it('deletes without an event and removes the files', async () => {
    const url = mediaPlaylist('del', 2);
    const key = downloadKey(url);
    await start({ url });
    await ended(url);
    expect(existsSync(join(docs(), 'Video', `${key}.m3u8`))).toBe(true);
    events.length = 0;

    // Both the local playlist and the segment folder have to go. Afterwards the address counts as
    // unknown again and can be downloaded anew, and the list of finished downloads is undefined,
    // not an empty array.
    await engine.deleteDownload(key);
    expect(events).toEqual([]);
    expect(existsSync(join(docs(), 'Video', `${key}.m3u8`))).toBe(false);
    expect(existsSync(join(docs(), 'Video', key))).toBe(false);
    expect(engine.getDownloaded()).toBeUndefined();
    expect(entry(url)).toEqual({ state: -1 });
    expect(engine.isNewDownload(url)).toBe(true);
  });

  it('does not store again a download deleted while it restarts', async () => {
    const url = mediaPlaylist('gone', 2, { 0: { hold: true, body: 'x' }, 1: { hold: true, body: 'x' } });
    await start({ url });
    await waitFor(() => server.hits.get('/v/gone/seg1.ts') === 1);
    // The restart pauses first; the deletion's removal of the entry lands while it waits.
    const restarting = start({ url });
    // The start above is not awaited, so this runs while it is waiting for its pause. Writing the
    // storage directly makes the entry vanish without any call to the engine.
    p.storage.setSync(DOWNLOAD_LIST, '{}');
    // Forgets whatever the start announced before the entry was removed. An event after this point
    // would mean that the restart had stored the deleted download again.
    events.length = 0;
    await restarting;
    server.release();
    await new Promise((r) => setTimeout(r, 100));
    expect(entry(url)).toEqual({ state: -1 });
    expect(events).toEqual([]);
  });

  it('cancels a running download: stops its transfers and removes it', async () => {
    const url = mediaPlaylist('c', 3, { 1: { hold: true, body: 'x' }, 2: { hold: true, body: 'x' } });
    const key = downloadKey(url);
    await start({ url });
    await waitFor(() => server.hits.get('/v/c/seg2.ts') === 1);
    await engine.cancelDownload(key);
    server.release();
    await new Promise((r) => setTimeout(r, 100));
    expect(entry(url)).toEqual({ state: -1 });
    // The cancellation pauses the download first, which announces state 2, and then deletes it
    // without a further event.
    expect(events.at(-1)).toMatchObject({ state: 2 });
    expect(await p.downloader.enumerate()).toEqual([]);
    expect(filesUnder(join(docs(), 'Video'))).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a list', '[1,2]'],
    ['a number', 42],
    ['JSON of a list', JSON.stringify([{ state: 1 }])],
  ])('counts an unreadable "Download-List" (%s) as an empty registry and keeps it under a second key', async (_name, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.storage.setSync(DOWNLOAD_LIST, value);
    // Reading and resuming must cope with each of these values without throwing. The number also
    // shows that a value which is not text at all is handled.
    expect(engine.getDownloading()).toBeUndefined();
    expect(engine.getDownloaded()).toBeUndefined();
    await engine.resumeDownload();
    const url = mediaPlaylist('m', 1);
    expect(engine.isNewDownload(url)).toBe(true);
    expect(await start({ url })).toEqual([{ state: 0, msg: '正在开始下载...' }]);
    await ended(url);
    expect(Object.keys(JSON.parse(p.storage.getSync(DOWNLOAD_LIST) as string))).toEqual([downloadKey(url)]);
    // The old value is kept exactly as it was, so the number comes back as a number and not as
    // text.
    expect(p.storage.getSync(DOWNLOAD_LIST_UNREADABLE)).toEqual(value);
    vi.restoreAllMocks();
  });

  it('keeps entries in the order they were first stored', async () => {
    const first = mediaPlaylist('o1', 1);
    const second = mediaPlaylist('o2', 1);
    await start({ url: first });
    await ended(first);
    await start({ url: second });
    await ended(second);
    // The first entry was rewritten several times while it ran, and that did not change its place
    // in the list.
    expect(engine.getDownloaded()?.map((e) => e.info.url)).toEqual([first, second]);
  });

  it("starts a download that comes while the last one's clean-up clears the downloader only once that clean-up is over", async () => {
    const first = mediaPlaylist('c1', 2);
    // Its segments are still coming when that clear lands.
    const slow = (i: number) => ({ body: segmentBytes(`c2-${i}`), delay: 350 });
    // The 350 ms delay is longer than the 150 ms clear below, so these transfers would be caught
    // by it if they were queued too early. It also stays under the 500 ms timeout from FAST, so no
    // segment needs a retry.
    const second = mediaPlaylist('c2', 3, { 0: slow(0), 1: slow(1), 2: slow(2) });
    // The clean-up's clear takes a while, as a worker's reply may.
    const clear = p.downloader.clear.bind(p.downloader);
    let clears = 0;
    // The counter goes up when the clear begins, not when it ends. Waiting for clears to be 1
    // therefore places the second start in the middle of the clean-up.
    p.downloader.clear = async (all) => {
      clears += 1;
      await new Promise((r) => setTimeout(r, 150));
      return clear(all);
    };
    await start({ url: first });
    await waitFor(() => entry(first).state === 4);
    await waitFor(() => clears === 1);
    // Its transfers are not taken by the clear under way, nor its files by the folder's removal after it.
    await start({ url: second });
    await ended(second);
    const key = downloadKey(second);
    expect(entry(second).state).toBe(4);
    expect(filesUnder(join(docs(), 'Video', key))).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts']);
  });

  it('has every announced change in storage when it is announced, with the other stored values as they are then', async () => {
    // A finished download and a value that is no entry are stored before; the finished one is deleted while this one runs.
    const other = downloadKey('http://elsewhere/old.m3u8');
    const old = { state: 4, info: { url: 'http://elsewhere/old.m3u8', name: '旧' }, url: '/old.m3u8', time: '2026/12/1' };
    p.storage.setSync(DOWNLOAD_LIST, JSON.stringify({ [other]: old, note: { kept: true } }));
    // seg1 fails once its retries are used up, after seg0 is in: the entry goes 1 → 3 → 1 → 3.
    const url = mediaPlaylist('s', 4, { 1: { status: 404, body: 'gone' } });
    const key = downloadKey(url);
    const seen: { event: ListedEntry; stored: Record<string, unknown> }[] = [];
    const stop = on(VOD_DOWNLOAD_PROGRESS, (e) => {
      // Storage is read inside the listener, at the very moment of the announcement. Reading it
      // after the test would only show the last state and would hide a change that was announced
      // before it was written.
      seen.push({ event: e as ListedEntry, stored: JSON.parse(p.storage.getSync(DOWNLOAD_LIST) as string) });
      // Started from within the third announcement and not awaited, so the deletion changes the
      // registry between two writes of the running download.
      if (seen.length === 3) void engine.deleteDownload(other);
    });
    await start({ url, meanwhile: 1 });
    await ended(url);
    stop();

    // One worker keeps the order fixed. The failed seg1 is the second completion, hence 3 with 50;
    // seg2 puts the state back to 1 with 75; and the end reports the failed share, 1 of 4.
    expect(seen.map(({ event }) => [event.state, event.progress])).toEqual([
      [0, undefined],
      [1, 0],
      [1, 25],
      [3, 50],
      [1, 75],
      [1, 100],
      [3, 25],
    ]);
    for (const [i, { event, stored }] of seen.entries()) {
      // The event carries the id in addition to the stored fields, so it is taken off before the
      // two are compared.
      const { id, ...announced } = event;
      expect(id).toBe(key);
      // Before the deletion lands the finished download is still there, first; afterwards it is gone for good.
      const keys = Object.keys(stored);
      expect(keys.filter((k) => k !== other)).toEqual(['note', key]);
      // The deletion begins in the third announcement, after that snapshot was taken, so the first
      // three snapshots must still hold the old entry.
      if (i < 3) expect(stored[other]).toEqual(old);
      // Guards against a stale copy of the registry being written back: if the running download
      // stored what it had read earlier, the deleted entry would come back in a later snapshot.
      if (!keys.includes(other)) expect(seen.slice(i).every((s) => !(other in s.stored))).toBe(true);
      expect(stored.note).toEqual({ kept: true });
      expect(stored[key]).toEqual(announced);
    }
    expect(other in seen.at(-1)!.stored).toBe(false);
  });

  it('announces every finished segment also when its share repeats the stored one, with storage holding it', async () => {
    // 150 segments: the stored share moves on every second or third segment only.
    const url = mediaPlaylist('many', 150);
    const key = downloadKey(url);
    const seen: [ListedEntry, unknown][] = [];
    const stop = on(VOD_DOWNLOAD_PROGRESS, (e) => seen.push([e as ListedEntry, JSON.parse(p.storage.getSync(DOWNLOAD_LIST) as string)[key]]));
    await start({ url });
    await ended(url);
    stop();
    const progress = seen.filter(([e]) => e.state === 1).map(([e]) => e.progress);
    // The leading 0 is the start. The shares after the first six segments are 0, 1, 2, 2, 3 and 4,
    // so the very first segment already repeats the stored value, and each of the 150 still gets
    // its own event.
    expect(progress).toEqual([0, ...Array.from({ length: 150 }, (_, i) => Math.floor(((i + 1) * 100) / 150))]);
    for (const [{ id: _id, ...announced }, stored] of seen) expect(stored).toEqual(announced);
  });
  it('reports the documents root and makes the downloads folder', async () => {
    // The path ends with a separator, so a name can be appended directly. The Video folder is
    // there although this test starts no download.
    expect(await engine.getSystemPath()).toBe(`${docs()}${sep}`);
    expect(statSync(join(docs(), 'Video')).isDirectory()).toBe(true);
    expect(relative(root, docs())).toBe('documents');
  });
});

describe('a download that reads 3 while it goes on', () => {
  /** A's seg0 fails its first 1 + tryTepeat attempts (then answers); seg1 to seg3 wait for `release()`. */
  async function failedButRunning(): Promise<string> {
    // Hits are counted by the server and so carry on across an app restart. Hits 1 to 3 use up the
    // first run's attempts, and the fourth, made after a resume, succeeds.
    const flaky = (hit: number) => (hit <= 1 + FAST.tryTepeat ? { status: 404, body: 'not yet' } : { body: segmentBytes('A-0') });
    const held = (i: number) => ({ hold: true, body: segmentBytes(`A-${i}`) });
    const url = mediaPlaylist('A', 4, { 0: flaky, 1: held(1), 2: held(2), 3: held(3) });
    // Held answers must not run into the transfer timeout.
    await start({ url, timeout: 10 });
    // All three parts are needed: the state shows that the failure is stored, the count shows that
    // seg0's retries are used up, and the hits show that the held segments are in flight.
    await waitFor(
      () =>
        entry(url).state === 3 && server.hits.get('/v/A/seg0.ts') === 1 + FAST.tryTepeat && [1, 2, 3].every((i) => server.hits.get(`/v/A/seg${i}.ts`) === 1),
    );
    return url;
  }

  it('blocks another start and keeps its queue; its later completions are stored', async () => {
    const a = await failedButRunning();
    const b = mediaPlaylist('B', 1);
    expect(engine.isNewDownload(b)).toBe(false);
    expect(await start({ url: b })).toEqual([{ state: -1, msg: '当前已有下载任务在进行' }]);
    // The stored state cannot tell a running download from an ended one here. Although A reads 3,
    // it is still reported as being downloaded and blocks the other address.
    expect(engine.getDownloading()).toMatchObject({ id: downloadKey(a), state: 3 });
    expect(server.hits.get('/v/B/index.m3u8')).toBeUndefined();

    server.release();
    await ended(a);
    expect(entry(a)).toEqual({ state: 3, progress: 25, info: { url: a }, msg: MSG_SEGMENTS_FAILED });
    expect(filesUnder(join(docs(), 'Video', downloadKey(a)))).toEqual(['seg1.ts', 'seg2.ts', 'seg3.ts']);
    expect(entry(b).state).toBe(-1);
    // Once it has ended, the next download may start.
    expect(await start({ url: b })).toEqual([{ state: 0, msg: '正在开始下载...' }]);
    await ended(b);
    expect(entry(b).state).toBe(4);
  });

  it('is taken up by resumeDownload after the app stopped, and finishes', async () => {
    const a = await failedButRunning();
    const key = downloadKey(a);
    p.downloader.flush();
    p.downloader.dispose();
    const stored = new Map(p.storage.map);
    p = freshPlatform();
    for (const [k, v] of stored) p.storage.map.set(k, v);
    engine = createDownEngine();
    server.release();

    // The new engine has run nothing itself, yet it counts A as unfinished from what outlived the
    // restart. A download that really ended in state 3 would not block this start.
    expect(await start({ url: mediaPlaylist('B', 1) })).toEqual([{ state: -1, msg: '当前已有下载任务在进行' }]);
    await engine.resumeDownload();
    await ended(a);
    expect(entry(a)).toMatchObject({ state: 4, info: { url: a } });
    // Three failed attempts before the stop and one successful attempt after the resume make 4
    // hits.
    expect(server.hits.get('/v/A/seg0.ts')).toBe(2 + FAST.tryTepeat);
    // The held transfers died with the app; they were queued again, not lost.
    expect([1, 2, 3].map((i) => server.hits.get(`/v/A/seg${i}.ts`))).toEqual([2, 2, 2]);
    expect(filesUnder(join(docs(), 'Video', key))).toEqual([0, 1, 2, 3].map((i) => `seg${i}.ts`));
  });
});

describe('hostile input', () => {
  it('gives two addresses that lose their "/" to the same name two files, and plays each in its place', async () => {
    // "a/bx.ts" and "ab/x.ts" both read "abx.ts" without "/"; the third line is the first address again.
    server.route('/col/index.m3u8', { body: '#EXTM3U\n#EXTINF:2,\na/bx.ts\n#EXTINF:2,\nab/x.ts\n#EXTINF:2,\na/bx.ts\n#EXT-X-ENDLIST\n' });
    // The two segments get different bytes, so a file overwritten by the other, or two names mixed
    // up in the playlist, would show in the comparison below.
    server.route('/col/a/bx.ts', { body: segmentBytes('first a/bx') });
    server.route('/col/ab/x.ts', { body: segmentBytes('second ab/x') });
    const url = `${server.url}/col/index.m3u8`;
    const key = downloadKey(url);
    await start({ url });
    await ended(url);

    expect(entry(url).state).toBe(4);
    // The third line repeats the first address and causes no request of its own: three segment
    // lines lead to two fetches and two files.
    expect([server.hits.get('/col/a/bx.ts'), server.hits.get('/col/ab/x.ts')]).toEqual([1, 1]);
    const files = filesUnder(join(docs(), 'Video', key));
    expect(files).toHaveLength(2);
    expect(files).toContain('abx.ts');
    // Every segment line of the local playlist is a file holding that line's bytes, in the playlist's order.
    const local = text(`Video/${key}.m3u8`)
      .split('\n')
      .filter((l) => l !== '' && !l.startsWith('#'));
    expect(local.map((f) => Buffer.from(readFileSync(f)))).toEqual(['first a/bx', 'second ab/x', 'first a/bx'].map((l) => Buffer.from(segmentBytes(l))));
    // The first address to claim the name keeps it plain; the second one gets a different name.
    expect(local[0]).toBe(`${docs()}${sep}Video/${key}/abx.ts`);
  });

  // The 20001 segment lines all name the same seg.ts, so it is the lines that are counted and not
  // the different addresses.
  it.each([
    [
      'a master listing 33 variants',
      () => `#EXTM3U\n${Array.from({ length: 33 }, (_, i) => `#EXT-X-STREAM-INF:BANDWIDTH=${i + 1}\n/v/w${i}/index.m3u8`).join('\n')}\n`,
      '视频清晰度过多，无法下载',
    ],
    ['a playlist of 20001 segments', () => `#EXTM3U\n${'#EXTINF:2,\nseg.ts\n'.repeat(20001)}#EXT-X-ENDLIST\n`, '视频分片过多，无法下载'],
  ])('ends in state 3 with its reason for %s, fetching nothing more', async (_name, body, msg) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.route('/huge/index.m3u8', { body: body() });
    // Would answer any variant or segment address, so a request made despite the refusal would
    // appear in the hit counts.
    server.route('*', { body: segmentBytes('x') });
    const url = `${server.url}/huge/index.m3u8`;
    const results = await start({ url });
    await waitFor(() => entry(url).state === 3);
    // start() resolves with the first result alone. The refusal is known only after the playlist
    // has been read and comes later through the same callback.
    await waitFor(() => results.length === 2);
    expect(results).toEqual([
      { state: 0, msg: '正在开始下载...' },
      { state: 3, msg },
    ]);
    expect(p.toasts.map((t) => t.title)).toEqual([msg]);
    expect([...server.hits.keys()]).toEqual(['/huge/index.m3u8']);
    expect(engine.isNewDownload(mediaPlaylist('next', 1))).toBe(true);
    vi.restoreAllMocks();
  });

  it('ends a download whose registry write hits the quota in state 3, and lets the next one start once space is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // While full is true, only writes of the download list throw, and they do so before anything
    // is stored. The previous list therefore stays readable, and other keys can still be written.
    class QuotaStorage extends MemoryStorage {
      full = false;
      override setSync(key: string, value: unknown): void {
        if (this.full && key === DOWNLOAD_LIST) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        super.setSync(key, value);
      }
    }
    const storage = new QuotaStorage();
    // An unrelated value that has to survive, so that making room by clearing the storage would
    // not go unnoticed.
    storage.setSync('sentinel', { keep: 'me' });
    p.storage = storage;
    const a = mediaPlaylist('q', 4, { 2: { hold: true, body: segmentBytes('q-2') }, 3: { hold: true, body: segmentBytes('q-3') } });
    const results = await start({ url: a, timeout: 10 });
    // Both remaining segments are held at this point, so the next registry write is the one caused
    // by their completion, after the storage has been marked full.
    await waitFor(() => (entry(a) as ListedEntry).progress === 50 && server.hits.get('/v/q/seg3.ts') === 1);

    storage.full = true;
    server.release();
    await waitFor(() => results.length === 2);
    expect(results[1]).toEqual({ state: 3, msg: '存储空间不足，下载已停止' });
    expect(p.toasts.map((t) => t.title)).toEqual(['存储空间不足，下载已停止']);
    // The list cannot be written while the storage is full, so this state does not come from a
    // successful write. The engine has to hold it itself until it can be stored.
    expect(entry(a).state).toBe(3);
    expect(await p.downloader.enumerate()).toEqual([]);

    // Still full: the next start is told so and nothing is registered.
    const b = mediaPlaylist('after', 2);
    expect(engine.isNewDownload(b)).toBe(true);
    // The refusal is the first and only result: the start could not store its entry, so the
    // address stays unknown and does not block a later attempt.
    expect(await start({ url: b })).toEqual([{ state: 3, msg: '存储空间不足，下载已停止' }]);
    expect(entry(b).state).toBe(-1);

    storage.full = false;
    expect(await start({ url: b })).toEqual([{ state: 0, msg: '正在开始下载...' }]);
    await ended(b);
    const registry = JSON.parse(storage.getSync(DOWNLOAD_LIST) as string);
    expect(Object.keys(registry)).toEqual([downloadKey(a), downloadKey(b)]);
    // The first download's failure reached the storage once writes succeeded again, together with
    // the entries of the second one.
    expect(registry[downloadKey(a)].state).toBe(3);
    expect(registry[downloadKey(b)].state).toBe(4);
    expect(storage.getSync('sentinel')).toEqual({ keep: 'me' });
    vi.restoreAllMocks();
  });

  const done = (n: string) => ({ state: 4, info: { url: `http://h/${n}.m3u8`, name: n }, url: `/docs/Video/${n}.m3u8`, time: '2026/12/1' });
  const K = (n: string) => downloadKey(`http://h/${n}.m3u8`);
  // Five kinds of content: a state stored as text, an entry with an extra field, a key and value
  // that are no entry, a state outside the known range, and an ordinary entry. Three of them are
  // listed as finished downloads; all five must still be there after the next write.
  const odd = {
    [K('textState')]: { ...done('textState'), state: '4' },
    [K('unknownField')]: { ...done('unknownField'), extra: { nested: [1, 2] } },
    'not-a-download-key': { anything: true },
    [K('badState')]: { state: 9, info: { url: 'http://h/badState.m3u8' } },
    [K('plain')]: done('plain'),
  };
  // Each row gives the stored value, a check of what must survive, and the names the engine should
  // list. Cutting 25 characters off the end makes the whole text invalid JSON, so that row lists
  // nothing and the text must turn up unchanged under the second key.
  it.each([
    [
      'odd entries',
      JSON.stringify(odd),
      (stored: Record<string, unknown>) => expect(Object.fromEntries(Object.entries(stored).filter(([k]) => k in odd))).toEqual(odd),
      ['textState', 'unknownField', 'plain'],
    ],
    [
      'a cut-short text',
      JSON.stringify(odd).slice(0, -25),
      () => expect(p.storage.getSync(DOWNLOAD_LIST_UNREADABLE)).toBe(JSON.stringify(odd).slice(0, -25)),
      [],
    ],
  ])('loses nothing of a registry with %s when a download is stored', async (_name, value, kept, listed) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.storage.setSync('sentinel', 'untouched');
    p.storage.setSync(DOWNLOAD_LIST, value);
    // With nothing finished getDownloaded() returns undefined, so an empty list is put in its
    // place to compare both rows alike. The entry whose state is the text "4" is listed here, and
    // it must still be text when the registry is checked later.
    expect((engine.getDownloaded() ?? []).map((e) => e.info.name)).toEqual(listed);
    const url = mediaPlaylist('new', 1);
    await start({ url });
    await ended(url);

    const stored = JSON.parse(p.storage.getSync(DOWNLOAD_LIST) as string);
    kept(stored);
    expect(stored[downloadKey(url)].state).toBe(4);
    // The new download was started without a name, so "new" is filled in for it. It comes after
    // the entries that were there before.
    expect((engine.getDownloaded() ?? []).map((e) => e.info.name ?? 'new')).toEqual([...listed, 'new']);
    expect(p.storage.getSync('sentinel')).toBe('untouched');
    // An empty list marks the row with the unreadable registry. The warning has to name the second
    // key, so that the place of the kept text can be found.
    if (listed.length === 0) expect(warn.mock.calls.some((c) => String(c[0]).includes(DOWNLOAD_LIST_UNREADABLE))).toBe(true);
    vi.restoreAllMocks();
  });
});
