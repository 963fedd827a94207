// The search history: the viewer's recent words, most recent first, without
// duplicates, kept on the device under "search_history". The search screen
// reads, adds to and clears it through this module.
import { fromJson } from '@/core/guards';
import { platform } from '@/platform';
import { storedValue } from './stored';

export const SEARCH_HISTORY = 'search_history';
/** The history keeps this many words. */
export const HISTORY_LIMIT = 10;

/**
 * The stored words. Only a list of texts (or the JSON text of one) counts;
 * anything else reads as no history, and the next search writes a good list
 * over it.
 */
export function readSearchHistory(stored: unknown): string[] {
  const value = fromJson(stored);
  if (!Array.isArray(value) || !value.every((w) => typeof w === 'string')) return [];
  return (value as string[]).slice(0, HISTORY_LIMIT);
}

/** The history after a search for `word`: the word first, once; the oldest dropped past the limit. */
export function addWord(history: readonly string[], word: string): string[] {
  const rest = history.filter((w) => w !== word);
  return [word, ...rest].slice(0, HISTORY_LIMIT);
}

export function loadSearchHistory(): string[] {
  return readSearchHistory(storedValue(SEARCH_HISTORY));
}

export function saveSearchHistory(words: readonly string[]): Promise<void> {
  return platform.storage.set(SEARCH_HISTORY, [...words]);
}

export function clearSearchHistory(): Promise<void> {
  return platform.storage.remove(SEARCH_HISTORY);
}
