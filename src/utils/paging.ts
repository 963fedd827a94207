// The paged-list convention shared by every list screen, as one composable.
//
//   const list = usePaging((page) => searchList(wd.value, page), { checkCode: true });  // rows typed from the answer
//   const { items, page, loadStatus, refreshTriggered, loaded, error, fetchNext, refresh, reset, init } = list;
//
// `components/list/PagedList.vue` draws such a list (items, empty state,
// load-more line, pull-down refresh, reach-bottom); a screen rarely reads
// these refs itself.
//
// State (refs, so they can be destructured and used in templates):
//   items            everything received so far, in order
//   page             the page to ask for next (1 at start)
//   loadStatus       "loadmore" (more may follow) | "loading" (a request is out) | "nomore" (last page arrived)
//   refreshTriggered drives the pull-down indicator (bind it to the pull-refresh control)
//   loaded           set by the first answer that holds a page (or ends the list); lazy lists start only while it is false
//   error            the last fetch step failed and the same page may be asked again; cleared by the next step
// Operations:
//   fetchNext()  the fetch step: asks for `page` unless "loading"/"nomore"; bind it to reaching the bottom
//   refresh()    pull-down: sets refreshTriggered, resets, then runs the fetch step
//   reset()      "loadmore", page 1, items emptied, without asking (a filter that changes calls
//                refresh(), or reset() then fetchNext(); a lazy list that must load again the next
//                time it becomes active also sets loaded.value = false)
//   init()       the start: runs the fetch step; with `lazy` only while `loaded` is false
//                (PagedList calls it when its `active` prop turns true and nothing has loaded)
// Options:
//   checkCode    an answer whose code is not 1 is a failure (default false: the code is not read)
//   lazy         see init() (default false)
//   onAnswer     called with each good answer (read extra fields such as `count` or totals)
//   onFailure    called on a failed call, a refused answer or an answer without page data; may
//                return the loadStatus to set instead of the default, e.g. "nomore" to stop paging
// An answer without its `data` record (whatever its code) is a failed step:
// the same page is asked again. A well-formed `data` record that carries no
// page fields (`page`, `page_total`) ends the list ("nomore", its `list`
// appended when it has one): asking again would only bring the same answer,
// on every scroll. Any other unreadable page data is a failed step too.
// Every fetch step resolves (never rejects). An answer from before the latest
// reset or refresh is dropped, so a slow old page never lands in a new list.
import { ref, type Ref } from 'vue';
import type { ApiAnswer } from './request';
import type { PageResult } from './api/types';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

