// One quality of a master downloaded: only its variant and the renditions its
// groups name are fetched and stored, the local master lists only it, and the
// registry entry keeps the choice beside its usual fields. Loopback servers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { createDownEngine, downloadKey, type DownEngine, type ListedEntry, type Quality } from './downM3u8';
import { segmentBytes, startHlsServer, type HlsServer } from '@/test/hlsServer';
import { readQualities } from './qualities';

/**
 * Spread into each start in this file ahead of the address and the choice, so the tests share one
 * set of limits.
 */
const FAST = { timeout: 0.5, retryInterval: 0.02, tryTepeat: 1 };

/**
 * Rebuilt before each test. The request counts in `a.hits` are read as a whole by `asked`, so a
 * server carried over from another test would add its paths to the lists compared here.
 */
let a: HlsServer;
let root: string;
let p: MemoryPlatform;
let engine: DownEngine;

// The engine takes no platform as an argument; it works on the one given to `setPlatform`. Its
// files therefore land under `root` and its transfers show in `p.downloader`, where the tests look
// for them.
beforeEach(async () => {
  a = await startHlsServer();
  root = mkdtempSync(join(tmpdir(), 'orlune-quality-'));
  p = createMemoryPlatform({ filesRoot: root });
  setPlatform(p);
  engine = createDownEngine();
});

