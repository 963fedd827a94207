// The home screen's logic: the tab list and notice from `home`, the current
// tab, the full-screen ad and its show counter, the online-time timer with
// the free-time offer and its rewarded ad, the app-wide "showFreeTime"
// listener and the resume of unfinished downloads; the error and offline
// states with their retry; one popup at a time. DOM-free: `home.vue` binds it
// and passes in what only the page has (its render tick, the rewarded view).
import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { MalformedAnswerError, NETWORK_UNAVAILABLE, NETWORK_UNAVAILABLE_TOAST, busyToast } from '@/utils/request';
import { APP_ON_HIDDEN, APP_ON_SHOW, SHOW_FREE_TIME, on as onEvent, emit as emitEvent } from '@/core/events';
import { globalData } from '@/core/globalData';
import { $onLaunched } from '@/core/launched';
import { FREE_TIME_PATH } from '@/core/pages';
import { num, placementId } from '@/core/guards';
import { home as homeApi } from '@/utils/api/app';
import * as adInfo from '@/utils/adInfo';
import { MAX_ONLINE_SECONDS, ShowCounter, buildTabs, firstAd, isRecord, type TabRecord } from './homeRules';
import type { ApiAnswer, NoticeRecord } from '@/utils/api/types';
import type { AdEventArg, AdRecordLike, RewardedHandle } from '@/components/ad/types';
import { useRewardedSlot } from '@/components/ad/slots';
import { $freeTimePopup, type FreeTimeOptions } from '@/components/popup/freeTimePopup';
import { toast } from '@/utils/feedback';

/** Payload of "showFreeTime", handed to the free-time popup. */
export type { FreeTimeOptions };

type FailureKind = 'error' | 'offline';

interface Failure {
  kind: FailureKind;
  title: string;
  reason: string;
}

const OFFLINE_FAILURE: Failure = { kind: 'offline', title: '网络不可用', reason: '请检查网络设置后重试' };
const MALFORMED_REASON = '服务器返回的内容无法识别，请稍后重试';

/** The failure state for a `home` call that gave no usable answer. */
function failureOf(outcome: { rejected: unknown } | { answer: unknown }): Failure {
  if ('rejected' in outcome) {
    const e = outcome.rejected;
    if (e === NETWORK_UNAVAILABLE) return OFFLINE_FAILURE;
    if (e instanceof MalformedAnswerError) return { kind: 'error', title: '加载失败', reason: MALFORMED_REASON };
    const text = typeof e === 'string' && e ? e : '请求失败';
    return { kind: 'error', title: '加载失败', reason: `${text}，请稍后重试` };
  }
  const answer = outcome.answer;
  if (isRecord(answer) && typeof answer.code === 'number' && answer.code !== 1) {
    const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : '请稍后重试';
    return { kind: 'error', title: '加载失败', reason: msg };
  }
  return { kind: 'error', title: '加载失败', reason: MALFORMED_REASON };
}

/** A `home` answer the screen can draw: code 1, `data` a record whose `type` is a list. */
function usableHome(res: unknown): res is ApiAnswer & { data: Record<string, unknown> } {
  return isRecord(res) && res.code === 1 && isRecord(res.data) && Array.isArray(res.data.type);
}

export const SLOT_FULLSCREEN = '51';
export const SLOT_REWARDED = '362';

/** What `useHome` needs from its view. */
export interface HomeView {
  /** Resolves after the next render. */
  nextTick(): Promise<unknown>;
  /** The rewarded ad view while it exists. */
  rewardedView(): RewardedHandle | null;
  /** Runs `init` of the tab page at this position (none needed when the tab pages start from their `active` prop). */
  initTab?(index: number): void;
}

function newState(rewarded: RewardedSlot['slot']) {
  return reactive({
    tabs: [] as TabRecord[],
    current: 0,
    notice: null as NoticeRecord | null,
    noticeShow: false,
    /** Slot "51"; `active` while its view loads or shows an ad (until "adClose" or a failure). */
    full: { closed: true, adId: '', active: false },
    rewarded,
    showLimit: 20,
    onlineTime: 0,
    onlineInterval: 0,
    onlineFreeTime: 0,
    /** Why the tab pages cannot be shown (no `home` answer, or no network); null when they can. */
    failure: null as Failure | null,
    retrying: false,
    /** The home screen is the top page (its popups show only then). */
    onTop: true,
    /** Per tab position, how often a retry has mounted its page afresh (the view's key). */
    reloads: {} as Record<number, number>,
  });
}

type HomeState = ReturnType<typeof newState>;
type RewardedSlot = ReturnType<typeof useRewardedSlot>;

/** True while the free-time popup is the top page. */
function freeTimeOpen(): boolean {
  return platform.nav.getCurrentPages().at(-1)?.route === FREE_TIME_PATH;
}

/**
 * The full-screen ad (slot "51") and the popups that must not stack on it:
 * the notice and the free-time offers wait for each other, one at a time.
 */
