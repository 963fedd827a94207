// Streams in the forms real services publish them, each downloaded through
// the engine from loopback servers and checked file by file: every local
// address of every stored playlist names a stored file, and the stored files
// are the bytes the servers gave.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { createDownEngine, downloadKey, DOWNLOAD_LIST, type DownEngine, type DownResult, type ListedEntry } from './downM3u8';
import { segmentBytes, startHlsServer, type HlsServer } from '@/test/hlsServer';

/**
 * Spread into each start in this file, so all the streams run under the same limits.
 */
const FAST = { timeout: 0.5, retryInterval: 0.02, tryTepeat: 1 };

/**
 * Two servers, so that keys, segments and redirects can lead away from the one that gave the
 * playlist. `a` is the default; a stream names `b` where it needs the other.
 */
let a: HlsServer;
let b: HlsServer;
let root: string;
let p: MemoryPlatform;
let engine: DownEngine;

// Servers, folder and engine are new for each stream. The engine takes no platform as an argument,
// so `setPlatform` is what ties it to this folder and to the storage the tests read.
beforeEach(async () => {
  a = await startHlsServer();
  b = await startHlsServer();
  root = mkdtempSync(join(tmpdir(), 'orlune-streams-'));
  p = createMemoryPlatform({ filesRoot: root });
  setPlatform(p);
  engine = createDownEngine();
});

