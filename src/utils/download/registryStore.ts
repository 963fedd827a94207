// The download engine's registry I/O: reads see the changes storage refused,
// and every later write stores those first, so that a download stopped by a
// full storage counts as finished and is stored as such once space is back.
// Every stored change of an entry is announced as "VOD_DOWNLOAD_PROGRESS".
import type { Platform, StorageApi } from '@/platform/types';
import { emit, VOD_DOWNLOAD_PROGRESS } from '@/core/events';
import { changedEntry, readStored, writeEntry, type DownEntry, type EntryChange, type RawRegistry, type Registry } from './registry';

/** The registry as the engine knows it, and the stored record it was read from. */
interface RegistrySnapshot {
  registry: Registry;
  raw: RawRegistry;
}

export interface RegistryStore {
  /** What is stored, with the changes storage refused. */
  snapshot(on?: Platform): RegistrySnapshot;
  view(on?: Platform): Registry;
  entryOf(key: string, on?: Platform): DownEntry | undefined;
  /**
   * Writes one change (after the refused ones); false when storage refuses it,
   * which is kept to be written later. `read` is the stored record read in this
   * same turn; it saves parsing the stored text again when nothing else is written first.
   */
  write(on: Platform, key: string, entry: DownEntry | null, read?: RawRegistry): boolean;
  /** Stores a change and announces it; false when storage refused it. `known` is a snapshot taken in this same turn. */
  store(key: string, change: EntryChange, on?: Platform, known?: RegistrySnapshot): boolean;
  /** Drops a refused change that is not to be stored later. */
  forget(on: Platform, key: string): void;
}

export function createRegistryStore(getPlatform: () => Platform): RegistryStore {
  /** Changes that storage refused (null: a removal), per storage. */
  const unstoredBy = new WeakMap<StorageApi, Map<string, DownEntry | null>>();

  function unstored(storage: StorageApi): Map<string, DownEntry | null> {
    let m = unstoredBy.get(storage);
    if (!m) unstoredBy.set(storage, (m = new Map()));
    return m;
  }

  function snapshot(on: Platform = getPlatform()): RegistrySnapshot {
    const { registry, raw } = readStored(on.storage);
    for (const [key, entry] of unstored(on.storage)) {
      if (entry) registry[key] = entry;
      else delete registry[key];
    }
    return { registry, raw };
  }

  function write(on: Platform, key: string, entry: DownEntry | null, read?: RawRegistry): boolean {
    const pending = unstored(on.storage);
    pending.delete(key);
    try {
      const fresh = pending.size === 0 ? read : undefined;
      for (const [k, e] of pending) {
        writeEntry(on.storage, k, e);
        pending.delete(k);
      }
      writeEntry(on.storage, key, entry, fresh);
      return true;
    } catch (e) {
      pending.set(key, entry);
      console.warn('download registry not written:', e instanceof Error ? e.message : e);
      return false;
    }
  }

  return {
    snapshot,
    view: (on) => snapshot(on).registry,
    entryOf: (key, on) => snapshot(on).registry[key],
    write,
    store(key, change, on = getPlatform(), known = snapshot(on)) {
      const entry = changedEntry(known.registry[key], change);
      const stored = write(on, key, entry, known.raw);
      emit(VOD_DOWNLOAD_PROGRESS, { ...entry, id: key });
      return stored;
    },
    forget(on, key) {
      unstored(on.storage).delete(key);
    },
  };
}
