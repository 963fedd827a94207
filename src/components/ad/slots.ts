// The state a page keeps for each ad view it places, and how the view's
// events change it: one banner slot and one rewarded slot for every page.
import { reactive } from 'vue';
import { isRecord, num, placementId, text } from '@/core/guards';
import type { AdSize } from '@/utils/api/types';
import type { AdEventArg, RewardedHandle } from './types';

export interface BannerSlot {
  /** True: no ad view exists. */
  adClose: boolean;
  /** The view has loaded; the slot is then `size.height` high. */
  adShow: boolean;
  size: AdSize;
  imgSize: string;
  adId: string;
  isBanner: boolean;
}

/** `adv_size` as a record, also when sent as JSON text or "W*H"/"WxH" text; missing parts are 0. */
export function parseAdSize(value: unknown): AdSize {
  let v = value;
  if (typeof v === 'string') {
    const m = /^\s*(\d+(?:\.\d+)?)\s*[*xX×,]\s*(\d+(?:\.\d+)?)\s*$/.exec(v);
    if (m) return { width: Number(m[1]), height: Number(m[2]) };
    try {
      v = JSON.parse(v);
    } catch {
      return { width: 0, height: 0 };
    }
  }
  if (!isRecord(v)) return { width: 0, height: 0 };
  const side = (x: unknown) => Math.max(0, num(x));
  return { width: side(v.width), height: side(v.height) };
}

/**
 * A banner slot: `fill` places the view for an ad record (nothing for a
 * missing one), "loadedAd" shows it at the height the view asks, "adClose"
 * removes it. A height learned from the view stays across later fills.
 */
export function useBannerSlot() {
  const slot = reactive<BannerSlot>({ adClose: true, adShow: false, size: { width: 0, height: 0 }, imgSize: '', adId: '', isBanner: false });

  function fill(ad: unknown) {
    if (!isRecord(ad)) return;
    slot.adId = placementId(ad);
    if (!slot.size.height) slot.size = parseAdSize(ad.adv_size);
    slot.imgSize = text(ad.adv_imgsize);
    slot.isBanner = Number(ad.adv_show_type) === 1;
    slot.adClose = false;
  }

  function onAdEvent(e: AdEventArg) {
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

  /** The slot's height: 0 until the view has loaded. */
  const height = () => (slot.adShow ? slot.size.height : 0);

  return { slot, fill, onAdEvent, height };
}

export interface RewardedSlot {
  /** True: no ad view exists. */
  adClose: boolean;
  adId: string;
  /** The view has an ad loaded that `showAd` plays. */
  ready: boolean;
  /** The last ad played was watched to its reward. */
  finish: boolean;
}

/**
 * A rewarded slot: `place` puts the view for an ad record (nothing for a
 * missing one); "loadedAd" marks it ready, "adReward" records whether the
 * reward was earned, and "adClose" ends the play: the slot is not ready,
 * `closed` hears whether the reward was earned (the page grants it), and the
 * view loads its next ad unless `closed` returns false (the page then
 * removes the view instead).
 */
export function useRewardedSlot(view: () => RewardedHandle | null) {
  const slot = reactive<RewardedSlot>({ adClose: true, adId: '', ready: false, finish: false });

  function place(ad: unknown) {
    if (!isRecord(ad)) return;
    slot.adId = placementId(ad);
    slot.adClose = false;
  }

  function onAdEvent(e: AdEventArg, closed?: (earned: boolean) => boolean | void) {
    const key = e?.detail?.key;
    if (key === 'loadedAd') slot.ready = true;
    else if (key === 'adReward') slot.finish = String(e.detail?.data?.ok ?? '') === '1';
    else if (key === 'adClose') {
      slot.ready = false;
      if (closed?.(slot.finish) !== false) void view()?.initAd();
    }
  }

  return { slot, place, onAdEvent, show: () => void view()?.showAd(), remove: () => (slot.adClose = true) };
}
