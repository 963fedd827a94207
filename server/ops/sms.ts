// SMS codes: `sendMsg` sends a registration (type 1) or recovery (type 2)
// code; the demo has no gateway, so the code goes to the console. Sending is
// limited three ways: one code a minute per phone and type, `smsSourceLimit`
// codes an hour per client address, and `smsGlobalLimit` codes in ten
// minutes for the whole service (what a gateway would bill).
import { fail, nowSec, ok, PHONE_RE, type OperationTable, type Svc, type Answer } from '../core';
import { newSmsCode } from '../auth';
import { userByPhone } from './shared';

/** Checks an SMS code and marks it used. Five wrong tries spend the code. */
export function useSmsCode(svc: Svc, phone: string, type: number, code: string): boolean {
  const row = svc.db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as
    { code: string; sent_at: number; tries: number; used: number } | undefined;
  if (!row || row.used || row.tries >= 5 || nowSec(svc) - row.sent_at > svc.config.smsTtlSeconds) return false;
  if (row.code !== code) {
    svc.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND type = ?').run(phone, type);
    return false;
  }
  svc.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ?').run(phone, type);
  return true;
}

export const smsOperations: OperationTable = {
  '/api/user/sendMsg': {
    auth: 'none',
    run: (r): Answer<never> => {
      const phone = r.p.str('phone', 20);
      const type = r.p.int('type', 0);
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      if (type !== 1 && type !== 2) return fail('参数错误');
      const exists = !!userByPhone(r.svc, phone);
      if (type === 1 && exists) return fail('该手机号已注册，请直接登录');
      if (type === 2 && !exists) return fail('该手机号尚未注册');
      const last = r.svc.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { sent_at: number } | undefined;
      const now = nowSec(r.svc);
      if (last && now - last.sent_at < r.svc.config.smsIntervalSeconds) return fail(`发送过于频繁，请${r.svc.config.smsIntervalSeconds - (now - last.sent_at)}秒后再试`);
      const { smsBySource, smsAll } = r.svc.limits;
      const nowMs = r.svc.nowMs();
      if (smsBySource.count(r.source, nowMs) >= r.svc.config.smsSourceLimit) return fail('验证码发送次数过多，请1小时后再试');
      if (smsAll.count('all', nowMs) >= r.svc.config.smsGlobalLimit) return fail('短信服务繁忙，请稍后再试');
      smsBySource.add(r.source, nowMs);
      smsAll.add('all', nowMs);
      const code = newSmsCode();
      r.svc.db.prepare(`INSERT INTO sms_codes (phone, type, code, sent_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
        ON CONFLICT(phone, type) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, tries = 0, used = 0`).run(phone, type, code, now);
      r.svc.smsOutbox.push({ phone, type, code, at: r.svc.nowMs() });
      if (r.svc.smsOutbox.length > 200) r.svc.smsOutbox.shift();
      r.svc.log(`SMS to ${phone}: 【Orlune】您的${type === 1 ? '注册' : '找回密码'}验证码是 ${code}，${Math.round(r.svc.config.smsTtlSeconds / 60)}分钟内有效。`);
      return ok(undefined, '验证码已发送');
    },
  },
};
