// hls.js for the player page: its chunk is asked for as soon as the page's
// first script runs (the HTML preloads it), and a stream handed over by the
// host starts loading from here at once, before the player exists.
//
// The light build plays every stream that needs nothing more. A master that
// names audio or subtitle renditions of their own is seen as soon as the light
// build has read it (before any other request): that stream then goes on in
// hls.js's full build, a chunk of its own loaded only then, in the same video
// element, so the separate audio plays and the subtitles can show.
import type Hls from 'hls.js/light';
import { errorText, post } from './channel';
import { createEarlySlot } from './earlyStart';
import { needsRenditions } from './pageRules';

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

type FullBuild = typeof import('./hlsFull');
let fullBuild: Promise<FullBuild> | undefined;
/** hls.js's full build, loaded on first use. */
const loadFullBuild = () => (fullBuild ??= import('./hlsFull'));

/** Seconds buffered ahead before the first play: one fragment, so nothing else competes with the first frame. */
const START_BUFFER = 2;

/**
 * One stream in hls.js. It starts in the given build and moves to the full
 * build when its master needs it (before any fragment loads), with its media
 * element, so callers hold this object, never an hls.js instance.
 */
export interface HlsStream {
  /** The instance playing it now. */
  readonly hls: Hls;
  /** Calls `fn` once the stream has had a fatal error (soon when it already had one); the function returned stops that. */
  onFatal(fn: () => void): () => void;
  /** Plays into `media`; once that plays, it buffers ahead as far as hls.js would by default. */
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
}

/**
 * A stream loading `url`; its fatal errors go to the host as "err" (a stream
 * that has had one loads nothing more). Its first fragment is asked for at
 * once, from the start position, so the download does not wait for the video
 * element; until the video first plays only that fragment is buffered.
 */
export function startHls(lib: HlsClass, url: string, from: number): HlsStream {
  const startPosition = from > 0 ? from : -1;
  const fatal = new Set<() => void>();
  let failed = false;
  let media: HTMLMediaElement | null = null;
  let gone = false;
  let Lib = lib;

  const open = (full?: FullBuild): Hls => {
    // The light build starts loading itself, once it knows the stream needs nothing more.
    const hls = new Lib({ startFragPrefetch: true, startPosition, maxBufferLength: START_BUFFER, autoStartLoad: !!full });
    hls.on(Lib.Events.ERROR, (_e, data) => {
      if (!data.fatal) return;
      failed = true;
      post('err', { err: `${data.type}: ${data.details}` });
      fatal.forEach((fn) => fn());
    });
    if (full) full.showSubtitles(hls);
    else hls.on(Lib.Events.MANIFEST_LOADED, (_e, data) => (needsRenditions(data) ? upgrade() : hls.startLoad(startPosition)));
    hls.loadSource(url);
    if (media) hls.attachMedia(media);
    return hls;
  };

  const upgrade = () =>
    void loadFullBuild().then(
      (full) => {
        if (gone) return;
        stream.hls.destroy();
        Lib = full.default as unknown as HlsClass;
        stream.hls = open(full);
      },
      // Without the full build the stream still plays its video.
      () => gone || stream.hls.startLoad(startPosition),
    );

  const stream = {
    hls: open(),
    onFatal(fn: () => void) {
      if (failed) setTimeout(fn);
      else fatal.add(fn);
      return () => void fatal.delete(fn);
    },
    attachMedia(m: HTMLMediaElement) {
      stream.hls.attachMedia((media = m));
      m.addEventListener('playing', () => (stream.hls.config.maxBufferLength = Lib.DefaultConfig.maxBufferLength), { once: true });
    },
    destroy() {
      gone = true;
      stream.hls.destroy();
    },
  };
  return stream;
}

/**
 * A stream started ahead of its player, with the video element it plays in.
 * The element stands in the player's place at once (the kit is handed it when
 * it is built), so the source opens and the first fragment is appended and
 * decoded while the kit is still loading.
 */
export interface EarlyStream {
  readonly hls: HlsStream;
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
          stop();
          video.removeEventListener('loadeddata', done);
          clearTimeout(timer);
          gone = () => {};
          resolve();
        };
        const timer = setTimeout(done, cap);
        video.addEventListener('loadeddata', done);
        const stop = hls.onFatal(done);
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
