// The favourites screen: the signed-in viewer's favourites from the service,
// page by page, with a manage mode that deletes them there (`delFav`).
// DOM-free; favorites.vue binds it.
import { ref } from 'vue';
import { globalData } from '@/core/globalData';
import { num, text } from '@/core/guards';
import { $onLaunched } from '@/core/launched';
import { LOGIN_PAGE } from '@/core/pages';
import { delFav, favHistory } from '@/utils/api/app';
import type { FavRecord } from '@/utils/api/types';
import { openVideo } from '@/utils/common';
import { usePaging } from '@/utils/paging';
import { useChecked } from './useChecked';
import { redirectTo, toast } from '@/utils/feedback';

export function useFavorites() {
  /** No favourites at all (the service counts 0), or the last ones were deleted. */
  const isEmpty = ref(false);
  const isEdit = ref(false);
  /** A deletion is out. */
  const loading = ref(false);
  /** The session check passed: the list may start. */
  const ready = ref(false);

  const list = usePaging<FavRecord>((page) => favHistory(page), {
    checkCode: true,
    onAnswer: (answer) => {
      if (num((answer.data as { count?: unknown } | undefined)?.count, -1) === 0) isEmpty.value = true;
    },
  });
  const key = (row: FavRecord) => text(row.fav_id);
  const checked = useChecked(list.items, key);

  /** On load: after start-up, a viewer without a session is sent to sign in instead. */
  async function start(): Promise<void> {
    await $onLaunched;
    if (!globalData.userToken) {
      await redirectTo(LOGIN_PAGE);
      return;
    }
    ready.value = true;
  }

  function refresh(): Promise<void> {
    isEmpty.value = false;
    checked.clear();
    return list.refresh();
  }

  /**
   * Coming back to the screen: the pages shown so far are asked again and
   * replace the rows in one step (a title un-favourited on its video page
   * goes, a new one comes), so the list keeps its scroll place. Any failed
   * page leaves the rows as they were; a pull-down or page that lands
   * meanwhile wins.
   */
  async function revisit(): Promise<void> {
    // A page or a pull-down is out: it brings the rows itself.
    const listBusy = () => list.loadStatus.value === 'loading' || list.refreshTriggered.value;
    if (!ready.value || !list.loaded.value || listBusy() || loading.value) return;
    const before = list.items.value;
    const pages = list.loadStatus.value === 'nomore' ? list.page.value : list.page.value - 1;
    const rows: FavRecord[] = [];
    let last: { page: number; page_total: number; count: number } | null = null;
    for (let page = 1; page <= Math.max(1, pages); page++) {
      let answer;
      try {
        answer = await favHistory(page);
      } catch {
        return;
      }
      const d = answer.data;
      if (answer.code !== 1 || !d || !Array.isArray(d.list)) return;
      rows.push(...d.list);
      last = { page: num(d.page, page), page_total: num(d.page_total, page), count: num((d as { count?: unknown }).count, -1) };
      if (last.page >= last.page_total) break;
    }
    if (!last || list.items.value !== before || listBusy()) return;
    const keep = new Set(rows.map(key));
    checked.ids.value = checked.ids.value.filter((id) => keep.has(id));
    list.items.value = rows;
    if (last.page < last.page_total) {
      list.loadStatus.value = 'loadmore';
      list.page.value = last.page + 1;
    } else {
      list.loadStatus.value = 'nomore';
      list.page.value = last.page;
    }
    list.error.value = false;
    isEmpty.value = last.count === 0 || (list.loadStatus.value === 'nomore' && !rows.length);
  }

  function tap(row: FavRecord): void {
    if (isEdit.value) checked.toggle(key(row));
    else if (row.data) openVideo(num(row.fav_vid));
  }

  function toggleEdit(): void {
    isEdit.value = !isEdit.value;
  }

  /** "删除": the ticked favourites, on the service; the rows go once it agrees. */
  async function remove(): Promise<void> {
    if (!checked.ids.value.length || loading.value) return;
    const ids = new Set(checked.ids.value);
    loading.value = true;
    try {
      const answer = await delFav([...ids].join(','));
      toast(answer.msg);
      if (answer.code === 1) {
        list.items.value = list.items.value.filter((row) => !ids.has(key(row)));
        checked.clear();
        if (list.loadStatus.value === 'nomore' && !list.items.value.length) isEmpty.value = true;
      }
    } catch {
      // The pipeline has shown its message.
    } finally {
      loading.value = false;
    }
  }

  /** The list as the list view draws it: its pull-down also clears the empty state. */
  const source = { ...list, refresh };

  return { list, source, isEmpty, isEdit, loading, ready, checked, start, refresh, revisit, tap, toggleEdit, remove, checkAll: checked.checkAll };
}
