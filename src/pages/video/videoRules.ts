// The video page's pure rules: layout numbers, the details record as the
// page reads it, resume keys, episode order and the
// episode-strip chunks, the leave walk and the viewing-counter step. No DOM,
// no platform: useVideo and the tests call these directly.
import type { OpenPage } from '@/platform/types';
import { asList, isRecord, num, recordList, text } from '@/core/guards';
import type { AdRecord, Episode, PlayLine, VodDetails } from '@/utils/api/types';

const VIDEO_ROUTE = 'pages/video/video';
export const SHORT_UP_KEY = 'VIDEO-SHORT-UP';
/** Seconds of playback after which the viewing task is reported and the counter stops. */
export const TASK_SECONDS = 1800;
const CHUNK = 20;

// ---- layout -------------------------------------------------------------------

interface VideoLayout {
  playerHeight: number;
  /** The swiped area under the tab header. */
  swiperHeight: number;
  tabHeight: number;
  /** The scrolled content inside a tab. */
  scrollHeight: number;
}

export function videoLayout(screen: { width: number; height: number }, statusBar: number): VideoLayout {
  const width = Math.min(screen.width, screen.height);
  const height = Math.max(screen.width, screen.height);
  const playerHeight = (width * 9) / 16;
  const swiperHeight = height - playerHeight - statusBar - 40;
  return { playerHeight, swiperHeight, tabHeight: 40, scrollHeight: swiperHeight - 74 };
}

// ---- the details record ----------------------------------------------------------

export interface VodAds {
  full_adv?: AdRecord;
  down_adv?: AdRecord;
  banner_adv1?: AdRecord;
  banner_adv2?: AdRecord;
}

const AD_LISTS = ['full_adv', 'down_adv', 'banner_adv1', 'banner_adv2'] as const;

export function emptyDetails(): VodDetails {
  return {
    vod_id: 0,
    vod_name: '',
    vod_pic: '',
    syn_id: '',
    vod_actor: [],
    vod_director: [],
    vod_content: '',
    vod_screen_type: 0,
    vod_trysee: 0,
    vod_play_url: [],
    adv_list: { full_adv: [], down_adv: [], banner_adv1: [], banner_adv2: [] },
    is_fav: 0,
    is_up: 0,
    is_down: 0,
    vod_up: 0,
    vod_down: 0,
  } as unknown as VodDetails;
}

const texts = (v: unknown): string[] =>
  asList(v)
    .filter((x) => typeof x === 'string' || typeof x === 'number')
    .map(String);

function readEpisode(v: Record<string, unknown>): Episode {
  const e: Episode = { name: text(v.name), url: text(v.url) };
  if (isRecord(v.badge) && text(v.badge.value)) e.badge = { value: text(v.badge.value) };
  return e;
}

/**
 * Play lines as the page uses them. Every entry keeps its place (the index is
 * what the viewing check, downloads, resume keys and history name), also one
 * without a stream address, which shows but never plays; a line without any
 * playable entry is dropped.
 */
function readLines(v: unknown): PlayLine[] {
  return recordList(v)
    .map((l) => ({ key: text(l.key), name: text(l.name), list: recordList(l.list).map(readEpisode) }))
    .filter((l) => l.list.some(hasUrl));
}

/** The entry has a stream address: it can be handed to the player. */
export const hasUrl = (e: Episode | undefined): boolean => !!e?.url;

/** `wanted` when that entry plays, else the first entry that does; -1 when none does. */
export function playableIndex(list: Episode[], wanted: number): number {
  if (wanted >= 0 && wanted < list.length && hasUrl(list[wanted])) return wanted;
  return list.findIndex(hasUrl);
}

