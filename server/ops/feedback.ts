// Feedback: posting a report (with an optional uploaded picture), and the
// list of one's own reports with the service's replies. Reports are limited
// per viewer (account or device id) and, for guests, per client address too,
// so that new device ids do not buy new reports.
import { fail, nowSec, ok, type Operations } from '../core';
import { listPage } from './lists';
import { storedText, visibleText } from './text';

/**
 * Keyed by the same numbers as GBOOK_TYPES. gbookList hands these to its SQL one by one, so a new
 * type needs an entry in both tables and a branch in that CASE.
 */
const CANNED_REPLIES: Record<number, string> = {
  1: '感谢反馈！技术同学已经在修复该片源，请稍后再试或切换其他播放线路~',
  2: '已收到您的求片需求，片源上架后会第一时间通知您~',
  3: '已为您核实订单，如已扣款会在24小时内补发会员，请留意通知中心~',
  4: '感谢您的宝贵建议，我们会认真评估并持续优化~',
  5: '感谢您的反馈，小编已记录~',
};
const GBOOK_TYPES: Record<number, string> = { 1: '内容报错', 2: '资源找片', 3: '充值反馈', 4: '意见建议', 5: '其他' };

export const feedbackOperations = {
  '/api/user/gbook': {
    auth: 'optional',
    // Everything about the report is validated before the limits are consulted, and a refused
    // report is neither stored nor counted.
    run: (r) => {
      const type = r.p.int('type', 0);
      const content = storedText(r.p.str('content', 1000));
      const img = r.p.str('img', 300);
      // The table of names doubles as the list of valid types: 0, the fallback for a missing type,
      // has no entry and is refused.
      if (!GBOOK_TYPES[type]) return fail('请选择问题类型');
      if (!visibleText(content)) return fail('请输入反馈内容~!');
      // Spreading counts code points, so an emoji is one character here where .length would give
      // two.
      if ([...content].length > 250) return fail('反馈内容不能超过250个字');
      // A well-formed address is not enough: the captured file name must also be recorded in
      // uploads. An empty img skips the check, except that type 3 requires a picture below.
      const picture = /^https?:\/\/[^/]+\/upload\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/.exec(img);
      if (img && (!picture || !r.svc.db.prepare('SELECT 1 FROM uploads WHERE file = ?').get(picture[1]))) return fail('图片地址无效，请重新上传');
      if (type === 3 && !img) return fail('请上传支付截图~!');
      // The stored reports are the counter. With nine in the past hour the tenth is accepted, and
      // the next is refused until an older one leaves the window.
      const recent = r.svc.db.prepare('SELECT COUNT(*) AS n FROM gbook WHERE viewer = ? AND gbook_time > ?').get(r.viewer, nowSec(r.svc) - 3600) as {
        n: number;
      };
      if (recent.n >= 10) return fail('提交过于频繁，请稍后再试');
      const { guestFeedback } = r.svc.limits;
      const nowMs = r.svc.nowMs();
      if (!r.user && guestFeedback.count(r.source, nowMs) >= r.svc.config.feedbackSourceLimit) return fail('提交过于频繁，请稍后再试');
      // Added only after both limits have passed, so refused attempts do not use up a guest's
      // allowance.
      if (!r.user) guestFeedback.add(r.source, nowMs);
      // The empty gbook_reply marks the report as unanswered, which is what gbookList searches
      // for. A negative title id is stored as 0.
      r.svc.db
        .prepare(
          `INSERT INTO gbook (user_id, viewer, gbook_type, gbook_content, gbook_img, gbook_vod_id, gbook_time, gbook_reply, gbook_reply_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, '', 0)`,
        )
        .run(r.user?.user_id ?? 0, r.viewer, type, content, img, Math.max(0, r.p.int('id', 0)), nowSec(r.svc));
      return ok(undefined, '提交成功，感谢您的反馈~');
    },
  },

  '/api/user/gbookList': {
    auth: 'required',
    run: (r) => {
      const uid = r.user!.user_id;
      // Replies are written when the list is read, not by a timer. With autoReplySeconds at 60 and
      // now at 1000, reports from 940 or earlier are answered and stamped 1000. The test for an
      // empty reply keeps answered ones unchanged.
      const now = nowSec(r.svc);
      // Feedback that has waited long enough gets the service's canned reply.
      r.svc.db
        .prepare(
          `UPDATE gbook SET gbook_reply = CASE gbook_type WHEN 1 THEN ? WHEN 2 THEN ? WHEN 3 THEN ? WHEN 4 THEN ? ELSE ? END,
        gbook_reply_time = ? WHERE user_id = ? AND gbook_reply = '' AND gbook_time <= ?`,
        )
        .run(CANNED_REPLIES[1], CANNED_REPLIES[2], CANNED_REPLIES[3], CANNED_REPLIES[4], CANNED_REPLIES[5], now, uid, now - r.svc.config.autoReplySeconds);
      // Read after the update, so replies written a moment ago are already on the page.
      const page = listPage<{
        gbook_id: number;
        gbook_type: number;
        gbook_content: string;
        gbook_img: string;
        gbook_time: number;
        gbook_reply: string;
        gbook_reply_time: number;
      }>(
        r,
        'SELECT COUNT(*) AS n FROM gbook WHERE user_id = ?',
        'SELECT gbook_id, gbook_type, gbook_content, gbook_img, gbook_time, gbook_reply, gbook_reply_time FROM gbook WHERE user_id = ? ORDER BY gbook_time DESC, gbook_id DESC LIMIT ? OFFSET ?',
        [uid],
      );
      return ok({
        page: page.page,
        page_total: page.page_total,
        list: page.list.map((g) => ({ ...g, gbook_type_name: GBOOK_TYPES[g.gbook_type] ?? '其他' })),
      });
    },
  },
} satisfies Operations;
