// Operations of the `user` group: accounts and sessions, SMS codes, profile,
// wallet and exchanges, tasks and sign-in, VIP orders, referrals, withdrawals
// and feedback.
import { randomBytes } from 'node:crypto';
import { dayKey, fail, nowSec, ok, paging, PHONE_RE, type OperationTable, type Req, type Svc, type UserRow } from '../core';
import { hashPassword, newInviteCode, newSmsCode, newToken, verifyPassword } from '../auth';
import { maskPhone } from '../catalogue/seed';
import { addCoins, adList, allowance, completeTask, getUser, groups, inviteCount, userInfo } from './shared';

/**
 * The password rule shared by `register` and `password`: 6 to 16 characters as counted by
 * `length`, with no line breaks. Sign-in does not apply it, so tightening the rule does not lock
 * out existing accounts.
 */
const PASSWORD_OK = (pwd: string) => pwd.length >= 6 && pwd.length <= 16 && !/[\r\n]/.test(pwd);
/**
 * Coins per yuan. `cashValue` divides by it and the `cash` operation multiplies by it, so both
 * directions stay in step.
 */
const CASH_RATIO = 100;
/**
 * Smallest withdrawal in yuan, not in coins; at the ratio above it equals 1000 coins.
 */
const CASH_MIN = 10;
/**
 * Coins for one extra play.
 */
const EXCHANGE_POINTS = 20;
/**
 * Coins for one extra download.
 */
const EXCHANGE_DOWN_POINTS = 30;

/**
 * The first entry is the one `recharge` offers as preselected, so the order matters. The id and
 * name chosen are copied into each order.
 */
const PAY_METHODS = [
  { id: 'alipay', name: '支付宝', remarks: '推荐支付宝用户使用' },
  { id: 'wxpay', name: '微信支付' },
  { id: 'manual', name: '客服支付', remarks: '联系客服人工充值，到账稍慢' },
];

/** Failed sign-ins per phone within the last ten minutes (in memory). */
const failedLogins = new Map<string, number[]>();

/**
 * Opens a session that ends `tokenTtlSeconds` from now and stamps the user's last activity.
 * `clogList` counts active invitees by that stamp. Earlier sessions of the user are left in place.
 */
function startSession(svc: Svc, userId: number): string {
  const token = newToken();
  const now = nowSec(svc);
  svc.db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now + svc.config.tokenTtlSeconds);
  svc.db.prepare('UPDATE users SET user_last_time = ? WHERE user_id = ?').run(now, userId);
  return token;
}

/** Checks an SMS code and marks it used. Five wrong tries spend the code. */
function useSmsCode(svc: Svc, phone: string, type: number, code: string): boolean {
  const row = svc.db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as
    { code: string; sent_at: number; tries: number; used: number } | undefined;
  // These checks come before the comparison, so after five wrong tries even the right code is
  // refused. A code whose age equals the lifetime exactly still passes.
  if (!row || row.used || row.tries >= 5 || nowSec(svc) - row.sent_at > svc.config.smsTtlSeconds) return false;
  if (row.code !== code) {
    // The try is stored in the row, so it outlasts this request; `sendMsg` sets the count back to
    // 0 when it issues a new code.
    svc.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND type = ?').run(phone, type);
    return false;
  }
  // A match spends the code at once, whatever the caller does next. Callers should therefore run
  // their other checks first, as `register` and `findPassword` do.
  svc.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ?').run(phone, type);
  return true;
}

function userByPhone(svc: Svc, phone: string): UserRow | undefined {
  return svc.db.prepare('SELECT * FROM users WHERE user_phone = ?').get(phone) as UserRow | undefined;
}

/**
 * Draws codes until one is not in use. `register` has no `await` between this call and its insert,
 * so no other request in the same process can take the code in the meantime.
 */
function uniqueInviteCode(svc: Svc): string {
  for (;;) {
    const code = newInviteCode();
    if (!svc.db.prepare('SELECT 1 FROM users WHERE user_invite_code = ?').get(code)) return code;
  }
}

/**
 * Writes a personal notice without a link. `is_popup` is 0, which keeps it out of the home frame,
 * where only rows with 1 are picked.
 */
function addNotice(svc: Svc, userId: number, title: string, content: string): void {
  svc.db.prepare(`INSERT INTO notices (notice_type, user_id, notice_title, notice_content, notice_link, notice_link_name, notice_time, is_popup)
    VALUES (1, ?, ?, ?, '', '', ?, 0)`).run(userId, title, content, nowSec(svc));
}

/**
 * Adds days to the later of the current end and now, so remaining time is kept and expired time is
 * not charged. With 5 days left, 30 more give 35; a membership that ended last month gets 30 from
 * today. The user must exist. Both callers run this inside a transaction.
 */
function extendVip(svc: Svc, userId: number, days: number): number {
  const u = getUser(svc, userId)!;
  const from = Math.max(u.user_vip_end, nowSec(svc));
  const end = from + days * 86400;
  svc.db.prepare('UPDATE users SET user_vip_end = ? WHERE user_id = ?').run(end, userId);
  return end;
}