interface PagingFailure {
  /** The page that was asked for. */
  page: number;
  /**
   * "error": the call failed; "refused": the code was checked and not 1;
   * "nodata": the answer has no `data` record, or page data that cannot be
   * read; "nopages": a well-formed `data` record without page fields. All
   * but the last leave "loadmore" by default (the same page is asked
   * again), the last "nomore".
   */
  reason: 'error' | 'refused' | 'nodata' | 'nopages';
  /** The answer, when one arrived. */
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

/**
 * What a list view needs from a list: its rows and state, and the three
 * moves. `usePaging` gives one; a list filled another way (the home tabs'
 * reveal in steps) gives the same shape.
 */
export interface ListSource<T> {
  items: Readonly<Ref<readonly T[]>>;
  loadStatus: Readonly<Ref<LoadStatus>>;
  refreshTriggered: Ref<boolean>;
  loaded: Readonly<Ref<boolean>>;
  /** The last step failed: the view shows its retry line. */
  error: Readonly<Ref<boolean>>;
  /** Reaching the bottom: the next page (or step), unless one is out or there is no more. */
  fetchNext(): unknown;
  /** Pull-down. */
  refresh(): unknown;
  /** Becoming active: the first page, only while nothing has loaded. */
  init(): unknown;
}

export interface PagedList<T> extends ListSource<T> {
  items: Ref<T[]>;
  page: Ref<number>;
  loadStatus: Ref<LoadStatus>;
  loaded: Ref<boolean>;
  error: Ref<boolean>;
  fetchNext(): Promise<void>;
  refresh(): Promise<void>;
  reset(): void;
  init(): Promise<void>;
}

/** The page data of an answer, or null when it does not hold `page`, `page_total` and `list`. */
function pageData<T>(answer: ApiAnswer | undefined): PageResult<T> | null {
  const data = answer?.data as Record<string, unknown> | undefined;
  if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return null;
  const page = Number(data.page);
  const total = Number(data.page_total);
  if (data.page == null || data.page_total == null || !Number.isFinite(page) || !Number.isFinite(total)) return null;
  return { page, page_total: total, list: data.list as T[] };
}

/** The `list` of an answer without page numbers, or [] when it has none. */
function bareList<T>(answer: ApiAnswer | undefined): T[] {
  const data = answer?.data as Record<string, unknown> | undefined;
  return data && typeof data === 'object' && Array.isArray(data.list) ? (data.list as T[]) : [];
}

/**
 * An answer that is well formed but not paged: a `data` record with neither
 * `page` nor `page_total`, and a `list` that is a list when there is one.
 */
function unpaged(answer: ApiAnswer | undefined): boolean {
  const data = answer?.data as Record<string, unknown> | undefined;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  return data.page == null && data.page_total == null && (data.list == null || Array.isArray(data.list));
}

/** Rows typed from the operation's answer: `usePaging((page) => clogList(page))` pages `CoinRecord`s. */
export function usePaging<T>(fetchPage: (page: number) => Promise<ApiAnswer<PageResult<T>>>, options?: PagingOptions): PagedList<T>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function usePaging<T = any>(fetchPage: (page: number) => Promise<ApiAnswer>, options?: PagingOptions): PagedList<T>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function usePaging<T = any>(fetchPage: (page: number) => Promise<ApiAnswer<any>>, options: PagingOptions = {}): PagedList<T> {
  // Deeply reactive, so screens may edit rows in place (remove, insert, check).
  const items = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loadStatus = ref<LoadStatus>('loadmore');
  const refreshTriggered = ref(false);
  const loaded = ref(false);
  const error = ref(false);
  // Bumped by every reset: answers to older calls are dropped.
  let generation = 0;

  function fail(failure: PagingFailure) {
    let status: LoadStatus | void = undefined;
    try {
      status = options.onFailure?.(failure);
    } catch (e) {
      console.warn('paged list: onFailure failed', e);
    }
    const ends = failure.reason === 'nopages';
    loadStatus.value = status ?? (ends ? 'nomore' : 'loadmore');
    if (loadStatus.value === 'nomore' && ends) {
      // The answer's rows, if any, are the last ones.
      items.value = items.value.concat(bareList<T>(failure.answer));
      loaded.value = true;
    }
    // A failure that leaves more to ask for waits for a retry (the view's
    // retry line, or the next reach of the bottom), never for a re-check.
    error.value = loadStatus.value === 'loadmore';
  }

  async function fetchNext(): Promise<void> {
    if (loadStatus.value === 'loading' || loadStatus.value === 'nomore') return;
    const asked = page.value;
    const mine = generation;
    loadStatus.value = 'loading';
    error.value = false;
    let answer: ApiAnswer | undefined;
    let rejection: unknown;
    let failed = false;
    try {
      answer = await fetchPage(asked);
    } catch (e) {
      rejection = e;
      failed = true;
    }
    if (mine !== generation) return;
    const refused = !failed && !!options.checkCode && answer?.code !== 1;
    const data = failed || refused ? null : pageData<T>(answer);
    if (failed) fail({ page: asked, reason: 'error', error: rejection });
    else if (refused) fail({ page: asked, reason: 'refused', answer });
    else if (!data) fail({ page: asked, reason: unpaged(answer) ? 'nopages' : 'nodata', answer });
    else {
      // A service that answers the same page whatever is asked still ends
      // once the asked page reaches its page count.
      if (data.page < data.page_total && asked < data.page_total) {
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
    error.value = false;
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

  return { items, page, loadStatus, refreshTriggered, loaded, error, fetchNext, refresh, reset, init };
}
