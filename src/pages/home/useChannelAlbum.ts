// "影视专题" of the channel tab (`channel-album`): the paged album list and
// banner slot "20", filled again from the first ad of every answer.
import { isRecord } from '@/core/guards';
import { topic } from '@/utils/api/app';
import type { AlbumRecord } from '@/utils/api/types';
import { usePaging } from '@/utils/paging';
import { useBannerSlot } from '@/components/ad/slots';
import { firstAd } from './homeRules';

/** The album page's banner slot. */
export const SLOT_ALBUM = '20';

export function useChannelAlbum() {
  const { slot, fill, onAdEvent } = useBannerSlot();

  const list = usePaging<AlbumRecord>((page) => topic(page), {
    lazy: true,
    onAnswer: (answer) => {
      const data = answer.data;
      if (isRecord(data)) fill(firstAd(data.adv));
    },
  });

  return { list, slot, init: () => list.init(), refresh: () => list.refresh(), onAdEvent };
}

export type ChannelAlbum = ReturnType<typeof useChannelAlbum>;
