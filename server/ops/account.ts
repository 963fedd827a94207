// Accounts: registration with an SMS code (and an optional invite code), the
// user record, profile changes, password recovery and password changes.
import { randomBytes } from 'node:crypto';
import { AnswerCode } from '../../src/utils/api/types';
import { fail, nowSec, ok, PHONE_RE, type Operations, type Svc, type UserRow } from '../core';
import { hashPassword, newInviteCode, verifyPassword } from '../auth';
import { maskPhone } from '../catalogue/seed';
import { addNotice } from './notices';
import { startSession } from './session';
import { adList, allowance, completeTask, getUser, userByPhone, userInfo } from './shared';
import { telling, useSmsCode } from './sms';

/**
 * Both bounds are included, so 6 and 16 characters pass. The length counts UTF-16 units, which
 * makes an emoji two. Registration and password change both test this before hashing, so a refused
 * password costs no hash.
 */
const PASSWORD_OK = (pwd: string) => pwd.length >= 6 && pwd.length <= 16 && !/[\r\n]/.test(pwd);

/**
 * Draws codes until one belongs to no user. The caller inserts the new row without awaiting
 * anything in between, so no other request in this process can take the code after the check. An
 * await added between the two would open that gap.
 */
function uniqueInviteCode(svc: Svc): string {
  for (;;) {
    const code = newInviteCode();
    if (!svc.db.prepare('SELECT 1 FROM users WHERE user_invite_code = ?').get(code)) return code;
  }
}