// The downloader is disposed of first, so that no transfer is still using the server or writing
// below `root` when these go away. `force` keeps a folder that is already gone from failing the
// cleanup.
afterEach(async () => {
  p.downloader.dispose();
  await a.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The deadline is looked at only after a check that gave false, so `check` runs at least once and
 * a late true still passes. An error thrown by `check` ends the wait at once.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * `media('v', [4, 4, 2])` names v0.ts, v1.ts and v2.ts. The names are relative, so the three
 * variants can share the prefix "v" and still point into their own folders.
 */
const media = (name: string, seconds: number[]) =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:4\n${seconds.map((s, i) => `#EXTINF:${s},\n${name}${i}.ts\n`).join('')}#EXT-X-ENDLIST\n`;

/**
 * Three variants, audio in two groups ("hi": two languages, "lo": one),
 * subtitles named by the 720 variant only. Line indexes of the variants'
 * addresses: 1080 on line 6, 720 on line 8, 360 on line 10.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="audio/hi-en.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="中文",LANGUAGE="zh",URI="audio/hi-zh.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="audio/lo-en.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh",URI="subs/zh.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=4000000,RESOLUTION=1920x1080,AUDIO="hi"',
  'v1080/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,AUDIO="lo",SUBTITLES="subs"',
  'v720/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="lo"',
  'v360/index.m3u8',
  '',
].join('\n');

/** Serves the master and every playlist and segment it names; the top address. */
function serveLadder(): string {
  a.route('/q/master.m3u8', { body: MASTER });
  // Path, segment name prefix and segment durations. Each playlist lasts 10 seconds in all (4+4+2,
  // 5+5 or 10), which the expected sizes of the picker tests build on.
  const playlists: [string, string, number[]][] = [
    ['v1080/index.m3u8', 'v', [4, 4, 2]],
    ['v720/index.m3u8', 'v', [4, 4, 2]],
    ['v360/index.m3u8', 'v', [4, 4, 2]],
    ['audio/hi-en.m3u8', 'hien', [5, 5]],
    ['audio/hi-zh.m3u8', 'hizh', [5, 5]],
    ['audio/lo-en.m3u8', 'loen', [5, 5]],
    ['subs/zh.m3u8', 'zh', [10]],
  ];
  for (const [path, name, seconds] of playlists) {
    a.route(`/q/${path}`, { body: media(name, seconds) });
    // Keeps the closing slash: "v720/index.m3u8" gives "v720/", so the segment routes sit beside
    // their playlist.
    const dir = path.slice(0, path.lastIndexOf('/') + 1);
    // The label joins path and index, so segment 1 of the 720 variant is made from
    // "v720/index.m3u81". The restart test repeats that label to serve the same bytes again.
    seconds.forEach((_s, i) => a.route(`/q/${dir}${name}${i}.ts`, { body: segmentBytes(`${path}${i}`, 300) }));
  }
  return `${a.url}/q/master.m3u8`;
}

/**
 * A missing folder gives an empty list. Paths are relative to `dir` and sorted as text, not by
 * number, so "10.m3u8" comes before "6.m3u8" in the expected lists.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => relative(dir, join(dir, f)))
    .sort();
}

/** Paths the server was asked for, with their counts, besides the master. */
const asked = () => [...a.hits.keys()].filter((k) => k !== '/q/master.m3u8').sort();

/**
 * Returns after a failure too, so a caller that needs a finished download has to check the state
 * itself.
 */
async function download(url: string, quality?: Quality): Promise<ListedEntry> {
  // Without a choice the `quality` field is left out altogether instead of being passed as
  // undefined.
  await engine.startDownM3u8({ ...FAST, url, ...(quality ? { quality } : {}) });
  // State 3 or 4 alone is not enough: the downloader's list must be empty as well, so that the
  // files are counted with no transfer left over.
  await waitFor(async () => [3, 4].includes(engine.checkUrlState(url).state) && (await p.downloader.enumerate()).length === 0);
  return engine.checkUrlState(url) as ListedEntry;
}

describe('one quality of a master', () => {
  // No variant of the master has the bandwidth 2400000, so the second row can only be matched by
  // its height. The entry still has to hold the choice as it was asked for, not the variant's own
  // bandwidth.
  it.each([
    ['the exact variant', { height: 720, bandwidth: 2000000 }],
    ['the same height when the bandwidth has changed', { height: 720, bandwidth: 2400000 }],
  ])('stores only the chosen variant and the renditions its groups name: %s', async (_name, quality) => {
    const url = serveLadder();
    const key = downloadKey(url);
    const entry = await download(url, quality);
    expect(entry).toMatchObject({ state: 4, quality, info: { url } });
    const folder = join(root, 'documents', 'Video', key);
    // The variant keeps the name of its address line (8); the renditions theirs (m3, m4).
    expect(filesUnder(folder)).toEqual(['8.m3u8', '8/v0.ts', '8/v1.ts', '8/v2.ts', 'm3.m3u8', 'm3/loen0.ts', 'm3/loen1.ts', 'm4.m3u8', 'm4/zh0.ts']);
    // The size covers the segments and the nested playlists in the folder, plus the top playlist,
    // which lies beside the folder and not in it.
    expect(entry.bytes).toBe(filesUnder(folder).reduce((n, f) => n + statSync(join(folder, f)).size, 0) + statSync(`${folder}.m3u8`).size);
    // Nothing of the other variants or the other audio group was fetched.
    expect(asked().filter((path) => /v1080|v360|hi-/.test(path))).toEqual([]);
    const top = readFileSync(`${folder}.m3u8`, 'utf8');
    expect(top.match(/^#EXT-X-STREAM-INF.*$/gm)).toEqual(['#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,AUDIO="lo",SUBTITLES="subs"']);
    expect(top.split('\n').filter((l) => l && !l.startsWith('#'))).toEqual([`${folder}/8.m3u8`]);
    // The variant's own line names its groups as AUDIO and SUBTITLES, so this pattern matches only
    // the rendition tags. A rendition of the "hi" group left in the list would show here.
    expect(top.match(/GROUP-ID="[^"]+"/g)).toEqual(['GROUP-ID="lo"', 'GROUP-ID="subs"']);
  });

  it('without a choice stores every variant and rendition, as before; the entry has no quality', async () => {
    const url = serveLadder();
    const entry = await download(url);
    expect(entry.state).toBe(4);
    expect(entry.quality).toBeUndefined();
    const names = filesUnder(join(root, 'documents', 'Video', downloadKey(url))).filter((f) => f.endsWith('.m3u8'));
    expect(names).toEqual(['10.m3u8', '6.m3u8', '8.m3u8', 'm1.m3u8', 'm2.m3u8', 'm3.m3u8', 'm4.m3u8']);
  });

  it('a choice that does not read as one, or a media playlist, downloads as before', async () => {
    const url = serveLadder();
    // `readQuality` refuses a negative height, so the download goes on as if no choice had been
    // given.
    const odd = await download(url, { height: -1, bandwidth: 'x' } as unknown as Quality);
    expect(odd.quality).toBeUndefined();
    // Three variants and four renditions make seven playlists.
    expect(filesUnder(join(root, 'documents', 'Video', downloadKey(url))).filter((f) => f.endsWith('.m3u8'))).toHaveLength(7);
    const single = `${a.url}/q/v360/index.m3u8`;
    const one = await download(single, { height: 720, bandwidth: 2000000 });
    expect(one.state).toBe(4);
    // A media playlist has no variants to choose from; its segments lie directly in the download's
    // folder, without a numbered subfolder.
    expect(filesUnder(join(root, 'documents', 'Video', downloadKey(single)))).toEqual(['v0.ts', 'v1.ts', 'v2.ts']);
  });

  it('a restart keeps the choice the download was started with', async () => {
    const url = serveLadder();
    // Replaces the route `serveLadder` has just set, so it has to come after that call. The held
    // answer keeps the download unfinished until the pause.
    a.route('/q/v720/v1.ts', { hold: true });
    await engine.startDownM3u8({ ...FAST, url, quality: { height: 720, bandwidth: 2000000 } });
    // Pausing only once the segment has been asked for makes sure the download is interrupted
    // midway and not before it began.
    await waitFor(() => (a.hits.get('/q/v720/v1.ts') ?? 0) > 0);
    await engine.pauseDownload(downloadKey(url));
    // The proper body is put back before the held request is let go, so the request made after the
    // resume gets an answer.
    a.route('/q/v720/v1.ts', { body: segmentBytes('v720/index.m3u81', 300) });
    a.release();
    // No address or choice is handed in here, so both have to come from the stored entry.
    expect(await engine.resumeDownload()).toBe(true);
    await waitFor(async () => engine.checkUrlState(url).state === 4 && (await p.downloader.enumerate()).length === 0);
    expect(engine.checkUrlState(url)).toMatchObject({ state: 4, quality: { height: 720, bandwidth: 2000000 } });
    // The counts run over both halves of the download, so this also covers what was fetched before
    // the pause.
    expect(asked().filter((path) => /v1080|v360|hi-/.test(path))).toEqual([]);
  });
});

describe('the qualities a picker offers', () => {
  it('names each variant by its height, with the size its bandwidth gives over the first variant’s duration', async () => {
    const url = serveLadder();
    const got = await readQualities(url, p);
    // Bandwidth is in bits per second: 4000000 × 10 s / 8 = 5000000 bytes, and likewise 2500000
    // and 1000000 for the other two.
    expect(got.map((q) => [q.label, q.quality, q.bytes])).toEqual([
      ['1080P', { height: 1080, bandwidth: 4000000 }, 5000000],
      ['720P', { height: 720, bandwidth: 2000000 }, 2500000],
      ['360P', { height: 360, bandwidth: 800000 }, 1000000],
    ]);
    // The master and one variant's playlist, nothing else.
    expect(asked()).toEqual(['/q/v1080/index.m3u8']);
  });

  // The addresses are functions because the table is built before `beforeEach` has started a
  // server; `a.url` can be read only inside the test.
  it.each([
    ['a media playlist', (url: string) => url.replace('master.m3u8', 'v360/index.m3u8'), []],
    ['a master of one variant', () => `${a.url}/one.m3u8`, []],
    ['an answer that is not a playlist', () => `${a.url}/none.m3u8`, []],
    ['an MP4 file, which is not fetched', () => `${a.url}/film.mp4?t=1`, []],
  ])('offers nothing for %s', async (_name, address, want) => {
    const url = serveLadder();
    // Its one variant leads to a playlist that `serveLadder` does serve, so the empty result comes
    // from there being nothing to choose between, not from a failed fetch.
    a.route('/one.m3u8', { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nq/v360/index.m3u8\n' });
    a.route('/none.m3u8', { status: 404, body: 'no' });
    a.route('/film.mp4', { body: segmentBytes('film', 4000) });
    expect(await readQualities(address(url), p)).toEqual(want);
    expect(a.hits.get('/film.mp4?t=1')).toBeUndefined();
  });

  it('names a variant without a resolution by its bandwidth, and gives no size when no duration can be read', async () => {
    a.route('/b/master.m3u8', { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1500000\nhi.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=640000\nlo.m3u8\n' });
    // The first variant is the one whose duration is read, so its failure leaves every size at 0
    // while both qualities are still offered.
    a.route('/b/hi.m3u8', { status: 500, body: 'no' });
    const got = await readQualities(`${a.url}/b/master.m3u8`, p);
    expect(got.map((q) => [q.label, q.bytes])).toEqual([
      ['1.5Mbps', 0],
      ['640Kbps', 0],
    ]);
  });
});
