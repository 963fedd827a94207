// Mirrors the page stack in the browser's history: one history entry per open
// page above the bottom one, the top page's path and query in the hash (so a
// reload reopens it), and the browser's back button closing the top page.
import type { PageStack } from './stack';

interface HistoryState {
  orlune: string;
  depth: number;
}

/** "#/pages/video/video?id=3" for the top page. */
export function hashOf(stack: PageStack): string {
  const top = stack.top;
  if (!top) return '#/';
  const q = new URLSearchParams(top.query).toString();
  return `#/${top.route}${q ? `?${q}` : ''}`;
}

/** The page address held in a location hash, or "" when it names no page of the stack. */
export function pageFromHash(hash: string, stack: PageStack): string {
  // Only the path is decoded: the query keeps its encoding, so values holding "&", "?" or "=" stay whole.
  const raw = hash.replace(/^#/, '');
  const q = raw.indexOf('?');
  let url: string;
  try {
    url = q < 0 ? decodeURIComponent(raw) : decodeURIComponent(raw.slice(0, q)) + raw.slice(q);
  } catch {
    return '';
  }
  if (!url || url === '/') return '';
  return stack.route(url) ? (url.startsWith('/') ? url : `/${url}`) : '';
}

export function bindHistory(stack: PageStack, win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2);
  const h = win.history;
  let depth = 0;
  /** History moves we started and whose popstate is still to come. */
  let pending = 0;

  const state = (d: number): HistoryState => ({ orlune: session, depth: d });
  h.replaceState(state(0), '', hashOf(stack));

  function sync() {
    if (pending > 0) return;
    // A popup held open on the top page has an entry of its own, so the back button closes it first.
    const want = Math.max(0, stack.pages.length - 1) + (stack.top?.backGuards.size ? 1 : 0);
    if (want < depth) {
      pending++;
      const n = depth - want;
      depth = want;
      h.go(-n);
      return;
    }
    while (depth < want) {
      depth++;
      h.pushState(state(depth), '', hashOf(stack));
    }
    h.replaceState(state(depth), '', hashOf(stack));
    if (win.document) win.document.title = stack.top?.def.title || 'Orlune';
  }

  function onPop(e: PopStateEvent) {
    const s = e.state as HistoryState | null;
    if (pending > 0) {
      pending--;
      sync();
      return;
    }
    if (!s || s.orlune !== session) {
      // An address typed into the bar, or an entry from before a reload:
      // start afresh on the page it names.
      const url = pageFromHash(win.location.hash, stack);
      depth = 0;
      h.replaceState(state(0), '', hashOf(stack));
      if (url && stack.route(url)?.flags.tab) void stack.switchTab(url);
      else if (url) void stack.reLaunch(url);
      return;
    }
    if (s.depth < depth) {
      const n = depth - s.depth;
      depth = s.depth;
      void stack.navigateBack(n);
    } else if (s.depth > depth) {
      // Forward to a page that is closed: step back again.
      pending++;
      const n = s.depth - depth;
      h.go(-n);
    } else sync();
  }

  win.addEventListener('popstate', onPop);
  const unsubscribe = stack.subscribe(() => sync());
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
