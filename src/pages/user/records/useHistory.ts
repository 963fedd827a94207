// The watch history screen: the list the video page keeps on the device
// (utils/watchHistory, newest first), shown ten at a time with each page's title
// summaries from `vodHistory`, and a manage mode that deletes entries from
// the stored list. DOM-free; history.vue binds it.
import { computed, ref } from 'vue';
import { isRecord } from '@/core/guards';
import { videoEpisodePage, videoIntroductionPage } from '@/core/pages';
import { vodHistory } from '@/utils/api/app';
import type { VodSummary } from '@/utils/api/types';
import { isIos, isVpn, openUrl } from '@/utils/common';
import type { ListSource, LoadStatus } from '@/utils/paging';
import { loadWatchHistory, removeFromWatchHistory, type HistoryEntry } from '@/utils/watchHistory';
import { useChecked } from './useChecked';

/** Entries per page, also the `limit` sent with `vodHistory`. */
export const HISTORY_LIMIT = 10;
export const DELETED_TITLE = '该影片已被删除';

/** A shown entry: whether its box is ticked, and its title summary when the service still has the title. */
export interface HistoryRow extends HistoryEntry {
  is_checked: boolean;
  data?: VodSummary;
}

export function useHistory() {
  const list = ref<HistoryRow[]>([]);
  /** The whole stored list as read at the start. */
  const history = ref<HistoryEntry[]>([]);
  const page = ref(1);
  const pageTotal = ref(0);
  const loadStatus = ref<LoadStatus>('loadmore');
  const refreshTriggered = ref(false);
  const loaded = ref(false);
  /** The last page failed or was refused: the list shows its retry line, and the same page is asked again. */
  const error = ref(false);
  const isEdit = ref(false);
  /** Ids (as text) of the ticked rows. */
  const checked = useChecked(list, (row) => String(row.id), (row, on) => (row.is_checked = on));
  // Bumped by every start: answers to older pages are dropped.
  let generation = 0;

  /** Loads the next page of the stored list with its title summaries. */
  async function loadPage(): Promise<void> {
    if (loadStatus.value === 'nomore' || loadStatus.value === 'loading') return;
    const mine = generation;
    loadStatus.value = 'loading';
    error.value = false;
    const entries = history.value.slice((page.value - 1) * HISTORY_LIMIT, page.value * HISTORY_LIMIT);
    let data: Record<string, unknown> | null = null;
    try {
      const answer = await vodHistory(entries.map((e) => e.id).join(','), HISTORY_LIMIT);
      if (answer.code === 1) data = isRecord(answer.data) ? answer.data : {};
    } catch {
      // The pipeline has shown its message.
    }
    if (mine !== generation) return;
    if (data) {
      if (page.value < pageTotal.value) {
        loadStatus.value = 'loadmore';
        page.value += 1;
      } else {
        loadStatus.value = 'nomore';
      }
      const found = data;
      list.value = list.value.concat(entries.map((e) => {
        const summary = found[String(e.id)];
        return isRecord(summary) ? { ...e, is_checked: false, data: summary as VodSummary } : { ...e, is_checked: false };
      }));
    } else {
      // A failed or refused page: the rows shown stay, the list offers the
      // same page again (never an empty-looking end of the list).
      loadStatus.value = 'loadmore';
      error.value = true;
    }
    loaded.value = true;
    refreshTriggered.value = false;
  }

  /** The start (on load, and after a pull-down): read the stored list afresh and load its first page. */
  async function start(): Promise<void> {
    generation += 1;
    list.value = [];
    checked.clear();
    page.value = 1;
    error.value = false;
    history.value = loadWatchHistory();
    pageTotal.value = Math.ceil(history.value.length / HISTORY_LIMIT);
    if (!history.value.length) {
      loadStatus.value = 'nomore';
      loaded.value = true;
      refreshTriggered.value = false;
      return;
    }
    loadStatus.value = 'loadmore';
    await loadPage();
  }

  async function refresh(): Promise<void> {
    refreshTriggered.value = true;
    await start();
  }

  /**
   * Coming back to the screen: the stored list is read again (the video page
   * may have moved a title to the front with another episode, or added one)
   * and the rows shown so far are rebuilt from it in one step, so the list
   * keeps its scroll place. Titles already shown keep their summaries; only
   * new ones are asked for. A failed ask leaves the rows as they were.
   */
  async function revisit(): Promise<void> {
    if (!loaded.value || loadStatus.value === 'loading' || refreshTriggered.value) return;
    const next = loadWatchHistory();
    const pagesShown = Math.max(1, loadStatus.value === 'nomore' ? pageTotal.value : page.value - 1);
    const take = next.slice(0, pagesShown * HISTORY_LIMIT);
    const known = new Map<number, VodSummary | undefined>(list.value.map((row) => [row.id, row.data]));
    const unknown = take.filter((e) => !known.has(e.id)).map((e) => e.id);
    const mine = ++generation;
    for (let i = 0; i < unknown.length; i += HISTORY_LIMIT) {
      const ids = unknown.slice(i, i + HISTORY_LIMIT);
      let data: Record<string, unknown> | null = null;
      try {
        const answer = await vodHistory(ids.join(','), HISTORY_LIMIT);
        if (answer.code === 1) data = isRecord(answer.data) ? answer.data : {};
      } catch {
        // The pipeline has shown its message.
      }
      if (mine !== generation || !data) return;
      for (const id of ids) {
        const summary = data[String(id)];
        known.set(id, isRecord(summary) ? (summary as VodSummary) : undefined);
      }
    }
    if (mine !== generation) return;
    const shown = new Set(take.map((e) => String(e.id)));
    const ticked = new Set(checked.ids.value.filter((id) => shown.has(id)));
    history.value = next;
    pageTotal.value = Math.ceil(next.length / HISTORY_LIMIT);
    list.value = take.map((e) => {
      const data = known.get(e.id);
      const row: HistoryRow = { ...e, is_checked: ticked.has(String(e.id)) };
      return data ? { ...row, data } : row;
    });
    checked.ids.value = [...ticked];
    const pagesNow = Math.ceil(take.length / HISTORY_LIMIT);
    page.value = pagesNow + 1;
    loadStatus.value = take.length < next.length ? 'loadmore' : 'nomore';
    if (loadStatus.value === 'nomore') page.value = Math.max(1, pagesNow);
    error.value = false;
  }

  /** A tap on a row: in manage mode it ticks or unticks the row; otherwise it opens the title it still has. */
  function tap(row: HistoryRow): void {
    if (isEdit.value) {
      checked.toggle(String(row.id));
      return;
    }
    if (!row.data) return;
    openUrl(isIos() && isVpn() ? videoIntroductionPage(row.id) : videoEpisodePage(row.id, row.index));
  }

  function toggleEdit(): void {
    isEdit.value = !isEdit.value;
  }

  /**
   * "删除": drops the ticked entries from the stored list (read again, so
   * entries the video page added meanwhile stay) and, once that is written,
   * from the screen. Entries this screen cannot read are kept as they are.
   */
  async function remove(): Promise<void> {
    const ids = new Set(checked.ids.value);
    if (!ids.size) return;
    try {
      await removeFromWatchHistory(ids);
    } catch (e) {
      console.warn('history: the stored list could not be written', e);
      return;
    }
    list.value = list.value.filter((row) => !ids.has(String(row.id)));
    checked.clear();
    if (loadStatus.value === 'nomore' && !list.value.length) pageTotal.value = 0;
  }

  /** The rows as the list view draws them. */
  const source: ListSource<HistoryRow> = {
    items: list,
    loadStatus,
    refreshTriggered,
    loaded,
    error,
    fetchNext: loadPage,
    refresh,
    init: () => (loaded.value ? undefined : start()),
  };
  /** Rows were all deleted while more pages remain: the view offers the next page. */
  const moreLeft = computed(() => loaded.value && !list.value.length && loadStatus.value === 'loadmore' && !error.value);
  const isEmpty = computed(() => loaded.value && pageTotal.value === 0);

  return {
    list, history, page, pageTotal, loadStatus, refreshTriggered, loaded, error, isEdit, checked, source, moreLeft, isEmpty,
    start, loadPage, refresh, revisit, tap, toggleEdit, remove, checkAll: checked.checkAll,
  };
}
