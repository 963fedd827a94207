// Votes: up and down on a title, up on a comment. A second vote of the same
// kind takes the first back. A signed-in viewer's vote on a title counts once
// per account; a guest's counts once per client address, title and day,
// however many device ids that address sends (each device still sees its own
// vote), so a script cannot push a title's count up by inventing ids. A
// comment's up-votes are counted the same way when the comments are listed.
import { dayKey, fail, ok, type Operations, type Req } from '../core';
import { getVod } from './shared';

/** The change of a title's count when the viewer's vote is cast (+1 or 0) or taken back (-1 or 0). */
function countedChange(r: Req, id: number, ac: string, cast: boolean): number {
  if (r.user) return cast ? 1 : -1;
  const { db } = r.svc;
  if (cast) {
    return db
      .prepare('INSERT OR IGNORE INTO guest_vote_sources (vod_id, ac, source, day, voter) VALUES (?, ?, ?, ?, ?)')
      .run(id, ac, r.source, dayKey(r.svc.nowMs()), r.viewer).changes > 0
      ? 1
      : 0;
  }
  return db.prepare('DELETE FROM guest_vote_sources WHERE vod_id = ? AND ac = ? AND source = ? AND voter = ?').run(id, ac, r.source, r.viewer).changes > 0
    ? -1
    : 0;
}

export const voteOperations = {
  '/api/app/updateDig': {
    auth: 'optional',
    run: (r) => {
      const id = r.p.int('id', 0);
      const mid = r.p.int('mid', 0);
      const ac = r.p.str('ac', 10);
      const { svc, viewer } = r;
      if (mid === 1) {
        if (ac !== 'up' && ac !== 'down') return fail('参数错误');
        if (!getVod(svc, id)) return fail('视频不存在或已下架');
        const had = svc.db.prepare('DELETE FROM vod_votes WHERE vod_id = ? AND voter = ? AND ac = ?').run(id, viewer, ac).changes > 0;
        if (!had) svc.db.prepare('INSERT INTO vod_votes (vod_id, voter, ac) VALUES (?, ?, ?)').run(id, viewer, ac);
        const change = countedChange(r, id, ac, !had);
        const column = ac === 'up' ? 'vod_up' : 'vod_down';
        if (change) svc.db.prepare(`UPDATE vods SET ${column} = MAX(0, ${column} + ?) WHERE vod_id = ?`).run(change, id);
        return ok({ [`is_${ac}`]: had ? 0 : 1 }, had ? '已取消' : ac === 'up' ? '点赞成功' : '已踩');
      }
      if (mid === 4) {
        if (ac !== 'up') return fail('参数错误');
        const c = svc.db.prepare('SELECT is_top FROM comments WHERE comment_id = ? AND comment_status = 1').get(id) as { is_top: number } | undefined;
        if (!c) return fail('评论不存在');
        if (c.is_top) return fail('置顶评论不能点赞');
        const had = svc.db.prepare('DELETE FROM comment_votes WHERE comment_id = ? AND voter = ?').run(id, viewer).changes > 0;
        if (!had) svc.db.prepare('INSERT INTO comment_votes (comment_id, voter, source) VALUES (?, ?, ?)').run(id, viewer, r.source);
        return ok({ is_up: had ? 0 : 1 }, had ? '已取消点赞' : '点赞成功');
      }
      return fail('参数错误');
    },
  },
} satisfies Operations;
