// Sign-in by phone and password, and the session tokens it hands out.
import { fail, nowSec, ok, PHONE_RE, type OperationTable, type Svc } from '../core';
import { newToken, verifyPassword } from '../auth';
import { userByPhone } from './shared';

/** Failed sign-ins per phone within the last ten minutes (in memory). */
const failedLogins = new Map<string, number[]>();

/** Opens a session for a user and returns its token. */
export function startSession(svc: Svc, userId: number): string {
  const token = newToken();
  const now = nowSec(svc);
  svc.db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now + svc.config.tokenTtlSeconds);
  svc.db.prepare('UPDATE users SET user_last_time = ? WHERE user_id = ?').run(now, userId);
  return token;
}

export const sessionOperations: OperationTable = {
  '/api/user/login': {
    auth: 'none',
    run: async (r) => {
      const { svc } = r;
      const phone = r.p.str('phone', 20);
      const password = r.p.str('password', 100);
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      if (!password) return fail('请输入正确的密码~!');
      const now = svc.nowMs();
      const recent = (failedLogins.get(phone) ?? []).filter((t) => now - t < 600_000);
      if (recent.length >= 5) return fail('登录失败次数过多，请10分钟后再试');
      const u = userByPhone(svc, phone);
      if (!u || !(await verifyPassword(password, u.user_pwd_hash, u.user_pwd_salt))) {
        failedLogins.set(phone, [...recent, now]);
        return fail('手机号或密码错误');
      }
      failedLogins.delete(phone);
      const token = startSession(svc, u.user_id);
      return ok({ user_token: token, user_invite_code: u.user_invite_code, user_id: u.user_id }, '登录成功');
    },
  },
};
