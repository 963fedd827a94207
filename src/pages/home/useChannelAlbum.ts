// "影视专题" of the channel tab (`channel-album`): the paged album list and
// banner slot "20", filled again from the first ad of every answer.
import { reactive } from 'vue';
import { isRecord, placementId } from '@/core/guards';
import { topic } from '@/utils/api/app';
import type { AlbumRecord } from '@/utils/api/types';
import { usePaging } from '@/utils/paging';
import { firstAd, parseAdSize, type AdRecordLike } from './homeRules';
import type { AdEventArg, BannerSlot } from './useIndexItem';

/** The album page's banner slot. */
export const SLOT_ALBUM = '20';

export function useChannelAlbum() {
  const slot = reactive<BannerSlot>({ adClose: true, adShow: false, size: { width: 0, height: 0 }, imgSize: '', adId: '', isBanner: false });

  // Without an ad the slot stays as it is, so a later page that brings none keeps the banner of an
  // earlier one.
  function fillSlot(ad: AdRecordLike | null) {
    if (!ad) return;
    slot.adId = placementId(ad);
    // An ad's own size counts only while the height is 0: once `loadedAd` has reported 120, say,
    // the ads of later pages leave it at 120.
    if (!slot.size.height) slot.size = parseAdSize(ad.adv_size);
    slot.imgSize = ad.adv_imgsize ?? '';
    slot.isBanner = Number(ad.adv_show_type) === 1;
    slot.adClose = false;
  }

  const list = usePaging<AlbumRecord>((page) => topic(page), {
    lazy: true,
    onAnswer: (answer) => {
      const data = answer.data;
      if (isRecord(data)) fillSlot(firstAd(data.adv as AdRecordLike[] | undefined));
    },
  });

  /** `AdEvent` of the banner view. */
  function onAdEvent(e: AdEventArg) {
    const key = e?.detail?.key;
    if (key === 'loadedAd') {
      const h = Number(e.detail?.data?.height);
      // A missing, non-numeric, infinite or non-positive height becomes 0, which also lets the
      // next ad's `adv_size` fill the size again.
      slot.size = { width: slot.size.width, height: Number.isFinite(h) && h > 0 ? h : 0 };
      slot.adShow = true;
    } else if (key === 'adClose') {
      // Closed until the next answer with an ad, when `fillSlot` opens the slot again; `adShow`
      // then waits for a new `loadedAd`.
      slot.adClose = true;
      slot.adShow = false;
    }
  }

  return { list, slot, init: () => list.init(), refresh: () => list.refresh(), onAdEvent };
}

export type ChannelAlbum = ReturnType<typeof useChannelAlbum>;