/** The last entry that plays, -1 when none does. */
export function lastPlayable(list: Episode[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (hasUrl(list[i])) return i;
  return -1;
}

/**
 * The `data` of a `vodDetails` answer, read: null when it cannot be (not a
 * record, or `adv_list` lacking one of its four lists). Texts and counts that
 * are missing read as empty and 0; `vod_play_url` keeps only playable lines.
 */
export function readDetails(data: unknown): { details: VodDetails; ads: VodAds } | null {
  if (!isRecord(data) || !isRecord(data.adv_list)) return null;
  const lists = data.adv_list;
  if (!AD_LISTS.every((k) => Array.isArray(lists[k]))) return null;
  const ads: VodAds = {};
  for (const k of AD_LISTS) {
    const first = recordList(lists[k])[0];
    if (first) ads[k] = first as AdRecord;
  }
  const details = {
    ...data,
    vod_id: num(data.vod_id, 0),
    syn_id: text(data.syn_id),
    vod_name: text(data.vod_name),
    vod_pic: text(data.vod_pic),
    vod_screen_type: num(data.vod_screen_type, 0),
    vod_trysee: num(data.vod_trysee, 0),
    vod_play_url: readLines(data.vod_play_url),
    vod_actor: texts(data.vod_actor),
    vod_director: texts(data.vod_director),
    vod_class: texts(data.vod_class),
    vod_content: text(data.vod_content),
    is_fav: num(data.is_fav, 0),
    is_up: num(data.is_up, 0),
    is_down: num(data.is_down, 0),
    vod_up: num(data.vod_up, 0),
    vod_down: num(data.vod_down, 0),
    hot_list: Array.isArray(data.hot_list) ? recordList(data.hot_list) : undefined,
  } as unknown as VodDetails;
  return { details, ads };
}

// ---- storage ------------------------------------------------------------------

export function resumeKey(vodId: number, lineKey: string, index: number, name: string): string {
  return `${vodId}-${lineKey}-${index}-${name}`;
}

/** A stored resume position, or "" when there is none (or it is not a number). */
export function resumeValue(stored: unknown): number | '' {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : '';
}

/** The stored order flag: true ascending; missing or anything but true/"true" is descending. */
export function readShortUp(stored: unknown): boolean {
  return stored === true || stored === 'true';
}

// ---- episode order ---------------------------------------------------------------

/** Popup position → episode index in story order. */
export function positionToIndex(position: number, count: number, shortUp: boolean): number {
  return shortUp ? position : count - 1 - position;
}

/** The episode after `index` in the current order, or null at the end. */
export function nextEpisode(index: number, count: number, shortUp: boolean): number | null {
  if (shortUp) return index + 1 < count ? index + 1 : null;
  return index > 0 ? index - 1 : null;
}

/** The next entry in the current order that plays (entries without an address are passed over), or null. */
export function nextPlayable(list: Episode[], index: number, shortUp: boolean): number | null {
  let next = nextEpisode(index, list.length, shortUp);
  while (next !== null && !hasUrl(list[next])) next = nextEpisode(next, list.length, shortUp);
  return next;
}

/**
 * Where the episodes popup scrolls its grid on opening: the marked cell's top
 * minus the grid's top minus 90, at least 0 and at most the grid's height
 * (the tops measured with the grid unscrolled).
 */
export function episodesScroll(cellTop: number, gridTop: number, gridHeight: number): number {
  return Math.min(Math.max(cellTop - gridTop - 90, 0), gridHeight);
}

interface Chunk<T> {
  name: string;
  list: T[];
}

/** The episode strip's chunks of a line, in display order. */
export function buildChunks<T>(list: T[], shortUp: boolean, size = CHUNK): Chunk<T>[] {
  const n = list.length;
  if (n <= size) return [{ name: '     ', list: shortUp ? [...list] : [...list].reverse() }];
  const chunks: Chunk<T>[] = [];
  for (let s = 0; s * size < n; s++) {
    const first = s * size;
    const last = Math.min((s + 1) * size, n) - 1;
    const part = list.slice(first, last + 1);
    chunks.push(shortUp ? { name: `${first + 1}-${last + 1}`, list: part } : { name: `${last + 1}-${first + 1}`, list: part.reverse() });
  }
  return shortUp ? chunks : chunks.reverse();
}

/** Episode index of entry `k` of shown chunk `c` (both in display order). */
export function chunkIndex(c: number, k: number, n: number, shortUp: boolean, size = CHUNK): number {
  const m = Math.max(1, Math.ceil(n / size));
  if (shortUp) return c * size + k;
  const top = Math.min((m - c) * size, n);
  return top - (k + 1);
}

/** Position of episode `i` in shown chunk `c`, or -1 when that chunk does not hold it. */
export function chunkMark(i: number, c: number, n: number, shortUp: boolean, size = CHUNK): number {
  const m = Math.max(1, Math.ceil(n / size));
  if (shortUp) return i >= c * size && i <= (c + 1) * size - 1 ? i - c * size : -1;
  const high = Math.min((m - c) * size - 1, n - 1);
  const low = (m - c - 1) * size;
  return i >= low && i <= high ? high - i : -1;
}

/** Position (in display order) of the chunk that holds episode `i`; 0 when no chunk does. */
export function chunkOf(i: number, n: number, shortUp: boolean, size = CHUNK): number {
  const m = Math.max(1, Math.ceil(n / size));
  if (!Number.isInteger(i) || i < 0 || i >= n) return 0;
  const s = Math.floor(i / size);
  return shortUp ? s : m - 1 - s;
}

/** The vote number shown: the count plus the viewer's own vote. */
export const voteCount = (count: unknown, mine: unknown): number => num(count, 0) + (num(mine, 0) === 1 ? 1 : 0);

// ---- leaving ------------------------------------------------------------------

type LeaveStep = { kind: 'home' } | { kind: 'back'; delta: number } | { kind: 'stay' };

/** Where leaving goes: home from the only page; else back past every video page to the nearest other page. */
export function leaveStep(pages: Pick<OpenPage, 'route'>[]): LeaveStep {
  if (pages.length <= 1) return { kind: 'home' };
  for (let i = pages.length - 2; i >= 0; i--) {
    if (pages[i].route.replace(/^\//, '') !== VIDEO_ROUTE) return { kind: 'back', delta: pages.length - 1 - i };
  }
  return { kind: 'stay' };
}

// ---- the one-second counter -----------------------------------------------------------

interface TickState {
  playTime: number;
  trySee: boolean;
  trysee: number;
}

interface TickOutcome {
  playTime: number;
  reportTask: boolean;
  endTrial: boolean;
  stop: boolean;
}

/** One tick of the counter: count a playing second, then the task, the trial end and the stop. */
export function tick(s: TickState, playing: boolean): TickOutcome {
  const playTime = s.playTime + (playing ? 1 : 0);
  return {
    playTime,
    reportTask: playing && playTime === TASK_SECONDS,
    endTrial: s.trySee && s.trysee > 0 && playTime >= s.trysee,
    stop: playTime > TASK_SECONDS,
  };
}

// ---- downloads ------------------------------------------------------------------

/** The popup's label for a registry state: "下载中" 1–3, "已下载" 4. */
export function downloadLabel(state: unknown): string {
  const s = num(state, 0);
  if (s >= 1 && s <= 3) return '下载中';
  if (s === 4) return '已下载';
  return '';
}
