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
