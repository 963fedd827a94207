// The home screen's logic: the tab list and notice from `home`, the current
// tab, the full-screen ad and its show counter, the online-time timer with
// the free-time offer and its rewarded ad, the app-wide "showFreeTime"
// listener and the resume of unfinished downloads. DOM-free: `home.vue`
// binds it and passes in what it needs from the page.
import { computed, reactive } from 'vue';
import { APP_ON_HIDDEN, APP_ON_SHOW, SHOW_FREE_TIME, on as onEvent, emit as emitEvent } from '@/core/events';
import { globalData } from '@/core/globalData';
import { num, placementId } from '@/core/guards';
import type { ClockApi } from '@/platform/types';
import { MAX_ONLINE_SECONDS, ShowCounter, buildTabs, firstAd, isRecord, type AdRecordLike, type TabRecord } from './homeRules';
import type { AdEventArg, Answer } from './useIndexItem';

export interface NoticeRecord {
  notice_title?: string;
  notice_content?: string;
  notice_link?: string;
  notice_link_name?: string;
}

/** Payload of "showFreeTime", handed to the free-time popup. */
export interface FreeTimeOptions {
  time?: number;
  onClose?: () => void;
  onNext?: () => void;
}

export interface AdWindows {
  canShowAd(): boolean;
  canShowFullScreenAd(): boolean;
  setFullscreenFreeTime(seconds: number): void;
  setAdFreeTime(seconds: number): void;
  getOnlineTime(): number;
  saveOnlineTime(seconds: number): void;
}

export interface RewardedView {
  showAd(): unknown;
  initAd(): unknown;
}

export interface HomeDeps {
  home(): Promise<Answer>;
  resumeDownload(): unknown;
  ads: AdWindows;
  showFreeTimePopup(options: FreeTimeOptions): unknown;
  clock: ClockApi;
  /** Runs `init` of the tab page at this position (none needed when the tab pages start from their `active` prop). */
  initTab?(index: number): void;
  /** Resolves after the next render. */
  nextTick(): Promise<unknown>;
  /** The rewarded ad view while it exists. */
  rewardedView(): RewardedView | null;
}

export const SLOT_FULLSCREEN = '51';
export const SLOT_REWARDED = '362';
export const SLOT_BANNER_TOP = '10';
export const SLOT_BANNER_LIST = '11';

