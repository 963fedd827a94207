// The video page's logic: the details, the viewing check and its modals, the
// hand-over of an episode to the player with its resume position, line and
// episode changes, the one-second counter (viewing task, trial end), history,
// favourite and votes, the error report, leaving, the two rewarded views with
// the free-time offer, the ad unlock, downloads and casting (useCast). DOM-free: video.vue binds
// it and passes in the player, the tabs and the ad views it draws.
import { computed, reactive, watch } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { isRecord, num } from '@/core/guards';
import type { LoadOptions } from '@/core/playerProtocol';
import { SHOW_FREE_TIME, emit as emitEvent } from '@/core/events';
import { DOWNLOAD_PAGE, HOME_PAGE, LOGIN_PAGE, RECHARGE_PAGE } from '@/core/pages';
import { back } from '@/utils/common';
import * as adInfo from '@/utils/adInfo';
import { advUnlockVod, appPostVideoError, downVod, favVod, lookVod, updateDig, updateHits, vodDetails } from '@/utils/api/app';
import { task } from '@/utils/api/user';
import { LookVodCode, type Episode, type PlayLine, type VodDetails } from '@/utils/api/types';
import type { DownOptions, DownResult, LocalVideoUrl } from '@/utils/download/downM3u8';
import type { DownEntry } from '@/utils/download/registry';
import { addToWatchHistory } from '@/utils/watchHistory';
import {
  SHORT_UP_KEY, TASK_SECONDS, downloadLabel, emptyDetails, hasUrl, lastPlayable, leaveStep, nextPlayable, playableIndex,
  positionToIndex, readDetails, readShortUp, resumeKey, resumeValue, tick, videoLayout, type VodAds,
} from './videoRules';
import { useCast } from './useCast';
import { navigateBack, navigateTo, redirectTo, switchTab, toast } from '@/utils/feedback';
import { useRewardedSlot } from '@/components/ad/slots';
import type { AdEventArg, RewardedHandle } from '@/components/ad/types';

export const VIP_MODAL = { title: '观影提示', content: '该影片是VIP专属，请先升级VIP再进行观看~!', confirmText: '充值VIP', confirmColor: '#fd6202' };
export const FREE_VIEWS_MODAL = { title: '观影提示', content: '您的今日免费观影次数已用尽~!', confirmText: '购买VIP特权', confirmColor: '#fd6202' };
export const UNLOCK_BY_AD = '看广告解锁视频';
export const UNLOCKS_USED = '今日解锁次数已满';
export const GUEST_DOWNLOAD_MODAL = { title: '提示', content: '当前游客下载需要完整观看一次广告解锁~' };
export const DOWN_UNLOCKED = '已解锁成功！请再次选择下载~';
export const UNLOCK_NOT_EARNED = '广告未看完，未能解锁';
export const AD_NOT_READY = '广告加载中，请稍后再试';
/** The loading state while the unlock waits for its ad. */
export const AD_LOADING = '广告加载中';
/** Milliseconds the unlock waits for a rewarded view that has not loaded yet. */
export const AD_WAIT = 4000;
/** The free-views modal's cancel on a page without any rewarded view: no unlock is offered. */
export const NO_UNLOCK = '取消';
/** An episode entry without a stream address. */
export const EPISODE_MISSING = '该集暂时无法播放';
/** A line change to a line whose entry at the current index has no stream address. */
export const LINE_LACKS_EPISODE = '该线路暂无此集，请切换其他线路';
/** Casting asked for during a VIP trial: the renderer could not be stopped when the trial ends. */
export const CAST_TRIAL = '试看中的影片暂不支持投屏，开通VIP后即可投屏';
/** Casting asked for while the current episode has not passed its viewing check (refused, or its check still out). */
export const CAST_NOTHING = '当前剧集暂时无法投屏';
/**
 * Seconds an episode must have played since its hand-over before its end
 * hands over the next one: an episode that ends at once (a start at its very
 * end) never runs on by itself, so one viewer action spends one check.
 */
export const MIN_PLAYED = 2;
export const SLOT_FREE_TIME = '120';
export const SLOT_DOWNLOAD = '761';
/** Milliseconds between a leaving message and the leave. */
export const LEAVE_DELAY = 1500;
/**
 * Milliseconds after the details are shown within which the parts of the page
 * that the first frame does not need (banners, "猜您喜欢", the comment tab, the
 * rewarded views) wait for the video's first position report; at the latest then they are drawn.
 */
