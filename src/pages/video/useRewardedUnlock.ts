// The page's two rewarded views: the ad unlock of an episode out of free
// views (a rewarded ad watched to its reward, then `advUnlockVod`), the
// free-time offer on the player's pause, and the download unlock of a guest.
import { watch } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { isRecord, num } from '@/core/guards';
import { SHOW_FREE_TIME, emit as emitEvent } from '@/core/events';
import * as adInfo from '@/utils/adInfo';
import { advUnlockVod } from '@/utils/api/app';
import { toast } from '@/utils/feedback';
import type { AdEventArg } from '@/components/ad/types';
import { SLOT_DOWNLOAD, SLOT_FREE_TIME, attempt, type Slot, type VideoState } from './videoState';

export const DOWN_UNLOCKED = '已解锁成功！请再次选择下载~';
export const UNLOCK_NOT_EARNED = '广告未看完，未能解锁';
export const AD_NOT_READY = '广告加载中，请稍后再试';
/** The loading state while the unlock waits for its ad. */
export const AD_LOADING = '广告加载中';
/** Milliseconds the unlock waits for a rewarded view that has not loaded yet. */
export const AD_WAIT = 4000;

/** `recheck` runs the current episode's viewing check again once an unlock has been granted. */
export function useRewardedUnlock(page: VideoState, recheck: () => Promise<void>) {
  const { state, deps, rewardFree, rewardDown } = page;
  /** Ends of the waits for an ad still running. */
  const waitEnds = new Set<() => void>();
  page.onDispose(() => waitEnds.forEach((end) => end()));

  /** The page has a rewarded view (loaded or not) that an unlock can play. */
  const hasRewarded = () => !state.reward.adClose || !state.reward_down.adClose;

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
      function done(v: Slot | null) {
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
      if (page.disposed()) return;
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
    if (page.disposed() || !res.ok || !isRecord(res.value)) return;
    if (res.value.code !== 1) return toast(res.value.msg);
    state.looked = state.looked.filter((i) => i !== index);
    if (index === state.videoEpisodes) await recheck();
  }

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

  /** The free-time offer on the player's pause, when its rewarded view has an ad and ads may show. */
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

  return { hasRewarded, unlockByAd, onAdEvent, showPlayAdv };
}

export type RewardedUnlock = ReturnType<typeof useRewardedUnlock>;
