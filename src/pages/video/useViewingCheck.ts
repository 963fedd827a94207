// The viewing check of the current episode (`lookVod`) and what each answer
// leads to: the hand-over of an allowed episode with its history and hits, a
// VIP trial, the VIP modal, the free-views modal with its ad unlock, or a
// refusal that leaves the page; and the end of a trial.
import { platform } from '@/platform';
import { isRecord, num } from '@/core/guards';
import { RECHARGE_PAGE } from '@/core/pages';
import { back } from '@/utils/common';
import { lookVod, updateHits } from '@/utils/api/app';
import { LookVodCode } from '@/utils/api/types';
import { addToWatchHistory } from '@/utils/watchHistory';
import { redirectTo, toast } from '@/utils/feedback';
import { attempt, type VideoState } from './videoState';
import type { HandOver } from './useHandOver';
import type { RewardedUnlock } from './useRewardedUnlock';

export const VIP_MODAL = { title: '观影提示', content: '该影片是VIP专属，请先升级VIP再进行观看~!', confirmText: '充值VIP', confirmColor: '#fd6202' };
export const FREE_VIEWS_MODAL = { title: '观影提示', content: '您的今日免费观影次数已用尽~!', confirmText: '购买VIP特权', confirmColor: '#fd6202' };
export const UNLOCK_BY_AD = '看广告解锁视频';
export const UNLOCKS_USED = '今日解锁次数已满';
/** The free-views modal's cancel on a page without any rewarded view: no unlock is offered. */
export const NO_UNLOCK = '取消';

export function useViewingCheck(
  page: VideoState,
  playback: Pick<HandOver, 'handOver' | 'emptyPlayer'>,
  unlock: Pick<RewardedUnlock, 'hasRewarded' | 'unlockByAd'>,
) {
  const { state, deps, episodes } = page;
  const { handOver, emptyPlayer } = playback;
  /** The episode whose lookVod is out, -1 when none is. */
  let asking = -1;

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
    if (page.disposed() || index !== state.videoEpisodes) return;
    // Nothing will play now: the rest of the page need not wait for it.
    if (!res.ok || !isRecord(res.value)) return page.settle();
    const answer = res.value;
    if (answer.code !== LookVodCode.allowed && !(answer.code === LookVodCode.vipOnly && state.data.vod_trysee > 0)) page.settle();
    if (answer.code === LookVodCode.refused) {
      emptyPlayer();
      toast(answer.msg);
      page.leaveLater();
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
    if (page.disposed()) return;
    if (r.confirm) void redirectTo(RECHARGE_PAGE);
    else back();
  }

  async function freeViewsModal() {
    deps.player()?.pause();
    const unlocksLeft = state.adLookNum > 0;
    const canUnlock = unlocksLeft && unlock.hasRewarded();
    const cancelText = canUnlock ? UNLOCK_BY_AD : unlocksLeft ? NO_UNLOCK : UNLOCKS_USED;
    const index = state.videoEpisodes;
    const r = await platform.ui.modal({ ...FREE_VIEWS_MODAL, cancelText });
    if (page.disposed()) return;
    if (r.confirm) void redirectTo(RECHARGE_PAGE);
    else if (unlocksLeft) {
      // The page stays and plays nothing; choosing the episode again checks it again.
      void platform.screen.lockOrientation('portrait-primary').catch(() => {});
      if (canUnlock) await unlock.unlockByAd(index);
    } else page.leave();
  }

  /** The trial's time is up: the player empties and the VIP modal asks for an upgrade. */
  function endTrial() {
    emptyPlayer();
    state.trySee = false;
    state.trialIndex = -1;
    void vipModal();
  }

  return {
    askLook,
    check,
    endTrial,
    /** The viewing check of `index` is out. */
    asking: (index: number) => asking === index,
  };
}
