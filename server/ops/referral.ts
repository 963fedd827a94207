// Referrals: the invite page's record (levels by invites, guest allowances),
// the friends a user invited, and the promotion text to share.
import type { GroupLevel } from '../../src/utils/api/types';
import { PROMOTION_TEXT } from '../catalogue/words';
import { ok, type Operations } from '../core';
import { listPage } from './lists';
import { groups, userInfo } from './shared';

export const referralOperations = {
  '/api/user/shareInfo': {
    auth: 'required',
    run: (r) => {
      const levels: Record<string, GroupLevel> = {};
      // Keyed by the group id as text. The whole ladder is sent, not only the user's own level.
      for (const g of groups(r.svc)) levels[String(g.group_id)] = g;
      // The guest figures come from the configuration, the same two values that allowance gives to
      // a viewer who is not signed in.
      return ok({
        user: userInfo(r, r.user!),
        group: levels,
        guest: { points: r.svc.config.guestPoints, down_points: r.svc.config.guestDownPoints },
      });
    },
  },

  '/api/user/shareUser': {
    auth: 'required',
    run: (r) => {
      const uid = r.user!.user_id;
      // user_pid holds the id of the inviting user. inviteCount counts by the same column, so the
      // total here agrees with the number that decides the user's level.
      const page = listPage<{ user_id: number; user_name: string; user_nick_name: string; user_reg_time: number }>(
        r,
        'SELECT COUNT(*) AS n FROM users WHERE user_pid = ?',
        'SELECT user_id, user_name, user_nick_name, user_reg_time FROM users WHERE user_pid = ? ORDER BY user_reg_time DESC, user_id DESC LIMIT ? OFFSET ?',
        [uid],
      );
      // count is the number of friends over all pages, not the length of this list.
      return ok({ page: page.page, page_total: page.page_total, list: page.list, count: page.total });
    },
  },

  '/api/app/shareMoney': { auth: 'optional', run: () => ok({ content: PROMOTION_TEXT }) },
} satisfies Operations;
