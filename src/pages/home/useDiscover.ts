// The discover tab: one ranked page per catalogue type over the period the
// viewer picks. Pages load when they first become current; a new period
// empties every page that had loaded (without asking), the current one loads
// at once and the others when they next become current.
import { ref, shallowRef } from 'vue';
import { vodClass, hotList } from '@/utils/api/app';
import type { VodSummary } from '@/utils/api/types';
import { usePaging, type PagedList } from '@/utils/paging';
import { SORTS, discoverTypes, type DiscoverType } from './discoverRules';

interface DiscoverPage {
  type: DiscoverType;
  list: PagedList<VodSummary>;
}

export function useDiscover() {
  const types = shallowRef<DiscoverType[]>([]);
  const pages = shallowRef<DiscoverPage[]>([]);
  const currentType = ref(0);
  const currentSort = ref(0);
  let loading: Promise<void> | null = null;

  function pageFor(type: DiscoverType): DiscoverPage {
    const list = usePaging<VodSummary>((page) => hotList(type.id, SORTS[currentSort.value].id, page), {
      lazy: true,
      // An answer without page data is a failure too: the same page is asked again.
      onFailure: () => 'loadmore',
    });
    return { type, list };
  }

  function initCurrent() {
    void pages.value[currentType.value]?.list.init();
  }

  /** Loading the screen, once per run: the types, then the current page. */
  function load(): Promise<void> {
    loading ??= vodClass().then(
      (answer) => {
        types.value = discoverTypes(answer?.data);
        pages.value = types.value.map(pageFor);
        initCurrent();
      },
      () => {},
    );
    return loading;
  }

  /** A tap in the type strip or a swipe: that page is current and starts (the first time only). */
  function chooseType(index: number) {
    if (index < 0 || index >= pages.value.length) return;
    currentType.value = index;
    initCurrent();
  }

  /** A tap on a period; the selected one does nothing. Returns whether the period changed. */
  function chooseSort(index: number): boolean {
    if (index === currentSort.value || index < 0 || index >= SORTS.length) return false;
    currentSort.value = index;
    for (const { list } of pages.value) {
      if (!list.loaded.value && !list.items.value.length && list.loadStatus.value !== 'loading') continue;
      list.reset();
      list.loaded.value = false;
    }
    initCurrent();
    return true;
  }

  return { types, pages, currentType, currentSort, load, chooseType, chooseSort };
}
