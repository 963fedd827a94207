// Favourites of a signed-in viewer: add or remove one, the list, and
// removing several at once.
import { fail, nowSec, ok, paging, type Operations } from '../core';
import { idList } from './lists';
import { getVod, summary, vodsByIds } from './shared';

/**
 * Two kinds of id are in use: favVod takes the title's id, while delFav takes the fav_id values
 * that favHistory lists.
 */
export const favouriteOperations = {
  '/api/app/favVod': {
    auth: 'required',
    run: (r) => {
      const user = r.user!;
      const id = r.p.int('id', 0);
      // The fallback of -1 matches neither branch, so a request without a status adds and removes
      // nothing.
      const status = r.p.int('status', -1);
      if (status === 1) {
        if (!getVod(r.svc, id)) return fail('视频不存在或已下架');
        // A row that would break a uniqueness rule is skipped without an error, and the answer is
        // still is_fav 1.
        r.svc.db.prepare('INSERT OR IGNORE INTO favs (user_id, vod_id, fav_time) VALUES (?, ?, ?)').run(user.user_id, id, nowSec(r.svc));
        return ok({ is_fav: 1 }, '收藏成功');
      }
      if (status === 0) {
        // The title is not looked up here, so one that has been taken down can still be removed.
        // Removing what is not there also answers 0.
        r.svc.db.prepare('DELETE FROM favs WHERE user_id = ? AND vod_id = ?').run(user.user_id, id);
        return ok({ is_fav: 0 }, '已取消收藏');
      }
      return fail('参数错误');
    },
  },

  '/api/app/favHistory': {
    auth: 'required',
    run: (r) => {
      const user = r.user!;
      const count = (r.svc.db.prepare('SELECT COUNT(*) AS n FROM favs WHERE user_id = ?').get(user.user_id) as { n: number }).n;
      const pg = paging(count, r.p.page(), 10);
      const favs = r.svc.db
        .prepare('SELECT * FROM favs WHERE user_id = ? ORDER BY fav_time DESC, fav_id DESC LIMIT ? OFFSET ?')
        .all(user.user_id, pg.limit, pg.offset) as { fav_id: number; vod_id: number; fav_time: number }[];
      const vods = vodsByIds(
        r.svc,
        favs.map((f) => f.vod_id),
      );
      return ok({
        page: pg.page,
        page_total: pg.page_total,
        count,
        list: favs.map((f) => {
          // A favourite whose title is not found stays in the list without data. The rows then
          // still agree with count, and its fav_id remains available for deletion.
          const v = vods.get(f.vod_id);
          return v
            ? { fav_id: f.fav_id, fav_vid: f.vod_id, fav_time: f.fav_time, data: summary(r.origin, v) }
            : { fav_id: f.fav_id, fav_vid: f.vod_id, fav_time: f.fav_time };
        }),
      });
    },
  },

  '/api/app/delFav': {
    auth: 'required',
    run: (r) => {
      const ids = idList(r.p.str('ids', 4000));
      if (ids.length === 0) return fail('请选择要删除的收藏');
      // The ids travel as one JSON array, so [3,8] needs a single placeholder, as would any other
      // number of ids. The user_id condition leaves other accounts' rows alone. One deleted row is
      // enough for success.
      const n = r.svc.db
        .prepare('DELETE FROM favs WHERE user_id = ? AND fav_id IN (SELECT value FROM json_each(?))')
        .run(r.user!.user_id, JSON.stringify(ids)).changes;
      return n ? ok(undefined, '删除成功') : fail('收藏不存在或已删除');
    },
  },
} satisfies Operations;