/**
 * Coins as a yuan string with two decimals: 1234 coins become "12.34". Zero or a negative balance
 * gives "0.00".
 */
const cashValue = (coin: number) => (coin > 0 ? (coin / CASH_RATIO).toFixed(2) : '0.00');

/**
 * A column name cannot be bound as a parameter, so `kind` picks one of two fixed names. Only those
 * literals may reach the SQL text.
 */
function packages(svc: Svc, kind: 'money' | 'coin'): { recharge_id: number; recharge_name: string; recharge_price: string; recharge_days: number; recharge_selected: number; exchange_coin: number }[] {
  return svc.db.prepare(`SELECT * FROM packages WHERE ${kind === 'money' ? 'for_money' : 'for_coin'} = 1 ORDER BY sort`).all() as never;
}

/** Marks an order paid and grants its VIP days; false when the order is unknown or was paid already. */
export function markOrderPaid(svc: Svc, orderCode: string): boolean {
  // Reading the status, setting it and granting the days happen in one transaction. A repeated
  // call finds status 1 and returns false, so the days are granted once.
  return svc.db.transaction(() => {
    const order = svc.db.prepare('SELECT * FROM orders WHERE order_code = ?').get(orderCode) as
      { order_id: number; user_id: number; order_status: number; order_days: number; order_name: string } | undefined;
    if (!order || order.order_status === 1) return false;
    svc.db.prepare('UPDATE orders SET order_status = 1, order_pay_time = ? WHERE order_id = ?').run(nowSec(svc), order.order_id);
    const end = extendVip(svc, order.user_id, order.order_days);
    // `toISOString` prints UTC, so eight hours are added first to get the calendar date in China.
    // An end at 20:00 UTC is shown as the next day.
    addNotice(svc, order.user_id, 'VIP开通成功', `您购买的${order.order_name}已到账，会员有效期至${new Date((end + 8 * 3600) * 1000).toISOString().slice(0, 10)}。`);
    svc.log(`order ${orderCode} paid: ${order.order_name} for user ${order.user_id}`);
    return true;
  })();
}

export function orderByCode(svc: Svc, code: string): { order_code: string; order_name: string; order_price: string; order_status: number; order_pay_name: string; order_time: number } | undefined {
  return svc.db.prepare('SELECT * FROM orders WHERE order_code = ?').get(code) as never;
}

/**
 * Runs one page of a list. `countSql` must name its result `n` and take exactly `args`; `rowsSql`
 * must take the same `args` followed by the limit and the offset, in that order. Both need the
 * same filter, or the page count will not match the rows. `total` covers all pages.
 */
function listPage<T>(r: Req, countSql: string, rowsSql: string, args: unknown[], size = 10): { page: number; page_total: number; list: T[]; total: number } {
  const total = (r.svc.db.prepare(countSql).get(...args) as { n: number }).n;
  const pg = paging(total, r.p.page(), size);
  const list = r.svc.db.prepare(rowsSql).all(...args, pg.limit, pg.offset) as T[];
  return { page: pg.page, page_total: pg.page_total, list, total };
}

/**
 * Replies by feedback type, which `gbookList` writes into waiting rows. Entry 5 also serves as the
 * reply for a type outside 1 to 4.
 */
const CANNED_REPLIES: Record<number, string> = {
  1: '感谢反馈！技术同学已经在修复该片源，请稍后再试或切换其他播放线路~',
  2: '已收到您的求片需求，片源上架后会第一时间通知您~',
  3: '已为您核实订单，如已扣款会在24小时内补发会员，请留意通知中心~',
  4: '感谢您的宝贵建议，我们会认真评估并持续优化~',
  5: '感谢您的反馈，小编已记录~',
};
/**
 * Display names by feedback type. The keys are also the list of accepted types: `gbook` refuses a
 * number that has no entry here.
 */
const GBOOK_TYPES: Record<number, string> = { 1: '内容报错', 2: '资源找片', 3: '充值反馈', 4: '意见建议', 5: '其他' };

/**
 * Handlers marked `auth: 'required'` read `r.user!` without a check of their own. Loosening that
 * setting on an entry means handling a missing user in its code as well.
 */
