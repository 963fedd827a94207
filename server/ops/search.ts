// Search operations: the hot-search boards and the title search.
import type { HotSearchEntry } from '../../src/utils/api/types';
import { TOP_TYPES } from '../catalogue/words';
import { fail, ok, type Operations } from '../core';
import { escapeLike, pagedVods } from './lists';

export const searchOperations = {
  '/api/app/hotSearch': {
    auth: 'optional',
    // One board for each of the first four types, at most ten titles on each; a type without
    // titles keeps its board with an empty list.
    run: (r) =>
      ok(
        TOP_TYPES.slice(0, 4).map((t) => ({
          name: `${t.name}热搜榜`,
          list: r.svc.db
            .prepare('SELECT vod_id, vod_name, vod_hits_day FROM vods WHERE vod_status = 1 AND type_id_1 = ? ORDER BY vod_hits_week DESC LIMIT 10')
            .all(t.id) as HotSearchEntry[],
        })),
      ),
  },

  '/api/app/searchList': {
    auth: 'optional',
    run: (r) => {
      // Trimmed before the test, so that a search of spaces is refused instead of becoming a
      // pattern of its own.
      const wd = r.p.str('wd', 50).trim();
      if (!wd) return fail('请输入搜索关键词');
      // A search for 50% becomes %50\%%: the inner sign is matched literally, the outer two match
      // any text around it.
      const like = `%${escapeLike(wd)}%`;
      // Four placeholders take the same pattern. The fifth one, in the ordering, is passed
      // separately because pagedVods runs its count without ORDER BY.
      const where =
        "vod_status = 1 AND (vod_name LIKE ? ESCAPE '\\' OR vod_actor LIKE ? ESCAPE '\\' OR vod_director LIKE ? ESCAPE '\\' OR vod_en LIKE ? ESCAPE '\\')";
      // Titles whose name matches come before matches on cast or director.
      const answer = pagedVods(r, where, [like, like, like, like], "(vod_name LIKE ? ESCAPE '\\') DESC, vod_hits DESC, vod_id", 10, Infinity, [like]);
      if (answer.total === 0) return fail('没有找到相关影片，换个关键词试试~');
      return ok(answer);
    },
  },
} satisfies Operations;
