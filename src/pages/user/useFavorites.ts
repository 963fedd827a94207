// The favourites screen: the signed-in viewer's favourites from the service,
// page by page, with a manage mode that deletes them there (`delFav`).
// DOM-free; favorites.vue binds it.
import { ref } from 'vue';
import { globalData } from '@/core/globalData';
import { num, text } from '@/core/guards';
import { $onLaunched } from '@/core/launched';
import { LOGIN_PAGE } from '@/core/pages';
import { platform } from '@/platform';
import { delFav, favHistory } from '@/utils/api/app';
import type { FavRecord } from '@/utils/api/types';
import { openVideo } from '@/utils/common';
import { usePaging } from '@/utils/paging';
import { useChecked } from './useChecked';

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
      await platform.nav.redirectTo(LOGIN_PAGE).catch(() => {});
      return;
    }
    ready.value = true;
  }

  function refresh(): Promise<void> {
    isEmpty.value = false;
    checked.clear();
    return list.refresh();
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
      platform.ui.toast({ title: text(answer.msg), icon: 'none', duration: 3000 });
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

  return { list, source, isEmpty, isEdit, loading, ready, checked, start, refresh, tap, toggleEdit, remove, checkAll: checked.checkAll };
}
