// The search screen's pure rules: the hot boards as the history view draws
// them (the stored words are utils/searchHistory's).
import { asList, isRecord, num, text } from '@/core/guards';
import type { HotSearchBoard, HotSearchEntry } from '@/utils/api/types';

/** A hot-search board as shown: its name and rows; boards without a `list` are left out. */
export interface ShownBoard {
  name: string;
  rows: (HotSearchEntry & { rising: boolean })[];
}

export function shownBoards(data: unknown): ShownBoard[] {
  const boards: ShownBoard[] = [];
  for (const b of asList<HotSearchBoard>(data)) {
    if (!isRecord(b) || !Array.isArray(b.list)) continue;
    boards.push({
      name: text(b.name),
      rows: b.list.filter(isRecord).map((r) => ({
        vod_id: num(r.vod_id),
        vod_name: text(r.vod_name),
        vod_hits_day: num(r.vod_hits_day),
        rising: num(r.vod_hits_day) > 0,
      })),
    });
  }
  return boards;
}