// Transfers are stopped before the servers close and the folder is removed, so that none is still
// writing into it.
afterEach(async () => {
  p.downloader.dispose();
  await Promise.all([a.close(), b.close()]);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Tries again about every 10 ms. The deadline is looked at only after a check that gave false, so
 * a stream that never reaches an end state fails with a clear error.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A function because `root` changes with each test; a constant would be worked out before the
 * first folder exists.
 */
const docs = () => join(root, 'documents');
/**
 * AES-128 needs a key of exactly 16 bytes; the stream with a 15-byte key shows what happens
 * otherwise.
 */
const KEY16 = segmentBytes('key', 16);

/** Serves `body` at `path` on `on` and records it as a file the stream needs. */
type Serve = (path: string, body: string | Uint8Array, on?: HlsServer) => void;

/**
 * `serve` is for playlists, which are stored rewritten with local addresses. `media` is for files
 * whose bytes must come out unchanged: each body given to it is expected exactly once among the
 * stored files.
 */
interface Stream {
  /** Sets the stream's routes up; gives its top address. */
  make(serve: Serve, media: (path: string, body: Uint8Array, on?: HlsServer) => void): string;
  /**
   * Left out, it counts as 4.
   */
  state?: 3 | 4;
  /** The reason told when it ends in state 3. */
  msg?: string;
  /**
   * Set when the stored playlist keeps an address that cannot be stored; left out, the entry must
   * have no `network` field at all.
   */
  network?: boolean;
}

/**
 * `dir` goes before the segments only; the init section always lies beside the playlist.
 */
const fmp4 = (dir: string) => `#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\n${dir}s0.m4s\n#EXTINF:2,\n${dir}s1.m4s\n#EXT-X-ENDLIST\n`;

/**
 * The table is built before any server runs, so addresses and ports may be read only inside
 * `make`, which the test calls once the servers are up.
 */
const STREAMS: [string, Stream][] = [
  [
    'fMP4 with an init section',
    {
      make: (serve, media) => {
        serve('/f/index.m3u8', fmp4(''));
        media('/f/init.mp4', segmentBytes('init', 700));
        media('/f/s0.m4s', segmentBytes('s0'));
        media('/f/s1.m4s', segmentBytes('s1'));
        return `${a.url}/f/index.m3u8`;
      },
    },
  ],
  [
    'one TS file with byte ranges',
    {
      // A range without an offset starts where the one before it ended: 0–999, 1000–1999 and
      // 2000–2999 of the same file. The file is recorded once, so storing it once per range would
      // fail the comparison.
      make: (serve, media) => {
        serve(
          '/b/index.m3u8',
          '#EXTM3U\n#EXTINF:2,\n#EXT-X-BYTERANGE:1000@0\nall.ts\n#EXTINF:2,\n#EXT-X-BYTERANGE:1000\nall.ts\n#EXTINF:1,\n#EXT-X-BYTERANGE:1000\nall.ts\n#EXT-X-ENDLIST\n',
        );
        media('/b/all.ts', segmentBytes('all', 3000));
        return `${a.url}/b/index.m3u8`;
      },
    },
  ],
  [
    'one fMP4 file with its init section and byte ranges',
    {
      // The init section takes bytes 0–499, the first segment 500–1499, and the second, having no
      // offset, 1500–2499: the whole 2500 bytes. Init section and segments have to share one
      // stored file.
      make: (serve, media) => {
        serve(
          '/fb/index.m3u8',
          '#EXTM3U\n#EXT-X-MAP:URI="one.mp4",BYTERANGE="500@0"\n#EXTINF:2,\n#EXT-X-BYTERANGE:1000@500\none.mp4\n#EXTINF:2,\n#EXT-X-BYTERANGE:1000\none.mp4\n#EXT-X-ENDLIST\n',
        );
        media('/fb/one.mp4', segmentBytes('one', 2500));
        return `${a.url}/fb/index.m3u8`;
      },
    },
  ],
  [
    'AES-128 keys with and without IV, rotating, one absolute on another host, fMP4 + key',
    {
      // Three things meet here: the init section comes before any key tag, the key changes between
      // the segments, and the second key has an absolute address with a query on the other server.
      // Both keys have to be stored, and the playlist has to name the local copies.
      make: (serve, media) => {
        serve(
          '/k/index.m3u8',
          [
            '#EXTM3U',
            '#EXT-X-MAP:URI="init.mp4"',
            '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
            '#EXTINF:2,',
            's0.m4s',
            `#EXT-X-KEY:METHOD=AES-128,URI="${b.url}/keys/k2?id=2",IV=0x0000000000000000000000000000000A`,
            '#EXTINF:2,',
            's1.m4s',
            '#EXT-X-ENDLIST',
          ].join('\n'),
        );
        media('/k/init.mp4', segmentBytes('kinit', 600));
        media('/k/k1.key', KEY16);
        // Routed without the query that the playlist's address carries.
        media('/keys/k2', segmentBytes('k2', 16), b);
        media('/k/s0.m4s', segmentBytes('ks0'));
        media('/k/s1.m4s', segmentBytes('ks1'));
        return `${a.url}/k/index.m3u8`;
      },
    },
  ],
  [
    'a date, a blank line and a discontinuity between "#EXTINF" and its address',
    {
      // The address belongs to the last "#EXTINF" even when blank lines or other tags stand
      // between them, so a reader that takes the very next line would miss both segments.
      make: (serve, media) => {
        serve(
          '/d/index.m3u8',
          '#EXTM3U\n#EXTINF:2,\n\n#EXT-X-PROGRAM-DATE-TIME:2020-01-01T00:00:00.000Z\ns0.ts\n#EXTINF:2,\n#EXT-X-DISCONTINUITY\n\ns1.ts\n#EXT-X-ENDLIST\n',
        );
        media('/d/s0.ts', segmentBytes('d0'));
        media('/d/s1.ts', segmentBytes('d1'));
        return `${a.url}/d/index.m3u8`;
      },
    },
  ],
  [
    'audio and subtitle renditions',
    {
      // The comma inside NAME="en, main" is part of a quoted value, so the tag's attributes cannot
      // be split at every comma. The three playlists lie in different folders, and each one's
      // addresses are relative to its own.
      make: (serve, media) => {
        serve(
          '/r/master.m3u8',
          '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en, main",URI="audio/a.m3u8"\n#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="zh",URI="subs/s.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=100000,AUDIO="a",SUBTITLES="s"\nvideo/v.m3u8\n',
        );
        serve('/r/audio/a.m3u8', '#EXTM3U\n#EXTINF:2,\na0.aac\n#EXT-X-ENDLIST\n');
        serve('/r/subs/s.m3u8', '#EXTM3U\n#EXTINF:2,\ns0.vtt\n#EXT-X-ENDLIST\n');
        serve('/r/video/v.m3u8', fmp4(''));
        media('/r/audio/a0.aac', segmentBytes('ra'));
        // Text with multi-byte characters, compared byte for byte like the rest, so it must not be
        // changed on the way to disk.
        media('/r/subs/s0.vtt', new TextEncoder().encode('WEBVTT\n\n00:00.000 --> 00:01.000\n字幕\n'));
        media('/r/video/init.mp4', segmentBytes('rinit'));
        media('/r/video/s0.m4s', segmentBytes('rs0'));
        media('/r/video/s1.m4s', segmentBytes('rs1'));
        return `${a.url}/r/master.m3u8`;
      },
    },
  ],
  [
    'a playlist, a segment and a key moved to another path and another host',
    {
      // The playlist is reached over two redirects, from `a` to `a` to `b`. Its relative addresses
      // are served only beside the final address, so resolving them against the address first
      // asked for would find nothing. Redirecting routes are set directly and not through `media`,
      // as they give no file of their own.
      make: (serve, media) => {
        a.route('/moved/index.m3u8', { location: '/now/index.m3u8' });
        a.route('/now/index.m3u8', { location: `${b.url}/cdn/index.m3u8` });
        serve('/cdn/index.m3u8', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXTINF:2,\ns0.ts\n#EXTINF:2,\ns1.ts\n#EXT-X-ENDLIST\n', b);
        b.route('/cdn/k.key', { location: `${a.url}/real/k.key` });
        media('/real/k.key', KEY16);
        media('/cdn/s0.ts', segmentBytes('m0'), b);
        b.route('/cdn/s1.ts', { status: 301, location: `${a.url}/real/s1.ts` });
        media('/real/s1.ts', segmentBytes('m1'));
        return `${a.url}/moved/index.m3u8`;
      },
    },
  ],
  [
    'scheme-relative addresses and a query holding "://"',
    {
      // The first address takes its scheme from the playlist's. The second is relative although
      // its query holds "://", so looking for that text anywhere in a line is not enough to tell
      // an absolute address.
      make: (serve, media) => {
        serve('/q/index.m3u8', `#EXTM3U\n#EXTINF:2,\n//127.0.0.1:${b.port}/x/s0.ts\n#EXTINF:2,\ns1.ts?next=http://elsewhere/y\n#EXT-X-ENDLIST\n`);
        media('/x/s0.ts', segmentBytes('q0'), b);
        media('/q/s1.ts', segmentBytes('q1'));
        return `${a.url}/q/index.m3u8`;
      },
    },
  ],
  [
    'a key of a key system',
    {
      network: true,
      // The key's address is not an http one and cannot be fetched. The download still ends in
      // state 4, the address stays in the stored playlist, and the entry says that playing needs
      // the network.
      make: (serve, media) => {
        serve(
          '/n/index.m3u8',
          '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-1",KEYFORMAT="com.apple.streamingkeydelivery"\n#EXTINF:2,\ns0.ts\n#EXT-X-ENDLIST\n',
        );
        media('/n/s0.ts', segmentBytes('n0'));
        return `${a.url}/n/index.m3u8`;
      },
    },
  ],
  [
    'a key of 15 bytes',
    {
      state: 3,
      msg: '视频密钥无效',
      // The key arrives without an error but one byte short, so its length has to be checked; the
      // reason told differs from that of a key that could not be fetched.
      make: (serve, media) => {
        serve('/k15/index.m3u8', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXTINF:2,\ns0.ts\n#EXT-X-ENDLIST\n');
        a.route('/k15/k.key', { body: segmentBytes('k', 15) });
        media('/k15/s0.ts', segmentBytes('k15'));
        return `${a.url}/k15/index.m3u8`;
      },
    },
  ],
  [
    'a key answering 403',
    {
      state: 3,
      msg: '视频密钥无法下载',
      make: (serve, media) => {
        serve('/k403/index.m3u8', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXTINF:2,\ns0.ts\n#EXT-X-ENDLIST\n');
        a.route('/k403/k.key', { status: 403, body: 'no' });
        media('/k403/s0.ts', segmentBytes('k403'));
        return `${a.url}/k403/index.m3u8`;
      },
    },
  ],
  [
    'an init section answering 404',
    {
      state: 3,
      msg: '视频初始化分片无法下载',
      // No route is set for init.mp4 while both segments are served, so the failure can come only
      // from the init section.
      make: (serve, media) => {
        serve('/i404/index.m3u8', fmp4(''));
        media('/i404/s0.m4s', segmentBytes('i0'));
        media('/i404/s1.m4s', segmentBytes('i1'));
        return `${a.url}/i404/index.m3u8`;
      },
    },
  ],
  [
    'a playlist redirected in a loop',
    {
      state: 3,
      msg: '视频地址无法访问，请稍后重试',
      // Each server sends the request to the other, so no single address redirects to itself. The
      // download has to give up within the wait's limit.
      make: () => {
        a.route('/loop/index.m3u8', { location: `${b.url}/loop/index.m3u8` });
        b.route('/loop/index.m3u8', { location: `${a.url}/loop/index.m3u8` });
        return `${a.url}/loop/index.m3u8`;
      },
    },
  ],
  [
    'a playlist redirected to another scheme',
    {
      state: 3,
      msg: '视频地址无法访问，请稍后重试',
      // The target is a local file, which must not be read as the playlist; the result is the same
      // as for an address that cannot be reached.
      make: () => {
        a.route('/file/index.m3u8', { location: 'file:///etc/passwd' });
        return `${a.url}/file/index.m3u8`;
      },
    },
  ],
  [
    'a segment redirected in a loop',
    {
      state: 3,
      // The first segment is fine and the second redirects to itself, so one bad segment is enough
      // for state 3. No reason is listed, so only the state is checked.
      make: (serve, media) => {
        serve('/sl/index.m3u8', '#EXTM3U\n#EXTINF:2,\ns0.ts\n#EXTINF:2,\ns1.ts\n#EXT-X-ENDLIST\n');
        media('/sl/s0.ts', segmentBytes('sl0'));
        a.route('/sl/s1.ts', { location: '/sl/s1.ts' });
        return `${a.url}/sl/index.m3u8`;
      },
    },
  ],
];

/** Every address a stored playlist names: its address lines and its tags' URI attributes. */
function addressesIn(text: string): string[] {
  // Address lines are taken whole; from a tag, each quoted URI value is taken, which covers keys,
  // init sections and renditions alike.
  const out: string[] = [];
  for (const line of text.split('\n')) {
    if (line === '') continue;
    if (!line.startsWith('#')) out.push(line);
    else for (const m of line.matchAll(/URI="([^"]*)"/g)) out.push(m[1]);
  }
  return out;
}

/**
 * Gives full paths, since they are looked up among the addresses that the stored playlists name.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => join(dir, f));
}

describe('streams as services publish them', () => {
  it.each(STREAMS)('%s', async (_name, stream) => {
    const playlists = new Set<string>();
    const media: Uint8Array[] = [];
    const url = stream.make(
      (path, body, on = a) => {
        on.route(path, { body });
        playlists.add(path);
      },
      (path, body, on = a) => {
        on.route(path, { body });
        media.push(body);
      },
    );
    const key = downloadKey(url);
    const told: DownResult[] = [];
    await engine.startDownM3u8({ ...FAST, url, callback: (r) => told.push(r) });
    // Waits for the end state and for the downloader's list to empty, so that the files are
    // compared with no transfer left over.
    await waitFor(async () => [3, 4].includes(engine.checkUrlState(url).state) && (await p.downloader.enumerate()).length === 0);
    const entry = engine.checkUrlState(url) as ListedEntry;

    // A failed stream ends here: its last callback is compared if a reason is listed, and its
    // files are not looked at.
    if ((stream.state ?? 4) === 3) {
      expect(entry.state).toBe(3);
      if (stream.msg) expect(told.at(-1)).toEqual({ state: 3, msg: stream.msg });
      return;
    }
    expect(entry).toMatchObject({ state: 4, url: `${docs()}${sep}Video/${key}.m3u8` });
    // For most streams this compares undefined with undefined: the field is present only when it
    // is true.
    expect(entry.network).toBe(stream.network);
    // Every address the stored playlists name is a stored file (playlists are followed), or one that is not ours to store.
    const named = new Set<string>();
    // Follows nested playlists from the top one down, so a master's variants and renditions are
    // checked as well as its own lines.
    const walk = (path: string) => {
      for (const x of addressesIn(readFileSync(path, 'utf8'))) {
        if (!x.startsWith(docs())) {
          // An address outside the documents folder is accepted only for a stream marked
          // `network`, and only with the key system's scheme; any other one left in a playlist
          // fails here.
          expect(stream.network && x.startsWith('skd:')).toBe(true);
          continue;
        }
        // The path is passed as the message, so a failure tells which file is missing.
        expect(existsSync(x), x).toBe(true);
        named.add(x);
        if (x.endsWith('.m3u8')) walk(x);
      }
    };
    walk(entry.url as string);
    // The stored files are the media the servers gave, each once; and all of them are named.
    const stored = filesUnder(join(docs(), 'Video', key)).filter((f) => !f.endsWith('.m3u8'));
    // The walk showed that every named file exists; this is the other direction, that no stored
    // file is left without a playlist naming it.
    expect(stored.every((f) => named.has(f))).toBe(true);
    const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
    // Local names differ from the servers' paths, so contents are compared and not names. Sorting
    // makes the order irrelevant while keeping duplicates, so a file stored twice or missing makes
    // the lists differ.
    expect(stored.map((f) => hex(readFileSync(f))).sort()).toEqual(media.map(hex).sort());
  });

  it('opens a download stored by the engine before this change, its entry and files untouched by a new download', async () => {
    const url = 'http://old.example/v/index.m3u8';
    const key = downloadKey(url);
    const local = `${docs()}${sep}Video/${key}.m3u8`;
    const oldEntry = { state: 4, info: { url, name: '第1集' }, url: local, time: '2024/1/2' };
    const stored = JSON.stringify({ [key]: oldEntry });
    // Written straight to storage, past the engine. That works because the registry reads the
    // stored text on each call and parses it again when it differs from the last one it knew.
    p.storage.setSync(DOWNLOAD_LIST, stored);
    // Nothing has been downloaded in this test yet, so the parent folders have to be made too.
    mkdirSync(join(docs(), 'Video', key), { recursive: true });
    const playlist = `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:2,\n${docs()}${sep}Video/${key}/seg0.ts\n#EXT-X-ENDLIST\n`;
    writeFileSync(join(docs(), 'Video', `${key}.m3u8`), playlist);
    writeFileSync(join(docs(), 'Video', key, 'seg0.ts'), segmentBytes('old'));

    expect(engine.getLocalVideoUrl(url)).toEqual({ systempath: `${docs()}${sep}Video`, path: local, id: key });
    expect(engine.checkUrlState(url)).toEqual(oldEntry);
    a.route('/new/index.m3u8', { body: '#EXTM3U\n#EXTINF:2,\ns0.ts\n#EXT-X-ENDLIST\n' });
    a.route('/new/s0.ts', { body: segmentBytes('new') });
    const next = `${a.url}/new/index.m3u8`;
    // A second download writes the registry several times, which is what could disturb the old
    // entry.
    await engine.startDownM3u8({ ...FAST, url: next });
    await waitFor(async () => engine.checkUrlState(next).state === 4 && (await p.downloader.enumerate()).length === 0);

    // Read from storage directly and not through the engine, whose view leaves out fields it does
    // not know; the stored value itself has to be unchanged.
    expect(JSON.parse(p.storage.getSync(DOWNLOAD_LIST) as string)[key]).toEqual(oldEntry);
    expect(engine.getLocalVideoUrl(url).path).toBe(local);
    // The old playlist names its segment by full path, so it has to stay as it was for the
    // download to remain playable.
    expect(readFileSync(join(docs(), 'Video', `${key}.m3u8`), 'utf8')).toBe(playlist);
    expect(readFileSync(join(docs(), 'Video', key, 'seg0.ts'))).toEqual(Buffer.from(segmentBytes('old')));
  });
});
