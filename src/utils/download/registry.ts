// The download registry: one record under "Download-List" (stored as its JSON
// text) mapping the SHA-256 hex of each stream address to its entry, in the
// order the entries were first stored.
import type { StorageApi } from '@/platform/types';
import { sha256Hex } from '../crypto';

export const DOWNLOAD_LIST = 'Download-List';

/** −1 not registered (never stored), 0 registered, 1 downloading, 2 paused, 3 failed, 4 downloaded. */
export type DownState = -1 | 0 | 1 | 2 | 3 | 4;

export interface DownInfo {
  url?: string;
  name?: string;
  vod_id?: unknown;
  vod_name?: string;
  line_name?: string;
  vod_screen_type?: unknown;
  [field: string]: unknown;
}

export interface DownEntry {
  state: DownState;
  info: DownInfo;
  /** 0–100: finished share, or in state 3 at the end the failed share. */
  progress?: number;
  /** State 4: full path of the local top playlist. */
  url?: string;
  /** State 4: the completion date. */
  time?: string;
}

export type ListedEntry = DownEntry & { id: string };

const KEY = /^[0-9a-f]{64}$/;

export function downloadKey(url: string): string {
  return sha256Hex(url);
}

export function isKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key);
}

export function isUnfinished(entry: DownEntry | undefined): boolean {
  return !!entry && (entry.state === 0 || entry.state === 1 || entry.state === 2);
}

function plainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** One stored entry, or null when it is not an entry. */
function readEntry(v: unknown): DownEntry | null {
  if (!plainObject(v)) return null;
  const state = v.state;
  if (state !== 0 && state !== 1 && state !== 2 && state !== 3 && state !== 4) return null;
  const entry: DownEntry = { state, info: plainObject(v.info) ? (v.info as DownInfo) : {} };
  if (typeof v.progress === 'number' && Number.isFinite(v.progress)) entry.progress = Math.min(100, Math.max(0, Math.floor(v.progress)));
  if (typeof v.url === 'string') entry.url = v.url;
  if (typeof v.time === 'string') entry.time = v.time;
  return entry;
}

/** The registry; a missing, empty or malformed value is an empty registry, and entries that are not entries are left out. */
export function readRegistry(storage: StorageApi): Record<string, DownEntry> {
  let value: unknown;
  try {
    value = storage.getSync(DOWNLOAD_LIST);
    if (typeof value === 'string') value = value === '' ? {} : JSON.parse(value);
  } catch {
    return {};
  }
  const out: Record<string, DownEntry> = {};
  if (!plainObject(value)) return out;
  for (const [key, raw] of Object.entries(value)) {
    const entry = isKey(key) ? readEntry(raw) : null;
    if (entry) out[key] = entry;
  }
  return out;
}

export function writeRegistry(storage: StorageApi, registry: Record<string, DownEntry>): void {
  storage.setSync(DOWNLOAD_LIST, JSON.stringify(registry));
}

/** The first unfinished entry in registry order. */
export function firstUnfinished(registry: Record<string, DownEntry>): ListedEntry | undefined {
  for (const [id, entry] of Object.entries(registry)) if (isUnfinished(entry)) return { ...entry, id };
  return undefined;
}

/** Fields of a stored change; `info` is used only when there is no stored entry yet. */
export interface EntryChange {
  state: Exclude<DownState, -1>;
  info?: DownInfo;
  progress?: number;
  url?: string;
  time?: string;
}

/** Replaces an entry whole, carrying over the stored `info`; gives the stored entry with its key as `id`. */
export function storeEntry(storage: StorageApi, key: string, change: EntryChange): ListedEntry {
  const registry = readRegistry(storage);
  const { state, info, ...rest } = change;
  const entry: DownEntry = { state, info: registry[key]?.info ?? info ?? {}, ...rest };
  registry[key] = entry;
  writeRegistry(storage, registry);
  return { ...entry, id: key };
}

export function removeEntry(storage: StorageApi, key: string): void {
  const registry = readRegistry(storage);
  if (!(key in registry)) return;
  delete registry[key];
  writeRegistry(storage, registry);
}
