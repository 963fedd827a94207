// Every stream of the corpus (scripts/media/make-corpus.sh) downloaded through
// the engine on the memory platform, then checked file by file against what
// the corpus server sends: every address in every stored playlist is a
// stored file whose bytes (or byte range) equal the source's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { createDownEngine, downloadKey, MSG_KEY_FAILED, MSG_PLAYLIST_FAILED, MSG_SEGMENTS_FAILED, type DownEngine } from './downM3u8';
import { CORPUS_ROWS, playlistRefs, startCorpusServer, type CorpusServer, type PlaylistRef } from '@/test/corpus';
import { waitFor } from '@/test/downloads';
import { startTestService, TestClient } from '@/test/demoService';

const FAST = { timeout: 2, retryInterval: 0.02, tryTepeat: 1 };

let corpus: CorpusServer;
let root: string;
let p: MemoryPlatform;
let engine: DownEngine;

beforeAll(async () => {
  corpus = await startCorpusServer();
});
afterAll(() => corpus.close());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orlune-corpus-'));
  p = createMemoryPlatform({ filesRoot: root });
  setPlatform(p);
  engine = createDownEngine();
});
afterEach(() => {
  p.downloader.dispose();
  rmSync(root, { recursive: true, force: true });
});

/** Downloads `url` to its end (state 3 or 4, the transfers cleared) and gives the entry. */
async function download(url: string) {
  await engine.startDownM3u8({ url, ...FAST });
  const ended = async () => [3, 4].includes(engine.checkUrlState(url).state) && (await p.downloader.enumerate()).length === 0;
  await waitFor(ended, 10000).catch(() => {
    throw new Error(`the download did not end: ${JSON.stringify(engine.checkUrlState(url))}`);
  });
  return engine.checkUrlState(url) as { state: number; url?: string; [field: string]: unknown };
}

/** The stored file a local address names: a full path, a file: address, or a path relative to its playlist. */
function storedFile(address: string, playlist: string): string {
  if (address.startsWith('file:')) return fileURLToPath(address);
  return isAbsolute(address) ? address : resolve(dirname(playlist), address);
}

const part = (bytes: Buffer, range: PlaylistRef['range']) => (range ? bytes.subarray(range.offset, range.offset + range.length) : bytes);

async function fetched(url: string): Promise<{ final: string; bytes: Buffer }> {
  const res = await fetch(url);
  expect(res.status, url).toBe(200);
  return { final: res.url, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Walks a stored playlist beside its source: the same files in the same
 * order, each stored locally with the source's bytes; variants and renditions
 * are walked in turn. Gives the number of files checked.
 */
async function compareTree(local: string, source: string): Promise<number> {
  const { final, bytes } = await fetched(source);
  const theirs = playlistRefs(bytes.toString('utf8'));
  const ours = playlistRefs(readFileSync(local, 'utf8'));
  expect(theirs.length, source).toBeGreaterThan(0);
  expect(
    ours.map((r) => r.kind),
    local,
  ).toEqual(theirs.map((r) => r.kind));
  let checked = 0;
  for (const [i, mine] of ours.entries()) {
    expect(mine.uri, `${local} names a remote file`).not.toMatch(/^https?:/i);
    const file = storedFile(mine.uri, local);
    expect(existsSync(file), `${mine.uri} (in ${local}) is not stored`).toBe(true);
    const from = new URL(theirs[i].uri, final).href;
    if (mine.kind === 'playlist') {
      checked += await compareTree(file, from);
      continue;
    }
    const want = part((await fetched(from)).bytes, theirs[i].range);
    const got = part(readFileSync(file), mine.range);
    expect(got.equals(want), `${mine.kind} ${mine.uri} differs from ${from}`).toBe(true);
    checked++;
  }
  return checked;
}

describe('the stream corpus, downloaded', () => {
  it.each(CORPUS_ROWS.filter((r) => !r.broken).map((r) => [r.name, r.path]))('%s: state 4, every file stored and pointed at locally', async (_name, path) => {
    const url = `${corpus.url}${path}`;
    const entry = await download(url);
    expect(entry.state).toBe(4);
    const top = `${p.fs.documentsRoot()}Video/${downloadKey(url)}.m3u8`;
    expect(entry.url).toBe(top);
    expect(await compareTree(top, url)).toBeGreaterThanOrEqual(3);
  });

  const REASONS: Record<string, string> = {
    '/segment-404/index.m3u8': MSG_SEGMENTS_FAILED,
    '/key-403/index.m3u8': MSG_KEY_FAILED,
    '/loop/ts/index.m3u8': MSG_PLAYLIST_FAILED,
  };
  it.each(CORPUS_ROWS.filter((r) => r.broken).map((r) => [r.name, r.path]))(
    '%s: state 3 with its reason, and the next download starts',
    async (_name, path) => {
      const url = `${corpus.url}${path}`;
      const entry = await download(url);
      expect(entry.state).toBe(3);
      // The ended entry keeps why it failed.
      expect(entry.msg, JSON.stringify(entry)).toBe(REASONS[path]);
      const next = `${corpus.url}/ts/index.m3u8`;
      expect((await download(next)).state).toBe(4);
    },
  );
});

describe("the demo service's fMP4 and AES-128 titles, downloaded", () => {
  it.each(['fmp4', 'encrypted'] as const)('an episode of the %s title: state 4, every file stored and pointed at locally', async (form) => {
    const { service, stop } = await startTestService();
    try {
      const d = (await new TestClient(service.lines[0]).call('/api/app/vodDetails', { id: service.showcase[form] })).data;
      const url: string = d.vod_play_url[0].list[0].url;
      const entry = await download(url);
      expect(entry.state).toBe(4);
      // The init section or the key, and three segments.
      expect(await compareTree(entry.url!, url)).toBe(4);
    } finally {
      await stop();
    }
  });
});
