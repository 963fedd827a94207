/*
 * Checks that registry reads and writes keep callers' objects apart from stored data, and that a
 * write carries over whatever it is not about. Each test starts from its own in-memory storage and
 * compares the registry's answers with the text that storage really holds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/memory';
import { DOWNLOAD_LIST, readRegistry, readStored, writeEntry, type DownEntry } from './registry';

/**
 * Sixty-four lower-case hex digits pass `isKey`; an entry under any other key would be left out of
 * the registry.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
/**
 * Parses the stored text directly, so the record the registry remembers between calls cannot hide
 * a wrong write.
 */
const stored = (s: MemoryStorage) => JSON.parse(s.getSync(DOWNLOAD_LIST) as string) as Record<string, unknown>;

describe('download registry reads', () => {
  it('keep what a reader or writer does to its own objects out of storage, and hold only what the stored text holds', () => {
    const storage = new MemoryStorage();
    // `extra` is a function, which JSON text cannot hold, so the expected `info` lacks it.
    const written: DownEntry = { state: 1, info: { url: 'http://x/a.m3u8', name: '一', extra: () => 1 }, progress: 5 };
    writeEntry(storage, A, written);
    // The writer changes its entry after the write; a reader changes the entry it was given.
    written.info.name = 'writer';
    const read = readStored(storage);
    expect(read.registry[A].info).toEqual({ url: 'http://x/a.m3u8', name: '一' });
    read.registry[A].info.name = 'reader';
    read.registry[A].progress = 99;
    expect(readRegistry(storage)[A]).toEqual({ state: 1, info: { url: 'http://x/a.m3u8', name: '一' }, progress: 5 });
    // The next write, from that same read, carries the stored entry over as storage has it.
    writeEntry(storage, B, { state: 0, info: {} }, read.raw);
    expect(stored(storage)).toEqual({ [A]: { state: 1, info: { url: 'http://x/a.m3u8', name: '一' }, progress: 5 }, [B]: { state: 0, info: {} } });
  });

  it('see what another writer stored since, and write over it without losing its values', () => {
    const storage = new MemoryStorage();
    writeEntry(storage, A, { state: 1, info: {}, progress: 10 });
    expect(readRegistry(storage)[A].progress).toBe(10);
    // Written past the registry: the text no longer equals the remembered one, so the next read
    // must parse it again.
    storage.setSync(DOWNLOAD_LIST, JSON.stringify({ [A]: { state: 2, info: {}, progress: 40 }, note: 1 }));
    expect(readRegistry(storage)[A]).toEqual({ state: 2, info: {}, progress: 40 });
    writeEntry(storage, B, { state: 0, info: {} });
    expect(stored(storage)).toEqual({ [A]: { state: 2, info: {}, progress: 40 }, note: 1, [B]: { state: 0, info: {} } });
  });
});
