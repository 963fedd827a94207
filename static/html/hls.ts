// hls.js for the player page: its chunk is asked for as soon as the page's
// first script runs (the HTML preloads it), and a stream handed over by the
// host starts loading from here at once, before the player exists.
import type Hls from 'hls.js/light';
import { errorText, post } from './channel';
import { createEarlySlot } from './earlyStart';

export type HlsClass = typeof Hls;
export type { Hls };

/** The library: undefined while it loads, null when it could not be loaded (the video element's own HLS is tried then). */
export let HlsLib: HlsClass | null | undefined;
export const hlsLoaded: Promise<HlsClass | null> = import('hls.js/light').then(
  (m) => (HlsLib = m.default),
  (e: unknown) => {
    post('log', { log: `hls.js failed to load: ${errorText(e)}` });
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
    if (!data.fatal) return;
    failed.add(hls);
    post('err', { err: `${data.type}: ${data.details}` });
  });
  hls.loadSource(url);
  return hls;
}

/** Streams that have had a fatal error: they load nothing more. */
const failed = new WeakSet<Hls>();

/** Calls `fn` once `hls` has had a fatal error: at once when it already had one (an early stream that failed before its player). */
export function onFatal(Lib: HlsClass, hls: Hls, fn: () => void): void {
  if (failed.has(hls)) {
    fn();
    return;
  }
  const heard = (_e: unknown, data: { fatal: boolean }) => {
    if (!data.fatal) return;
    hls.off(Lib.Events.ERROR, heard);
    fn();
  };
  hls.on(Lib.Events.ERROR, heard);
}

/** Once the video plays, hls.js buffers ahead as far as it would by default. */
export function bufferAfterStart(Lib: HlsClass, hls: Hls, video: HTMLVideoElement): void {
  video.addEventListener('playing', () => (hls.config.maxBufferLength = Lib.DefaultConfig.maxBufferLength), { once: true });
}

/**
 * A stream started ahead of its player, with the video element it plays in.
 * The element stands in the player's place at once (the kit is handed it when
 * it is built), so the source opens and the first fragment is appended and
 * decoded while the kit is still loading.
 */
export interface EarlyStream {
  readonly hls: Hls;
  readonly video: HTMLVideoElement;
  /** Resolves when its first frame can be shown, it failed, or after `cap` ms. */
  firstFrame(cap: number): Promise<void>;
  destroy(): void;
}

function startEarly(Lib: HlsClass, url: string, from: number, poster: string): EarlyStream {
  const hls = startHls(Lib, url, from);
  const video = document.createElement('video');
  video.className = 'early-video';
  video.playsInline = true;
  video.crossOrigin = 'anonymous';
  // Until it is played, a video with a poster shows the poster, as the kit does, not its first frame.
  if (poster) video.poster = poster;
  document.getElementById('player')?.appendChild(video);
  hls.attachMedia(video);
  let gone = () => {};
  return {
    hls,
    video,
    firstFrame: (cap) =>
      new Promise<void>((resolve) => {
        if (video.readyState >= 2) return resolve();
        const done = () => {
          hls.off(Lib.Events.ERROR, failed);
          video.removeEventListener('loadeddata', done);
          clearTimeout(timer);
          gone = () => {};
          resolve();
        };
        const failed = (_e: unknown, data: { fatal: boolean }) => data.fatal && done();
        const timer = setTimeout(done, cap);
        video.addEventListener('loadeddata', done);
        hls.on(Lib.Events.ERROR, failed);
        gone = done;
      }),
    destroy() {
      gone();
      hls.destroy();
      video.remove();
    },
  };
}

/** The stream started ahead of its player (see createEarlySlot). */
export const early = createEarlySlot<EarlyStream>((url, from, poster) => (HlsLib?.isSupported() ? startEarly(HlsLib, url, from, poster) : null), hlsLoaded);
