// The home tabs' bottom-of-page reveal: a tab that gets all its rows in one
// answer shows them in steps, `first` rows at the first step and `step` more
// at each further one, until all are shown. A step lands `delay` ms after it
// starts; meanwhile `loadmore` is set and the loading line shows.
//
//   const reveal = useReveal({ first: 2, step: 2, total: () => lists.length });
//   reveal.next();     // a step (after the answer, and at the bottom of the page)
//   reveal.restart();  // after a pull-down: the next step is a first step again
//   reveal.shown       // how many rows the steps have revealed
//
// `revealList` turns a tab's rows, its loading and its reveal into the list
// shape that `PagedList` draws, so the tab gets the same loading line, end
// line and pull-down as every paged list.
import { computed, getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { ListSource, LoadStatus } from '@/utils/paging';

/** The wait before a step lands. */
const REVEAL_DELAY = 1000;

interface RevealOptions {
  /** Rows shown by the first step. */
  first: number;
  /** Rows added by each further step. */
  step: number;
  /** How many rows there are (read when a step starts and when it lands). */
  total: () => number;
  delay?: number;
  /** Called when a step has landed, with the new count. */
  onStep?: (shown: number) => void;
}

/** The count after one step from `shown` (a first step when `fresh`), never above `total`. */
function revealCount(shown: number, total: number, first: number, step: number, fresh = shown === 0): number {
  return Math.min(fresh ? first : shown + step, total);
}

export function useReveal(options: RevealOptions) {
  const delay = options.delay ?? REVEAL_DELAY;
  const shown = ref(0);
  /** A step is pending. */
  const loadmore = ref(false);
  // After a restart the next step counts from nothing, while the rows shown
  // so far stay until it lands.
  const fresh = ref(true);
  let timer: unknown = null;

  /** A step can start: none is pending and rows are left to show (or a restart waits for its first step). */
  const more = computed(() => !loadmore.value && (fresh.value ? options.total() > 0 : shown.value < options.total()));

  function cancel() {
    if (timer !== null) platform.clock.clearTimeout(timer);
    timer = null;
    loadmore.value = false;
  }

  /** One step; returns whether it started. */
  function next(): boolean {
    if (loadmore.value) return false;
    if (fresh.value && options.total() === 0) {
      shown.value = 0;
      return false;
    }
    if (!more.value) return false;
    loadmore.value = true;
    timer = platform.clock.setTimeout(() => {
      timer = null;
      shown.value = revealCount(shown.value, options.total(), options.first, options.step, fresh.value);
      fresh.value = false;
      loadmore.value = false;
      options.onStep?.(shown.value);
    }, delay);
    return true;
  }

  /** Drops a pending step; the next step is a first step. */
  function restart() {
    cancel();
    fresh.value = true;
  }

  if (getCurrentScope()) onScopeDispose(cancel);

  return { shown: readonly(shown), loadmore: readonly(loadmore), more, next, restart, cancel };
}

type Reveal = ReturnType<typeof useReveal>;

interface RevealListParts<T> {
  reveal: Reveal;
  /** The rows shown now. */
  items: () => readonly T[];
  /** The tab's answer has arrived. */
  loaded: () => boolean;
  /** The tab's answer is being asked for. */
  requesting: () => boolean;
  refreshTriggered: Ref<boolean>;
  /** Loads the tab the first time only. */
  init: () => unknown;
  /** Pull-down. */
  refresh: () => unknown;
}

/**
 * The list a tab in steps shows: "loading" while its answer is out or a step
 * is pending, "loadmore" while a step can start, "nomore" once every row is
 * shown (and before anything has loaded, so nothing is asked for on scroll).
 */
export function revealList<T>(parts: RevealListParts<T>): ListSource<T> {
  const loadStatus = computed<LoadStatus>(() => {
    if (parts.requesting() || parts.reveal.loadmore.value) return 'loading';
    return parts.loaded() && parts.reveal.more.value ? 'loadmore' : 'nomore';
  });
  return {
    items: computed(parts.items),
    loadStatus,
    refreshTriggered: parts.refreshTriggered,
    loaded: computed(parts.loaded),
    // A failed answer leaves the tab as it was: no retry line.
    error: computed(() => false),
    fetchNext: () => parts.reveal.next(),
    refresh: parts.refresh,
    init: parts.init,
  };
}
