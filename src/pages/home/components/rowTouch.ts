// Horizontal card rows inside the swipeable tab pages: a sideways drag
// scrolls the row while the row can still scroll that way, and turns the tab
// pages once the row is at its end. The choice is made once per gesture.
export function rowTouch() {
  let x0 = 0;
  let y0 = 0;
  let keep: boolean | null = null;
  return {
    onTouchstart(e: TouchEvent) {
      const t = e.touches[0];
      if (!t) return;
      x0 = t.clientX;
      y0 = t.clientY;
      keep = null;
    },
    onTouchmove(e: TouchEvent) {
      const t = e.touches[0];
      if (keep === null && t) {
        const dx = t.clientX - x0;
        const dy = t.clientY - y0;
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
        const el = e.currentTarget as HTMLElement;
        const max = el.scrollWidth - el.clientWidth;
        keep = Math.abs(dx) > Math.abs(dy) && ((dx < 0 && el.scrollLeft < max - 1) || (dx > 0 && el.scrollLeft > 1));
      }
      // The row keeps its gesture: the tab pages never hear it.
      if (keep) e.stopPropagation();
    },
  };
}
