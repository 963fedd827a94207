// The sign page: a full-screen ad from the service, then the day's sign-in
// and the coin reward; a fault of the service leaves the page.
import { nextTick, reactive } from 'vue';
import { $onLaunched } from '@/core/launched';
import { globalData } from '@/core/globalData';
import { isRecord, num, recordList, text } from '@/core/guards';
import { LOGIN_PAGE } from '@/core/pages';
import { platform } from '@/platform';
import { fullAdv } from '@/utils/api/app';
import { sign } from '@/utils/api/user';
import { back } from '@/utils/common';
import { useReward } from '@/components/popup/rewardPopup';
import type { FullAdType } from '@/components/popup/fullAdvPopup';
import { AnswerCode, type FullAdRecord } from '@/utils/api/types';
import { answerOf } from './earningSession';
import { redirectTo, toast } from '@/utils/feedback';

const MSG_SERVICE_FAULT = '服务器异常，请稍后重试';
export const MSG_WATCH_ALL = '请观看完整广告,才能签到成功哦~';
/** The rewarded video could not load or play: the page says so and leaves. */
export const MSG_AD_FAILED = '广告加载失败，请稍后再来签到~';
const LOADING = '正在加载';

export function useSign(random: () => number = Math.random) {
  const state = reactive({
    signedIn: false,
    ad: { show: false, type: 'default' as FullAdType, record: null as Partial<FullAdRecord> | null },
    /** A rewarded video plays instead of the full-screen ad. */
    rewarded: false,
    /** The rewarded video's placement: the `adv_adpid` of the service's record. */
    placementId: '',
    signing: false,
  });
  const reward = useReward();
  const later = (fn: () => void, ms: number) => platform.clock.setTimeout(fn, ms);

  async function start(): Promise<void> {
    await $onLaunched;
    state.signedIn = !!globalData.userToken;
    platform.ui.showLoading(LOADING);
    let records: Record<string, unknown>[] = [];
    try {
      records = recordList(answerOf(await fullAdv()).data);
    } catch (e) {
      console.warn('full-screen ad failed:', e);
    }
    platform.ui.hideLoading();
    if (records.length === 0) {
      console.warn('full-screen ad: no records');
      toast(MSG_SERVICE_FAULT);
      later(back, 1500);
      return;
    }
    if (num(records[0].adv_type) === 0) {
      const pick = records[Math.min(records.length - 1, Math.floor(random() * records.length))];
      state.ad.type = 'sign';
      state.ad.record = pick as Partial<FullAdRecord>;
      state.ad.show = true;
    } else {
      state.placementId = text(records[0].adv_adpid);
      await nextTick();
      state.rewarded = true;
    }
  }

  /** The sign-in: without a session, sign-in first; the reward popup on success. */
  async function signIn(): Promise<void> {
    if (state.signing) return;
    if (!state.signedIn) {
      await redirectTo(LOGIN_PAGE);
      return;
    }
    state.signing = true;
    platform.ui.showLoading(LOADING);
    let a: ReturnType<typeof answerOf>;
    try {
      a = answerOf(await sign());
    } catch {
      platform.ui.hideLoading();
      state.signing = false;
      return;
    }
    state.signing = false;
    platform.ui.hideLoading();
    if (a.code === AnswerCode.refused) {
      toast(a.msg);
      later(back, 1000);
      return;
    }
    if (a.code === AnswerCode.ok) {
      state.ad.show = false;
      reward.onshow(isRecord(a.data) ? a.data.task_coin : 0);
    }
  }

  /** The rewarded video closed: played to its end signs in, else a reminder. */
  function rewardedClosed(finished: boolean) {
    if (finished) void signIn();
    else toast(MSG_WATCH_ALL);
  }

  /**
   * The rewarded video failed to load ("loadAdError") or to play
   * ("adShowFaile"): the reason, then back to where the user came from,
   * never a blank page that waits for nothing.
   */
  let failed = false;
  function rewardedFailed(reason: unknown) {
    if (failed || state.signing || reward.show.value) return;
    failed = true;
    console.warn('sign page: rewarded video failed:', reason);
    state.rewarded = false;
    toast(MSG_AD_FAILED);
    later(back, 1500);
  }

  /** The reward popup closed: leave the page. */
  function rewardClosed() {
    back();
  }

  return { state, reward, start, signIn, rewardedClosed, rewardedFailed, rewardClosed };
}
