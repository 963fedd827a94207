// The screen on the web: the Screen Orientation lock and the Fullscreen API of
// the app's document. A browser cannot reach the device's brightness or
// volume, so they act on the player instead: the volume is the sound of the
// player page's video (kept for the videos that come after), the brightness a
// filter over the player's web view. Both are read back from there. No
// permission is ever needed.
import type { Orientation, ScreenApi } from '../types';

type LockableOrientation = ScreenOrientation & { lock?: (o: Orientation) => Promise<void> };

/** The attribute that marks a player's web view (an iframe of the player page at the app's origin). */
const PLAYER_FRAME_ATTR = 'data-player';

/** Darkest filter of the web view: at level 0 the picture stays faintly visible, as on a phone's lowest brightness. */
const MIN_BRIGHTNESS = 0.15;

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

function playerFrames(): HTMLIFrameElement[] {
  return Array.from(document.querySelectorAll<HTMLIFrameElement>(`iframe[${PLAYER_FRAME_ATTR}]`));
}

/** The frame's document, or null when it is not ours to reach (not loaded, another origin). */
function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/** Media elements of another frame are of that frame's realm: tell them by their tag, not by instanceof. */
const isVideo = (el: unknown): el is HTMLVideoElement => (el as Element | null)?.nodeName === 'VIDEO';

export function createWebScreen(): ScreenApi {
  let brightness = 1;
  let volume = 1;
  const following = new WeakSet<Document>();

  const videos = () => playerFrames().flatMap((f) => Array.from(frameDocument(f)?.querySelectorAll('video') ?? []));

  /** Every player frame gets the kept volume, also on each video it loads later (a new episode starts loud otherwise). */
  const applyVolume = () => {
    for (const frame of playerFrames()) {
      const doc = frameDocument(frame);
      if (!doc) continue;
      if (!following.has(doc)) {
        following.add(doc);
        const follow = (e: Event) => {
          if (isVideo(e.target) && e.target.volume !== volume) e.target.volume = volume;
        };
        doc.addEventListener('loadedmetadata', follow, true);
        doc.addEventListener('play', follow, true);
      }
      for (const v of Array.from(doc.querySelectorAll('video'))) v.volume = volume;
    }
  };

  const applyBrightness = () => {
    const filter = brightness >= 1 ? '' : `brightness(${(MIN_BRIGHTNESS + (1 - MIN_BRIGHTNESS) * brightness).toFixed(3)})`;
    for (const frame of playerFrames()) {
      frame.style.filter = filter;
      frame.dataset.brightness = String(brightness);
    }
  };

  return {
    async lockOrientation(orientation) {
      const lock = (screen.orientation as LockableOrientation | undefined)?.lock;
      if (!lock) return false;
      try {
        await lock.call(screen.orientation, orientation);
        return true;
      } catch {
        // Refused outside full screen, on a desktop, in a device emulation: the layout fits the window instead.
        return false;
      }
    },
    async setFullScreen(on) {
      try {
        if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
        else if (!on && document.fullscreenElement) await document.exitFullscreen();
      } catch {
        // No element Fullscreen API (iOS Safari) or no user gesture: the app's own layout is the full screen.
      }
    },
    onFullScreenExit(listener) {
      const change = () => {
        if (!document.fullscreenElement) listener();
      };
      document.addEventListener('fullscreenchange', change);
      return () => document.removeEventListener('fullscreenchange', change);
    },
    onResize(listener) {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    async getBrightness() {
      const shown = playerFrames()
        .map((f) => Number(f.dataset.brightness))
        .find((v) => Number.isFinite(v));
      if (shown !== undefined) brightness = clamp01(shown);
      // A web view that came after the last change gets the kept level.
      applyBrightness();
      return brightness;
    },
    async setBrightness(level) {
      brightness = clamp01(level);
      applyBrightness();
    },
    async getVolume() {
      const video = videos()[0];
      if (video) volume = clamp01(video.volume);
      return volume;
    },
    async setVolume(level) {
      volume = clamp01(level);
      applyVolume();
    },
    volumeNeedsPermission: async () => false,
    openPermissionSettings() {},
  };
}
