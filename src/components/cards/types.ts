// Records the cards show: the short record of a title in catalogue lists and
// the topic record of the topic strip, as the service sends them. A malformed
// answer may still hold other types; the card text rules read every field
// through the guards.
import type { VodSummary as WireVodSummary } from '@/utils/api/types';

export type { TopicRecord } from '@/utils/api/types';

/** A title summary as a card takes it: the id may also be text (the card only puts it in the page address). */
export type VodSummary = Omit<WireVodSummary, 'vod_id'> & { vod_id: number | string };
