// The screen on the web: the Screen Orientation lock and the Fullscreen API of
// the app's document. A browser cannot reach the device's brightness or
// volume, so those are levels kept for the session (the player page scales
// nothing by them); no permission is ever needed.
import type { Orientation, ScreenApi } from '../types';

type LockableOrientation = ScreenOrientation & { lock?: (o: Orientation) => Promise<void> };

export function createWebScreen(): ScreenApi {
  let brightness = 1;
  let volume = 1;
  return {
    async lockOrientation(orientation) {
      try {
        await (screen.orientation as LockableOrientation | undefined)?.lock?.(orientation);
      } catch {
        // Refused outside full screen or on a desktop: the layout still follows.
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
    getBrightness: async () => brightness,
    async setBrightness(level) {
      brightness = Math.min(1, Math.max(0, level));
    },
    getVolume: async () => volume,
    async setVolume(level) {
      volume = Math.min(1, Math.max(0, level));
    },
    volumeNeedsPermission: async () => false,
    openPermissionSettings() {},
  };
}
