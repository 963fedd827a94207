// The on-screen keyboard in a browser. While it is open the visual viewport
// shrinks (and on iOS may pan) but the layout viewport keeps its height: the
// part of the layout viewport below the visual one is what the keyboard
// covers. Where the keyboard resizes the page instead (Android), nothing is
// covered and the height stays 0.
import type { KeyboardApi } from '../types';

/** What the covered height is read from: the visual viewport's box. */
interface ViewportBox {
  height: number;
  offsetTop: number;
  scale: number;
}

/** Less than this is a browser bar folding away, not a keyboard. */
const MIN_KEYBOARD = 120;

/** Pixels of the layout viewport's bottom hidden under the keyboard; 0 while zoomed in or when nothing is hidden. */
export function coveredHeight(layoutHeight: number, viewport: ViewportBox | null | undefined): number {
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  const covered = layoutHeight - viewport.offsetTop - viewport.height;
  return covered >= MIN_KEYBOARD ? Math.round(covered) : 0;
}

export function createWebKeyboard(): KeyboardApi {
  const listeners = new Set<(height: number) => void>();
  let current = 0;
  const viewport = () => (typeof window === 'undefined' ? null : window.visualViewport);
  const read = () => coveredHeight(document.documentElement.clientHeight, viewport());
  const update = () => {
    const next = read();
    if (next === current) return;
    current = next;
    listeners.forEach((fn) => fn(next));
  };
  return {
    height: () => (listeners.size ? current : read()),
    onHeightChange(listener) {
      const vv = viewport();
      if (!listeners.size && vv) {
        current = read();
        vv.addEventListener('resize', update);
        vv.addEventListener('scroll', update);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (!listeners.size && vv) {
          vv.removeEventListener('resize', update);
          vv.removeEventListener('scroll', update);
        }
      };
    },
  };
}
