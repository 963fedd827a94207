// The user centre ("我的"): who is signed in, the allowances and the entrances
// to the account screens, the banner "3360" and the daily sign-in through the
// rewarded ad "3361" with the coin reward popup.
import { ref } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/core/globalData';
import { isRecord, text } from '@/core/guards';
import { $onLaunched } from '@/core/launched';
import {
  COIN_EXCHANGE_PAGE,
  COIN_WALLET_PAGE,
  DOWNLOAD_PAGE,
  FAVORITES_PAGE,
  FEEDBACK_PAGE,
  HISTORY_PAGE,
  LOGIN_PAGE,
  NOTICE_PAGE,
  PROFILE_PAGE,
  REG_PAGE,
  SETUP_PAGE,
  SHARE_CENTER_PAGE,
  SHARE_MONEY_PAGE,
  TASK_PAGE,
  VIP_EXCHANGE_PAGE,
  type PageUrl,
} from '@/core/pages';
import { info, sign } from '@/utils/api/user';
import { openOutside } from '@/utils/common';
import { useReward } from '@/components/popup/rewardPopup';
import type { AdEvent, RewardedHandle } from '@/components/ad/types';
import { AnswerCode, type UserInfo, type UserLink } from '@/utils/api/types';
import { firstAdRecord, readLinks, readUser } from './userCentreRules';
import { useBannerSlot, useRewardedSlot } from '@/components/ad/slots';
import { navigateTo, toast } from '@/utils/feedback';

export const BANNER_KEY = '3360';
export const REWARDED_KEY = '3361';
export const MSG_AD_LOADING = '签到广告加载中, 请稍后~';
export const MSG_SIGNED = '今天已签到~!';
export const MSG_NO_RECHARGE = '暂未开放会员充值~';
const TEXT_LOADING = '正在加载';

/** The grid of four: the last one only tells that recharge is closed. */
export const GRID: { label: string; icon: string; to: PageUrl | null }[] = [
  { label: '下载记录', icon: '/static/icon/icon-user-download.png', to: DOWNLOAD_PAGE },
  { label: '观看记录', icon: '/static/icon/icon-user-history.png', to: HISTORY_PAGE },
  { label: '我的收藏', icon: '/static/icon/icon-user-favorite.png', to: FAVORITES_PAGE },
  { label: '会员充值', icon: '/static/icon/icon-user-vip.png', to: null },
];

/**
 * Unlike in GRID, every entry here has a target page, so these can go straight to open without a
 * null check.
 */
export const MENUS: { label: string; icon: string; to: PageUrl }[][] = [
  [
    { label: '金币兑换', icon: '/static/icon/icon-user-coin-exchange.png', to: COIN_EXCHANGE_PAGE },
    { label: '金币钱包', icon: '/static/icon/icon-user-coin-wallet.png', to: COIN_WALLET_PAGE },
    { label: '会员兑换', icon: '/static/icon/icon-user-vip-exchange.png', to: VIP_EXCHANGE_PAGE },
  ],
  [
    { label: '任务中心', icon: '/static/icon/icon-user-task.png', to: TASK_PAGE },
    { label: '通知中心', icon: '/static/icon/icon-user-notice.png', to: NOTICE_PAGE },
    { label: '建议反馈', icon: '/static/icon/icon-user-feedback.png', to: FEEDBACK_PAGE },
  ],
];

