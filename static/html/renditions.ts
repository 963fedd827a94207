// The audio and subtitle tracks of a stream with renditions, for hls.js's
// full build (hlsFull.ts) and the "音轨" / "字幕" choices (extras.ts): kept
// out of the page's first chunk, which the light build's streams load.

/** An audio or subtitle track as hls.js lists it. */
export interface TrackChoice {
  name?: string;
  lang?: string;
  default?: boolean;
  forced?: boolean;
}

/** The subtitle track to show at first: the one the stream marks default; -1 (off) when none is. */
export function subtitleToShow(tracks: readonly TrackChoice[]): number {
  return tracks.findIndex((t) => t.default === true);
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The items of a track choice: each track by its name (else its language,
 * else its number), the current one selected; for subtitles "关闭" (value -1)
 * comes first.
 */
export function trackItems(tracks: readonly TrackChoice[], current: number, withOff: boolean): { html: string; value: number; default: boolean }[] {
  const items = tracks.map((t, i) => ({
    html: escapeHtml((t.name || t.lang || `${i + 1}`).slice(0, 40)),
    value: i,
    default: i === current,
  }));
  return withOff ? [{ html: '关闭', value: -1, default: current < 0 }, ...items] : items;
}

/** The audio track's and the subtitle's names chosen for one title ("" for subtitles off). */
export interface TrackMemo {
  audio?: string;
  subtitle?: string;
}

/** The most titles whose choices are kept (the oldest go first). */
export const TRACK_MEMO_TITLES = 50;

/** Reads the stored choices (title key → choice); anything malformed is left out. */
export function readTrackMemos(raw: string | null): Map<string, TrackMemo> {
  const memos = new Map<string, TrackMemo>();
  let value: unknown;
  try {
    value = raw ? JSON.parse(raw) : null;
  } catch {
    return memos;
  }
  if (!Array.isArray(value)) return memos;
  for (const entry of value.slice(-TRACK_MEMO_TITLES)) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !entry[1] || typeof entry[1] !== 'object') continue;
    const { audio, subtitle } = entry[1] as Record<string, unknown>;
    const memo: TrackMemo = {};
    if (typeof audio === 'string') memo.audio = audio.slice(0, 200);
    if (typeof subtitle === 'string') memo.subtitle = subtitle.slice(0, 200);
    memos.set(entry[0].slice(0, 200), memo);
  }
  return memos;
}

/** The choices as stored: the newest last, at most TRACK_MEMO_TITLES. */
export function writeTrackMemos(memos: Map<string, TrackMemo>): string {
  return JSON.stringify([...memos].slice(-TRACK_MEMO_TITLES));
}
