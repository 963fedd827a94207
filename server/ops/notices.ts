// Notices: the system and personal messages of a signed-in viewer, and the
// personal notice other operations write (welcome, invites, payments).
import { nowSec, ok, paging, type Operations, type Svc } from '../core';
import { absolute } from './shared';

/** Writes a personal notice (type 1) for one user. */
export function addNotice(svc: Svc, userId: number, title: string, content: string): void {
  // Link and link name are written empty and is_popup as 0, so the notice is plain text. The
  // insert opens no transaction of its own: called inside one, as markOrderPaid does, it is undone
  // with the rest.
  svc.db
    .prepare(
      `INSERT INTO notices (notice_type, user_id, notice_title, notice_content, notice_link, notice_link_name, notice_time, is_popup)
    VALUES (1, ?, ?, ?, '', '', ?, 0)`,
    )
    .run(userId, title, content, nowSec(svc));
}

export const noticeOperations = {
  '/api/app/noticeList': {
    auth: 'required',
    run: (r) => {
      // Only the number 1 picks the personal notices; whatever else is sent falls back to 0, so
      // the query sees just these two types.
      const type = r.p.int('type', 0) === 1 ? 1 : 0;
      // The assertion rests on auth 'required' above.
      const uid = r.user!.user_id;
      // Rows with user_id 0 belong to no single user and are counted for whoever asks. The
      // condition must stay the same as in the query below, or the page count would not fit the
      // rows.
      const total = (r.svc.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE notice_type = ? AND user_id IN (0, ?)').get(type, uid) as { n: number }).n;
      const pg = paging(total, r.p.page(), 10);
      // Several notices can share one second; notice_id settles their order, so that a notice does
      // not move between pages from one request to the next.
      const rows = r.svc.db
        .prepare(
          `SELECT * FROM notices WHERE notice_type = ? AND user_id IN (0, ?) ORDER BY notice_time DESC, notice_id DESC
        LIMIT ? OFFSET ?`,
        )
        .all(type, uid, pg.limit, pg.offset) as {
        notice_id: number;
        notice_title: string;
        notice_content: string;
        notice_link: string;
        notice_link_name: string;
        notice_time: number;
      }[];
      // A link that starts with "/" gets the service's origin in front; an empty one stays empty.
      return ok({
        page: pg.page,
        page_total: pg.page_total,
        list: rows.map((n) => ({
          notice_id: n.notice_id,
          notice_title: n.notice_title,
          notice_content: n.notice_content,
          notice_link: n.notice_link ? absolute(r.origin, n.notice_link) : '',
          notice_link_name: n.notice_link_name,
          notice_time: n.notice_time,
        })),
      });
    },
  },
} satisfies Operations;