export function useUserCenter(rewardedView: () => RewardedHandle | null = () => null) {
  const user = ref<UserInfo>(readUser({}));
  const links = ref<UserLink[]>([]);
  const signedIn = ref(false);
  const refreshing = ref(false);
  const { slot: banner, fill: fillBanner, onAdEvent: onBannerEvent } = useBannerSlot();
  const { slot: rewarded, place: placeRewarded, onAdEvent: onRewardedEvent, remove: removeRewarded } = useRewardedSlot(rewardedView);
  const reward = useReward();
  /** Loads of the info that are newer than the one answering are the ones that count. */
  let loads = 0;

  async function loadInfo() {
    const mine = ++loads;
    try {
      const answer: unknown = await info();
      if (mine !== loads || !isRecord(answer) || answer.code !== 1 || !isRecord(answer.data)) return;
      const data = answer.data;
      if (isRecord(data.user)) user.value = readUser(data.user);
      const rows = readLinks(data.group_link);
      if (rows) links.value = rows;
      const ads = isRecord(data.adv_list) ? data.adv_list : {};
      fillBanner(firstAdRecord(ads.banner_adv1));
      const signAd = firstAdRecord(ads.sign);
      // Signed in today: no sign-in ad is needed (nor placed again after the reward).
      if (user.value.user_sign !== 1) placeRewarded(signAd);
    } catch (e) {
      console.warn('user info failed', e);
    } finally {
      if (mine === loads) refreshing.value = false;
    }
  }

  /** Every time the tab becomes visible. */
  async function show() {
    await $onLaunched;
    signedIn.value = globalData.userToken !== '';
    await loadInfo();
  }

  async function refresh() {
    refreshing.value = true;
    signedIn.value = globalData.userToken !== '';
    await loadInfo();
  }

  function onAdEvent(e: AdEvent) {
    const d = e?.detail;
    if (!d) return;
    console.log(`map loaded: ${JSON.stringify(d)}`);
    if (d.keyId === BANNER_KEY) onBannerEvent(e);
    else if (d.keyId === REWARDED_KEY) {
      // Earned: the view goes and the sign-in is sent; otherwise the view loads its next ad.
      onRewardedEvent(e, (earned) => {
        if (!earned) return true;
        removeRewarded();
        void signCall();
        return false;
      });
    }
  }

  function signTap() {
    if (!signedIn.value) return void navigateTo(LOGIN_PAGE);
    // Signed in today: say so whether or not an ad is loaded.
    if (user.value.user_sign === 1) return toast(MSG_SIGNED);
    if (!rewarded.ready) return toast(MSG_AD_LOADING);
    const view = rewardedView();
    // After a granted reward the view is gone until the next info load.
    if (!view || rewarded.adClose) return toast(MSG_AD_LOADING);
    view.showAd();
  }

  async function signCall() {
    if (!signedIn.value) return;
    platform.ui.showLoading(TEXT_LOADING);
    try {
      const answer: unknown = await sign();
      platform.ui.hideLoading();
      if (!isRecord(answer)) return;
      if (answer.code === AnswerCode.refused) toast(text(answer.msg));
      if (answer.code === AnswerCode.ok) {
        // The button reads "已签到" at once; the info reload brings the rest (coins, allowances).
        user.value = { ...user.value, user_sign: 1 };
        reward.onshow(isRecord(answer.data) ? answer.data.task_coin : 0);
      }
      if (answer.code === AnswerCode.refused || answer.code === AnswerCode.ok) void loadInfo();
    } catch (e) {
      platform.ui.hideLoading();
      console.warn('sign-in failed', e);
    }
  }

  const open = (url: PageUrl) => void navigateTo(url);
  const openProfile = () => open(signedIn.value ? PROFILE_PAGE : LOGIN_PAGE);
  function openGrid(item: (typeof GRID)[number]) {
    if (item.to) open(item.to);
    else toast(MSG_NO_RECHARGE);
  }
  const openLink = (link: UserLink) => openOutside(link.url);

  return {
    user,
    links,
    signedIn,
    refreshing,
    banner,
    rewarded,
    reward,
    show,
    refresh,
    onAdEvent,
    signTap,
    signCall,
    open,
    openProfile,
    openGrid,
    openLink,
    toSetup: () => open(SETUP_PAGE),
    toLogin: () => open(LOGIN_PAGE),
    toReg: () => open(REG_PAGE),
    toShareCenter: () => open(SHARE_CENTER_PAGE),
    toShareMoney: () => open(SHARE_MONEY_PAGE),
  };
}
