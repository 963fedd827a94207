// SMS codes: `sendMsg` sends a registration (type 1) or recovery (type 2)
// code; the demo has no gateway, so the code goes to the console.
//
// Sending is limited per phone (one code a minute per phone and type), per
// client address (`smsSourceLimit` codes an hour) and in all: past
// `smsGlobalLimit` codes in ten minutes only addresses that are themselves
// sending a lot (`smsBusySource` in ten minutes) are refused, so a handful of
// addresses cannot lock every new user out; `smsGlobalHardLimit` refuses
// everyone.
//
// Whether a phone has an account shows in the refusals of `sendMsg`,
// `register` and `findPassword`. A client address gets `smsLookupLimit` such
// refusals an hour; after that those operations answer as they do for any
// phone (`sendMsg` "sends" a code that goes nowhere), so one address cannot
// sort phones into registered and not.
//
// Wrong codes are counted per client address: `smsCodeTries` wrong tries from
// one address spend the code for that address only, so a stranger cannot
// spend the owner's code. Past `smsCodeTriesTotal` wrong tries from all
// addresses, only addresses that have not tried wrong are heard.
import { fail, nowSec, ok, PHONE_RE, type Operations, type Req, type Svc, type Answer } from '../core';
import { newSmsCode } from '../auth';
import { userByPhone } from './shared';

/** Checks an SMS code sent from `source` and marks it used; a wrong code counts against that source. */
export function useSmsCode(svc: Svc, source: string, phone: string, type: number, code: string): boolean {
  const row = svc.db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as
    { code: string; sent_at: number; tries: number; used: number } | undefined;
  if (!row || row.used || nowSec(svc) - row.sent_at > svc.config.smsTtlSeconds) return false;
  const mine =
    (svc.db.prepare('SELECT tries FROM sms_tries WHERE phone = ? AND type = ? AND source = ?').get(phone, type, source) as { tries: number } | undefined)
      ?.tries ?? 0;
  if (mine >= svc.config.smsCodeTries) return false;
  if (mine > 0 && row.tries >= svc.config.smsCodeTriesTotal) return false;
  if (row.code !== code) {
    svc.db.transaction(() => {
      svc.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND type = ?').run(phone, type);
      svc.db
        .prepare(
          `INSERT INTO sms_tries (phone, type, source, tries) VALUES (?, ?, ?, 1)
        ON CONFLICT(phone, type, source) DO UPDATE SET tries = tries + 1`,
        )
        .run(phone, type, source);
    })();
    return false;
  }
  return svc.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type).changes > 0;
}

/**
 * A refusal that tells whether a phone has an account: given while the
 * source has lookups left (and counted), else null, and the caller goes on as
 * it would for any phone.
 */
export function telling(r: Req, msg: string): Answer<never> | null {
  const { phoneLookups } = r.svc.limits;
  const now = r.svc.nowMs();
  if (phoneLookups.count(r.source, now) >= r.svc.config.smsLookupLimit) return null;
  phoneLookups.add(r.source, now);
  return fail(msg);
}

export const smsOperations = {
  '/api/user/sendMsg': {
    auth: 'none',
    run: (r) => {
      const { svc } = r;
      const phone = r.p.str('phone', 20);
      const type = r.p.int('type', 0);
      if (!PHONE_RE.test(phone)) return fail('请输入正确的手机号码~!');
      if (type !== 1 && type !== 2) return fail('参数错误');
      const exists = !!userByPhone(svc, phone);
      const refusal = type === 1 && exists ? '该手机号已注册，请直接登录' : type === 2 && !exists ? '该手机号尚未注册' : '';
      // Past the source's lookups, a phone that would be refused goes through
      // every step below like any other; only no message leaves.
      if (refusal) {
        const told = telling(r, refusal);
        if (told) return told;
      }
      const last = svc.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { sent_at: number } | undefined;
      const now = nowSec(svc);
      if (last && now - last.sent_at < svc.config.smsIntervalSeconds)
        return fail(`发送过于频繁，请${svc.config.smsIntervalSeconds - (now - last.sent_at)}秒后再试`);
      const { smsBySource, smsAll } = svc.limits;
      const nowMs = svc.nowMs();
      if (smsBySource.count(r.source, nowMs) >= svc.config.smsSourceLimit) return fail('验证码发送次数过多，请1小时后再试');
      const all = smsAll.count('all', nowMs);
      const busy = smsBySource.count(r.source, nowMs, 600_000) >= svc.config.smsBusySource;
      if (all >= svc.config.smsGlobalHardLimit || (all >= svc.config.smsGlobalLimit && busy)) return fail('短信服务繁忙，请稍后再试');
      smsBySource.add(r.source, nowMs);
      smsAll.add('all', nowMs);
      const code = newSmsCode();
      svc.db.transaction(() => {
        svc.db
          .prepare(
            `INSERT INTO sms_codes (phone, type, code, sent_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
          ON CONFLICT(phone, type) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, tries = 0, used = 0`,
          )
          .run(phone, type, code, now);
        svc.db.prepare('DELETE FROM sms_tries WHERE phone = ? AND type = ?').run(phone, type);
      })();
      if (!refusal) {
        svc.smsOutbox.push({ phone, type, code, at: svc.nowMs() });
        if (svc.smsOutbox.length > 200) svc.smsOutbox.shift();
        svc.log(`SMS to ${phone}: 【Orlune】您的${type === 1 ? '注册' : '找回密码'}验证码是 ${code}，${Math.round(svc.config.smsTtlSeconds / 60)}分钟内有效。`);
      }
      return ok(undefined, '验证码已发送');
    },
  },
} satisfies Operations;
