// Rules of the player page that need no DOM: reading the host's load options,
// the stream type, the next-episode rule, level arithmetic and the swipe
// direction of the touch gestures.
import { fromJson, isRecord, text, truthy } from '@/core/baseGuards';
import type { HostCall, PageLoadOptions, PauseAdData, PlayerEpisode } from '@/core/playerProtocol';

/** The load options as the page uses them, read from the host's `PageLoadOptions`. */
export interface ReadOptions {
  url: string;
  title: string;
  /** The key of what the page keeps per title: the host's title id, else the title. */
  titleKey: string;
  pic: string;
  playList: PlayerEpisode[];
  videoEpisodes: number;
  /** Seconds to start from; 0 when absent or not positive. */
  currentTime: number;
  isVerticalScreen: boolean;
  isios: boolean;
  hiddePip: boolean;
  onlyVideo: boolean;
  adImage: string;
  adLink: string;
  pauseShowAd: boolean;
}

/** An untrusted record read by the field names of `T`. */
type Untrusted<T> = { [K in keyof T]?: unknown };

const cut = (v: unknown, max = 4096): string => text(v).slice(0, max);

/** Reads the host's load options (a record or its JSON text); null when it is not a record with an address. */
export function readLoadOptions(arg: unknown): ReadOptions | null {
  const value = fromJson(arg);
  if (!isRecord(value)) return null;
  const raw: Untrusted<PageLoadOptions> = value;
  const url = cut(raw.url, 8192);
  if (!url) return null;
  const list = Array.isArray(raw.playList) ? raw.playList.slice(0, 5000) : [];
  const playList = list.filter(isRecord).map((e: Untrusted<PlayerEpisode>) => ({ name: cut(e.name, 200), url: cut(e.url, 8192) }));
  const index = Number(raw.videoEpisodes);
  const time =
    typeof raw.currentTime === 'number' ? raw.currentTime : typeof raw.currentTime === 'string' && raw.currentTime.trim() !== '' ? Number(raw.currentTime) : 0;
  const ad: Untrusted<PauseAdData> = isRecord(raw.adData) ? raw.adData : {};
  return {
    url,
    title: cut(raw.title, 500),
    titleKey: cut(raw.titleId, 200) || cut(raw.title, 500),
    pic: cut(raw.pic, 8192),
    playList,
    videoEpisodes: Number.isInteger(index) && index >= 0 ? index : 0,
    currentTime: Number.isFinite(time) && time > 0 ? time : 0,
    isVerticalScreen: truthy(raw.isVerticalScreen),
    isios: raw.isios === true,
    hiddePip: raw.hiddePip === true,
    onlyVideo: truthy(raw.onlyVideo),
    adImage: cut(ad.adv_image, 8192),
    adLink: cut(ad.adv_link, 8192),
    pauseShowAd: truthy(raw.pauseShowAd) && cut(ad.adv_image) !== '',
  };
}

