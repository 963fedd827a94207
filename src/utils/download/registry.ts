// The download registry: one record under "Download-List" (stored as its JSON
// text) mapping the SHA-256 hex of each stream address to its entry, in the
// order the entries were first stored.
//
// What cannot be read is never dropped: a write changes only the one key it is
// about and carries every other stored value over as it was (odd entries,
// unknown fields, keys that are not download keys). A stored text that does
// not parse at all is kept under `DOWNLOAD_LIST_UNREADABLE` before a new list
// is started.
import type { StorageApi } from '@/platform/types';
import { isRecord, num, strictText, type UnknownRecord } from '@/core/guards';
import { sha256Hex } from '../crypto';

export const DOWNLOAD_LIST = 'Download-List';
/** Where an unreadable registry text is kept before a new list replaces it. */
export const DOWNLOAD_LIST_UNREADABLE = 'Download-List-unreadable';

/** The states of a download entry; `Absent` is only ever returned, never stored. */
export const DownloadState = {
  Absent: -1,
  Registered: 0,
  Downloading: 1,
  Paused: 2,
  Failed: 3,
  Downloaded: 4,
} as const;

export type DownState = (typeof DownloadState)[keyof typeof DownloadState];
type StoredState = Exclude<DownState, typeof DownloadState.Absent>;

export interface DownInfo {
  url?: string;
  name?: string;
  vod_id?: unknown;
  vod_name?: string;
  line_name?: string;
  vod_screen_type?: unknown;
  [field: string]: unknown;
}

/** One quality of a master chosen to download: the variant's height (0 when the master gives none) and bandwidth. */
export interface Quality {
  height: number;
  bandwidth: number;
}

/** A stored or handed-in quality choice, or undefined when it does not read as one. */
export function readQuality(v: unknown): Quality | undefined {
  if (!isRecord(v)) return undefined;
  const height = num(v.height, NaN);
  const bandwidth = num(v.bandwidth, NaN);
  if (!Number.isInteger(height) || !Number.isInteger(bandwidth) || height < 0 || bandwidth < 0 || height + bandwidth === 0) return undefined;
  if (height > 100000 || bandwidth > 1e12) return undefined;
  return { height, bandwidth };
}

export interface DownEntry {
  state: StoredState;
  info: DownInfo;
  /** 0–100: finished share, or in state 3 at the end the failed share. */
  progress?: number;
  /** State 4: full path of the local top playlist. */
  url?: string;
  /** State 4: the completion date. */
  time?: string;
  /** State 4: a key of the stream is not stored (not an http(s) address), so playing needs the network. */
  network?: boolean;
  /** State 3 once the download has ended: why it failed. */
  msg?: string;
  /** The one quality downloaded; absent when every variant is (carried over like `info`). */
  quality?: Quality;
  /** State 4: bytes of the stored files when the download ended. */
  bytes?: number;
}

export type ListedEntry = DownEntry & { id: string };
export type Registry = Record<string, DownEntry>;

const KEY = /^[0-9a-f]{64}$/;

export function downloadKey(url: string): string {
  return sha256Hex(url);
}

export function isKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key);
}

export function isUnfinished(entry: DownEntry | undefined): boolean {
  const s = entry?.state;
  return s === DownloadState.Registered || s === DownloadState.Downloading || s === DownloadState.Paused;
}

/** A stored state: an integer 0–4, also as text ("4"). */
function readState(v: unknown): StoredState | null {
  const n = num(v, NaN);
  return Number.isInteger(n) && n >= DownloadState.Registered && n <= DownloadState.Downloaded ? (n as StoredState) : null;
}

/** One stored entry as the engine sees it, or null when it is not an entry (it is still kept in storage). */
function readEntry(v: unknown): DownEntry | null {
  if (!isRecord(v)) return null;
  const state = readState(v.state);
  if (state === null) return null;
  // Its own copy of `info`: what a reader changes in it stays out of the parsed record kept below.
  const entry: DownEntry = { state, info: isRecord(v.info) ? { ...(v.info as DownInfo) } : {} };
  const progress = num(v.progress, NaN);
  if (Number.isFinite(progress)) entry.progress = Math.min(100, Math.max(0, Math.floor(progress)));
  const url = strictText(v.url, '');
  if (url) entry.url = url;
  if (typeof v.time === 'string') entry.time = v.time;
  if (v.network === true) entry.network = true;
  if (typeof v.msg === 'string' && v.msg) entry.msg = v.msg;
  const quality = readQuality(v.quality);
  if (quality) entry.quality = quality;
  const bytes = num(v.bytes, NaN);
  if (Number.isInteger(bytes) && bytes > 0) entry.bytes = bytes;
  return entry;
}

/**
 * The stored record as it is, every key and value untouched; `unreadable`
 * holds a stored value that is present but is not a record (a cut-short text,
 * a list, a number).
 */
export interface RawRegistry {
  record: UnknownRecord;
  unreadable?: unknown;
  /** The stored text the record was parsed from. */
  text?: string;
}

