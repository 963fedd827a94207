/*
 * Checks what a download does when space is short or runs out, and the estimate of a stream's
 * least size. The helpers put playlists and segments on the bench's server and return an address;
 * `start` hands that to the engine and collects what the callback is told, and `entry` reads the
 * outcome back. Tests set the space through `p.fs.space` before starting. A start can settle
 * before its download has ended, so they then wait for the state to change. The last table calls
 * `leastBytes` on hand-built nodes and downloads nothing.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { MemoryPlatform } from '@/platform/memory';
import { downloadKey, MSG_SPACE_LOW, MSG_STORAGE_FULL, type DownEngine, type DownResult, type ListedEntry } from './downM3u8';
import { leastBytes, type PlaylistNode } from './playlist';
import { segmentBytes, type HlsServer } from '@/test/hlsServer';
import { startDownloads, waitFor, type DownloadBench } from '@/test/downloads';

let server: HlsServer;
let root: string;
let p: MemoryPlatform;
let engine: DownEngine;

let bench: DownloadBench;

beforeEach(async () => {
  bench = await startDownloads('space');
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment.
  ({ server, root, p, engine } = bench);
});
afterEach(() => bench.close());

/** A media playlist of `n` 1 KB segments of `seconds` each under /v/<name>/. */
function media(name: string, n: number, seconds = 2): string {
  let body = '#EXTM3U\n';
  for (let i = 0; i < n; i++) {
    body += `#EXTINF:${seconds}.000,\nseg${i}.ts\n`;
    server.route(`/v/${name}/seg${i}.ts`, { body: segmentBytes(`${name}${i}`) });
  }
  server.route(`/v/${name}/index.m3u8`, { body });
  return `${server.url}/v/${name}/index.m3u8`;
}

/** A master over `media` streams with the given bandwidths. */
function master(name: string, bandwidths: number[], segments = 2, seconds = 10): string {
  let body = '#EXTM3U\n';
  // `master('m', [x, y])` puts its streams under /v/m0/ and /v/m1/, outside the master's own
  // folder, so the addresses start at the server's root.
  bandwidths.forEach((b, i) => {
    media(`${name}${i}`, segments, seconds);
    body += `#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=${b},RESOLUTION=640x360\n/v/${name}${i}/index.m3u8\n`;
  });
  server.route(`/v/${name}/master.m3u8`, { body });
  return `${server.url}/v/${name}/master.m3u8`;
}

/**
 * Gives the live array, not a copy: callbacks that come after the start has settled are still
 * added to it.
 */
const start = (url: string) => {
  const results: DownResult[] = [];
  return engine.startDownM3u8({ url, meanwhile: 1, tryTepeat: 2, retryInterval: 0.01, timeout: 2, callback: (r) => results.push(r) }).then(() => results);
};
const entry = (url: string) => engine.checkUrlState(url) as ListedEntry;

it('a disk that fills up stops the download in state 3 with a toast, keeps the stored segments, and lets the next download start', async () => {
  const url = media('full', 4);
  const key = downloadKey(url);
  // Room for two 1 KB segments and a bit.
  p.fs.space = { usage: 0, quota: 2500 };
  const results = await start(url);
  await waitFor(() => entry(url).state === 3);
  // Two of the four segments fitted.
  expect(entry(url).progress).toBe(50);
  expect(p.toasts).toContainEqual({ title: MSG_STORAGE_FULL, icon: 'none', duration: 3000 });
  // The second callback may come after the state is stored, so it is waited for separately.
  await waitFor(() => results.length === 2);
  expect(results).toEqual([
    { state: 0, msg: '正在开始下载...' },
    { state: 3, msg: MSG_STORAGE_FULL },
  ]);
  // A full disk is not retried.
  expect(server.hits.get('/v/full/seg2.ts')).toBe(1);
  expect(server.hits.get('/v/full/seg3.ts')).toBeUndefined();
  for (const i of [0, 1]) expect(existsSync(join(root, 'documents', 'Video', key, `seg${i}.ts`))).toBe(true);
  expect(existsSync(join(root, 'documents', 'Video', `${key}.m3u8`))).toBe(true);

  const next = media('next', 1);
  expect(engine.isNewDownload(next)).toBe(true);
  p.fs.space = null;
  expect(await start(next)).toEqual([{ state: 0, msg: '正在开始下载...' }]);
  await waitFor(() => entry(next).state === 4);
});

// The estimate is 3,000,000 bytes: more than the 999,000 free in the first row, well within the
// second. With null there is nothing to compare it with. The segments served are far smaller than
// estimated, so even the first row can finish.
it.each([
  ['clearly too large', { usage: 1000, quota: 1_000_000 }, [MSG_SPACE_LOW]],
  ['fitting', { usage: 0, quota: 100_000_000 }, []],
  ['of unknown size', null, []],
])('warns before a stream %s, asks once that files be kept, and downloads it all the same', async (_what, space, toasts) => {
  // Two variants of 2 × 10 s: at least 20 s × (800 + 400) kbit/s / 8 = 3 MB.
  const url = master('m', [800_000, 400_000]);
  // A copy, so that changes to the space in use do not reach the table's row.
  p.fs.space = space && { ...space };
  await start(url);
  await waitFor(() => entry(url).state === 4);
  expect(p.toasts.map((t) => t.title)).toEqual(toasts);
  const other = master('n', [100]);
  await start(other);
  await waitFor(() => entry(other).state === 4);
  // Still one after two downloads: the second start does not ask again.
  expect(p.fs.persistAsked).toBe(1);
});

const node = (bandwidth: number, seconds: number[], variants: PlaylistNode[] = []): PlaylistNode => ({
  text: '',
  path: '',
  local: '',
  bandwidth,
  variants,
  network: false,
  segments: seconds.map((s) => ({ url: '', path: '', local: '', seconds: s, kind: 'segment' as const })),
});

// Each variant adds bandwidth × seconds / 8: 8000 × 15 / 8 = 15,000 and 800 × 10 / 8 = 1,000. A
// playlist with bandwidth 0 adds nothing, however long it is.
it.each([
  ['a media playlist alone', node(0, [10, 10]), 0],
  ['a master with two variants', node(0, [], [node(8000, [10, 5]), node(800, [10])]), 15_000 + 1_000],
  ['a variant without a bandwidth counts nothing', node(0, [], [node(0, [10]), node(8000, [1])]), 1000],
])('the least bytes of %s', (_what, tree, bytes) => {
  expect(leastBytes(tree)).toBe(bytes);
});
