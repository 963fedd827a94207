// Operations of the `comment` group: the comments of a title, pinned first,
// and posting with a light review (links and blocked words wait for review).
// Posting is limited per account and per client address; a text that shows
// nothing is refused, and bidirectional controls are stripped so that a text
// shows as it reads. `comment_up` is the seeded count plus the up-votes of
// everyone but the viewer: accounts count once each, guests once per client
// address however many device ids it sends.
import { AnswerCode, type CommentRecord } from '../../src/utils/api/types';
import { fail, nowSec, ok, paging, type Operations, type Req } from '../core';
import { completeTask, getVod } from './shared';
import { storedText, visibleText } from './text';

interface CommentRow {
  comment_id: number;
  user_id: number;
  nick: string;
  portrait: string;
  comment_content: string;
  comment_time: number;
  comment_status: number;
  is_top: number;
  comment_up: number;
  user_nick_name: string | null;
  user_name: string | null;
  user_portrait: string | null;
  voted: number;
  /** Up-votes of others, seeded ones included. */
  ups: number;
}

/**
 * One hit anywhere in the text is enough, in upper or lower case. There is no g flag, so `test`
 * keeps no position between calls and the shared pattern gives the same result each time.
 */
const HELD_FOR_REVIEW = /(https?:\/\/|www\.|\.com|微信|加我|vx|QQ群|赌|代理)/i;

function commentRecord(c: CommentRow): CommentRecord {
  const own = c.user_id > 0;
  return {
    comment_id: c.comment_id,
    user_id: c.user_id,
    user_nick_name: own ? (c.user_nick_name ?? '') : c.nick,
    user_name: own ? (c.user_name ?? '') : c.nick,
    user_portrait: own ? (c.user_portrait ?? '') : c.portrait,
    comment_content: c.comment_content,
    comment_time: c.comment_time,
    comment_status: c.comment_status,
    is_top: c.is_top,
    is_up: c.voted ? 1 : 0,
    comment_up: c.ups,
  };
}

/** Columns of a comment row for the viewer (bound as `@viewer`). */
const COMMENT_COLUMNS = `c.*, u.user_nick_name, u.user_name, u.user_portrait,
  EXISTS (SELECT 1 FROM comment_votes v WHERE v.comment_id = c.comment_id AND v.voter = @viewer) AS voted,
  c.comment_up + (SELECT COUNT(DISTINCT CASE WHEN v.voter LIKE 'u:%' THEN v.voter ELSE 'g|' || v.source END)
    FROM comment_votes v WHERE v.comment_id = c.comment_id AND v.voter <> @viewer) AS ups`;

function fetchComment(r: Req, id: number): CommentRow {
  return r.svc.db
    .prepare(`SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN users u ON u.user_id = c.user_id WHERE c.comment_id = @id`)
    .get({ viewer: r.viewer, id }) as CommentRow;
}

/** The refusal when the poster (account and client address) has posted too much lately, or null. */
function postingTooOften(r: Req): string | null {
  const { comments } = r.svc.limits;
  const now = r.svc.nowMs();
  if (r.user && comments.count(`u:${r.user.user_id}`, now) >= r.svc.config.commentUserLimit) return '评论过于频繁，请稍后再试';
  if (comments.count(`s:${r.source}`, now) >= r.svc.config.commentSourceLimit) return '评论过于频繁，请稍后再试';
  return null;
}

export const commentOperations = {
  '/api/app/commentList': {
    auth: 'optional',
    run: (r) => {
      const id = r.p.int('id', 0);
      const mid = r.p.int('mid', 1);
      if (!getVod(r.svc, id)) return fail('视频不存在或已下架');
      const total = (r.svc.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE vod_id = ? AND mid = ? AND comment_status = 1').get(id, mid) as { n: number })
        .n;
      const pg = paging(total, r.p.page(), 10);
      const rows = r.svc.db
        .prepare(
          `SELECT ${COMMENT_COLUMNS}
        FROM comments c LEFT JOIN users u ON u.user_id = c.user_id
        WHERE c.vod_id = @id AND c.mid = @mid AND c.comment_status = 1
        ORDER BY c.is_top DESC, c.comment_time DESC, c.comment_id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ viewer: r.viewer, id, mid, limit: pg.limit, offset: pg.offset }) as CommentRow[];
      return ok({ page: pg.page, page_total: pg.page_total, total, is_login: r.svc.config.commentNeedLogin ? 1 : 0, list: rows.map(commentRecord) });
    },
  },

  '/api/app/addComment': {
    auth: 'optional',
    run: (r) => {
      const { svc } = r;
      if (!r.user && (svc.config.commentNeedLogin || r.badToken)) return fail('请先登录才能进行评论~', AnswerCode.sessionEnded);
      const id = r.p.int('id', 0);
      const mid = r.p.int('mid', 1);
      const content = storedText(r.p.str('content', 2000));
      const visible = visibleText(content);
      if (!visible) return fail('评论内容不能为空~');
      if ([...content].length > 200) return fail('评论内容不能超过200个字');
      if (!getVod(svc, id)) return fail('视频不存在或已下架');
      const uid = r.user?.user_id ?? 0;
      const now = nowSec(svc);
      if (uid) {
        const last = svc.db.prepare('SELECT comment_content, comment_time FROM comments WHERE user_id = ? ORDER BY comment_id DESC LIMIT 1').get(uid) as
          { comment_content: string; comment_time: number } | undefined;
        if (last && last.comment_content === content && now - last.comment_time < 600) return fail('请勿重复发表相同的评论');
      }
      const tooOften = postingTooOften(r);
      if (tooOften) return fail(tooOften);
      const held = HELD_FOR_REVIEW.test(content) || HELD_FOR_REVIEW.test(visible);
      const commentId = Number(
        svc.db
          .prepare(
            `INSERT INTO comments (vod_id, mid, user_id, nick, portrait, comment_content, comment_time, comment_status,
        is_top, comment_up) VALUES (?, ?, ?, ?, '', ?, ?, ?, 0, 0)`,
          )
          .run(id, mid, uid, uid ? '' : '游客', content, now, held ? 0 : 1).lastInsertRowid,
      );
      const nowMs = svc.nowMs();
      if (uid) svc.limits.comments.add(`u:${uid}`, nowMs);
      svc.limits.comments.add(`s:${r.source}`, nowMs);
      const record = commentRecord(fetchComment(r, commentId));
      if (held) return ok(record, '评论已提交，审核通过后展示');
      const coin = uid ? completeTask(svc, uid, 4) : 0;
      if (coin) record.task_coin = coin;
      return ok(record, coin ? `评论成功，获得${coin}金币` : '评论成功');
    },
  },
} satisfies Operations;
