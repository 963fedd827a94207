// The one state the video page's parts share: the reactive page state, the
// current line, episode list and episode, the two rewarded slots, what the
// page is handed by its view (player, nextTick, the rewarded views, the tabs'
// init, the reward popup), and the page's own timers: the settle wait and the
// leave after a failure. useVideo creates it and hands it to each part.
import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { num } from '@/core/guards';
import type { LoadOptions } from '@/core/playerProtocol';
import { HOME_PAGE } from '@/core/pages';
import { navigateBack, switchTab } from '@/utils/feedback';
import type { Episode, PlayLine, VodDetails } from '@/utils/api/types';
import type { DownOptions, LocalVideoUrl } from '@/utils/download/downM3u8';
import type { DownEntry } from '@/utils/download/registry';
import { useRewardedSlot } from '@/components/ad/slots';
import type { RewardedHandle } from '@/components/ad/types';
import { SHORT_UP_KEY, emptyDetails, leaveStep, readShortUp, videoLayout, type VodAds } from './videoRules';

export const SLOT_FREE_TIME = '120';
export const SLOT_DOWNLOAD = '761';
export type Slot = typeof SLOT_FREE_TIME | typeof SLOT_DOWNLOAD;
/** An episode entry without a stream address. */
export const EPISODE_MISSING = '该集暂时无法播放';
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
  rewarded(slot: Slot): RewardedHandle | null;
  /** Called at every viewing check, once the page has updated (the tabs' `init`). */
  initTabs?(shortUp: boolean): void;
  /** Shows coins in the coin reward popup. */
  reward(coins: number): void;
  /** The download engine; the app's own (loaded on its own chunk on first use) when not given. */
  engine?(): Promise<DownloadEngine>;
}

type Outcome<T> = { ok: true; value: T } | { ok: false };
/** A call's answer, or a failure instead of a throw. */
export async function attempt<T>(p: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await p };
  } catch {
    return { ok: false };
  }
}

const appEngine = (): Promise<DownloadEngine> => import('@/utils/download/downM3u8');

export function useVideoState(query: Record<string, string | undefined>, deps: VideoDeps) {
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
  let disposed = false;
  let settleTimer: unknown = null;
  const leaveTimers: unknown[] = [];
  const disposers: (() => void)[] = [];

  const line = computed<PlayLine | undefined>(() => state.data.vod_play_url[state.playIndex]);
  const episodes = computed<Episode[]>(() => line.value?.list ?? []);
  const episode = computed<Episode | undefined>(() => episodes.value[state.videoEpisodes]);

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

  return {
    state,
    layout: videoLayout(platform.device.screenSize(), platform.device.statusBarHeight()),
    line,
    episodes,
    episode,
    rewardFree,
    rewardDown,
    deps,
    engine: deps.engine ?? appEngine,
    signedIn: () => !!globalData.userToken,
    /** The current episode's last viewing check passed: allowed, or a trial that still runs. */
    passed: (index: number) => state.looked.includes(index) || (state.trySee && state.trialIndex === index),
    disposed: () => disposed,
    leave,
    settle,
    /** Settles at the latest SETTLE_DELAY ms from now. */
    settleSoon() {
      if (!state.settled && settleTimer === null) settleTimer = platform.clock.setTimeout(settle, SETTLE_DELAY);
    },
    /** The page cannot be shown: it goes after LEAVE_DELAY ms. */
    leaveLater() {
      state.failed = true;
      leaveTimers.push(platform.clock.setTimeout(leave, LEAVE_DELAY));
    },
    /** Runs `end` when the page is disposed. */
    onDispose(end: () => void) {
      disposers.push(end);
    },
    dispose() {
      disposed = true;
      disposers.forEach((end) => end());
      if (settleTimer !== null) platform.clock.clearTimeout(settleTimer);
      leaveTimers.forEach((t) => platform.clock.clearTimeout(t));
    },
  };
}

/** The shared state every part of the video page is handed. */
export type VideoState = ReturnType<typeof useVideoState>;