export const SETTLE_DELAY = 500;

/** What the page calls on its `PlayerView`. */
export interface PlayerHandle {
  loadData(options: LoadOptions): void;
  pause(): void;
  destroy(): void;
  fullScreen(on: boolean): void;
  playStatus(): boolean;
  /** Shrinks the player to nothing (while casting). */
  playerhide(): void;
}

/** The download engine, as the page uses it. */
export interface DownloadEngine {
  getLocalVideoUrl(url: string): LocalVideoUrl;
  isNewDownload(url: string): boolean;
  startDownM3u8(options: DownOptions): Promise<void>;
  checkUrlState(url: string): DownEntry | { state: number };
}

export interface VideoDeps {
  player(): PlayerHandle | null;
  /** Resolves after the next render. */
  nextTick(): Promise<unknown>;
  /** The rewarded view of a slot while it exists. */
  rewarded(slot: typeof SLOT_FREE_TIME | typeof SLOT_DOWNLOAD): RewardedHandle | null;
  /** Called at every viewing check, once the page has updated (the tabs' `init`). */
  initTabs?(shortUp: boolean): void;
  /** Shows coins in the coin reward popup. */
  reward(coins: number): void;
  engine(): Promise<DownloadEngine>;
}


type Outcome<T> = { ok: true; value: T } | { ok: false };
async function attempt<T>(p: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await p };
  } catch {
    return { ok: false };
  }
}