function usePopups(state: HomeState) {
  let fullAd: AdRecordLike | null = null;
  /** A full-screen ad try held back while another popup shows. */
  let fullAdWaiting = false;
  /** "showFreeTime" payloads held back while the full-screen ad or the notice shows. */
  const freeTimeQueue: FreeTimeOptions[] = [];

  // The full-screen ad is drawn above everything, so a notice shown with it
  // waits under it: it is drawn once the ad has closed or failed, instead of
  // flashing up and being covered a moment later. It shows only while home is
  // the top page.
  const noticeVisible = computed(() => state.noticeShow && state.onTop && !state.full.active);

  function tryFullscreenAd() {
    if (!fullAd || !state.full.closed) return;
    // Another popup is up: the try waits for it to close instead of stacking.
    if (noticeVisible.value || freeTimeOpen()) {
      fullAdWaiting = true;
      return;
    }
    fullAdWaiting = false;
    if (!adInfo.canShowAd() || !adInfo.canShowFullScreenAd()) return;
    state.full.adId = placementId(fullAd);
    state.full.closed = false;
    state.full.active = true;
  }

  function placeFullscreenAd(ad: AdRecordLike | null) {
    fullAd = ad;
    tryFullscreenAd();
  }

  function onFullscreenAdEvent(e: AdEventArg) {
    const key = e?.detail?.key;
    if (key === 'loadedAd') adInfo.setFullscreenFreeTime(num(globalData.advconf.first_screen_interval));
    else if (key === 'adClose') Object.assign(state.full, { closed: true, active: false });
    else if (key === 'loadAdError' || key === 'adShowFaile') state.full.active = false;
    nextPopup();
  }

  function showFreeTime(options: FreeTimeOptions) {
    if (state.full.active || noticeVisible.value) {
      freeTimeQueue.push(options);
      return;
    }
    void $freeTimePopup.show(options);
  }

  /** A popup closed (or home came back on top): the next waiting one shows. */
  function nextPopup() {
    if (state.full.active || noticeVisible.value || freeTimeOpen()) return;
    if (fullAdWaiting) {
      tryFullscreenAd();
      if (state.full.active) return;
    }
    const next = freeTimeQueue.shift();
    if (next) void $freeTimePopup.show(next);
  }

  function setOnTop(onTop: boolean) {
    state.onTop = onTop;
    if (onTop) nextPopup();
  }

  return { noticeVisible, tryFullscreenAd, placeFullscreenAd, onFullscreenAdEvent, showFreeTime, nextPopup, setOnTop };
}

/** The day's online time, counted each foreground second, and the free-time offer with its rewarded ad. */
function useOnlineTime(state: HomeState, rewarded: RewardedSlot) {
  let timer: unknown = null;
  const showRewardedAd = rewarded.show;

  function tick() {
    state.onlineTime = Math.min(state.onlineTime + 1, MAX_ONLINE_SECONDS);
    if (state.onlineInterval > 0 && state.onlineTime >= 60 * state.onlineInterval && state.rewarded.ready && adInfo.canShowAd()) {
      const payload: FreeTimeOptions = { time: state.onlineFreeTime, onClose: undefined, onNext: showRewardedAd };
      emitEvent(SHOW_FREE_TIME, payload);
      state.onlineTime = 0;
    }
  }

  function startTimer() {
    if (timer !== null) return;
    timer = platform.clock.setInterval(tick, 1000);
  }

  function stopTimer() {
    if (timer === null) return;
    platform.clock.clearInterval(timer);
    timer = null;
  }

  function onRewardedAdEvent(e: AdEventArg) {
    rewarded.onAdEvent(e, (earned) => {
      if (earned) adInfo.setAdFreeTime(60 * state.onlineFreeTime);
    });
  }

  return { showRewardedAd, startTimer, stopTimer, onRewardedAdEvent };
}