/** What storage holds under the registry's key, read once: the stored record as it is, and the registry in it. */
interface StoredRegistry {
  raw: RawRegistry;
  registry: Registry;
}

/**
 * The last registry text read or written per storage and the record it holds.
 * A download reads the registry and writes it again once per segment: while
 * storage still holds that text, it is not parsed again (with many entries
 * stored, only the one changed is). The kept record is
 * never handed out; readers get a copy of its top level (a write replaces one
 * key in it) and entries of their own (readEntry).
 */
const lastText = new WeakMap<StorageApi, { text: string; record: UnknownRecord }>();

function readRaw(storage: StorageApi): RawRegistry {
  const value = storage.getSync(DOWNLOAD_LIST);
  if (value === undefined || value === null || value === '') return { record: {} };
  if (typeof value === 'string') {
    const known = lastText.get(storage);
    if (known?.text === value) return { record: { ...known.record }, text: value };
  }
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return { record: {}, unreadable: value };
    }
  }
  if (!isRecord(parsed)) return { record: {}, unreadable: value };
  if (typeof value !== 'string') return { record: parsed };
  lastText.set(storage, { text: value, record: parsed });
  return { record: { ...parsed }, text: value };
}

function entriesOf(raw: RawRegistry): Registry {
  const out: Registry = {};
  for (const [key, value] of Object.entries(raw.record)) {
    const entry = isKey(key) ? readEntry(value) : null;
    if (entry) out[key] = entry;
  }
  return out;
}

/** The registry; a missing, empty or unreadable value is an empty registry, and stored values that are not entries are left out of it. */
export function readRegistry(storage: StorageApi): Registry {
  return entriesOf(readRaw(storage));
}

/** The stored record and its registry from one read, for a change written in the same turn (`writeEntry` with `read`). */
export function readStored(storage: StorageApi): StoredRegistry {
  const raw = readRaw(storage);
  return { raw, registry: entriesOf(raw) };
}

/**
 * Replaces (or with null removes) one key of the stored record, carrying every
 * other stored value over unchanged. Throws when storage refuses the write.
 * `read` is what `readStored` gave in this same turn (nothing written since):
 * the stored text is then not parsed again. It is used up by the write.
 */
export function writeEntry(storage: StorageApi, key: string, entry: DownEntry | null, read?: RawRegistry): void {
  const { record, unreadable, text } = read ?? readRaw(storage);
  if (entry === null && !(key in record)) return;
  // Storage itself could not read what it holds under the key: there is nothing to keep, but it is said.
  if (unreadable === undefined && Object.keys(record).length === 0 && storage.getSync(DOWNLOAD_LIST) === undefined && storage.keys().includes(DOWNLOAD_LIST)) {
    console.warn(`"${DOWNLOAD_LIST}" is stored but storage cannot read it; a new list replaces it`);
  }
  if (unreadable !== undefined) {
    // An older kept value is not overwritten: the next free key is used ("…-unreadable", "…-unreadable-2", …).
    const taken = new Set(storage.keys());
    let spare = DOWNLOAD_LIST_UNREADABLE;
    for (let n = 2; taken.has(spare); n++) spare = `${DOWNLOAD_LIST_UNREADABLE}-${n}`;
    storage.setSync(spare, unreadable);
    console.warn(`"${DOWNLOAD_LIST}" could not be read; its value is kept under "${spare}" and a new list is started`);
  }
  if (entry === null) delete record[key];
  else record[key] = entry;
  const next = JSON.stringify(record);
  // The same text is stored already (a progress that did not move): writing it again would change nothing.
  if (next === text) return;
  storage.setSync(DOWNLOAD_LIST, next);
  // Kept with the new entry as storage holds it (its own copy, with only what the text keeps of it):
  // the caller keeps (and announces) its own object.
  if (entry) record[key] = JSON.parse(JSON.stringify(entry)) as unknown;
  lastText.set(storage, { text: next, record });
}

/** The first unfinished entry in registry order; `alsoUnfinished` names a key that counts as unfinished whatever its state. */
export function firstUnfinished(registry: Registry, alsoUnfinished?: string): ListedEntry | undefined {
  for (const [id, entry] of Object.entries(registry)) if (isUnfinished(entry) || id === alsoUnfinished) return { ...entry, id };
  return undefined;
}

/** Fields of a stored change; `info` is used only when there is no stored entry yet. */
export interface EntryChange {
  state: StoredState;
  info?: DownInfo;
  progress?: number;
  url?: string;
  time?: string;
  network?: boolean;
  msg?: string;
  /** Used only when there is no stored entry yet, as `info`. */
  quality?: Quality;
  bytes?: number;
}

/** The entry a change makes: the record is replaced whole, carrying over the known `info` and quality choice. */
export function changedEntry(known: DownEntry | undefined, change: EntryChange): DownEntry {
  const { state, info, quality: asked, ...rest } = change;
  const quality = known ? known.quality : asked;
  return { state, info: known?.info ?? info ?? {}, ...rest, ...(quality ? { quality } : {}) };
}
