// The watch history: the titles the viewer has played, newest first, kept on
// the device under "vod_history" as the JSON text of a list of entries. The
// video page adds to it and the history screen reads it and deletes from it;
// both go through this module.
import { fromJson, isRecord, num, recordList, text } from '@/core/guards';
import { platform } from '@/platform';
import { storedValue } from './stored';

export const WATCH_HISTORY = 'vod_history';
/** Entries kept at most; a new title past it drops the oldest. */
const HISTORY_MAX = 1000;

/** One watch history entry: the title, the episode index and name played, and when (epoch seconds). */
export interface HistoryEntry {
  id: number;
  index: number;
  episodes: string;
  time: number;
}

/** The stored value as a list: JSON text (as it is written) or a list; anything else is none. */
function storedList(stored: unknown): unknown[] | null {
  const value = fromJson(stored);
  return Array.isArray(value) ? value : null;
}

/** One stored entry, or null when a field is missing or of the wrong kind. */
function readEntry(v: unknown): HistoryEntry | null {
  if (!isRecord(v)) return null;
  const id = num(v.id, NaN);
  const index = num(v.index, NaN);
  const time = num(v.time, NaN);
  const episodes = text(v.episodes, '\u0000');
  if (!Number.isInteger(id) || id <= 0 || !Number.isInteger(index) || index < 0 || !Number.isFinite(time) || episodes === '\u0000') return null;
  return { id, index, episodes, time };
}

/** The readable entries of a stored history, in their order; an unreadable history is empty. */
export function readHistory(stored: unknown): HistoryEntry[] {
  return (storedList(stored) ?? []).map(readEntry).filter((e): e is HistoryEntry => e !== null);
}

/** The history after `entry`: the same title moves to the front; a full list drops its oldest. Unreadable text starts afresh. */
export function nextHistory(stored: unknown, entry: HistoryEntry): HistoryEntry[] {
  if (stored === null || stored === undefined || stored === '') return [entry];
  const entries = recordList(fromJson(stored) ?? []) as unknown as HistoryEntry[];
  const same = entries.findIndex((e) => num(e.id, NaN) === entry.id);
  if (same >= 0) entries.splice(same, 1);
  else if (entries.length >= HISTORY_MAX) entries.splice(HISTORY_MAX - 1);
  return [entry, ...entries];
}

/** The stored history's readable entries. */
export function loadWatchHistory(): HistoryEntry[] {
  return readHistory(storedValue(WATCH_HISTORY));
}

/** Puts `entry` first (without waiting for the write; a failed write is dropped). */
export function addToWatchHistory(entry: HistoryEntry): void {
  const list = nextHistory(storedValue(WATCH_HISTORY), entry);
  platform.storage.set(WATCH_HISTORY, JSON.stringify(list)).catch(() => {});
}

/**
 * Drops the entries whose id (as text) is in `ids` from the stored list, read
 * again so that entries added meanwhile stay; entries this module cannot read
 * are kept as they are. Rejects when the write fails; nothing is written when
 * the stored value is no list.
 */
export async function removeFromWatchHistory(ids: ReadonlySet<string>): Promise<void> {
  const stored = storedList(storedValue(WATCH_HISTORY));
  if (!stored) return;
  await platform.storage.set(WATCH_HISTORY, JSON.stringify(stored.filter((e) => !(isRecord(e) && ids.has(text(e.id))))));
}