export function createHome(deps: HomeDeps) {
  const state = reactive({
    tabs: [] as TabRecord[],
    current: 0,
    notice: null as NoticeRecord | null,
    noticeShow: false,
    /** Slot "51"; `active` while its view loads or shows an ad (until "adClose" or a failure). */
    full: { closed: true, adId: '', active: false },
    rewarded: { adClose: true, adId: '', ready: false, finish: false },
    showLimit: 20,
    onlineTime: 0,
    onlineInterval: 0,
    onlineFreeTime: 0,
  });
  const counter = new ShowCounter(20);
  let fullAd: AdRecordLike | null = null;
  let timer: unknown = null;
  const unsubscribe: (() => void)[] = [];
  let loadedOnce = false;

  // ---- full-screen ad (slot "51") ----
  function tryFullscreenAd() {
    if (!fullAd || !state.full.closed) return;
    if (!deps.ads.canShowAd() || !deps.ads.canShowFullScreenAd()) return;
    state.full.adId = placementId(fullAd);
    state.full.closed = false;
    state.full.active = true;
  }

  function onFullscreenAdEvent(e: AdEventArg) {
    const key = e?.detail?.key;
    if (key === 'loadedAd') deps.ads.setFullscreenFreeTime(num(globalData.advconf.first_screen_interval));
    else if (key === 'adClose') Object.assign(state.full, { closed: true, active: false });
    else if (key === 'loadAdError' || key === 'adShowFaile') state.full.active = false;
  }

  // The full-screen ad is drawn above everything, so a notice shown with it
  // waits under it: it is drawn once the ad has closed or failed, instead of
  // flashing up and being covered a moment later.
  const noticeVisible = computed(() => state.noticeShow && !state.full.active);

  // ---- online time and the free-time offer ----
  function showRewardedAd() {
    deps.rewardedView()?.showAd();
  }

  function tick() {
    state.onlineTime = Math.min(state.onlineTime + 1, MAX_ONLINE_SECONDS);
    if (
      state.onlineInterval > 0 &&
      state.onlineTime >= 60 * state.onlineInterval &&
      state.rewarded.ready &&
      deps.ads.canShowAd()
    ) {
      const payload: FreeTimeOptions = { time: state.onlineFreeTime, onClose: undefined, onNext: showRewardedAd };
      emitEvent(SHOW_FREE_TIME, payload);
      state.onlineTime = 0;
    }
  }

  function startTimer() {
    if (timer !== null) return;
    timer = deps.clock.setInterval(tick, 1000);
  }

  function stopTimer() {
    if (timer === null) return;
    deps.clock.clearInterval(timer);
    timer = null;
  }

  function onRewardedAdEvent(e: AdEventArg) {
    const key = e?.detail?.key;
    if (key === 'loadedAd') {
      state.rewarded.ready = true;
    } else if (key === 'adReward') {
      state.rewarded.finish = String(e.detail?.data?.ok ?? '') === '1';
    } else if (key === 'adClose') {
      if (state.rewarded.finish) deps.ads.setAdFreeTime(60 * state.onlineFreeTime);
      deps.rewardedView()?.initAd();
      state.rewarded.ready = false;
    }
  }

  // ---- app foreground / background ----
  function onAppShow() {
    if (counter.onShow()) tryFullscreenAd();
    startTimer();
  }

  function onAppHidden() {
    stopTimer();
    deps.ads.saveOnlineTime(state.onlineTime);
  }

  // ---- the home answer ----
  async function onHome(res: Answer | undefined) {
    if (!res || res.code !== 1 || !isRecord(res.data)) return;
    const data = res.data;
    state.tabs = buildTabs(data.type);
    if (isRecord(data.notice)) {
      state.notice = data.notice as NoticeRecord;
      state.noticeShow = true;
    }
    const adv = isRecord(data.adv) ? data.adv : {};
    fullAd = firstAd(adv.banner_adv1);
    const rewarded = firstAd(adv.online_time_adv);
    tryFullscreenAd();
    if (rewarded) {
      state.rewarded.adId = placementId(rewarded);
      state.rewarded.adClose = false;
    }
    await deps.nextTick();
    deps.initTab?.(state.current);
  }

  /** Loading the home screen; runs once per screen. */
  function load(): Promise<void> {
    if (loadedOnce) return Promise.resolve();
    loadedOnce = true;
    const asked = deps.home();
    const conf = globalData.advconf;
    state.showLimit = num(conf.first_screen_switch_num, 20);
    counter.limit = state.showLimit;
    state.onlineInterval = num(conf.online_interval);
    state.onlineFreeTime = num(conf.online_free_time);
    unsubscribe.push(onEvent(APP_ON_SHOW, onAppShow), onEvent(APP_ON_HIDDEN, onAppHidden));
    state.onlineTime = num(deps.ads.getOnlineTime());
    try {
      const resumed = deps.resumeDownload() as Promise<unknown> | undefined;
      if (resumed && typeof resumed.catch === 'function') resumed.catch((e) => console.warn('resume of downloads failed', e));
    } catch (e) {
      console.warn('resume of downloads failed', e);
    }
    return asked.then(onHome, () => {});
  }

  /** After the first render: the app-wide free-time listener and the timer. */
  function mounted() {
    unsubscribe.push(onEvent(SHOW_FREE_TIME, (payload) => void deps.showFreeTimePopup((isRecord(payload) ? payload : {}) as FreeTimeOptions)));
    startTimer();
  }

  /** A tab became current, by a tap in the strip or a swipe. */
  function changeTab(index: number) {
    if (index < 0 || index >= state.tabs.length) return;
    state.current = index;
    deps.initTab?.(index);
  }

  function closeNotice() {
    state.noticeShow = false;
  }

  function dispose() {
    stopTimer();
    unsubscribe.splice(0).forEach((off) => off());
  }

  return {
    state,
    noticeVisible,
    counter,
    load,
    mounted,
    changeTab,
    closeNotice,
    onAppShow,
    onAppHidden,
    onFullscreenAdEvent,
    onRewardedAdEvent,
    showRewardedAd,
    tryFullscreenAd,
    dispose,
  };
}

export type HomeController = ReturnType<typeof createHome>;
