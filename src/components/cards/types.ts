// Records the cards show: the short record of a title in catalogue lists and
// the topic record of the topic strip. Fields may be missing or of the wrong
// type in a malformed answer; the card text rules read them defensively.

export interface VodSummary {
  vod_id: number | string;
  vod_name?: string;
  vod_pic?: string;
  vod_pic_slide?: string;
  vod_score?: string | number;
  vod_remarks?: string;
  vod_serial?: string;
  type_id_1?: number | string;
  is_hot?: number | string;
  vod_class?: string[] | string;
  vod_actor?: string;
  vod_area?: string;
  vod_year?: string | number;
  vod_blurb?: string;
  vod_hits?: number | string;
  vod_hits_day?: number | string;
  [key: string]: unknown;
}

export interface TopicRecord {
  topic_id: number | string;
  topic_name?: string;
  topic_blurb?: string;
  topic_pic?: string;
  [key: string]: unknown;
}
