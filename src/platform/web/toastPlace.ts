// Where a toast stands. In the middle of the screen, as usual, unless what it
// is about takes that place: an open bottom popup (the cast devices, the
// episodes), the field being typed in, the on-screen keyboard. It then stands
// in the middle of the tallest band of the screen that none of them covers.

/** A vertical stretch of the screen, in pixels from its top. */
interface Band {
  top: number;
  bottom: number;
}

/** Height a text toast needs, its margins included. */
const TOAST_ROOM = 64;

/**
 * The distance from the screen's top of the toast's centre, or null for the
 * middle (nothing covers it, or no band is free).
 */
export function toastCentre(height: number, covers: Band[], room = TOAST_ROOM): number | null {
  if (!(height > 0)) return null;
  const spans = covers
    .map((c) => ({ top: Math.max(0, Math.min(height, c.top)), bottom: Math.max(0, Math.min(height, c.bottom)) }))
    .filter((c) => c.bottom > c.top)
    .sort((a, b) => a.top - b.top);
  const mid = { top: height / 2 - room / 2, bottom: height / 2 + room / 2 };
  if (!spans.some((c) => c.top < mid.bottom && c.bottom > mid.top)) return null;
  const free: Band[] = [];
  let at = 0;
  for (const c of spans) {
    if (c.top > at) free.push({ top: at, bottom: c.top });
    at = Math.max(at, c.bottom);
  }
  if (at < height) free.push({ top: at, bottom: height });
  const centre = (b: Band) => (b.top + b.bottom) / 2;
  // The tallest free band; of two as tall, the one nearer the middle.
  const best = free
    .filter((b) => b.bottom - b.top >= room)
    .sort((a, b) => b.bottom - b.top - (a.bottom - a.top) || Math.abs(centre(a) - height / 2) - Math.abs(centre(b) - height / 2))[0];
  return best ? Math.round(centre(best)) : null;
}

/** What a toast must not cover on this page now: open bottom popups, the focused field, the keyboard (`keyboard` px high). */
export function coveredBands(doc: Document, keyboard: number): Band[] {
  const height = doc.defaultView?.innerHeight ?? 0;
  const out: Band[] = [];
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('.van-popup--bottom, .van-action-sheet'))) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.width > 0 && el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden') out.push({ top: r.top, bottom: height });
  }
  const field = doc.activeElement;
  if (field instanceof HTMLElement && (field.tagName === 'INPUT' || field.tagName === 'TEXTAREA' || field.isContentEditable)) {
    const r = field.getBoundingClientRect();
    if (r.height > 0) out.push({ top: r.top - 8, bottom: r.bottom + 8 });
  }
  if (keyboard > 0) out.push({ top: height - keyboard, bottom: height });
  return out;
}
