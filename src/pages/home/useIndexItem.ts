// State and logic of one index tab page (`index-item`): banners, topics, the
// index lists revealed two at a time, pull-down refresh and, on the "推荐"
// tab, the two banner ad slots. DOM-free; the component binds it and draws
// the lists with `PagedList`.
import { computed, reactive, ref } from 'vue';
import type { ApiAnswer, BannerRecord, IndexList, TopicRecord } from '@/utils/api/types';
import { slideshow, topicList } from '@/utils/api/app';
import { useBannerSlot, type BannerSlot } from '@/components/ad/slots';
import type { AdEventArg, AdRecordLike } from '@/components/ad/types';
import { asList, bannersShown, firstAd, isRecord } from './homeRules';
import { revealList, useReveal } from './useReveal';

/** Slot "11" stands before this list (the fourth). */
export const SLOT_11_BEFORE = 3;
/** Index lists shown by the first reveal step, and added by each further one. */
const LISTS_PER_STEP = 2;

interface IndexAdLists {
  banner_adv1?: AdRecordLike[];
  banner_adv2?: AdRecordLike[];
}

/** One index tab page for the tab `id` (passed to the service as `type`). */
export function useIndexItem(id: number) {
  const banner = { '10': useBannerSlot(), '11': useBannerSlot() };
  const state = reactive({
    id,
    banners: [] as BannerRecord[],
    topics: [] as TopicRecord[],
    lists: [] as IndexList[],
    advList: null as IndexAdLists | null,
    loaded: false,
    /** A load is out (drives the first-load spinner). */
    requesting: false,
    slots: { '10': banner['10'].slot, '11': banner['11'].slot } as Record<'10' | '11', BannerSlot>,
  });
  /** Drives the pull-down indicator; cleared by the reveal step after the answer. */
  const refreshTriggered = ref(false);
  let requesting = 0;

  const reveal = useReveal({
    first: LISTS_PER_STEP,
    step: LISTS_PER_STEP,
    total: () => state.lists.length,
    onStep: () => (refreshTriggered.value = false),
  });
  const banners = computed(() => bannersShown(state.banners));
  /** The index lists revealed so far. */
  const shown = computed(() => state.lists.slice(0, reveal.shown.value));

  function onSlideshow(res: ApiAnswer | undefined) {
    if (!res || res.code !== 1 || !Array.isArray(res.data)) return;
    state.banners = res.data.filter(isRecord) as BannerRecord[];
    state.loaded = true;
  }

  function onTopicList(res: ApiAnswer | undefined): boolean {
    if (!res || res.code !== 1 || !isRecord(res.data)) return false;
    const data = res.data;
    state.topics = asList<TopicRecord>(data.topic).filter(isRecord) as TopicRecord[];
    state.advList = isRecord(data.adv_list) ? (data.adv_list as IndexAdLists) : null;
    state.lists = asList<IndexList>(data.list).filter(isRecord) as IndexList[];
    state.loaded = true;
    reveal.next();
    if (state.id === 0 && state.advList) {
      banner['10'].fill(firstAd(state.advList.banner_adv2));
      banner['11'].fill(firstAd(state.advList.banner_adv1));
    }
    return state.lists.length > 0;
  }

  function load() {
    requesting++;
    state.requesting = true;
    const a = slideshow(state.id).then(onSlideshow, () => {});
    const b = topicList(state.id).then(onTopicList, () => false);
    return Promise.all([a, b]).then(([, hasLists]) => {
      requesting--;
      state.requesting = requesting > 0;
      // Nothing to reveal: the pull-down indicator would otherwise stay.
      if (!hasLists && !reveal.loadmore.value) refreshTriggered.value = false;
    });
  }

  /** Loads the page the first time only. */
  function init(): Promise<void> | undefined {
    if (state.loaded || requesting > 0) return undefined;
    return load();
  }

  /** Pull-down refresh: back to the first reveal step and ask again. */
  function refresh(): Promise<void> {
    refreshTriggered.value = true;
    reveal.restart();
    return load();
  }

  /** `AdEvent` of the banner view in slot "10" or "11". */
  function onBannerAdEvent(slotKey: '10' | '11', e: AdEventArg) {
    banner[slotKey].onAdEvent(e);
  }

  /** The revealed lists as the list view draws them. */
  const list = revealList<IndexList>({
    reveal,
    items: () => shown.value,
    loaded: () => state.loaded,
    // The loading line shows while a load is out and no list is shown yet;
    // a refresh over shown lists has the pull-down indicator instead.
    requesting: () => state.requesting && reveal.shown.value === 0,
    refreshTriggered,
    init,
    refresh,
  });

  return { state, banners, shown, reveal, refreshTriggered, list, init, refresh, onBannerAdEvent };
}

export type IndexItem = ReturnType<typeof useIndexItem>;
