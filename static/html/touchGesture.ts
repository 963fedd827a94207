// TouchGesturePlugin: a tap on the picture toggles the controls (once the
// video has played); in web full screen a vertical swipe changes brightness
// (left half) or volume (right half) and a horizontal one seeks by 5 s. A
// swipe keeps the kind it started with until the finger lifts.
import type Artplayer from 'artplayer';
import { swipeChange, swipeDirection } from './pageRules';

export interface TouchGestureOptions {
  volumeShow(isLeft: boolean): void;
  volumeChange(isLeft: boolean, change: number): void;
  volumeHidden(): void;
}

export function TouchGesturePlugin(options: TouchGestureOptions) {
  return (art: Artplayer) => {
    const $player = art.template.$player;
    let startX = 0;
    let startY = 0;
    let isLeft = false;
    let level = false;
    let seek = false;
    let loaded = false;

    const layer = art.layers.add({
      name: 'hidden_layer',
      html: '',
      style: { position: 'absolute', inset: '0', width: '100%', height: '100%' },
    });

    art.on('ready', () => {
      const mark = () => (loaded = true);
      art.once('video:play', mark);
      art.once('video:playing', mark);
    });

    layer?.addEventListener(
      'touchstart',
      (e: TouchEvent) => {
        const t = e.touches[0];
        if (!t) return;
        if (loaded) {
          // The state the viewer saw when the finger came down: the mouse events a tap emulates may change it before the toggle.
          const hovered = $player.classList.contains('art-hover');
          setTimeout(() => {
            if (hovered) {
              art.controls.show = false;
              $player.classList.remove('art-hover');
              $player.classList.add('art-hide-cursor');
            } else {
              art.controls.show = true;
              $player.classList.add('art-hover');
              $player.classList.remove('art-hide-cursor');
            }
          }, 100);
        }
        startX = t.pageX;
        startY = t.pageY;
        isLeft = t.pageX < window.innerWidth / 2;
        level = false;
        seek = false;
      },
      { passive: true },
    );

    layer?.addEventListener(
      'touchmove',
      (e: TouchEvent) => {
        const t = e.touches[0];
        if (!t || !art.fullscreenWeb) return;
        // The swipe is ours: no scrolling and no browser back/forward gesture.
        e.preventDefault();
        const dir = swipeDirection(t.pageX - startX, t.pageY - startY);
        if (!dir) return;
        if (dir === 'up' || dir === 'down') {
          if (seek) return;
          level = true;
          options.volumeShow(isLeft);
          options.volumeChange(isLeft, swipeChange(startY, t.pageY, window.innerHeight));
        } else {
          if ($player.dataset.lock === '1' || level) return;
          seek = true;
          if (dir === 'left') art.backward = 5;
          else art.forward = 5;
        }
      },
      { passive: false },
    );

    layer?.addEventListener('touchend', () => {
      if (level) options.volumeHidden();
    });

    return { name: 'TouchGesturePlugin' };
  };
}