export const userOperations: OperationTable = {
  '/api/user/sendMsg': {
    auth: 'none',
    run: (r) => {
      const phone = r.p.str('phone', 20);
      const type = r.p.int('type', 0);
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      if (type !== 1 && type !== 2) return fail('参数错误');
      // Registration needs a number without an account and recovery needs one with an account, so
      // the same lookup is judged in opposite ways by type.
      const exists = !!userByPhone(r.svc, phone);
      if (type === 1 && exists) return fail('该手机号已注册，请直接登录');
      if (type === 2 && !exists) return fail('该手机号尚未注册');
      const last = r.svc.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { sent_at: number } | undefined;
      const now = nowSec(r.svc);
      // The message gives the seconds left: with an interval of 60 and 45 seconds gone it says 15.
      // Once the full interval has passed, sending is allowed again.
      if (last && now - last.sent_at < r.svc.config.smsIntervalSeconds) return fail(`发送过于频繁，请${r.svc.config.smsIntervalSeconds - (now - last.sent_at)}秒后再试`);
      const code = newSmsCode();
      // There is one row per phone and type. A new code overwrites the old one, which stops
      // working, and clears its tries and used mark. The upsert relies on a unique key over
      // `phone` and `type`.
      r.svc.db.prepare(`INSERT INTO sms_codes (phone, type, code, sent_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
        ON CONFLICT(phone, type) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, tries = 0, used = 0`).run(phone, type, code, now);
      r.svc.smsOutbox.push({ phone, type, code, at: r.svc.nowMs() });
      // The in-memory outbox keeps the newest 200 messages; the oldest is dropped after each push
      // beyond that.
      if (r.svc.smsOutbox.length > 200) r.svc.smsOutbox.shift();
      // The demo has no SMS gateway: the code goes to the console.
      r.svc.log(`SMS to ${phone}: 【Orlune】您的${type === 1 ? '注册' : '找回密码'}验证码是 ${code}，${Math.round(r.svc.config.smsTtlSeconds / 60)}分钟内有效。`);
      return ok(undefined, '验证码已发送');
    },
  },

  '/api/user/register': {
    auth: 'none',
    run: async (r) => {
      const { svc } = r;
      const phone = r.p.str('phone', 20);
      const password = r.p.str('password', 100);
      const code = r.p.str('code', 20);
      // Trimmed and upper-cased before the lookup, so a code typed in lower case or with stray
      // spaces is compared in one form.
      const invite = r.p.str('invite', 20).trim().toUpperCase();
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      if (!PASSWORD_OK(password)) return fail('密码必须是6-16位~!');
      if (userByPhone(svc, phone)) return fail('该手机号已注册，请直接登录');
      let inviter: UserRow | undefined;
      // The invite code is optional, but a wrong one stops the registration. This is settled
      // before the SMS code is used, so the user can correct it and still use the same SMS code.
      if (invite) {
        inviter = svc.db.prepare('SELECT * FROM users WHERE user_invite_code = ?').get(invite) as UserRow | undefined;
        if (!inviter) return fail('邀请码不存在');
      }
      // Last of the input checks, because success spends the code.
      if (!useSmsCode(svc, phone, 1, code)) return fail('验证码错误或已过期');
      const { hash, salt } = await hashPassword(password);
      // Checked again because hashing is awaited, and another request may have registered the
      // number in that time. From here to the insert nothing is awaited, so the result still holds
      // when the row is written.
      if (userByPhone(svc, phone)) return fail('该手机号已注册，请直接登录');
      const now = nowSec(svc);
      const inviteCode = uniqueInviteCode(svc);
      // `user_pid` stores the inviter's id, or 0 without one; `shareUser` and `clogList` find
      // invitees through it. The visible name starts as the masked phone number. `Number` is
      // applied because the driver may type the row id as a bigint.
      const userId = Number(svc.db.prepare(`INSERT INTO users (user_phone, user_name, user_pwd_hash, user_pwd_salt, user_nick_name, user_portrait,
        user_sex, user_vip_end, user_invite_code, user_pid, user_coin, user_real_name, user_alipay, user_reg_time, user_last_time)
        VALUES (?, ?, ?, ?, '', '', 1, 0, ?, ?, 0, '', '', ?, ?)`).run(phone, maskPhone(phone), hash, salt, inviteCode, inviter?.user_id ?? 0, now, now).lastInsertRowid);
      addNotice(svc, userId, '欢迎加入Orlune', '注册成功！每日签到、完成任务可获得金币，金币可兑换观影次数和VIP会员。');
      if (inviter) {
        // The inviter is rewarded through task 5. When `completeTask` gives nothing, the notice is
        // still sent, but without the sentence about coins.
        const coin = completeTask(svc, inviter.user_id, 5);
        addNotice(svc, inviter.user_id, '邀请成功', `您邀请的好友${maskPhone(phone)}已注册${coin ? `，获得${coin}金币奖励` : ''}。`);
      }
      const token = startSession(svc, userId);
      return ok({ user_token: token, user_invite_code: inviteCode, user_id: userId }, '注册成功');
    },
  },

  '/api/user/login': {
    auth: 'none',
    run: async (r) => {
      const { svc } = r;
      const phone = r.p.str('phone', 20);
      const password = r.p.str('password', 100);
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      if (!password) return fail('请输入正确的密码~!');
      const now = svc.nowMs();
      // Keeps only failures of the last ten minutes (600,000 ms), so old ones drop out without a
      // timer.
      const recent = (failedLogins.get(phone) ?? []).filter((t) => now - t < 600_000);
      // Attempts refused here are not recorded, so trying again during the block does not extend
      // it. It lifts when the oldest of the five failures is ten minutes old.
      if (recent.length >= 5) return fail('登录失败次数过多，请10分钟后再试');
      const u = userByPhone(svc, phone);
      // An unknown number and a wrong password share this branch: both count as a failure and both
      // get the same message.
      if (!u || !(await verifyPassword(password, u.user_pwd_hash, u.user_pwd_salt))) {
        failedLogins.set(phone, [...recent, now]);
        return fail('手机号或密码错误');
      }
      // A successful sign-in wipes the count, so earlier mistakes do not add up with later ones.
      failedLogins.delete(phone);
      const token = startSession(svc, u.user_id);
      return ok({ user_token: token, user_invite_code: u.user_invite_code, user_id: u.user_id }, '登录成功');
    },
  },

  '/api/user/info': {
    auth: 'optional',
    run: (r) => {
      // A token that was sent but is no longer valid is reported with code 100. Without this check
      // the user would be handled as a guest further down.
      if (r.badToken) return fail('登录已失效，请重新登录', 100);
      const advList = { banner_adv1: adList(r.svc, 'user_banner'), sign: adList(r.svc, 'user_sign') };
      // Guests get the same shape with empty profile fields, plus the plays and downloads they
      // have left.
      if (!r.user) {
        const a = allowance(r);
        return ok({ user: { user_name: '', user_nick_name: '', user_portrait: '', user_vip: 0, group_id: 0, user_points: a.playsLeft, user_down_points: a.downsLeft, user_sign: 0 }, adv_list: advList });
      }
      // Opening the profile completes task 6. This comes before the user is read again, so a
      // reward granted here already shows in the answer; `r.user` was loaded earlier and would be
      // out of date.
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

  '/api/user/shareInfo': {
    auth: 'required',
    run: (r) => {
      const levels: Record<string, unknown> = {};
      // Turns the group list into an object keyed by group id, so that a level can be looked up
      // directly.
      for (const g of groups(r.svc)) levels[String(g.group_id)] = g;
      return ok({
        user: userInfo(r, r.user!),
        group: levels,
        guest: { points: r.svc.config.guestPoints, down_points: r.svc.config.guestDownPoints },
      });
    },
  },

  '/api/user/change': {
    auth: 'required',
    // Each accepted field has its own branch with its own check and a fixed UPDATE statement. The
    // name sent by the client never becomes part of the SQL; an unknown one falls through to the
    // error at the end.
    run: (r) => {
      const field = r.p.str('field', 20);
      const id = r.user!.user_id;
      if (field === 'portrait') {
        const value = r.p.str('value', 200);
        // Only the built-in pictures pass: `man` or `woman`, numbered 1 to 9. The pattern is
        // anchored at both ends, so nothing may be added before or after the path.
        if (!/^\/static\/avatar\/(man|woman)\/[1-9]\.png$/.test(value)) return fail('请选择系统提供的头像');
        r.svc.db.prepare('UPDATE users SET user_portrait = ? WHERE user_id = ?').run(value, id);
        return ok(undefined, '头像修改成功');
      }
      if (field === 'nick_name') {
        const value = r.p.str('value', 40);
        // Chinese characters, Latin letters, digits and the underscore are accepted, 2 to 16 in
        // all.
        if (!/^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/.test(value)) return fail('昵称必须是2-16位中文、英文和数字的组合~!');
        // Names containing a word for official staff are refused wherever the word stands in the
        // name.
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
    run: (r) => {
      const phone = r.p.str('phone', 20);
      const code = r.p.str('code', 20);
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      const u = userByPhone(r.svc, phone);
      if (!u) return fail('该手机号尚未注册');
      // Asks for a type 2 code, so a registration code does not work here. The account lookup
      // comes first, so a number without an account never gets as far as using a code.
      if (!useSmsCode(r.svc, phone, 2, code)) return fail('验证码错误或已过期');
      const token = randomBytes(20).toString('hex');
      // The token is 40 hex characters and lasts 1800 seconds, or half an hour. It is what
      // `password` accepts in place of the old password.
      r.svc.db.prepare('INSERT INTO reset_tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, u.user_id, nowSec(r.svc) + 1800);
      return ok({ token }, '验证成功，请设置新密码');
    },
  },

  '/api/user/password': {
    auth: 'optional',
    run: async (r) => {
      const { svc } = r;
      const pwd = r.p.str('pwd', 100);
      const resetToken = r.p.str('reset_token', 100);
      if (!PASSWORD_OK(pwd)) return fail('新密码必须是6-16位~!');
      let userId: number;
      // There are two ways to prove the right to change the password. A non-empty reset token
      // takes precedence, even for a signed-in user, and an invalid one fails without falling back
      // to the old password.
      if (resetToken) {
        const row = svc.db.prepare('SELECT user_id, expires_at FROM reset_tokens WHERE token = ?').get(resetToken) as { user_id: number; expires_at: number } | undefined;
        if (!row || row.expires_at < nowSec(svc)) return fail('重置链接已失效，请重新找回密码');
        userId = row.user_id;
      } else {
        // Code 100 marks a missing or expired session, as in `info`, while a wrong old password
        // below is an ordinary failure.
        if (!r.user) return fail(r.badToken ? '登录已失效，请重新登录' : '请先登录', 100);
        const old = r.p.str('old_pwd', 100);
        if (!old) return fail('请输入原密码~!');
        if (!(await verifyPassword(old, r.user.user_pwd_hash, r.user.user_pwd_salt))) return fail('原密码错误');
        userId = r.user.user_id;
      }
      // The slow hashing is awaited before the transaction opens, because the transaction callback
      // runs synchronously.
      const { hash, salt } = await hashPassword(pwd);
      svc.db.transaction(() => {
        svc.db.prepare('UPDATE users SET user_pwd_hash = ?, user_pwd_salt = ? WHERE user_id = ?').run(hash, salt, userId);
        // A new password ends every session of the account and spends the reset token.
        svc.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
        // Removes all reset tokens of the account, not only the one just used, so one issued
        // earlier cannot change the password again. This also happens after a change made with the
        // old password.
        svc.db.prepare('DELETE FROM reset_tokens WHERE user_id = ?').run(userId);
      })();
      return ok(undefined, '密码修改成功，请重新登录');
    },
  },

  '/api/user/shareUser': {
    auth: 'required',
    run: (r) => {
      const uid = r.user!.user_id;
      // `user_id` breaks ties between equal registration times; without it, rows could change
      // places between pages.
      const page = listPage<{ user_id: number; user_name: string; user_nick_name: string; user_reg_time: number }>(r,
        'SELECT COUNT(*) AS n FROM users WHERE user_pid = ?',
        'SELECT user_id, user_name, user_nick_name, user_reg_time FROM users WHERE user_pid = ? ORDER BY user_reg_time DESC, user_id DESC LIMIT ? OFFSET ?', [uid]);
      return ok({ page: page.page, page_total: page.page_total, list: page.list, count: page.total });
    },
  },

  '/api/user/recharge': {
    auth: 'required',
    run: (r) => {
      const list = packages(r.svc, 'money').map((p) => ({
        recharge_id: p.recharge_id, recharge_name: p.recharge_name, recharge_price: p.recharge_price,
        recharge_days: p.recharge_days, recharge_selected: p.recharge_selected,
      }));
      // `selected` is the first package flagged as preselected, or 0 when none is.
      return ok({ list, selected: list.find((p) => p.recharge_selected)?.recharge_id ?? 0, pay_id: PAY_METHODS[0].id, paylist: PAY_METHODS });
    },
  },

  '/api/pay/order': {
    auth: 'required',
    run: (r) => {
      // The client sends only the package id. Name, price and days come from the stored package
      // and are copied into the order, so later changes to the package do not alter an existing
      // order.
      const pkg = packages(r.svc, 'money').find((p) => p.recharge_id === r.p.int('id', 0));
      if (!pkg) return fail('请选择要支付的类型~!');
      const method = PAY_METHODS.find((m) => m.id === r.p.str('payid', 20));
      if (!method) return fail('请选择要支付的方式~!');
      const now = nowSec(r.svc);
      // The time is shifted by eight hours to China time; removing the non-digits from the ISO
      // string and keeping 14 leaves year to second, without milliseconds.
      const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
      // `ORL`, the 14 digits and 8 random hex characters make 25 in all. The random part tells
      // apart orders created in the same second.
      const code = `ORL${stamp}${randomBytes(4).toString('hex').toUpperCase()}`;
      // The order starts with status 0 and pay time 0, and no days are granted yet; that is the
      // job of `markOrderPaid`.
      r.svc.db.prepare(`INSERT INTO orders (order_code, user_id, recharge_id, order_name, order_price, order_days, order_status, order_pay_id,
        order_pay_name, order_time, order_pay_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 0)`)
        .run(code, r.user!.user_id, pkg.recharge_id, pkg.recharge_name, pkg.recharge_price, pkg.recharge_days, method.id, method.name, now);
      return ok({ order_code: code, url: `${r.origin}/pay/${code}` }, '订单创建成功');
    },
  },

  '/api/user/payOrder': {
    auth: 'required',
    run: (r) => {
      const page = listPage(r, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?',
        `SELECT order_code, order_name, order_price, order_status, order_pay_name, order_time, order_pay_time FROM orders
         WHERE user_id = ? ORDER BY order_time DESC, order_id DESC LIMIT ? OFFSET ?`, [r.user!.user_id]);
      return ok({ page: page.page, page_total: page.page_total, list: page.list });
    },
  },

  '/api/user/exchange': {
    auth: 'required',
    run: (r) => {
      // The balance is read afresh from the database for both views. Type `vip` lists the packages
      // sold for coins; any other type returns the prices of extra plays and downloads.
      const coin = getUser(r.svc, r.user!.user_id)!.user_coin;
      if (r.p.str('type', 20) === 'vip') {
        const list = packages(r.svc, 'coin').map((p) => ({ recharge_id: p.recharge_id, recharge_name: p.recharge_name, exchange_coin: p.exchange_coin, recharge_days: p.recharge_days }));
        return ok({ user_coin: coin, list, selected: packages(r.svc, 'coin').find((p) => p.recharge_selected)?.recharge_id ?? 0 });
      }
      return ok({ user_coin: coin, exchange_points: EXCHANGE_POINTS, exchange_down_points: EXCHANGE_DOWN_POINTS });
    },
  },

  '/api/user/exchangePoints': {
    auth: 'required',
    run: (r) => {
      const type = r.p.str('type', 20);
      const num = r.p.int('num', 0);
      if (type !== 'points' && type !== 'down_points') return fail('参数错误');
      // The lower bound matters for more than the message: the cost is booked as `-price * num`,
      // so a negative count would add coins.
      if (num < 1 || num > 999) return fail('请添加兑换次数~!');
      const price = type === 'points' ? EXCHANGE_POINTS : EXCHANGE_DOWN_POINTS;
      const uid = r.user!.user_id;
      // The balance is read inside the transaction so that the check and the deduction use the
      // same state. Three plays cost 60 coins, and a balance of exactly 60 is enough.
      return r.svc.db.transaction(() => {
        const coin = getUser(r.svc, uid)!.user_coin;
        if (coin < price * num) return fail('您当前的金币不足~!');
        // Extra plays and downloads are kept per day, so they count only for today. A second
        // exchange adds to the row: 2 and then 3 give 5.
        r.svc.db.prepare(`INSERT INTO daily_extra (user_id, day, kind, num) VALUES (?, ?, ?, ?)
          ON CONFLICT(user_id, day, kind) DO UPDATE SET num = num + excluded.num`).run(uid, dayKey(r.svc.nowMs()), type, num);
        const left = addCoins(r.svc, uid, -price * num, 'exchange', type === 'points' ? `兑换播放次数×${num}` : `兑换下载次数×${num}`);
        return ok({ user_coin: left }, '兑换成功，今日有效');
      })();
    },
  },

  '/api/user/exchangeVip': {
    auth: 'required',
    run: (r) => {
      const pkg = packages(r.svc, 'coin').find((p) => p.recharge_id === r.p.int('id', 0));
      if (!pkg) return fail('请选择要兑换的内容~!');
      const uid = r.user!.user_id;
      // Taking the coins and extending the membership succeed or fail together; if `extendVip`
      // throws, the coins are not lost.
      return r.svc.db.transaction(() => {
        const coin = getUser(r.svc, uid)!.user_coin;
        if (coin < pkg.exchange_coin) return fail('您当前的金币不足~!');
        const left = addCoins(r.svc, uid, -pkg.exchange_coin, 'exchange', `兑换${pkg.recharge_name}`);
        extendVip(r.svc, uid, pkg.recharge_days);
        return ok({ user_coin: left }, `兑换成功，已为您开通${pkg.recharge_name}`);
      })();
    },
  },

  '/api/user/wallet': {
    auth: 'required',
    run: (r) => {
      // The user is read again so that the balance is current; `user_money` is worked out from the
      // coins and is not stored separately.
      const u = getUser(r.svc, r.user!.user_id)!;
      return ok({ user_coin: u.user_coin, cash_ratio: CASH_RATIO, user_money: cashValue(u.user_coin), user_real_name: u.user_real_name, user_alipay: u.user_alipay, cash_min: CASH_MIN });
    },
  },

  '/api/user/cash': {
    auth: 'required',
    run: (r) => {
      const money = r.p.str('money', 20).trim();
      const name = r.p.str('name', 40).trim();
      const account = r.p.str('account', 100).trim();
      // Accepts plain decimals only, with up to seven digits before the point and two after it.
      // Forms such as "1e3", "-5" or ".5" fail the pattern, and "0.00" fails the second test.
      if (!/^\d{1,7}(\.\d{1,2})?$/.test(money) || Number(money) <= 0) return fail('请填写提现金额~!');
      if (!/^[\u4e00-\u9fa5]{2,20}$/.test(name)) return fail('请填写支付宝真实的姓名~!');
      if (!/^[A-Za-z0-9@.]{1,100}$/.test(account)) return fail('请填写正确的支付宝账号~!');
      const amount = Number(money);
      if (amount < CASH_MIN) return fail(`满${CASH_MIN}元才能提现哦~`);
      // Rounding removes the floating-point error: 19.99 * 100 comes out just below 1999, and
      // cutting it off would charge one coin too few.
      const coins = Math.round(amount * CASH_RATIO);
      const uid = r.user!.user_id;
      return r.svc.db.transaction(() => {
        const u = getUser(r.svc, uid)!;
        if (u.user_coin < coins) return fail('当前可提现的金额不足~!');
        // Status 0 means the request is still waiting, and a user may have one such request at a
        // time. Checking inside the transaction keeps this in step with the insert below.
        const pending = r.svc.db.prepare('SELECT 1 FROM cash WHERE user_id = ? AND cash_status = 0').get(uid);
        if (pending) return fail('您有一笔提现正在审核中，请耐心等待');
        // Remembers the name and account, so `wallet` can return them the next time.
        r.svc.db.prepare('UPDATE users SET user_real_name = ?, user_alipay = ? WHERE user_id = ?').run(name, account, uid);
        // The row keeps both the amount and the coins it cost, so 12.5 yuan is stored as "12.50"
        // with 1250 coins.
        r.svc.db.prepare(`INSERT INTO cash (user_id, cash_money, cash_coin, cash_name, cash_to_account, cash_status, cash_time, cash_time_audit)
          VALUES (?, ?, ?, ?, ?, 0, ?, 0)`).run(uid, amount.toFixed(2), coins, name, account, nowSec(r.svc));
        // The coins leave the balance when the request is made, not when it is approved, so they
        // cannot be spent elsewhere while it waits.
        const left = addCoins(r.svc, uid, -coins, 'cash', '金币提现');
        return ok({ user_coin: left }, '提现申请已提交，请等待审核');
      })();
    },
  },

  '/api/user/cashList': {
    auth: 'required',
    run: (r) => {
      // Newest requests first, with `cash_id` deciding between equal times.
      const page = listPage(r, 'SELECT COUNT(*) AS n FROM cash WHERE user_id = ?',
        `SELECT cash_id, cash_money, cash_to_account, cash_status, cash_time, cash_time_audit FROM cash WHERE user_id = ?
         ORDER BY cash_time DESC, cash_id DESC LIMIT ? OFFSET ?`, [r.user!.user_id]);
      return ok({ page: page.page, page_total: page.page_total, list: page.list });
    },
  },

  '/api/user/clogList': {
    auth: 'required',
    run: (r) => {
      const uid = r.user!.user_id;
      const page = listPage(r, 'SELECT COUNT(*) AS n FROM coin_log WHERE user_id = ?',
        'SELECT clog_id, clog_name, clog_coin, clog_time FROM coin_log WHERE user_id = ? ORDER BY clog_time DESC, clog_id DESC LIMIT ? OFFSET ?', [uid]);
      // Adds up only the positive entries, over the whole log and not just this page, so spending
      // does not lower the figure. COALESCE turns the empty sum of a new user into 0.
      const earned = (r.svc.db.prepare('SELECT COALESCE(SUM(clog_coin), 0) AS n FROM coin_log WHERE user_id = ? AND clog_coin > 0').get(uid) as { n: number }).n;
      // Invitees whose last activity lies within the past seven days.
      const active = (r.svc.db.prepare('SELECT COUNT(*) AS n FROM users WHERE user_pid = ? AND user_last_time > ?').get(uid, nowSec(r.svc) - 7 * 86400) as { n: number }).n;
      return ok({ page: page.page, page_total: page.page_total, list: page.list, invite_num: inviteCount(r.svc, uid), active_num: active, coin_num: earned });
    },
  },

  '/api/user/task': {
    auth: 'required',
    run: (r) => {
      const id = r.p.int('id', 0);
      // Sign-in (1), the invitation (5) and the profile visit (6) are completed by their own
      // operations in this table, so a client may not report them here.
      if (id !== 2 && id !== 3) return fail(id >= 1 && id <= 6 ? '该任务会自动完成' : '任务不存在');
      const coin = completeTask(r.svc, r.user!.user_id, id);
      return coin ? ok({ task_coin: coin }, `任务完成，获得${coin}金币`) : fail('今日该任务已完成');
    },
  },

  '/api/user/taskList': {
    auth: 'required',
    run: (r) => {
      // Today's log is joined from the left: a task the user has not started has no log row and
      // must still appear, with 0 done.
      const rows = r.svc.db.prepare(`SELECT t.*, COALESCE(l.num, 0) AS done FROM tasks t
        LEFT JOIN task_log l ON l.task_id = t.task_id AND l.user_id = ? AND l.day = ? ORDER BY t.task_sort`)
        .all(r.user!.user_id, dayKey(r.svc.nowMs())) as { task_id: number; task_name: string; task_coin: number; task_num: number; task_type: number; done: number }[];
      // A task counts as finished from `task_num` steps on, and extra steps are not shown: 4 of 3
      // becomes 3.
      return ok(rows.map((t) => ({
        task_id: t.task_id, task_name: t.task_name, task_coin: t.task_coin, task_num: t.task_num,
        task_finish_num: Math.min(t.done, t.task_num), task_finish: t.done >= t.task_num ? 1 : 0, task_type: t.task_type,
      })));
    },
  },

  '/api/user/sign': {
    auth: 'required',
    run: (r) => {
      const uid = r.user!.user_id;
      const day = dayKey(r.svc.nowMs());
      // Today's sign row is looked up in the same transaction that writes it, so the reward cannot
      // be booked without the row that prevents a second one.
      return r.svc.db.transaction(() => {
        if (r.svc.db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND day = ?').get(uid, day)) return fail('今天已经签到过了，明天再来吧~');
        // Seven days in a row earn a little more each day.
        let streak = 0;
        // Starts at yesterday because today is not signed yet, and looks back six days at most. A
        // gap ends the count, whatever was signed before it.
        for (let d = 1; d < 7; d++) {
          if (!r.svc.db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND day = ?').get(uid, dayKey(r.svc.nowMs() - d * 86400_000))) break;
          streak++;
        }
        // The first day gives 10 coins, the second 12, and the seventh and later days in a row 22.
        const coin = 10 + streak * 2;
        r.svc.db.prepare('INSERT INTO signs (user_id, day, coin) VALUES (?, ?, ?)').run(uid, day, coin);
        // Marks task 1 as done directly. The coins for it are the ones booked just below.
        r.svc.db.prepare(`INSERT INTO task_log (user_id, day, task_id, num) VALUES (?, ?, 1, 1)
          ON CONFLICT(user_id, day, task_id) DO UPDATE SET num = 1`).run(uid, day);
        const left = addCoins(r.svc, uid, coin, 'sign', streak ? `连续签到第${streak + 1}天` : '签到奖励');
        return ok({ task_coin: coin, user_coin: left, sign_days: streak + 1 }, `签到成功，获得${coin}金币`);
      })();
    },
  },

  '/api/user/gbook': {
    auth: 'optional',
    run: (r) => {
      const type = r.p.int('type', 0);
      const content = r.p.str('content', 1000).trim();
      const img = r.p.str('img', 300);
      if (!GBOOK_TYPES[type]) return fail('请选择问题类型');
      if (!content) return fail('请输入反馈内容~!');
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character.
      if ([...content].length > 250) return fail('反馈内容不能超过250个字');
      // The image is optional. If given, its path must be `/upload/` with 32 lower-case hex digits
      // and one of four extensions.
      if (img && !new RegExp(`^https?://[^/]+/upload/[0-9a-f]{32}\\.(png|jpg|gif|webp)$`).test(img)) return fail('图片地址无效，请重新上传');
      if (type === 3 && !img) return fail('请上传支付截图~!');
      // The limit of ten an hour goes by `viewer`, not by user id, because guests may send
      // feedback too and all share user id 0.
      const recent = r.svc.db.prepare('SELECT COUNT(*) AS n FROM gbook WHERE viewer = ? AND gbook_time > ?').get(r.viewer, nowSec(r.svc) - 3600) as { n: number };
      if (recent.n >= 10) return fail('提交过于频繁，请稍后再试');
      // A guest's entry is stored with user id 0, so it does not turn up in the list of an
      // account. A negative title id is stored as 0.
      r.svc.db.prepare(`INSERT INTO gbook (user_id, viewer, gbook_type, gbook_content, gbook_img, gbook_vod_id, gbook_time, gbook_reply, gbook_reply_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, '', 0)`).run(r.user?.user_id ?? 0, r.viewer, type, content, img, Math.max(0, r.p.int('id', 0)), nowSec(r.svc));
      return ok(undefined, '提交成功，感谢您的反馈~');
    },
  },

  '/api/user/gbookList': {
    auth: 'required',
    run: (r) => {
      const uid = r.user!.user_id;
      // One timestamp serves both as the reply time and as the base for the waiting period.
      // Replies are written when the user opens the list, so no background job is needed.
      const now = nowSec(r.svc);
      // Feedback that has waited long enough gets the service's canned reply.
      r.svc.db.prepare(`UPDATE gbook SET gbook_reply = CASE gbook_type WHEN 1 THEN ? WHEN 2 THEN ? WHEN 3 THEN ? WHEN 4 THEN ? ELSE ? END,
        gbook_reply_time = ? WHERE user_id = ? AND gbook_reply = '' AND gbook_time <= ?`)
        .run(CANNED_REPLIES[1], CANNED_REPLIES[2], CANNED_REPLIES[3], CANNED_REPLIES[4], CANNED_REPLIES[5], now, uid, now - r.svc.config.autoReplySeconds);
      // Read after the update above, so a reply written a moment ago is already in this page. Rows
      // that had a reply keep it, because the update touches only empty ones.
      const page = listPage<{ gbook_id: number; gbook_type: number; gbook_content: string; gbook_img: string; gbook_time: number; gbook_reply: string; gbook_reply_time: number }>(r,
        'SELECT COUNT(*) AS n FROM gbook WHERE user_id = ?',
        'SELECT gbook_id, gbook_type, gbook_content, gbook_img, gbook_time, gbook_reply, gbook_reply_time FROM gbook WHERE user_id = ? ORDER BY gbook_time DESC, gbook_id DESC LIMIT ? OFFSET ?', [uid]);
      // The type name is added here from `GBOOK_TYPES` and is not stored, so renaming a type also
      // changes how old entries are shown.
      return ok({
        page: page.page,
        page_total: page.page_total,
        list: page.list.map((g) => ({ ...g, gbook_type_name: GBOOK_TYPES[g.gbook_type] ?? '其他' })),
      });
    },
  },
};
