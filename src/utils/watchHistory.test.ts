/*
 * Checks the history rules at two levels. The first suite calls nextHistory directly with JSON
 * text, and the second sends the add, load and remove functions through the storage of a memory
 * platform. One helper builds the entries, so whole lists can be compared by value. A fresh
 * platform is installed before each storage test, so no test sees what another one wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { WATCH_HISTORY, addToWatchHistory, loadWatchHistory, nextHistory, removeFromWatchHistory, type HistoryEntry } from './watchHistory';

const entry = (id: number, index = 0): HistoryEntry => ({ id, index, episodes: `第${index + 1}集`, time: 1000 + id });

describe('watch history', () => {
  it('starts a list when nothing (or nothing readable) is stored', () => {
    expect(nextHistory(null, entry(1))).toEqual([entry(1)]);
    expect(nextHistory('not json', entry(1))).toEqual([entry(1)]);
  });
  it('the 1001st different title pushes the oldest out', () => {
    // The ids run from 1000 at the front down to 1 at the end; adding 5000 pushes out id 1, which
    // leaves id 2 last.
    const full = JSON.stringify(Array.from({ length: 1000 }, (_, i) => entry(1000 - i)));
    const next = nextHistory(full, entry(5000));
    expect(next).toHaveLength(1000);
    expect(next[0].id).toBe(5000);
    expect(next.at(-1)!.id).toBe(2);
  });
  it('a rewatch moves the title to the front with the new episode, keeping the length', () => {
    const stored = JSON.stringify([entry(3), entry(2), entry(1)]);
    expect(nextHistory(stored, entry(1, 4)).map((e) => [e.id, e.index])).toEqual([
      [1, 4],
      [3, 0],
      [2, 0],
    ]);
  });
});

describe('the stored history', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = createMemoryPlatform();
    setPlatform(p);
  });

  it('what the video page adds, the history screen reads, newest first, and deletes by id', async () => {
    addToWatchHistory(entry(1));
    // This add reads the list again from storage, so it must already see the first entry there,
    // although neither write was awaited.
    addToWatchHistory(entry(2, 3));
    await Promise.resolve();
    expect(typeof p.storage.getSync(WATCH_HISTORY)).toBe('string');
    expect(loadWatchHistory()).toEqual([entry(2, 3), entry(1)]);
    await removeFromWatchHistory(new Set(['2']));
    expect(loadWatchHistory()).toEqual([entry(1)]);
  });

  it('deleting keeps entries it cannot read, and writes nothing over a value that is no list', async () => {
    // The middle item has an id that is no number, so loading would skip it, yet deletion filters
    // the raw list and keeps it.
    p.storage.setSync(WATCH_HISTORY, JSON.stringify([entry(1), { id: 'odd' }, entry(2)]));
    await removeFromWatchHistory(new Set(['1']));
    expect(JSON.parse(p.storage.getSync(WATCH_HISTORY) as string)).toEqual([{ id: 'odd' }, entry(2)]);
    p.storage.setSync(WATCH_HISTORY, 42);
    await removeFromWatchHistory(new Set(['2']));
    expect(p.storage.getSync(WATCH_HISTORY)).toBe(42);
  });
});
