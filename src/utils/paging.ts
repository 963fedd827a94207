// The paged-list convention shared by every list screen, as one composable.
//
//   const list = usePaging((page) => searchList(wd.value, page), { checkCode: true });
//   const { items, page, loadStatus, refreshTriggered, loaded, fetchNext, refresh, reset, init } = list;
//
// State (refs, so they can be destructured and used in templates):
//   items            everything received so far, in order
//   page             the page to ask for next (1 at start)
//   loadStatus       "loadmore" (more may follow) | "loading" (a request is out) | "nomore" (last page arrived)
//   refreshTriggered drives the pull-down indicator (bind it to the pull-refresh control)
//   loaded           set by the first good answer; lazy lists start only while it is false
// Operations:
//   fetchNext()  the fetch step: asks for `page` unless "loading"/"nomore"; bind it to reaching the bottom
//   refresh()    pull-down: sets refreshTriggered, resets, then runs the fetch step
//   reset()      "loadmore", page 1, items emptied, without asking (e.g. when a filter changes;
//                a lazy list that must load again also sets loaded.value = false)
//   init()       the start: runs the fetch step; with `lazy` only while `loaded` is false
//                (a list in a swipeable tab calls init() each time its tab becomes current)
// Options:
//   checkCode    an answer whose code is not 1 is a failure (default false: the code is not read)
//   lazy         see init() (default false)
//   onAnswer     called with each good answer (read extra fields such as `count` or totals)
//   onFailure    called on a failed call or a refused answer; may return the loadStatus to set
//                instead of "loadmore" (default), e.g. "nomore" to stop paging
// Every fetch step resolves (never rejects). An answer from before the latest
// reset or refresh is dropped, so a slow old page never lands in a new list.
import { ref, type Ref } from 'vue';
import type { ApiAnswer } from './request';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export interface PagingFailure {
  /** The page that was asked for. */
  page: number;
  /** The answer, when one arrived but was refused (code checked, or no page data). */
  answer?: ApiAnswer;
  /** The rejection, when the call failed. */
  error?: unknown;
}

export interface PagingOptions {
  checkCode?: boolean;
  lazy?: boolean;
  onAnswer?: (answer: ApiAnswer, page: number) => void;
  onFailure?: (failure: PagingFailure) => LoadStatus | void;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  page: Ref<number>;
  loadStatus: Ref<LoadStatus>;
  refreshTriggered: Ref<boolean>;
  loaded: Ref<boolean>;
  fetchNext(): Promise<void>;
  refresh(): Promise<void>;
  reset(): void;
  init(): Promise<void>;
}

interface PageData<T> {
  page: number;
  page_total: number;
  list: T[];
}

/** The page data of an answer, or null when it does not hold `page`, `page_total` and `list`. */
function pageData<T>(answer: ApiAnswer | undefined): PageData<T> | null {
  const data = answer?.data as Record<string, unknown> | undefined;
  if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return null;
  const page = Number(data.page);
  const total = Number(data.page_total);
  if (data.page == null || data.page_total == null || !Number.isFinite(page) || !Number.isFinite(total)) return null;
  return { page, page_total: total, list: data.list as T[] };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function usePaging<T = any>(fetchPage: (page: number) => Promise<ApiAnswer>, options: PagingOptions = {}): PagedList<T> {
  // Deeply reactive, so screens may edit rows in place (remove, insert, check).
  const items = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loadStatus = ref<LoadStatus>('loadmore');
  const refreshTriggered = ref(false);
  const loaded = ref(false);
  // Bumped by every reset: answers to older calls are dropped.
  let generation = 0;

  function fail(failure: PagingFailure) {
    let status: LoadStatus | void = undefined;
    try {
      status = options.onFailure?.(failure);
    } catch (e) {
      console.warn('paged list: onFailure failed', e);
    }
    loadStatus.value = status ?? 'loadmore';
  }

  async function fetchNext(): Promise<void> {
    if (loadStatus.value === 'loading' || loadStatus.value === 'nomore') return;
    const asked = page.value;
    const mine = generation;
    loadStatus.value = 'loading';
    let answer: ApiAnswer | undefined;
    let error: unknown;
    let failed = false;
    try {
      answer = await fetchPage(asked);
    } catch (e) {
      error = e;
      failed = true;
    }
    if (mine !== generation) return;
    const data = failed || (options.checkCode && answer?.code !== 1) ? null : pageData<T>(answer);
    if (!data) {
      fail(failed ? { page: asked, error } : { page: asked, answer });
    } else {
      if (data.page < data.page_total) {
        loadStatus.value = 'loadmore';
        page.value = asked + 1;
      } else {
        loadStatus.value = 'nomore';
      }
      items.value = items.value.concat(data.list);
      loaded.value = true;
      try {
        options.onAnswer?.(answer!, asked);
      } catch (e) {
        console.warn('paged list: onAnswer failed', e);
      }
    }
    refreshTriggered.value = false;
  }

  function reset(): void {
    generation += 1;
    loadStatus.value = 'loadmore';
    page.value = 1;
    items.value = [];
  }

  async function refresh(): Promise<void> {
    refreshTriggered.value = true;
    reset();
    await fetchNext();
  }

  async function init(): Promise<void> {
    if (options.lazy && loaded.value) return;
    await fetchNext();
  }

  return { items, page, loadStatus, refreshTriggered, loaded, fetchNext, refresh, reset, init };
}