export function useVideo(query: Record<string, string | undefined>, deps: VideoDeps) {
  const layout = videoLayout(platform.device.screenSize(), platform.device.statusBarHeight());
  const rewardFree = useRewardedSlot(() => deps.rewarded(SLOT_FREE_TIME));
  const rewardDown = useRewardedSlot(() => deps.rewarded(SLOT_DOWNLOAD));
  const state = reactive({
    id: Math.trunc(num(query.id, 0)),
    data: emptyDetails() as VodDetails,
    loading: true,
    /** The details could not be had: the page is on its way out. */
    failed: false,
    playIndex: 0,
    videoEpisodes: query.play_index !== undefined ? Math.max(0, Math.trunc(num(query.play_index, 0))) : 0,
    shortUp: readShortUp(platform.storage.getSync(SHORT_UP_KEY)),
    looked: [] as number[],
    trySee: false,
    playTime: 0,
    adLookNum: 0,
    faved: false,
    pipstate: false,
    isVerticalScreen: false,
    isios: platform.device.platform() === 'ios',
    maxAdShowCount: num(globalData.advconf.play_pause_num, 5),
    playerUrl: '',
    introShow: false,
    videoTabsIndex: 0,
    episodesShow: false,
    downloadShow: false,
    advList: {} as VodAds,
    reward: rewardFree.slot,
    reward_down: rewardDown.slot,
    /** The episode the ad unlock is for, while its ad plays. */
    unlocking: -1 as number,
    /** The unlock waits for a rewarded view to load. */
    adWaiting: false,
    /** The episode a running trial (code 2 with a trial) is for; -1 when none runs. */
    trialIndex: -1 as number,
    /** Registry states of the current line's episodes, read when the popup opens. */
    downStates: {} as Record<string, number>,
    /**
     * The parts below the player that the first frame does not need may be drawn:
     * they share the thread with the player page, so they wait for the video's first
     * position report (or SETTLE_DELAY, or a check that plays nothing).
     */
    settled: false,
  });
  let timer: unknown = null;
  let settleTimer: unknown = null;
  let disposed = false;
  const leaveTimers: unknown[] = [];

  const line = computed<PlayLine | undefined>(() => state.data.vod_play_url[state.playIndex]);
  const episodes = computed<Episode[]>(() => line.value?.list ?? []);
  const episode = computed<Episode | undefined>(() => episodes.value[state.videoEpisodes]);
  /** The episodes popup's cells in its order, with their story index and download label. */
  const popupCells = computed(() => {
    const cells = episodes.value.map((e, index) => ({ ...e, index, label: downloadLabel(state.downStates[e.url]) }));
    return state.shortUp ? cells : cells.reverse();
  });
  const signedIn = () => !!globalData.userToken;

  /**
   * The episode last handed to the player (or re-cast): its stream address and
   * whether it plays as a trial. Null while the player holds nothing that passed.
   */
  let handed: { url: string; trial: boolean } | null = null;
  /** The episode whose lookVod is out, -1 when none is. */
  let asking = -1;
  /** The current episode's last viewing check passed: allowed, or a trial that still runs. */
  const passed = (index: number) => state.looked.includes(index) || (state.trySee && state.trialIndex === index);

  const cast = useCast({
    player: deps.player,
    mediaURL: () => handed?.url ?? '',
    // Casting follows the viewing gate: the current episode must stand passed, and the player must hold it.
    refusal: () => (!handed || !passed(state.videoEpisodes) ? CAST_NOTHING : handed.trial ? CAST_TRIAL : ''),
  });

  /** The player's content goes: nothing that passed is left to play or cast. */
  function emptyPlayer() {
    deps.player()?.destroy();
    handed = null;
  }

  function setShortUp(v: boolean) {
    if (state.shortUp === v) return;
    state.shortUp = v;
    platform.storage.setSync(SHORT_UP_KEY, v);
  }

  function leave() {
    const step = leaveStep(platform.nav.getCurrentPages());
    if (step.kind === 'home') void switchTab(HOME_PAGE);
    else if (step.kind === 'back') void navigateBack(step.delta);
  }

  function settle() {
    if (state.settled) return;
    if (settleTimer !== null) platform.clock.clearTimeout(settleTimer);
    settleTimer = null;
    state.settled = true;
  }

  function leaveLater() {
    state.failed = true;
    leaveTimers.push(platform.clock.setTimeout(leave, LEAVE_DELAY));
  }

  // ---- loading ----
  async function load() {
    state.loading = true;
    const res = await attempt(vodDetails(state.id));
    if (disposed) return;
    if (!res.ok || !isRecord(res.value)) {
      state.loading = false;
      leaveLater();
      return;
    }
    const answer = res.value;
    if (answer.code !== 1) {
      state.loading = false;
      toast(answer.msg);
      leaveLater();
      return;
    }
    const read = readDetails(answer.data);
    if (!read || read.details.vod_play_url.length === 0) {
      state.loading = false;
      // A title with nothing to play says so and goes, like a refusal.
      if (read) toast('该影片暂无可播放的资源');
      leaveLater();
      return;
    }
    // The viewing check is posted before the details are drawn (drawing them holds the thread for a
    // while): `request` posts two turns of the microtask queue after it is called, and the page is
    // drawn at the first turn after a change of its state.
    // A play_index past the list, or at an entry without an address, starts at the first entry that plays.
    const index = Math.max(0, playableIndex(read.details.vod_play_url[state.playIndex]?.list ?? [], state.videoEpisodes));
    const asked = askLook(index);
    for (let turn = 0; turn < 2; turn++) await Promise.resolve();
    if (disposed) return;
    state.videoEpisodes = index;
    state.data = read.details;
    state.isVerticalScreen = read.details.vod_screen_type !== 0;
    state.advList = read.ads;
    rewardFree.place(read.ads.full_adv);
    rewardDown.place(read.ads.down_adv);
    if (episodes.value.length < 20 && !state.shortUp) setShortUp(true);
    state.loading = false;
    if (!state.settled && settleTimer === null) settleTimer = platform.clock.setTimeout(settle, SETTLE_DELAY);
    await check(asked);
  }

  // ---- viewing check ----
  const askLook = (index: number) => attempt(lookVod(`${state.id}_${index}`));

  /** The viewing check of the current episode; `asked` is its lookVod when already posted. */
  async function check(asked?: ReturnType<typeof askLook>) {
    const index = state.videoEpisodes;
    void deps.nextTick().then(() => deps.initTabs?.(state.shortUp));
    if (state.looked.includes(index)) {
      state.trySee = false;
      state.trialIndex = -1;
      return handOver();
    }
    asking = index;
    const res = await (asked ?? askLook(index));
    if (asking === index) asking = -1;
    if (disposed || index !== state.videoEpisodes) return;
    // Nothing will play now: the rest of the page need not wait for it.
    if (!res.ok || !isRecord(res.value)) return settle();
    const answer = res.value;
    if (answer.code !== LookVodCode.allowed && !(answer.code === LookVodCode.vipOnly && state.data.vod_trysee > 0)) settle();
    if (answer.code === LookVodCode.refused) {
      emptyPlayer();
      toast(answer.msg);
      leaveLater();
    } else if (answer.code === LookVodCode.vipOnly) {
      state.trySee = true;
      if (state.data.vod_trysee <= 0) {
        state.trialIndex = -1;
        emptyPlayer();
        void vipModal();
      } else {
        state.trialIndex = index;
        await handOver();
      }
    } else if (answer.code === LookVodCode.unlockByAds) {
      state.adLookNum = num(isRecord(answer.data) ? answer.data.adv_look_num : 0, 0);
      void freeViewsModal();
    } else await allowed(index);
  }

  function allowed(index: number) {
    state.trySee = false;
    state.trialIndex = -1;
    if (!state.looked.includes(index)) state.looked.push(index);
    updateHits(state.id, 1).catch(() => {});
    writeHistory(index);
    return handOver();
  }

  function writeHistory(index: number) {
    const entry = { id: state.id, index, episodes: episodes.value[index]?.name ?? '', time: Math.round(platform.clock.now() / 1000) };
    addToWatchHistory(entry);
  }

  async function vipModal() {
    const r = await platform.ui.modal(VIP_MODAL);
    if (disposed) return;
    if (r.confirm) void redirectTo(RECHARGE_PAGE);
    else back();
  }

  /** The page has a rewarded view (loaded or not) that an unlock can play. */
  const hasRewarded = () => !state.reward.adClose || !state.reward_down.adClose;

  async function freeViewsModal() {
    deps.player()?.pause();
    const unlocksLeft = state.adLookNum > 0;
    const canUnlock = unlocksLeft && hasRewarded();
    const cancelText = canUnlock ? UNLOCK_BY_AD : unlocksLeft ? NO_UNLOCK : UNLOCKS_USED;
    const index = state.videoEpisodes;
    const r = await platform.ui.modal({ ...FREE_VIEWS_MODAL, cancelText });
    if (disposed) return;
    if (r.confirm) void redirectTo(RECHARGE_PAGE);
    else if (unlocksLeft) {
      // The page stays and plays nothing; choosing the episode again checks it again.
      void platform.screen.lockOrientation('portrait-primary').catch(() => {});
      if (canUnlock) await unlockByAd(index);
    } else leave();
  }

  type Slot = typeof SLOT_FREE_TIME | typeof SLOT_DOWNLOAD;
  const readySlot = (): Slot | null => (state.reward.ready ? SLOT_FREE_TIME : state.reward_down.ready ? SLOT_DOWNLOAD : null);

  /** A slot whose view has loaded an ad, waiting up to AD_WAIT ms for one; null when none loads. */
  function waitForAd(): Promise<Slot | null> {
    const now = readySlot();
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      let timeout: unknown = null;
      const stop = watch(
        () => [state.reward.ready, state.reward_down.ready],
        () => {
          const slotId = readySlot();
          if (slotId) done(slotId);
        },
        { flush: 'sync' },
      );
      function done(v: ReturnType<typeof readySlot>) {
        stop();
        if (timeout !== null) platform.clock.clearTimeout(timeout);
        waitEnds.delete(cancel);
        resolve(v);
      }
      const cancel = () => done(null);
      waitEnds.add(cancel);
      timeout = platform.clock.setTimeout(cancel, AD_WAIT);
    });
  }
  const waitEnds = new Set<() => void>();

  /** The ad unlock: a rewarded ad watched to its reward unlocks the episode with `advUnlockVod`. */
  async function unlockByAd(index: number) {
    if (state.adWaiting) return;
    let slotId = readySlot();
    if (!slotId) {
      state.adWaiting = true;
      platform.ui.showLoading(AD_LOADING);
      slotId = await waitForAd();
      state.adWaiting = false;
      platform.ui.hideLoading();
      if (disposed) return;
    }
    // The viewer chose another episode meanwhile: that one has its own check.
    if (index !== state.videoEpisodes) return;
    const view = slotId ? deps.rewarded(slotId) : null;
    if (!slotId || !view) {
      toast(AD_NOT_READY);
      return;
    }
    state.unlocking = index;
    (slotId === SLOT_FREE_TIME ? state.reward : state.reward_down).finish = false;
    void view.showAd();
  }

  async function unlockEarned(index: number) {
    const res = await attempt(advUnlockVod(`${state.id}_${index}`));
    if (disposed || !res.ok || !isRecord(res.value)) return;
    if (res.value.code !== 1) return toast(res.value.msg);
    state.looked = state.looked.filter((i) => i !== index);
    if (index === state.videoEpisodes) await check();
  }

  // ---- hand-over ----
  /** The resume key of the episode last handed to the player. */
  let handedKey = '';
  /** Seconds of playback reported since the last hand-over, and the last position reported. */
  let playedSince = 0;
  let lastReport = NaN;
  /** Hands the current episode to the player, only while its last viewing check stands passed. */
  async function handOver() {
    await deps.nextTick();
    const player = deps.player();
    const ep = episode.value;
    const index = state.videoEpisodes;
    if (!player || !ep || disposed || !hasUrl(ep) || !passed(index)) return;
    const trial = state.trySee && state.trialIndex === index;
    // While casting the renderer plays the episode (the service's address); the hidden player stays paused.
    if (cast.casting()) {
      // A trial is not cast: the renderer could not be stopped when it ends.
      if (trial) return toast(CAST_TRIAL, 1500);
      handed = { url: ep.url, trial: false };
      return cast.recast(ep.url);
    }
    player.pause();
    state.playerUrl = await playableUrl(ep.url);
    if (disposed || episode.value !== ep || !passed(index)) return;
    const key = resumeKey(state.data.vod_id, line.value?.key ?? '', index, ep.name);
    const stored = platform.storage.getSync(key);
    // From now on the player's time belongs to this episode; until now it was the one handed over before.
    handedKey = key;
    handed = { url: ep.url, trial };
    playedSince = 0;
    lastReport = NaN;
    player.loadData({
      adData: {},
      url: state.playerUrl,
      title: `${state.data.vod_name} ${ep.name}`,
      pic: state.data.vod_pic ?? '',
      playList: episodes.value,
      videoEpisodes: state.videoEpisodes,
      isios: state.isios,
      currentTime: resumeValue(stored),
      isVerticalScreen: state.data.vod_screen_type,
    });
  }

  async function playableUrl(url: string): Promise<string> {
    let local: LocalVideoUrl;
    try {
      local = (await deps.engine()).getLocalVideoUrl(url);
    } catch {
      return url;
    }
    if (!local.path) return url;
    if (!state.isios) return local.path;
    const mod = platform.modules.get<{ startWebServer?(o: { path: string; id: string }): unknown }>('Palmo-Module');
    try {
      if (mod?.startWebServer && (await mod.startWebServer({ path: local.systempath, id: local.id })) === true) return `http://127.0.0.1/${local.id}.m3u8`;
    } catch {
      /* the stream then */
    }
    return url;
  }

  // ---- episode and line changes ----
  /** Makes `index` the current episode; resolves once its viewing check has run. */
  async function setEpisode(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= episodes.value.length) return;
    if (!hasUrl(episodes.value[index])) return toast(EPISODE_MISSING, 2000);
    if (index === state.videoEpisodes) {
      // The current episode chosen again: one that did not pass is checked again (once its last check has answered).
      if (!state.loading && !state.failed && !passed(index) && asking !== index) await check();
      return;
    }
    state.videoEpisodes = index;
    if (!state.loading) await check();
  }

  /**
   * A line tab. The same episode on the new line is handed over without a new
   * check when its last check passed; a refused episode, or one whose check is
   * still out, is handed nothing (a check that passes later plays it on this
   * line). A shorter line falls back to its last entry that plays: another
   * episode, with its own check.
   */
  function setLine(index: number): Promise<void> {
    const next = state.data.vod_play_url[index];
    if (index === state.playIndex || !next) return Promise.resolve();
    let target = state.videoEpisodes;
    if (target >= next.list.length) target = lastPlayable(next.list);
    else if (!hasUrl(next.list[target])) {
      toast(LINE_LACKS_EPISODE, 2000);
      return Promise.resolve();
    }
    deps.player()?.pause();
    state.playIndex = index;
    if (target !== state.videoEpisodes) {
      state.videoEpisodes = target;
      return state.loading ? Promise.resolve() : check();
    }
    return handOver();
  }

  function changePlay(index: number) {
    state.episodesShow = false;
    state.downloadShow = false;
    return setEpisode(index);
  }

  /** The playing episode ended: the next one in the current order, when this one really played. */
  function playNext() {
    state.episodesShow = false;
    state.downloadShow = false;
    if (playedSince < MIN_PLAYED) return Promise.resolve();
    const next = nextPlayable(episodes.value, state.videoEpisodes, state.shortUp);
    return next !== null ? setEpisode(next) : Promise.resolve();
  }

  async function openEpisodes(opts: { status?: unknown; download?: unknown; isDownload?: unknown }) {
    const open = !!opts.status;
    if (open) {
      state.downloadShow = !!opts.download;
      await readDownStates();
    } else state.downloadShow = false;
    state.episodesShow = open;
  }

  async function readDownStates() {
    try {
      const engine = await deps.engine();
      const states: Record<string, number> = {};
      for (const e of episodes.value) if (e.url) states[e.url] = num(engine.checkUrlState(e.url).state, 0);
      state.downStates = states;
    } catch {
      state.downStates = {};
    }
  }

  function popupTap(position: number) {
    const index = positionToIndex(position, episodes.value.length, state.shortUp);
    const download = state.downloadShow;
    state.episodesShow = false;
    state.downloadShow = false;
    return download ? downloadEpisode(index) : setEpisode(index);
  }

  // ---- the counter ----
  function startCounter() {
    stopCounter();
    timer = platform.clock.setInterval(onTick, 1000);
  }
  function stopCounter() {
    if (timer !== null) platform.clock.clearInterval(timer);
    timer = null;
  }
  function onTick() {
    const out = tick({ playTime: state.playTime, trySee: state.trySee, trysee: state.data.vod_trysee }, !!deps.player()?.playStatus());
    state.playTime = out.playTime;
    if (out.reportTask) void reportTask();
    if (out.endTrial) {
      emptyPlayer();
      state.trySee = false;
      state.trialIndex = -1;
      void vipModal();
    }
    if (out.stop) stopCounter();
  }
  async function reportTask() {
    if (!signedIn()) return;
    const res = await attempt(task(2));
    if (res.ok && isRecord(res.value) && res.value.code === 1 && isRecord(res.value.data)) deps.reward(num(res.value.data.task_coin, 0));
  }

  // ---- player events ----
  function onTimeUpdate(seconds: unknown) {
    // The video's clock runs: its first frame is out, and the rest of the page may be drawn.
    settle();
    const s = num(seconds, NaN);
    // Stored under the episode the player is playing: after a pick, the previous one plays on until its hand-over.
    if (!handedKey || !Number.isFinite(s)) return;
    // Small forward steps are playback; a jump (a seek, the start position) is not.
    const step = s - lastReport;
    if (step > 0 && step <= 1.5) playedSince += step;
    lastReport = s;
    platform.storage.set(handedKey, s).catch(() => {});
  }

  function onVideoError() {
    const l = line.value;
    const ep = episode.value;
    if (!l || !ep) return;
    appPostVideoError(state.data.syn_id, state.data.vod_name, l.key, l.name, ep.name, ep.url).catch(() => {});
  }

  // ---- favourite and votes ----
  async function toggleFav() {
    if (!signedIn()) return void navigateTo(LOGIN_PAGE);
    if (state.faved) return;
    state.faved = true;
    const res = await attempt(favVod(state.id, state.data.is_fav === 1 ? 0 : 1));
    state.faved = false;
    if (!res.ok || !isRecord(res.value)) return;
    toast(res.value.msg);
    if (res.value.code === 1) state.data.is_fav = state.data.is_fav === 1 ? 0 : 1;
  }

  async function dig(ac: 'up' | 'down') {
    const res = await attempt(updateDig(state.id, 1, ac));
    if (!res.ok || !isRecord(res.value)) return;
    if (res.value.code === 1) {
      if (ac === 'up') state.data.is_up = state.data.is_up === 1 ? 0 : 1;
      else state.data.is_down = state.data.is_down === 1 ? 0 : 1;
    } else toast(res.value.msg);
  }

  // ---- rewarded views ----
  function onAdEvent(e: AdEventArg) {
    const key = e?.detail?.key;
    const keyId = e?.detail?.keyId;
    const r = keyId === SLOT_FREE_TIME ? rewardFree : keyId === SLOT_DOWNLOAD ? rewardDown : null;
    if (!r) return;
    if (key === 'adShowFaile' && state.unlocking >= 0) {
      // The unlock's ad could not play: nothing is waiting for its close any more.
      state.unlocking = -1;
      r.slot.ready = false;
      toast(AD_NOT_READY);
      return;
    }
    r.onAdEvent(e, (earned) => {
      const unlocking = state.unlocking;
      state.unlocking = -1;
      if (unlocking >= 0) {
        if (earned) void unlockEarned(unlocking);
        else toast(UNLOCK_NOT_EARNED);
      } else if (keyId === SLOT_FREE_TIME && earned) {
        adInfo.setRewardFreeTime(num(globalData.advconf.play_pause_interval, 0));
        adInfo.setAdFreeTime(60 * num(globalData.advconf.reward_no_ad_time, 0));
      } else if (keyId === SLOT_DOWNLOAD && earned) {
        adInfo.setDownFreeTime(num(globalData.advconf.down_interval, 0));
        toast(DOWN_UNLOCKED, 2000);
      }
    });
  }

  function showPlayAdv() {
    if (!state.reward.ready || !adInfo.canShowAd() || !adInfo.canShowRewardAd()) return;
    emitEvent(SHOW_FREE_TIME, {
      onClose: () => {},
      onNext: () => {
        deps.player()?.fullScreen(false);
        void deps.rewarded(SLOT_FREE_TIME)?.showAd();
      },
    });
  }

  // ---- downloads ----
  function downloadIcon() {
    if (episodes.value.length > 2) void openEpisodes({ status: true, download: true });
    else void downloadEpisode(state.videoEpisodes);
  }

  async function downloadEpisode(index: number) {
    const ep = episodes.value[index];
    if (!ep) return;
    if (!hasUrl(ep)) return toast(EPISODE_MISSING, 2000);
    const engine = await deps.engine();
    const request: DownOptions = {
      url: ep.url,
      info: { url: ep.url, name: ep.name, vod_id: state.data.vod_id, vod_name: state.data.vod_name, line_name: line.value?.key ?? '', vod_screen_type: state.data.vod_screen_type },
      callback: (result: DownResult) => {
        toast(result?.msg);
        platform.clock.setTimeout(() => void navigateTo(DOWNLOAD_PAGE), 500);
      },
    };
    if (!engine.isNewDownload(ep.url)) return void engine.startDownM3u8(request);
    if (!signedIn() && state.reward_down.ready && adInfo.canShowDownAd()) {
      const r = await platform.ui.modal(GUEST_DOWNLOAD_MODAL);
      if (r.confirm) void deps.rewarded(SLOT_DOWNLOAD)?.showAd();
      return;
    }
    const res = await attempt(downVod(`${state.id}_${index}`));
    if (!res.ok || !isRecord(res.value)) return;
    if (res.value.code === 1) void engine.startDownM3u8(request);
    else toast(res.value.msg);
  }

  // ---- lifecycle ----
  function shown() {
    void deps.nextTick().then(() => {
      if (!disposed && state.playTime <= TASK_SECONDS) startCounter();
    });
  }
  function hidden() {
    stopCounter();
    if (!state.pipstate) deps.player()?.pause();
  }
  function dispose() {
    disposed = true;
    cast.dispose();
    waitEnds.forEach((end) => end());
    stopCounter();
    if (settleTimer !== null) platform.clock.clearTimeout(settleTimer);
    leaveTimers.forEach((t) => platform.clock.clearTimeout(t));
  }

  return {
    state, layout, line, episodes, episode, popupCells, cast,
    load, check, setEpisode, setLine, changePlay, playNext, openEpisodes, popupTap, setShortUp,
    toggleShortUp: () => setShortUp(!state.shortUp),
    onTimeUpdate, onVideoError, toggleFav, dig, leave, onAdEvent, showPlayAdv, downloadIcon, downloadEpisode,
    setPip: (v: unknown) => (state.pipstate = v === true),
    onTick, shown, hidden, dispose,
  };
}

export type VideoPage = ReturnType<typeof useVideo>;
