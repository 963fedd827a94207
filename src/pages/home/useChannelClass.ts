// "影视分类" of the channel tab (`channel-class`): seven condition rows over a
// paged grid of titles. The type and sub-type follow `switchChannel`, so the
// page reopens on them and other screens can choose them; the other rows keep
// their positions across a refresh.
import { computed, reactive, ref } from 'vue';
import { globalData } from '@/core/globalData';
import { isRecord } from '@/core/guards';
import { vodClass, vodList } from '@/utils/api/app';
import type { VodSummary } from '@/utils/api/types';
import { usePaging, type ListSource } from '@/utils/paging';
import {
  ANSWER_ROWS,
  ROW_KEYS,
  childrenOf,
  initialRows,
  keptPosition,
  positionOf,
  readOptions,
  vodListParams,
  type ClassRows,
  type RowKey,
} from './channelRules';

export function useChannelClass() {
  const rows = reactive<ClassRows>(initialRows());
  /** The option lists have arrived (set by the first good `vodClass` answer). */
  const loaded = ref(false);
  /** A `vodClass` call is out. */
  const classing = ref(false);
  const sc = globalData.switchChannel;

  const grid = usePaging<VodSummary>((page) => {
    const p = vodListParams(rows);
    return vodList(p.type, p.type_pid, p.area, p.year, p.class, p.lang, p.sort, page);
  });

  function restartGrid(): Promise<void> {
    grid.reset();
    return grid.fetchNext();
  }

  /** The type and sub-type named by `switchChannel` (the first entry where no entry has the id). */
  function selectFromSwitch() {
    rows.type.current = positionOf(rows.type.options, sc.type_pid);
    rows.type_child.options = childrenOf(rows, rows.type.current);
    rows.type_child.current = rows.type_child.options.length ? positionOf(rows.type_child.options, sc.type) : 0;
  }

  /** The option lists from `vodClass`, the selection from `switchChannel`, then the first page. */
  async function start(): Promise<void> {
    if (classing.value) return;
    classing.value = true;
    let data: unknown = null;
    try {
      const answer = await vodClass();
      if (answer?.code === 1 && isRecord(answer.data)) data = answer.data;
    } catch {
      // The rows stay as they were; the next time the page is current asks again.
    }
    classing.value = false;
    grid.refreshTriggered.value = false;
    if (!isRecord(data)) return;
    for (const key of ANSWER_ROWS) {
      const options = readOptions(data[key]);
      rows[key].options = options;
      if (key !== 'type') rows[key].current = keptPosition(rows[key].current, options);
    }
    loaded.value = true;
    selectFromSwitch();
    await restartGrid();
  }

  /** Coming back to the page: a type or sub-type chosen elsewhere is selected and the grid starts over. */
  function reenter(): Promise<void> | undefined {
    const typeAt = positionOf(rows.type.options, sc.type_pid);
    const children = typeAt !== rows.type.current ? childrenOf(rows, typeAt) : rows.type_child.options;
    const childAt = children.length ? positionOf(children, sc.type) : 0;
    if (typeAt === rows.type.current && childAt === rows.type_child.current) return undefined;
    rows.type.current = typeAt;
    rows.type_child.options = children;
    rows.type_child.current = childAt;
    for (const key of ROW_KEYS) if (key !== 'type' && key !== 'type_child') rows[key].current = 0;
    return restartGrid();
  }

  /** `init`: the first start, or the re-entry check once the option lists are in. */
  function init(): Promise<void> | undefined {
    return loaded.value ? reenter() : start();
  }

  /** A tap on an option; the selected one does nothing. Returns whether the grid starts over. */
  function tap(key: RowKey, index: number): boolean {
    const row = rows[key];
    const option = row.options[index];
    if (!option || index === row.current) return false;
    if (key === 'type') {
      rows.type_child.options = option.child ?? [];
      rows.type_child.current = 0;
      sc.type_pid = Number(option.id) || 0;
      sc.type = 0;
    } else if (key === 'type_child') {
      sc.type = Number(option.id) || 0;
    }
    row.current = index;
    void restartGrid();
    return true;
  }

  /** Pull-down: the grid emptied, the option lists asked again (positions kept), then the first page. */
  function refresh(): Promise<void> {
    grid.refreshTriggered.value = true;
    grid.reset();
    return start();
  }

  /** The grid as the list view draws it: loading while the option lists are asked for. */
  const list: ListSource<VodSummary> = {
    items: grid.items,
    loadStatus: computed(() => (classing.value && !grid.items.value.length ? 'loading' : grid.loadStatus.value)),
    refreshTriggered: grid.refreshTriggered,
    loaded: computed(() => loaded.value && grid.loaded.value),
    error: grid.error,
    fetchNext: () => (loaded.value ? grid.fetchNext() : undefined),
    refresh,
    init,
  };

  return { rows, loaded, grid, list, init, tap, refresh };
}

export type ChannelClass = ReturnType<typeof useChannelClass>;
