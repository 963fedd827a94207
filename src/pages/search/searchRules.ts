// The search screen's pure rules: the stored history of words and the hot
// boards as the history view draws them.
import { asList, isRecord, num, text } from '@/core/guards';
import type { HotSearchBoard, HotSearchEntry } from '@/utils/api/types';

/** Storage key of the recent words, most recent first. */
export const SEARCH_HISTORY = 'search_history';
/** The history keeps this many words. */
export const HISTORY_LIMIT = 10;

/**
 * The stored words. Only a list of texts (or the JSON text of one) counts;
 * anything else reads as no history, and the next search writes a good list
 * over it.
 */
export function readHistory(stored: unknown): string[] {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value) || !value.every((w) => typeof w === 'string')) return [];
  return (value as string[]).slice(0, HISTORY_LIMIT);
}

/** The history after a search for `word`: the word first, once; the oldest dropped past the limit. */
export function addWord(history: readonly string[], word: string): string[] {
  const rest = history.filter((w) => w !== word);
  return [word, ...rest].slice(0, HISTORY_LIMIT);
}

/** A hot-search board as shown: its name and rows; boards without a `list` are left out. */
export interface ShownBoard {
  name: string;
  rows: (HotSearchEntry & { rising: boolean })[];
}

export function shownBoards(data: unknown): ShownBoard[] {
  const boards: ShownBoard[] = [];
  for (const b of asList<HotSearchBoard>(data)) {
    if (!isRecord(b) || !Array.isArray(b.list)) continue;
    boards.push({
      name: text(b.name),
      rows: b.list.filter(isRecord).map((r) => ({
        vod_id: num(r.vod_id),
        vod_name: text(r.vod_name),
        vod_hits_day: num(r.vod_hits_day),
        rising: num(r.vod_hits_day) > 0,
      })),
    });
  }
  return boards;
}