/** "mp4" when the address ends with ".mp4" (before any query), else "m3u8". */
export function streamType(url: string): 'mp4' | 'm3u8' {
  return /\.mp4$/i.test(url.split(/[?#]/)[0]) ? 'mp4' : 'm3u8';
}

/** There is a next episode when the list is not empty and the index is before its last entry. */
/** Seconds before an episode's end (at most a quarter of a short one), and the share of its length, past which a start position starts it over. */
export const END_SECONDS = 3;
export const END_SHARE = 0.95;

/**
 * Where an episode starts once its length is known: a stored position within
 * its last seconds (or past 95 %) starts it from 0, since it would end at once
 * and run on to the next; an unknown length keeps the position.
 */
export function startAt(from: number, duration: number): number {
  if (!(from > 0)) return 0;
  if (!Number.isFinite(duration) || duration <= 0) return from;
  const tail = Math.min(END_SECONDS, duration / 4);
  return from >= duration - tail || from >= duration * END_SHARE ? 0 : from;
}

export function hasNext(playList: readonly unknown[], index: number): boolean {
  return playList.length > 0 && index < playList.length - 1;
}

/** A level for the host: clamped to 0…1, written with two decimals. */
export function levelRate(level: number): string {
  const v = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  return v.toFixed(2);
}

/** Level change of a vertical swipe: upwards is positive, one page height is 1, clamped to −1…1. */
export function swipeChange(startY: number, y: number, pageHeight: number): number {
  if (!(pageHeight > 0)) return 0;
  return Math.min(1, Math.max(-1, (startY - y) / pageHeight));
}

export type Direction = 'up' | 'down' | 'left' | 'right';

/**
 * Direction of a move from the start point (y grows downwards), or null for a
 * move under 2 pixels both ways. Ranges in degrees, tested in this order:
 * up −135…−45, down (45, 135), left [135, 180] or [−180, −135), right −45…45.
 */
export function swipeDirection(dx: number, dy: number): Direction | null {
  if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return null;
  const a = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (a >= -135 && a <= -45) return 'up';
  if (a > 45 && a < 135) return 'down';
  if ((a >= 135 && a <= 180) || (a >= -180 && a < -135)) return 'left';
  return 'right';
}

/** The rate list, in order; the first label has a lower-case x. */
export const RATES: ReadonlyArray<{ html: string; value: number }> = [
  { html: '0.5x', value: 0.5 },
  { html: '0.75X', value: 0.75 },
  { html: '1X', value: 1 },
  { html: '1.25X', value: 1.25 },
  { html: '1.5X', value: 1.5 },
  { html: '2.0X', value: 2 },
];

/** The window event hlsFull.ts sends when hls.js has listed a stream's audio or subtitle tracks: the page then offers the choices. */
export const TRACKS_EVENT = 'orl-tracks';

/** The device's key of one title's opening and ending times (skipRules.ts): this prefix and the title key. */
export const SKIP_KEY = 'orlune-player:skip:';

/** The page's functions that the host may call: every call of the protocol, and only those. */
const CALLS: Record<HostCall, true> = {
  loadData: true,
  pause: true,
  destroy: true,
  callFullScreen: true,
  updateVolumeInfo: true,
  showAlert: true,
  hideAlert: true,
  keyDown: true,
};
export const HOST_CALLS = Object.keys(CALLS) as HostCall[];

/** Reads a host call `{ call, arg }`; null when it is none of the page's functions or its argument is too big. */
export function readHostCall(data: unknown): { call: HostCall; arg: unknown } | null {
  if (!isRecord(data) || typeof data.call !== 'string') return null;
  const call = HOST_CALLS.find((c) => c === data.call);
  if (!call) return null;
  const arg = data.arg;
  if (arg !== undefined && arg !== null && typeof arg !== 'string' && typeof arg !== 'boolean') return null;
  if (typeof arg === 'string' && arg.length > 1_000_000) return null;
  return { call, arg };
}

/**
 * The start events a video has been through, in their order, as its state
 * shows them: what a player built around an element that was already loading
 * has missed and must hear.
 */
export function passedStartEvents(readyState: number, paused: boolean): string[] {
  const passed = ['loadstart'];
  if (readyState >= 1) passed.push('durationchange', 'loadedmetadata');
  if (readyState >= 2) passed.push('loadeddata');
  if (readyState >= 3) passed.push('canplay');
  if (readyState >= 4) passed.push('canplaythrough');
  if (!paused) passed.push('play');
  if (!paused && readyState >= 3) passed.push('playing');
  return passed;
}

/** A rendition of a master playlist as hls.js reports it; `url` is empty for one carried in the main stream. */
interface Rendition {
  url?: string;
}

/**
 * True when a master names audio or subtitle renditions of their own (an
 * `#EXT-X-MEDIA` with a `URI`): only hls.js's full build plays those, the
 * light build would play the video silently and drop the subtitles.
 */
export function needsRenditions(manifest: { audioTracks?: readonly Rendition[]; subtitles?: readonly Rendition[] }): boolean {
  const own = (list?: readonly Rendition[]) => !!list?.some((r) => r.url);
  return own(manifest.audioTracks) || own(manifest.subtitles);
}
