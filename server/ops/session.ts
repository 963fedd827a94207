// Sign-in by phone and password, and the session tokens it hands out.
//
// Failed sign-ins lock out the source that failed, not the phone: five wrong
// passwords for a phone from one client address in ten minutes stop that
// address (for that phone) for the rest of the ten minutes, while the owner
// signs in from anywhere else. Across every source, a phone with thirty
// failures in the last hour is under attack: from then on every address that
// has itself failed for that phone within the hour is refused, so each new
// address gets one guess an hour; an address with no failures for the phone
// (the owner's, as a rule) still has its password checked and signs in.
import { fail, nowSec, ok, PHONE_RE, type Operations, type Req, type Svc } from '../core';
import { newToken, verifyPassword } from '../auth';
import { userByPhone } from './shared';

/** Wrong passwords one source may send for one phone in `SOURCE_WINDOW_MS`. */
export const SOURCE_FAILURES = 5;
const SOURCE_WINDOW_MS = 600_000;
/** Wrong passwords for one phone, from all sources together, in `PHONE_WINDOW_MS`, after which only clean sources are heard. */
export const PHONE_FAILURES = 30;
const PHONE_WINDOW_MS = 3600_000;

/** Opens a session for a user and returns its token. */
export function startSession(svc: Svc, userId: number): string {
  const token = newToken();
  const now = nowSec(svc);
  svc.db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now + svc.config.tokenTtlSeconds);
  svc.db.prepare('UPDATE users SET user_last_time = ? WHERE user_id = ?').run(now, userId);
  return token;
}

/** The refusal for a source that may not try this phone now, or null. */
function lockedOut(r: Req, phone: string, nowMs: number): string | null {
  const { loginBySource, loginByPhone } = r.svc.limits;
  const key = `${r.source}|${phone}`;
  if (loginBySource.count(key, nowMs, SOURCE_WINDOW_MS) >= SOURCE_FAILURES) return '登录失败次数过多，请10分钟后再试';
  if (loginByPhone.count(phone, nowMs, PHONE_WINDOW_MS) >= PHONE_FAILURES && loginBySource.count(key, nowMs, PHONE_WINDOW_MS) > 0) {
    return '登录失败次数过多，请1小时后再试';
  }
  return null;
}

export const sessionOperations = {
  '/api/user/login': {
    auth: 'none',
    run: async (r) => {
      const { svc } = r;
      const phone = r.p.str('phone', 20);
      const password = r.p.str('password', 100);
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      if (!password) return fail('请输入正确的密码~!');
      const now = svc.nowMs();
      const refused = lockedOut(r, phone, now);
      if (refused) return fail(refused);
      // The try counts as a failure while the password is being checked, so
      // that many tries sent at once cannot all pass the check above.
      const key = `${r.source}|${phone}`;
      svc.limits.loginBySource.add(key, now);
      svc.limits.loginByPhone.add(phone, now);
      const u = userByPhone(svc, phone);
      if (!u || !(await verifyPassword(password, u.user_pwd_hash, u.user_pwd_salt))) return fail('手机号或密码错误');
      svc.limits.loginBySource.clear(key);
      svc.limits.loginByPhone.remove(phone, now);
      const token = startSession(svc, u.user_id);
      return ok({ user_token: token, user_invite_code: u.user_invite_code, user_id: u.user_id }, '登录成功');
    },
  },
} satisfies Operations;