export const accountOperations = {
  '/api/user/register': {
    auth: 'none',
    // The order matters: format checks come first, then the invite lookup, then the SMS code, and
    // the password hash last. A mistyped invite code is therefore refused before the SMS code is
    // checked at all.
    run: async (r) => {
      const { svc } = r;
      const phone = r.p.str('phone', 20);
      const password = r.p.str('password', 100);
      const code = r.p.str('code', 20);
      // Trimming and upper-casing let " ab12 " match a stored "AB12". Input of blanks only becomes
      // empty and counts as no invite.
      const invite = r.p.str('invite', 20).trim().toUpperCase();
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      if (!PASSWORD_OK(password)) return fail('密码必须是6-16位~!');
      // Past the source's lookups a registered phone is refused below, by its code, like any wrong code.
      if (userByPhone(svc, phone)) {
        const told = telling(r, '该手机号已注册，请直接登录');
        if (told) return told;
      }
      let inviter: UserRow | undefined;
      if (invite) {
        inviter = svc.db.prepare('SELECT * FROM users WHERE user_invite_code = ?').get(invite) as UserRow | undefined;
        if (!inviter) return fail('邀请码不存在');
      }
      // Registration passes 1 here and password recovery passes 2, so the two calls ask for
      // different kinds of code.
      if (!useSmsCode(svc, r.source, phone, 1, code)) return fail('验证码错误或已过期');
      const { hash, salt } = await hashPassword(password);
      // Asked again because hashing awaits: another registration of the same phone may have been
      // stored meanwhile. From here to the insert nothing awaits, so the answer still holds when
      // the row is written.
      if (userByPhone(svc, phone)) return fail('该手机号已注册，请直接登录');
      const now = nowSec(svc);
      const inviteCode = uniqueInviteCode(svc);
      // The name starts as the masked phone and the nickname stays empty. user_pid holds the
      // inviter's id, or 0 without one. lastInsertRowid may be a bigint, hence the conversion.
      const userId = Number(
        svc.db
          .prepare(
            `INSERT INTO users (user_phone, user_name, user_pwd_hash, user_pwd_salt, user_nick_name, user_portrait,
        user_sex, user_vip_end, user_invite_code, user_pid, user_coin, user_real_name, user_alipay, user_reg_time, user_last_time)
        VALUES (?, ?, ?, ?, '', '', 1, 0, ?, ?, 0, '', '', ?, ?)`,
          )
          .run(phone, maskPhone(phone), hash, salt, inviteCode, inviter?.user_id ?? 0, now, now).lastInsertRowid,
      );
      addNotice(svc, userId, '欢迎加入Orlune', '注册成功！每日签到、完成任务可获得金币，金币可兑换观影次数和VIP会员。');
      if (inviter) {
        // The inviter is rewarded only once the new account exists. A result of 0 drops the reward
        // from the notice, while 50 would add "，获得50金币奖励".
        const coin = completeTask(svc, inviter.user_id, 5);
        addNotice(svc, inviter.user_id, '邀请成功', `您邀请的好友${maskPhone(phone)}已注册${coin ? `，获得${coin}金币奖励` : ''}。`);
      }
      const token = startSession(svc, userId);
      return ok({ user_token: token, user_invite_code: inviteCode, user_id: userId }, '注册成功');
    },
  },

  '/api/user/info': {
    auth: 'optional',
    run: (r) => {
      // Tested before the guest branch, since a bad token also arrives without a user. Without
      // this, an ended session would look like an ordinary guest visit.
      if (r.badToken) return fail('登录已失效，请重新登录', AnswerCode.sessionEnded);
      const advList = { banner_adv1: adList(r.svc, 'user_banner', r.user), sign: adList(r.svc, 'user_sign') };
      if (!r.user) {
        const a = allowance(r);
        return ok({
          user: {
            user_name: '',
            user_nick_name: '',
            user_portrait: '',
            user_vip: 0,
            group_id: 0,
            user_points: a.playsLeft,
            user_down_points: a.downsLeft,
            user_sign: 0,
          },
          adv_list: advList,
        });
      }
      // The task runs before the user is read again, because r.user was loaded earlier and would
      // not show what the task changed. Swapping these two lines would answer with old values.
      completeTask(r.svc, r.user.user_id, 6);
      const user = getUser(r.svc, r.user.user_id)!;
      return ok({
        user: userInfo(r, user),
        group_link: [
          { name: '官方交流群', url: `${r.origin}/site/community` },
          { name: '常见问题', url: `${r.origin}/site/help` },
        ],
        adv_list: advList,
      });
    },
  },

  '/api/user/change': {
    auth: 'required',
    // Each field has its own fixed UPDATE, so the field name from the request never becomes part
    // of the SQL. The row is chosen by the session's user id, not by a parameter.
    run: (r) => {
      const field = r.p.str('field', 20);
      const id = r.user!.user_id;
      if (field === 'portrait') {
        const value = r.p.str('value', 200);
        // Only the numbered pictures 1 to 9 of the two folders pass: "/static/avatar/man/3.png" is
        // accepted, "/static/avatar/man/10.png" is not.
        if (!/^\/static\/avatar\/(man|woman)\/[1-9]\.png$/.test(value)) return fail('请选择系统提供的头像');
        r.svc.db.prepare('UPDATE users SET user_portrait = ? WHERE user_id = ?').run(value, id);
        return ok(undefined, '头像修改成功');
      }
      if (field === 'nick_name') {
        const value = r.p.str('value', 40);
        // Anchored at both ends, so one space, hyphen or emoji refuses the whole name. "a" is too
        // short, "a_1" passes.
        if (!/^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/.test(value)) return fail('昵称必须是2-16位中文、英文和数字的组合~!');
        if (/官方|客服|管理员/.test(value)) return fail('昵称包含不允许使用的词语');
        r.svc.db.prepare('UPDATE users SET user_nick_name = ? WHERE user_id = ?').run(value, id);
        return ok(undefined, '昵称修改成功');
      }
      if (field === 'sex') {
        const value = r.p.int('value', 0);
        if (value !== 1 && value !== 2) return fail('参数错误');
        r.svc.db.prepare('UPDATE users SET user_sex = ? WHERE user_id = ?').run(value, id);
        return ok(undefined, '性别修改成功');
      }
      return fail('参数错误');
    },
  },

  '/api/user/findPassword': {
    auth: 'none',
    // First half of password recovery: a correct SMS code is exchanged for a token, which
    // '/api/user/password' then takes as reset_token.
    run: (r) => {
      const phone = r.p.str('phone', 20);
      const code = r.p.str('code', 20);
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      const u = userByPhone(r.svc, phone);
      if (!u) {
        const told = telling(r, '该手机号尚未注册');
        if (told) return told;
      }
      // The code check stands left of the ||, so it runs even for an unknown phone, and both
      // failures give the same message. Past this line u is certainly set.
      if (!useSmsCode(r.svc, r.source, phone, 2, code) || !u) return fail('验证码错误或已过期');
      // Twenty random bytes become 40 hex characters. The token lasts 1800 seconds: issued at
      // 1000, it is still accepted at 2800 and refused at 2801.
      const token = randomBytes(20).toString('hex');
      r.svc.db.prepare('INSERT INTO reset_tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, u.user_id, nowSec(r.svc) + 1800);
      return ok({ token }, '验证成功，请设置新密码');
    },
  },

  '/api/user/password': {
    auth: 'optional',
    // There are two ways in: a reset token, or a session together with the old password. A
    // non-empty token wins even for a signed-in user, and the old password is then not asked for.
    run: async (r) => {
      const { svc } = r;
      const pwd = r.p.str('pwd', 100);
      const resetToken = r.p.str('reset_token', 100);
      if (!PASSWORD_OK(pwd)) return fail('新密码必须是6-16位~!');
      let userId: number;
      if (resetToken) {
        // Spent here, before the new password is hashed: of two resets sent at once with one token, one goes on.
        const row = svc.db.prepare('DELETE FROM reset_tokens WHERE token = ? RETURNING user_id, expires_at').get(resetToken) as
          { user_id: number; expires_at: number } | undefined;
        // An expired token fails here too, and its row is already deleted by the statement above,
        // so trying it again finds nothing.
        if (!row || row.expires_at < nowSec(svc)) return fail('重置链接已失效，请重新找回密码');
        userId = row.user_id;
      } else {
        if (!r.user) return fail(r.badToken ? '登录已失效，请重新登录' : '请先登录', AnswerCode.sessionEnded);
        const old = r.p.str('old_pwd', 100);
        if (!old) return fail('请输入原密码~!');
        if (!(await verifyPassword(old, r.user.user_pwd_hash, r.user.user_pwd_salt))) return fail('原密码错误');
        userId = r.user.user_id;
      }
      const { hash, salt } = await hashPassword(pwd);
      // Hashing is finished before the transaction opens, because its callback is synchronous and
      // cannot await. Password, sessions and tokens change together or not at all. The caller's
      // own session goes too, hence the message to sign in again.
      svc.db.transaction(() => {
        svc.db.prepare('UPDATE users SET user_pwd_hash = ?, user_pwd_salt = ? WHERE user_id = ?').run(hash, salt, userId);
        // A new password ends every session of the account and spends the reset token.
        svc.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
        // Deletes by user, not by token, so unused tokens from earlier recovery attempts end as
        // well, also after a change made with the old password.
        svc.db.prepare('DELETE FROM reset_tokens WHERE user_id = ?').run(userId);
      })();
      return ok(undefined, '密码修改成功，请重新登录');
    },
  },
} satisfies Operations;
