// State and logic of one index tab page (`index-item`): banners, topics, the
// index lists revealed two at a time, pull-down refresh and, on the "推荐"
// tab, the two banner ad slots. DOM-free; the component binds it.
import { computed, reactive } from 'vue';
import type { ClockApi } from '@/platform/types';
import type { TopicRecord } from '@/components/cards/types';
import { placementId } from '@/core/guards';
import {
  asList,
  bannersShown,
  canRevealIndex,
  firstAd,
  isRecord,
  parseAdSize,
  revealIndexStep,
  type AdRecordLike,
  type AdSize,
  type BannerRecord,
  type IndexList,
} from './homeRules';

/** The shape every service answer has once the pipeline has opened it. */
export interface Answer {
  code: number;
  msg?: string;
  data?: unknown;
}

export interface IndexOps {
  slideshow(type: number): Promise<Answer>;
  topicList(type: number): Promise<Answer>;
}

/** An event an ad view raises: `{ detail: { key, keyId, data } }`. */
export interface AdEventArg {
  detail?: { key?: string; keyId?: string; data?: Record<string, unknown> | null };
}

export interface BannerSlot {
  /** True: no ad view exists. */
  adClose: boolean;
  /** The view has loaded. */
  adShow: boolean;
  size: AdSize;
  imgSize: unknown;
  adId: string;
  isBanner: boolean;
}

function newSlot(): BannerSlot {
  return { adClose: true, adShow: false, size: { width: 0, height: 0 }, imgSize: '', adId: '', isBanner: false };
}

export const REVEAL_DELAY = 1000;
/** Slot "11" stands before this list (the fourth). */
export const SLOT_11_BEFORE = 3;

export interface IndexAdLists {
  banner_adv1?: AdRecordLike[];
  banner_adv2?: AdRecordLike[];
}

export function createIndexItem(id: number, ops: IndexOps, clock: ClockApi) {
  const state = reactive({
    id,
    banners: [] as BannerRecord[],
    topics: [] as TopicRecord[],
    lists: [] as IndexList[],
    shown: [] as IndexList[],
    advList: null as IndexAdLists | null,
    loaded: false,
    /** A load is out (drives the first-load spinner). */
    requesting: false,
    refreshing: false,
    loadmore: false,
    pageIndex: 1,
    slots: { '10': newSlot(), '11': newSlot() } as Record<'10' | '11', BannerSlot>,
  });
  let revealTimer: unknown = null;
  let requesting = 0;

  const banners = computed(() => bannersShown(state.banners));

  function getTypeList() {
    if (!canRevealIndex(state.loadmore, state.pageIndex, state.lists.length)) return;
    state.loadmore = true;
    revealTimer = clock.setTimeout(() => {
      revealTimer = null;
      const step = revealIndexStep(state.pageIndex, state.lists.length);
      state.pageIndex = step.pageIndex;
      state.shown = state.lists.slice(0, step.shown);
      state.loadmore = false;
      state.refreshing = false;
    }, REVEAL_DELAY);
  }

  function fillSlot(slot: BannerSlot, ad: AdRecordLike | null) {
    if (!ad) return;
    slot.adId = placementId(ad);
    if (!slot.size.height) slot.size = parseAdSize(ad.adv_size);
    slot.imgSize = ad.adv_imgsize ?? '';
    slot.isBanner = Number(ad.adv_show_type) === 1;
    slot.adClose = false;
  }

  function onSlideshow(res: Answer | undefined) {
    if (!res || res.code !== 1 || !Array.isArray(res.data)) return;
    state.banners = res.data.filter(isRecord) as BannerRecord[];
    state.loaded = true;
  }

  function onTopicList(res: Answer | undefined): boolean {
    if (!res || res.code !== 1 || !isRecord(res.data)) return false;
    const data = res.data;
    state.topics = asList<TopicRecord>(data.topic).filter(isRecord) as TopicRecord[];
    state.advList = isRecord(data.adv_list) ? (data.adv_list as IndexAdLists) : null;
    state.lists = asList<IndexList>(data.list).filter(isRecord) as IndexList[];
    state.loaded = true;
    getTypeList();
    if (state.id === 0 && state.advList) {
      fillSlot(state.slots['10'], firstAd(state.advList.banner_adv2));
      fillSlot(state.slots['11'], firstAd(state.advList.banner_adv1));
    }
    return state.lists.length > 0;
  }

  function load() {
    requesting++;
    state.requesting = true;
    const a = ops.slideshow(state.id).then(onSlideshow, () => {});
    const b = ops.topicList(state.id).then(onTopicList, () => false);
    return Promise.all([a, b]).then(([, hasLists]) => {
      requesting--;
      state.requesting = requesting > 0;
      // Nothing to reveal: the pull-down indicator would otherwise stay.
      if (!hasLists && !state.loadmore) state.refreshing = false;
    });
  }

  /** Loads the page the first time only. */
  function init(): Promise<void> | undefined {
    if (state.loaded || requesting > 0) return undefined;
    return load();
  }

  /** Pull-down refresh: back to the first reveal step and ask again. */
  function refresh(): Promise<void> {
    state.pageIndex = 1;
    state.refreshing = true;
    if (revealTimer !== null) clock.clearTimeout(revealTimer);
    revealTimer = null;
    state.loadmore = false;
    return load();
  }

  /** `AdEvent` of the banner view in slot "10" or "11". */
  function onBannerAdEvent(slotKey: '10' | '11', e: AdEventArg) {
    const slot = state.slots[slotKey];
    const key = e?.detail?.key;
    if (key === 'loadedAd') {
      const h = Number(e.detail?.data?.height);
      slot.size = { width: slot.size.width, height: Number.isFinite(h) && h > 0 ? h : 0 };
      slot.adShow = true;
    } else if (key === 'adClose') {
      slot.adClose = true;
      slot.adShow = false;
    }
  }

  function dispose() {
    if (revealTimer !== null) clock.clearTimeout(revealTimer);
    revealTimer = null;
  }

  return { state, banners, init, refresh, getTypeList, onBannerAdEvent, dispose };
}

export type IndexItemController = ReturnType<typeof createIndexItem>;
