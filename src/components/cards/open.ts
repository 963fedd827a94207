// Opening titles and topics from a card.
import { platform } from '../../platform';
import { topicUrl, videoUrl } from './cardText';
import type { VodSummary } from './types';

export function openTitle(item: Pick<VodSummary, 'vod_id'>): void {
  platform.nav.navigateTo(videoUrl(item)).catch(() => console.warn('cannot open title', item?.vod_id));
}

export function openTopic(topicId: number | string | undefined): void {
  platform.nav.navigateTo(topicUrl(topicId)).catch(() => console.warn('cannot open topic', topicId));
}
