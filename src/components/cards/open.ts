// Opening titles and topics from a card.
import { openUrl, openVideo } from '@/utils/common';
import { topicUrl } from './cardText';
import type { VodSummary } from '@/utils/api/types';

/**
 * A missing item or a null id becomes "" here, so openVideo receives text; id 9 arrives as "9".
 */
export function openTitle(item: Pick<VodSummary, 'vod_id'>): void {
  openVideo(String(item?.vod_id ?? ''));
}

export function openTopic(topicId: number | string | undefined): void {
  openUrl(topicUrl(topicId));
}
