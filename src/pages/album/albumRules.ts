// The topic pages' pure rules: the query and the layout of the topic list page.
import { asList, isRecord, text } from '@/core/guards';
import type { VodSummary } from '@/utils/api/types';

/** How the topic list page lays out its titles. */
export type TopicLayout = 'topic' | 'col' | 'rate';

/** "style1": wide cards one per line; "style2": column cards three to a line; anything else the star list. */
export function topicLayout(type: unknown): TopicLayout {
  if (type === 'style1') return 'topic';
  if (type === 'style2') return 'col';
  return 'rate';
}

/** The topic id of a page query: an integer, 0 when none is given or it is not a number. */
export function topicId(query: Record<string, unknown> | undefined): number {
  const n = Number.parseInt(text(query?.id), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The layout name of the topic list page: read only together with `id`. */
export function layoutName(query: Record<string, unknown> | undefined): string {
  return query && query.id !== undefined ? text(query.type) : '';
}

/** Topic details as the pages draw them; a malformed field is its empty default. */
export interface ShownTopic {
  topic_name: string;
  topic_pic: string;
  topic_content: string;
  vod_list: VodSummary[];
}

export function shownTopic(data: unknown): ShownTopic {
  const d = isRecord(data) ? data : {};
  return {
    topic_name: text(d.topic_name),
    topic_pic: text(d.topic_pic),
    topic_content: text(d.topic_content),
    vod_list: asList(d.vod_list).filter(isRecord) as VodSummary[],
  };
}
