// hls.js for the player page: its chunk is asked for as soon as the page's
// first script runs (the HTML preloads it), and a stream handed over by the
// host starts loading from here at once, before the player exists.
import type Hls from 'hls.js/light';
import { post } from './channel';
import { createEarlySlot } from './earlyStart';

export type HlsClass = typeof Hls;
export type { Hls };

/** The library: undefined while it loads, null when it could not be loaded (the video element's own HLS is tried then). */
export let HlsLib: HlsClass | null | undefined;
export const hlsLoaded: Promise<HlsClass | null> = import('hls.js/light').then(
  (m) => (HlsLib = m.default),
  (e: unknown) => {
    post('log', { log: `hls.js failed to load: ${e instanceof Error ? e.message : String(e)}` });
    return (HlsLib = null);
  },
);

/** Seconds buffered ahead before the first play: one fragment, so nothing else competes with the first frame. */
const START_BUFFER = 2;

/**
 * An hls.js instance loading `url`; its fatal errors go to the host as "err".
 * Its first fragment is asked for at once, from the start position, so the
 * download does not wait for the video element; until the video first plays
 * only that fragment is buffered (see bufferAfterStart).
 */
export function startHls(Lib: HlsClass, url: string, from: number): Hls {
  const hls = new Lib({ startFragPrefetch: true, startPosition: from > 0 ? from : -1, maxBufferLength: START_BUFFER });
  hls.on(Lib.Events.ERROR, (_e, data) => {
    if (data.fatal) post('err', { err: `${data.type}: ${data.details}` });
  });
  hls.loadSource(url);
  return hls;
}

/** Once the video plays, hls.js buffers ahead as far as it would by default. */
export function bufferAfterStart(Lib: HlsClass, hls: Hls, video: HTMLVideoElement): void {
  video.addEventListener('playing', () => (hls.config.maxBufferLength = Lib.DefaultConfig.maxBufferLength), { once: true });
}

/** The stream started ahead of its player (see createEarlySlot). */
export const early = createEarlySlot<Hls>((url, from) => (HlsLib?.isSupported() ? startHls(HlsLib, url, from) : null), hlsLoaded);
