// The watch history screen: the list the video page keeps on the device
// (utils/watchHistory, newest first), shown ten at a time with each page's title
// summaries from `vodHistory`, and a manage mode that deletes entries from
// the stored list. DOM-free; history.vue binds it.
import { computed, ref, type Ref } from 'vue';
import { isRecord } from '@/core/guards';
import { videoEpisodePage, videoIntroductionPage } from '@/core/pages';
import { vodHistory } from '@/utils/api/app';
import type { VodSummary } from '@/utils/api/types';
import { isIos, isVpn, openUrl } from '@/utils/common';
import type { ListSource, LoadStatus } from '@/utils/paging';
import { loadWatchHistory, removeFromWatchHistory, type HistoryEntry } from '@/utils/watchHistory';
import { useChecked, type Checked } from './useChecked';

/** Entries per page, also the `limit` sent with `vodHistory`. */
export const HISTORY_LIMIT = 10;

/** A shown entry: whether its box is ticked, and its title summary when the service still has the title. */
export interface HistoryRow extends HistoryEntry {
  is_checked: boolean;
  data?: VodSummary;
}

/** The refs the history screen's parts share. */
interface HistoryState {
  list: Ref<HistoryRow[]>;
  history: Ref<HistoryEntry[]>;
  page: Ref<number>;
  pageTotal: Ref<number>;
  loadStatus: Ref<LoadStatus>;
  refreshTriggered: Ref<boolean>;
  loaded: Ref<boolean>;
  error: Ref<boolean>;
}

/** The title summaries of `ids` by id as text, or null when the ask failed or was refused. */
async function askSummaries(ids: number[]): Promise<Record<string, unknown> | null> {
  try {
    const answer = await vodHistory(ids.join(','), HISTORY_LIMIT);
    if (answer.code === 1) return isRecord(answer.data) ? answer.data : {};
  } catch {
    // The pipeline has shown its message.
  }
  return null;
}

const summaryIn = (data: Record<string, unknown>, id: number): VodSummary | undefined => {
  const summary = data[String(id)];
  return isRecord(summary) ? (summary as VodSummary) : undefined;
};

function rowOf(entry: HistoryEntry, ticked: boolean, data: VodSummary | undefined): HistoryRow {
  const row: HistoryRow = { ...entry, is_checked: ticked };
  return data ? { ...row, data } : row;
}

/**
 * Coming back to the screen: the stored list is read again (the video page
 * may have moved a title to the front with another episode, or added one)
 * and the rows shown so far are rebuilt from it in one step, so the list
 * keeps its scroll place. Titles already shown keep their summaries; only
 * new ones are asked for. A failed ask leaves the rows as they were.
 */
async function revisitHistory(s: HistoryState, checked: Checked, gen: { value: number }): Promise<void> {
  if (!s.loaded.value || s.loadStatus.value === 'loading' || s.refreshTriggered.value) return;
  const next = loadWatchHistory();
  const pagesShown = Math.max(1, s.loadStatus.value === 'nomore' ? s.pageTotal.value : s.page.value - 1);
  const take = next.slice(0, pagesShown * HISTORY_LIMIT);
  const known = new Map<number, VodSummary | undefined>(s.list.value.map((row) => [row.id, row.data]));
  const unknown = take.filter((e) => !known.has(e.id)).map((e) => e.id);
  const mine = ++gen.value;
  for (let i = 0; i < unknown.length; i += HISTORY_LIMIT) {
    const ids = unknown.slice(i, i + HISTORY_LIMIT);
    const data = await askSummaries(ids);
    if (mine !== gen.value || !data) return;
    for (const id of ids) known.set(id, summaryIn(data, id));
  }
  if (mine !== gen.value) return;
  const shown = new Set(take.map((e) => String(e.id)));
  const ticked = new Set(checked.ids.value.filter((id) => shown.has(id)));
  s.history.value = next;
  s.pageTotal.value = Math.ceil(next.length / HISTORY_LIMIT);
  s.list.value = take.map((e) => rowOf(e, ticked.has(String(e.id)), known.get(e.id)));
  checked.ids.value = [...ticked];
  const pagesNow = Math.ceil(take.length / HISTORY_LIMIT);
  s.page.value = pagesNow + 1;
  s.loadStatus.value = take.length < next.length ? 'loadmore' : 'nomore';
  if (s.loadStatus.value === 'nomore') s.page.value = Math.max(1, pagesNow);
  s.error.value = false;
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
  const checked = useChecked(
    list,
    (row) => String(row.id),
    (row, on) => (row.is_checked = on),
  );
  // Bumped by every start and revisit: answers to older asks are dropped.
  const gen = { value: 0 };

  /** Loads the next page of the stored list with its title summaries. */
  async function loadPage(): Promise<void> {
    if (loadStatus.value === 'nomore' || loadStatus.value === 'loading') return;
    const mine = gen.value;
    loadStatus.value = 'loading';
    error.value = false;
    const entries = history.value.slice((page.value - 1) * HISTORY_LIMIT, page.value * HISTORY_LIMIT);
    const data = await askSummaries(entries.map((e) => e.id));
    if (mine !== gen.value) return;
    if (data) {
      if (page.value < pageTotal.value) {
        loadStatus.value = 'loadmore';
        page.value += 1;
      } else {
        loadStatus.value = 'nomore';
      }
      list.value = list.value.concat(entries.map((e) => rowOf(e, false, summaryIn(data, e.id))));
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
    gen.value += 1;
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

  const revisit = () => revisitHistory({ list, history, page, pageTotal, loadStatus, refreshTriggered, loaded, error }, checked, gen);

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
    list,
    history,
    page,
    pageTotal,
    loadStatus,
    refreshTriggered,
    loaded,
    error,
    isEdit,
    checked,
    source,
    moreLeft,
    isEmpty,
    start,
    loadPage,
    refresh,
    revisit,
    tap,
    toggleEdit,
    remove,
    checkAll: checked.checkAll,
  };
}