/** The `home` call and what its answer sets up; the error and offline states with their retry. */
function useHomeAnswer(state: HomeState, view: HomeView, popups: ReturnType<typeof usePopups>, rewarded: RewardedSlot) {
  /** Start-up has asked `home` (the screen loads once). */
  const loaded = { once: false };

  async function onHome(res: ApiAnswer & { data: Record<string, unknown> }) {
    const data = res.data;
    state.tabs = buildTabs(data.type);
    state.failure = null;
    const adv = isRecord(data.adv) ? data.adv : {};
    // The ad is tried before the notice is set, so the notice waits under it.
    popups.placeFullscreenAd(firstAd(adv.banner_adv1));
    if (isRecord(data.notice)) {
      state.notice = data.notice as NoticeRecord;
      state.noticeShow = true;
    }
    rewarded.place(firstAd(adv.online_time_adv));
    await view.nextTick();
    view.initTab?.(state.current);
  }

  /** Asks `home`; an answer it cannot draw leaves the error or offline state. */
  async function askHome(): Promise<void> {
    let res: unknown;
    try {
      res = await homeApi();
    } catch (e) {
      state.failure = failureOf({ rejected: e });
      return;
    }
    if (usableHome(res)) return onHome(res);
    state.failure = failureOf({ answer: res });
    if (isRecord(res) && typeof res.code === 'number' && res.code !== 1) {
      if (typeof res.msg === 'string') toast(res.msg);
    } else {
      // Code 1 with a body of the wrong shape: the toast of a malformed answer.
      busyToast(200);
    }
  }

  /** A request of this screen found no network: the pages give way to the offline state. */
  function networkLost() {
    if (state.onTop) state.failure = OFFLINE_FAILURE;
  }

  /** No network before start-up could run (a reload offline): the offline state until it can. */
  function startedOffline() {
    if (!loaded.once) state.failure = OFFLINE_FAILURE;
  }

  /** "重试" and the state's pull-down: asks `home` again, or mounts the current tab page afresh so it loads again. */
  async function retry(): Promise<void> {
    if (state.retrying) return;
    state.retrying = true;
    try {
      if (!loaded.once) {
        // Start-up waits for a network and then loads this screen.
        if ((await platform.network.getType()) === 'none') toast(NETWORK_UNAVAILABLE_TOAST);
        else await $onLaunched;
        return;
      }
      if (!state.tabs.length) {
        await askHome();
        return;
      }
      if ((await platform.network.getType()) === 'none') {
        toast(NETWORK_UNAVAILABLE_TOAST);
        return;
      }
      // A request of the new page that finds no network again brings the state back.
      state.failure = null;
      state.reloads[state.current] = (state.reloads[state.current] ?? 0) + 1;
    } catch (e) {
      console.warn('retry failed', e);
    } finally {
      state.retrying = false;
    }
  }

  return { loaded, askHome, networkLost, startedOffline, retry };
}

/** Picks up unfinished downloads; the download engine loads on its own chunk, after the home screen. */
function resumeDownloads(): void {
  import('@/utils/download/downM3u8').then((m) => m.resumeDownload()).catch((e) => console.warn('resume of downloads failed', e));
}

export function useHome(view: HomeView) {
  const rewarded = useRewardedSlot(() => view.rewardedView());
  const state = newState(rewarded.slot);
  const counter = new ShowCounter(20);
  const unsubscribe: (() => void)[] = [];
  const popups = usePopups(state);
  const online = useOnlineTime(state, rewarded);
  const answer = useHomeAnswer(state, view, popups, rewarded);

  // ---- app foreground / background ----
  function onAppShow() {
    if (counter.onShow()) popups.tryFullscreenAd();
    online.startTimer();
  }

  function onAppHidden() {
    online.stopTimer();
    adInfo.saveOnlineTime(state.onlineTime);
  }

  // ---- start-up ----
  /** Loading the home screen; runs once per screen. */
  function load(): Promise<void> {
    if (answer.loaded.once) return Promise.resolve();
    answer.loaded.once = true;
    const asked = answer.askHome();
    const conf = globalData.advconf;
    state.showLimit = num(conf.first_screen_switch_num, 20);
    counter.limit = state.showLimit;
    state.onlineInterval = num(conf.online_interval);
    state.onlineFreeTime = num(conf.online_free_time);
    unsubscribe.push(onEvent(APP_ON_SHOW, onAppShow), onEvent(APP_ON_HIDDEN, onAppHidden));
    state.onlineTime = num(adInfo.getOnlineTime());
    resumeDownloads();
    return asked;
  }

  /** After the first render: the app-wide free-time listener and the timer. */
  function mounted() {
    unsubscribe.push(onEvent(SHOW_FREE_TIME, (payload) => popups.showFreeTime((isRecord(payload) ? payload : {}) as FreeTimeOptions)));
    online.startTimer();
  }

  // ---- tabs and the notice ----
  /** A tab became current, by a tap in the strip or a swipe. */
  function changeTab(index: number) {
    if (index < 0 || index >= state.tabs.length) return;
    state.current = index;
    view.initTab?.(index);
  }

  function closeNotice() {
    state.noticeShow = false;
    popups.nextPopup();
  }

  function dispose() {
    online.stopTimer();
    unsubscribe.splice(0).forEach((off) => off());
  }

  return {
    state,
    noticeVisible: popups.noticeVisible,
    counter,
    load,
    retry: answer.retry,
    networkLost: answer.networkLost,
    startedOffline: answer.startedOffline,
    setOnTop: popups.setOnTop,
    mounted,
    changeTab,
    closeNotice,
    onAppShow,
    onAppHidden,
    onFullscreenAdEvent: popups.onFullscreenAdEvent,
    onRewardedAdEvent: online.onRewardedAdEvent,
    showRewardedAd: online.showRewardedAd,
    tryFullscreenAd: popups.tryFullscreenAd,
    dispose,
  };
}
