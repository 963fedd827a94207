/*
 * Exercises the Cache API file store against a Map in memory and a stubbed origin, so no browser
 * is needed. Both stubs must stand before a store call, because keys are built from
 * `location.origin` and the cache is opened again for each operation. The first test is one
 * ordered scenario in which later steps rely on files that earlier ones wrote or moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCacheFs, FILES_CACHE, openCacheSink, storeKey } from './cacheStore';

/** The Cache API as far as the store uses it, over a Map. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async put(key: string, res: Response) {
    this.entries.set(key, res);
  }
  async match(key: string) {
    // A Response body can be read only once, so a clone goes out and the stored entry stays
    // readable for the next match.
    return this.entries.get(key)?.clone();
  }
  async delete(key: string | { url: string }) {
    // `remove` and `move` pass the key as a string, while `removeDir` passes the request objects
    // that `keys()` returned.
    return this.entries.delete(typeof key === 'string' ? key : key.url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

describe('the Cache API file store (browsers without OPFS)', () => {
  let cache: FakeCache;
  beforeEach(() => {
    cache = new FakeCache();
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:9' });
    vi.stubGlobal('caches', { open: async (name: string) => (name === FILES_CACHE ? cache : new FakeCache()) });
  });
  afterEach(() => vi.unstubAllGlobals());

  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  it('keeps files by area and path: write, read, size, move between areas, usage of a folder, removal', async () => {
    const fs = createCacheFs({ documentsRoot: () => '/__files/' });
    await fs.ready();
    await fs.writeFile('documents', 'Video/k/index.m3u8', '#EXTM3U\n');
    const sink = openCacheSink('downloads', 'dl/Video/k/a b&1.ts');
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    // The sink only gathers chunks in memory until `close`, so after two writes there is still no
    // entry to measure.
    await expect(fs.size('downloads', 'dl/Video/k/a b&1.ts')).rejects.toThrow();
    await sink.close();
    await fs.move('downloads', 'dl/Video/k/a b&1.ts', 'documents', 'Video/k');
    expect([...(await fs.readFile('documents', 'Video/k/a b&1.ts'))]).toEqual([1, 2, 3]);
    await expect(fs.size('downloads', 'dl/Video/k/a b&1.ts')).rejects.toThrow();
    expect(text(await fs.readFile('documents', 'Video/k/index.m3u8'))).toBe('#EXTM3U\n');
    // Three bytes moved in from the sink plus the eight of "#EXTM3U\n", newline included.
    expect(await fs.usage!('documents', 'Video/k')).toBe(3 + 8);
    // The service worker looks a served file up by its decoded path parts.
    expect(cache.entries.has(storeKey('documents', ['Video', 'k', 'a b&1.ts']))).toBe(true);
    // A folder whose name starts another's is not part of it.
    await fs.writeFile('documents', 'Video/kk/x.ts', 'x');
    await fs.removeDir('documents', 'Video/k');
    expect([...cache.entries.keys()]).toEqual([storeKey('documents', 'Video/kk/x.ts')]);
    await expect(fs.removeDir('documents', 'Video/k')).rejects.toThrow();
    await expect(fs.remove('documents', 'Video/k/index.m3u8')).rejects.toThrow();
    await expect(fs.writeFile('documents', '../x', 'no')).rejects.toThrow();
  });

  it('is not ready where the browser has no Cache API either', async () => {
    vi.stubGlobal('caches', undefined);
    await expect(createCacheFs({ documentsRoot: () => '/__files/' }).ready()).rejects.toThrow('no file store');
  });
});
