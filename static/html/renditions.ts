// The subtitle track to show, for hls.js's full build (hlsFull.ts): kept
// out of the page's first chunk, which the light build's streams load.

/** A subtitle track as hls.js lists it. */
interface SubtitleChoice {
  default?: boolean;
  forced?: boolean;
}

/** The subtitle track to show: the default one, else a forced one, else the first; -1 when there is none. */
export function subtitleToShow(tracks: readonly SubtitleChoice[]): number {
  if (!tracks.length) return -1;
  const by = (k: keyof SubtitleChoice) => tracks.findIndex((t) => t[k] === true);
  const pick = by('default');
  if (pick >= 0) return pick;
  const forced = by('forced');
  return forced >= 0 ? forced : 0;
}
