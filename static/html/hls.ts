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
import type { Events, HlsListeners } from 'hls.js/light';
import { errorText, post } from './channel';
import { createEarlySlot } from './earlyStart';
import { needsRenditions, subtitleToShow } from './pageRules';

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

let fullBuild: Promise<HlsClass> | null = null;
/** hls.js's full build, loaded on first use. */
function loadFullBuild(): Promise<HlsClass> {
  fullBuild ??= import('./hlsFull').then((m) => m.default as unknown as HlsClass);
  // A failed load may be tried again by a later stream.
  fullBuild.catch(() => (fullBuild = null));
  return fullBuild;
}

/** Seconds buffered ahead before the first play: one fragment, so nothing else competes with the first frame. */
const START_BUFFER = 2;

type Listener = [Events, (...args: never[]) => void];

/**
 * One stream in hls.js. It starts in the given build and moves to the full
 * build when its master needs it; its listeners, media element and buffer
 * length move with it, so callers hold this object, never an hls.js instance.
 */
export class HlsStream {
  hls: Hls;
  failed = false;
  private listeners: Listener[] = [];
  private media: HTMLMediaElement | null = null;
  private gone = false;
  private readonly url: string;
  private readonly from: number;

  constructor(
    readonly lib: HlsClass,
    url: string,
    from: number,
  ) {
    this.url = url;
    this.from = from;
    this.hls = this.open(lib, false);
  }

  private open(lib: HlsClass, full: boolean): Hls {
    const hls = new lib({
      startFragPrefetch: true,
      startPosition: this.from > 0 ? this.from : -1,
      maxBufferLength: this.hls?.config.maxBufferLength ?? START_BUFFER,
      // The light build starts loading itself, once it knows the stream needs nothing more.
      autoStartLoad: full,
    });
    hls.on(lib.Events.ERROR, (_e, data) => {
      if (!data.fatal) return;
      this.failed = true;
      post('err', { err: `${data.type}: ${data.details}` });
    });
    if (full) {
      hls.on(lib.Events.SUBTITLE_TRACKS_UPDATED, (_e, data) => {
        if (hls.subtitleTrack >= 0) return;
        hls.subtitleTrack = subtitleToShow(data.subtitleTracks);
      });
    } else {
      hls.on(lib.Events.MANIFEST_LOADED, (_e, data) => {
        if (needsRenditions(data)) this.upgrade();
        else hls.startLoad(this.from > 0 ? this.from : -1);
      });
    }
    for (const [event, fn] of this.listeners) hls.on(event, fn as HlsListeners[typeof event]);
    hls.loadSource(this.url);
    if (this.media) hls.attachMedia(this.media);
    return hls;
  }

  private upgrade(): void {
    post('log', { log: 'renditions: hls.js full build' });
    loadFullBuild().then(
      (Full) => {
        if (this.gone) return;
        const old = this.hls;
        old.destroy();
        this.hls = this.open(Full, true);
      },
      (e: unknown) => {
        // Without the full build the stream still plays its video.
        post('log', { log: `hls.js full build failed to load: ${errorText(e)}` });
        if (!this.gone) this.hls.startLoad(this.from > 0 ? this.from : -1);
      },
    );
  }

  on<E extends keyof HlsListeners>(event: E, fn: HlsListeners[E]): void {
    this.listeners.push([event as Events, fn as Listener[1]]);
    this.hls.on(event, fn);
  }

  off<E extends keyof HlsListeners>(event: E, fn: HlsListeners[E]): void {
    this.listeners = this.listeners.filter(([e, f]) => e !== event || f !== fn);
    this.hls.off(event, fn);
  }

  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
    this.hls.attachMedia(media);
  }

  set maxBufferLength(seconds: number) {
    this.hls.config.maxBufferLength = seconds;
  }

  destroy(): void {
    this.gone = true;
    this.listeners = [];
    this.hls.destroy();
  }
}

/**
 * A stream loading `url`; its fatal errors go to the host as "err". Its
 * first fragment is asked for at once, from the start position, so the
 * download does not wait for the video element; until the video first plays
 * only that fragment is buffered (see bufferAfterStart).
 */
export function startHls(Lib: HlsClass, url: string, from: number): HlsStream {
  return new HlsStream(Lib, url, from);
}

/** Calls `fn` once `stream` has had a fatal error: at once when it already had one (an early stream that failed before its player). */
export function onFatal(stream: HlsStream, fn: () => void): void {
  if (stream.failed) {
    fn();
    return;
  }
  const heard = (_e: unknown, data: { fatal: boolean }) => {
    if (!data.fatal) return;
    stream.off(stream.lib.Events.ERROR, heard);
    fn();
  };
  stream.on(stream.lib.Events.ERROR, heard);
}

/** Once the video plays, hls.js buffers ahead as far as it would by default. */
export function bufferAfterStart(stream: HlsStream, video: HTMLVideoElement): void {
  video.addEventListener('playing', () => (stream.maxBufferLength = stream.lib.DefaultConfig.maxBufferLength), { once: true });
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
